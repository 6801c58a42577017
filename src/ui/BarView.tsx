import type { BarDescription } from '../core/chrome';
import { StatusOnlyBar } from './StatusOnlyBar';

/** What a screen shows above its body; nothing in full-screen mode. */
export function BarView({ bar }: { bar: BarDescription }) {
  switch (bar.kind) {
    case 'statusOnly':
      return <StatusOnlyBar bar={bar} />;
    case 'none':
      return null;
  }
}
