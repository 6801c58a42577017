import { useFonts } from 'expo-font';
import { useEffect } from 'react';

import type { AppConsole } from '../../core/platform';
import { ICON_FONT_FAMILY } from '../../core/settings/readers';
import names from '../../../assets/fonts/MaterialIconsOutlined.names.json';
import { reportFailure } from '../reportFailure';

// The font file and the names are derived from the material-icons package at install time.
const ICON_FONT = require('../../../assets/fonts/MaterialIconsOutlined.otf');

const ICON_NAMES: Readonly<Record<string, string>> = names;

/** The icon's name in the Material set (e.g. "home" for e88a), for labels where there is no title. */
export function iconName(codePoint: number): string | undefined {
  return ICON_NAMES[codePoint.toString(16)];
}

/**
 * Loads the icon font once; icons drawn before it is ready show when it is. A font that fails to
 * load leaves the icons blank and is reported; the rest of the screen works without it.
 */
export function useIconFont(console: AppConsole): void {
  const [, error] = useFonts({ [ICON_FONT_FAMILY]: ICON_FONT });
  useEffect(() => {
    if (error !== null) reportFailure(console, `Loading the icon font ${ICON_FONT_FAMILY}`, error);
  }, [console, error]);
}
