import { NamedFrames } from '../../preview/engine/namedFrames';
import { VIEW_FRAME_FRAGMENT } from '../../src/protocol/previewEngine';

const MAIN = 'app-page';
const named = (viewId: string) => `about:blank${VIEW_FRAME_FRAGMENT}${encodeURIComponent(viewId)}`;

/** Frames F1 and F2 of the app page's own document, F3 inside F1; F2 is driven by a view already. */
function framesOf() {
  const parents = new Map([
    ['F1', MAIN],
    ['F2', MAIN],
    ['F3', 'F1'],
  ]);
  const frames = new NamedFrames({
    mainFrameId: () => MAIN,
    parentOf: (frameId) => parents.get(frameId),
    hasView: (frameId) => frameId === 'F2',
  });
  return { frames, parents };
}

describe("the app page's frames named for a view", () => {
  it.each<[string, string, string, string | undefined]>([
    ['a frame of the app page named for it', 'F1', named('popup 1'), 'F1'],
    ['a frame named at another address', 'F1', 'about:blank#other', undefined],
    ['a frame that names no view', 'F1', named(''), undefined],
    ['a frame that names a view badly', 'F1', 'about:blank#quorvel-view=%E0', undefined],
    ['a frame a view drives already', 'F2', named('popup 1'), undefined],
    ["a frame inside a site's frame", 'F3', named('popup 1'), undefined],
  ])('which frame the view gets from %s', (_, frameId, url, taken) => {
    const { frames } = framesOf();
    frames.navigatedWithinDocument(frameId, url);
    expect(frames.take('popup 1')).toBe(taken);
  });

  it('gives each frame once, to the view it was named for', () => {
    const { frames } = framesOf();
    frames.navigatedWithinDocument('F1', named('main'));
    expect(frames.take('popup 1')).toBeUndefined();
    expect(frames.take('main')).toBe('F1');
    expect(frames.take('main')).toBeUndefined();
  });

  it.each<[string, (setup: ReturnType<typeof framesOf>) => void]>([
    ['is gone from the app page', ({ parents }) => parents.delete('F1')],
    ['belongs to an app page document before this one', ({ frames }) => frames.clear()],
  ])('gives no frame that %s since it was named', (_, change) => {
    const setup = framesOf();
    setup.frames.navigatedWithinDocument('F1', named('main'));
    change(setup);
    expect(setup.frames.take('main')).toBeUndefined();
  });
});
