/*
 * Checks that a rebuilt screen description reuses the objects already drawn wherever nothing
 * changed, so that identity can stand for "unchanged". The first suite calls keepUnchanged
 * directly with plain data and a class instance. The second goes through useScreenState with a
 * small state object that rebuilds its description and notifies its listeners.
 */
import { act, render } from '@testing-library/react-native';

import { keepUnchanged } from '../../src/ui/unchangedParts';
import { type ScreenState, useScreenState } from '../../src/ui/useScreenState';

/**
 * Has no fields, so two instances do not differ in content and only identity tells them apart.
 */
class Controller {}

describe('parts kept from the description drawn before', () => {
  const controller = new Controller();
  const drawn = {
    body: { cover: { visible: true, color: 1 }, loader: { color: 2 } },
    entries: [{ label: 'Home' }, { label: 'About' }],
    pull: controller,
    title: 'Tamsel',
  };

  it('gives back the drawn description when the new one equals it', () => {
    // structuredClone does not keep a class instance's prototype, so the controller is left out of
    // the copy and put back by reference.
    const rebuilt = structuredClone({ ...drawn, pull: null });
    expect(keepUnchanged(drawn, { ...rebuilt, pull: controller })).toBe(drawn);
  });

  // The last entry of a row names the top-level parts that must come back as the drawn objects.
  // With a changed leaf in body, for example, only entries is listed.
  it.each([
    [
      'a leaf changed',
      { ...drawn, body: { ...drawn.body, cover: { visible: false, color: 1 } } },
      ['entries'],
    ],
    ['an entry added', { ...drawn, entries: [...drawn.entries, { label: 'Shop' }] }, ['body']],
    ['a key gone', { body: drawn.body, entries: drawn.entries, pull: controller }, ['body', 'entries']],
    ['another instance', { ...drawn, pull: new Controller() }, ['body', 'entries']],
  ] as const)('with %s, a new description whose unchanged parts are the drawn ones', (_name, next, kept) => {
    // The rows share objects with drawn. Copying them first makes sure that a kept part was put
    // there by keepUnchanged and did not arrive with the input.
    const fresh = { ...structuredClone({ ...next, pull: null }), pull: next.pull };
    const shown = keepUnchanged<Record<string, unknown>>(drawn, fresh);
    expect(shown).not.toBe(drawn);
    expect(shown).toEqual(next);
    expect(shown.pull).toBe(next.pull);
    for (const key of kept) expect(shown[key]).toBe(drawn[key]);
  });

  it('compares instances by identity, never by content', () => {
    expect(keepUnchanged({ pull: new Controller() }, { pull: new Controller() }).pull).not.toBe(controller);
  });
});

interface Titled {
  readonly title: string;
}

class TitleState implements ScreenState<Titled> {
  private readonly listeners = new Set<() => void>();
  private description: Titled | null = null;
  title = 'Tamsel';
  initState(): void {}
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  getSnapshot(): Titled {
    // Built on demand and then kept, so repeated reads return the same object until a rebuild
    // clears it.
    this.description ??= { title: this.title };
    return this.description;
  }
  /**
   * The title is set and the old description dropped before anyone is told, because a listener may
   * read the snapshot at once and would otherwise get the old one.
   */
  rebuild(title: string): void {
    this.title = title;
    this.description = null;
    for (const listener of this.listeners) listener();
  }
}

describe('the screen state hook', () => {
  it('hands the screen the description it drew until a rebuild changes it', () => {
    const state = new TitleState();
    const seen: Titled[] = [];
    function Screen() {
      const [, description] = useScreenState<Titled, TitleState>(() => state);
      // The hook may return null before the state has a description; such renders are not
      // recorded.
      if (description !== null) seen.push(description);
      return null;
    }
    render(<Screen />);
    const first = seen[seen.length - 1];
    // The same title gives a new object with equal content. The screen must go on seeing the first
    // one; only the rebuild to Shop may bring another.
    act(() => state.rebuild('Tamsel'));
    act(() => state.rebuild('Shop'));
    expect(seen.filter((description) => description.title === 'Tamsel').every((d) => d === first)).toBe(true);
    expect(seen[seen.length - 1]).toEqual({ title: 'Shop' });
  });
});
