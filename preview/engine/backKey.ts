/**
 * Escape is the preview's back key. Pressed while a site's frame has the focus, the key stays in
 * that frame, out of the app's hearing; the engine's own world of the frame hears it instead and
 * tells the engine, which tells the app. Only the user's own key counts: a key event dispatched by
 * the page's script is not trusted, and the page cannot reach this world or its binding. The page
 * does not get the key either, as a phone's page never hears the back button.
 */
export function backKeyWorldScript(bindingName: string): string {
  return `(() => {
  // The app page hears the key itself.
  if (window === window.top) return;
  addEventListener('keydown', (event) => {
    if (!event.isTrusted || event.key !== 'Escape') return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const pressed = globalThis[${JSON.stringify(bindingName)}];
    if (!event.repeat && typeof pressed === 'function') pressed('');
  }, true);
})()`;
}
