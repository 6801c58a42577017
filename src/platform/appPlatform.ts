import type { ComponentType } from 'react';

import type { Platform } from '../core/platform';

/**
 * The ports of one platform, with what its adapters draw themselves (the share sheet's anchor on
 * phones; the notices and the share dialog of the preview), mounted once above every screen.
 */
export interface AppPlatform extends Platform {
  readonly Layer: ComponentType;
  /** The navigation bar under the screen, where the platform draws it in the app's page. */
  readonly NavigationBar: ComponentType | null;
}
