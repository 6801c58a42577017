/** Phones have their own navigation bar (or gesture area): nothing is drawn for it. */
export function SimulatedNavigationBar() {
  return null;
}
