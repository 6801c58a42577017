import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HomeBodyDescription } from '../../core/home/description';
import { BannerSlot } from './BannerSlot';
import { Cover } from './Cover';
import { ErrorView } from './ErrorView';
import { Loader } from './Loader';

export interface HomeBodyProps {
  readonly body: HomeBodyDescription;
  /** The web view element; it stays first in the stack so that rebuilds never remount it. */
  readonly webView: ReactNode;
  readonly onRetry: () => void;
}

/** The body's stack, bottom to top: web view with banner slot, cover, loader, error view. */
export function HomeBody({ body, webView, onRetry }: HomeBodyProps) {
  return (
    <View style={styles.stack}>
      <View style={styles.arrangement}>
        <View style={styles.webView}>{webView}</View>
        <BannerSlot arrangement={body.bannerArrangement} />
      </View>
      <Cover cover={body.cover} />
      {body.loader === null ? null : <Loader color={body.loader.color} />}
      {body.errorView === null ? null : <ErrorView errorView={body.errorView} onRetry={onRetry} />}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  arrangement: { flex: 1, flexDirection: 'column' },
  webView: { flex: 1 },
});
