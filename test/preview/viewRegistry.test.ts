/*
 * Exercises a registry that finds views by id, by frame and by the requests they own, and that
 * holds windows waiting to be picked up. A small frame tree stands in for the browser's, and each
 * test starts from a registry with two views. Removal and clearing have to reach all of these
 * indexes, so the tests look a view up by several routes afterwards.
 */
import { ViewRegistry } from '../../preview/engine/viewRegistry';

/**
 * The id is fixed, but the frame can change while the view is registered.
 */
interface View {
  readonly id: string;
  frameId: string;
}

// main's frame F1 holds F2, which holds F3; popup's frame is P1; F9 belongs to no view.
const PARENTS: Record<string, string> = { F2: 'F1', F3: 'F2' };
/**
 * Lists a frame and the frames around it, innermost first: F3 gives F3, F2, F1, and F9 gives
 * itself alone. PARENTS must have no cycle, or the loop would not end.
 */
function lineage(frameId: string): string[] {
  const chain = [frameId];
  while (PARENTS[chain[chain.length - 1]!] !== undefined) chain.push(PARENTS[chain[chain.length - 1]!]!);
  return chain;
}

function registry(): { views: ViewRegistry<View>; main: View; popup: View } {
  const views = new ViewRegistry<View>(lineage);
  const main = { id: 'main', frameId: 'F1' };
  const popup = { id: 'popup-1', frameId: 'P1' };
  // The popup goes in first, so that finding main as the main view proves a choice by id and not
  // by order.
  views.add(popup);
  views.add(main);
  return { views, main, popup };
}

describe('the view registry', () => {
  it.each([
    ['F1', 'main', 'main'],
    ['F3', undefined, 'main'],
    ['P1', 'popup-1', 'popup-1'],
    ['F9', undefined, undefined],
  ])('frame %s: its own view %p, the view that holds it %p', (frameId, own, holder) => {
    const { views } = registry();
    // An exact match, so F3 has no view of its own. The next lookup climbs from F3 to F1 and finds
    // main.
    expect(views.atFrame(frameId)?.id).toBe(own);
    expect(views.ofFrame(frameId)?.id).toBe(holder);
  });

  it('sends a whole-window request to the main view, else to the first made', () => {
    const { views, main } = registry();
    expect(views.mainView()?.id).toBe('main');
    views.remove(main);
    expect(views.mainView()?.id).toBe('popup-1');
    views.clear();
    expect(views.mainView()).toBeUndefined();
  });

  it('tells the owner of a request once, and forgets the requests of a removed view', () => {
    const { views, main, popup } = registry();
    views.ownRequest('r1', main);
    views.ownRequest('r2', popup);
    views.ownRequest('r3', popup);
    expect(views.requestDone('r1')).toBe(main);
    // The first answer used the entry up.
    expect(views.requestDone('r1')).toBeUndefined();
    views.remove(popup);
    expect(views.requestDone('r2')).toBeUndefined();
    expect(views.get('popup-1')).toBeUndefined();
    expect(views.atFrame('P1')).toBeUndefined();
  });

  it("moves a view to its new frame, and the old frame's events reach it no more", () => {
    const { views, main } = registry();
    // The order is to unindex while the view still carries F1, then change its frame, then index
    // it under F5.
    views.unindexFrame(main);
    expect(views.atFrame('F1')).toBeUndefined();
    main.frameId = 'F5';
    views.indexFrame(main);
    expect(views.atFrame('F5')).toBe(main);
    expect(views.atFrame('F1')).toBeUndefined();
  });

  it('hands a waiting window out once, and clearing drops views, requests and windows', () => {
    const { views, main } = registry();
    views.awaitWindow(1, { url: 'https://site.test/a', openerId: 'main' });
    views.awaitWindow(2, { url: 'https://site.test/b', openerId: 'main' });
    expect(views.takeWindow(1)).toEqual({ url: 'https://site.test/a', openerId: 'main' });
    expect(views.takeWindow(1)).toBeUndefined();
    views.ownRequest('r1', main);
    // Clearing returns the views it dropped in the order they were added, the popup first.
    expect(views.clear().map((view) => view.id)).toEqual(['popup-1', 'main']);
    expect(views.size).toBe(0);
    // Window 2 was not taken before, so it is the clearing that removed it.
    expect(views.takeWindow(2)).toBeUndefined();
    expect(views.requestDone('r1')).toBeUndefined();
  });
});
