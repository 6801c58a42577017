/*
 * Chooses the view for a bar by its kind. Memoised, so a parent's re-render passes it by while
 * both props keep their identity.
 */
import { memo } from 'react';

import type { BarDescription } from '../core/chrome';
import { FullAppBarView } from './chrome/FullAppBarView';
import { StatusOnlyBar } from './StatusOnlyBar';

/** What a screen shows above its body; nothing in full-screen mode. */
export const BarView = memo(function BarView({ bar, onMenu }: { bar: BarDescription; onMenu?: () => void }) {
  switch (bar.kind) {
    case 'full':
      return <FullAppBarView bar={bar} onMenu={onMenu ?? noMenu} />;
    case 'statusOnly':
      return <StatusOnlyBar bar={bar} />;
    case 'none':
      return null;
  }
});

/**
 * Shared by all renders, so a missing onMenu does not hand over a new function.
 */
function noMenu(): void {}
