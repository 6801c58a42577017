/**
 * Whether a pull down that starts on `target` starts at the very top, so that it refreshes rather
 * than scrolls: the page is at its top, and so is every element from the one under the finger up to
 * the page (nested scrollers included). A scrolled element elsewhere on the page does not count: a
 * drag there scrolls nothing of it.
 */
export function pullStartsAtTop(win: Window, target: EventTarget | null): boolean {
  const doc = win.document;
  const page = doc.scrollingElement ?? doc.documentElement;
  if (win.scrollY > 0 || (page && page.scrollTop > 0)) return false;
  for (let element = elementOf(target); element !== null; element = parentOf(element)) {
    if (element.scrollTop > 0) return false;
  }
  return true;
}

function elementOf(target: EventTarget | null): Element | null {
  if (target === null || typeof (target as Node).nodeType !== 'number') return null;
  const node = target as Node;
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

/** The element around `element`, also across a shadow root's boundary. */
function parentOf(element: Element): Element | null {
  if (element.parentElement !== null) return element.parentElement;
  const root = element.getRootNode();
  return 'host' in root ? ((root as ShadowRoot).host ?? null) : null;
}
