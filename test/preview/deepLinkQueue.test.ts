/*
 * Tests the queue that hands deep links to the app by index. A reader calls `next` with the index
 * it saw last, -1 at first, and gets the following link or waits for one. The link the app is
 * started with is kept apart, in `initial`.
 */
import { DeepLinkQueue } from '../../preview/device/deepLinkQueue';

const settled = <T>(promise: Promise<T>): Promise<T | 'pending'> =>
  Promise.race([promise, new Promise<'pending'>((resolve) => setImmediate(() => resolve('pending')))]);

describe("the preview's deep links", () => {
  it('hands each link once in order, waiting for the next', async () => {
    const queue = new DeepLinkQueue('quorvel://demo.quorvel.test/start');
    queue.send('quorvel://demo.quorvel.test/a');
    await expect(queue.next(-1)).resolves.toEqual({ index: 0, link: 'quorvel://demo.quorvel.test/a' });
    const waiting = queue.next(0);
    await expect(settled(waiting)).resolves.toBe('pending');
    queue.send('quorvel://demo.quorvel.test/b');
    await expect(waiting).resolves.toEqual({ index: 1, link: 'quorvel://demo.quorvel.test/b' });
    expect(queue.initial).toBe('quorvel://demo.quorvel.test/start');
  });

  it('gives an app started anew neither the start link nor the links of its earlier run', async () => {
    const queue = new DeepLinkQueue('quorvel://demo.quorvel.test/start');
    queue.send('quorvel://demo.quorvel.test/old');
    queue.restart();
    expect(queue.initial).toBeNull();
    const first = queue.next(-1);
    await expect(settled(first)).resolves.toBe('pending');
    queue.send('quorvel://demo.quorvel.test/new');
    // Index 1, not 0: a restart drops the old link but the numbering goes on, even for a reader
    // that begins again at -1.
    await expect(first).resolves.toEqual({ index: 1, link: 'quorvel://demo.quorvel.test/new' });
  });
});
