import type { ComponentType } from 'react';

import { type NativeShareSheet, ShareAnchor } from './shareSheet';

/** What the phone's adapters draw: only the share sheet's anchor. */
export function nativeLayer(shareSheet: NativeShareSheet): ComponentType {
  return function NativeLayer() {
    return <ShareAnchor sheet={shareSheet} />;
  };
}
