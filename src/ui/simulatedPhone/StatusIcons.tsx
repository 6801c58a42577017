import type { Brightness } from '../../core/chrome';

/** On phones the system draws the status-bar icons itself. */
export function SimulatedStatusIcons(_props: { readonly brightness: Brightness }) {
  return null;
}
