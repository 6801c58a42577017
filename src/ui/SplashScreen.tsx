/*
 * Draws the launch screen from a description that SplashScreenState supplies; settings, platform
 * and navigator go straight to that state object and are not read here. The description sets the
 * colours, the bar, the optional background image and the width of the logo's box.
 */
import { Image, StyleSheet, View } from 'react-native';

import type { Platform, RouteNavigator } from '../core/platform';
import type { Settings } from '../core/settings/table';
import type { SplashDescription } from '../core/splash/description';
import { SplashScreenState } from '../core/splash/SplashScreenState';
import { BarView } from './BarView';
import { cssColor } from './colors';
import { useScreenState } from './useScreenState';

const logo = require('../../assets/logo_splash.png');
const background = require('../../assets/bg_splash.png');

export interface SplashScreenProps {
  readonly settings: Settings;
  readonly platform: Platform;
  readonly navigator: RouteNavigator;
}

/** The app's colours and logo for the configured time; it then replaces itself with the home route. */
export function SplashScreen({ settings, platform, navigator }: SplashScreenProps) {
  // Construction is passed as a function, so the hook decides when the state object is built. The
  // screen takes no input, so the first element of the result is skipped.
  const [, description] = useScreenState<SplashDescription, SplashScreenState>(
    () => new SplashScreenState(settings, platform, navigator),
  );
  // This return has to stay below the hook call, because React needs the same hooks on every
  // render.
  if (description === null) return null;
  // The background image comes before the logo layer, so the logo paints over it. A logoWidth of
  // 300 on a screen 240 wide gives a box of 240, through maxWidth.
  return (
    <View
      testID="splash-screen"
      style={[styles.screen, { backgroundColor: cssColor(description.backgroundColor) }]}
    >
      <BarView bar={description.bar} />
      <View style={styles.body}>
        {description.showBackgroundImage ? (
          <Image
            testID="splash-background"
            source={background}
            resizeMode="cover"
            style={styles.background}
          />
        ) : null}
        <View style={styles.logoLayer}>
          <View testID="splash-logo-box" style={[styles.logoBox, { width: description.logoWidth }]}>
            {/* The asset's own size, shrunk (never enlarged) to fit the box. */}
            <Image testID="splash-logo" source={logo} resizeMode="contain" style={styles.logo} />
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  logoLayer: { flex: 1, alignItems: 'center' },
  logoBox: { maxWidth: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  logo: { maxWidth: '100%', maxHeight: '100%' },
});
