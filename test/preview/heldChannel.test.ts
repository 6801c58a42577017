import type { Notice } from '../../src/protocol/previewEngine';
import { HeldChannel, type ViewChannel } from '../../preview/engine/view/heldChannel';

/** The app's channel as the held one uses it: it records what reaches the app, answers "allow". */
function appChannel() {
  const reached: string[] = [];
  const channel: ViewChannel = {
    notify: (viewId, notice) => reached.push(`${viewId} ${notice.type}`),
    ask: ((viewId: string, type: string, _question: unknown, _fallback: unknown, timeoutMs: number) => {
      reached.push(`${viewId} ${type} ${timeoutMs}`);
      return Promise.resolve(type === 'navigationRequested' ? 'allow' : 'proceed');
    }) as ViewChannel['ask'],
  };
  return { channel, reached };
}

const started: Notice = { type: 'loadStarted', url: 'https://site.test/' };
const stopped: Notice = { type: 'loadStopped', url: 'https://site.test/' };
const challenge = {
  challenge: { host: 'site.test', url: 'https://site.test/', error: 'net::ERR_CERT_DATE_INVALID' },
};

describe('the channel of a view that loads before the app has it', () => {
  it('lets nothing reach the app until released, then everything in its order, then straight through', async () => {
    const app = appChannel();
    const held = new HeldChannel(app.channel);
    held.notify('main', started);
    const trust = held.ask('main', 'serverTrustChallenged', challenge as never, 'cancel', 500);
    held.notify('main', stopped);
    await Promise.resolve();
    expect(app.reached).toEqual([]);

    held.release(['serverTrustChallenged']);
    expect(app.reached).toEqual(['main loadStarted', 'main serverTrustChallenged 500', 'main loadStopped']);
    await expect(trust).resolves.toBe('proceed');

    held.notify('main', started);
    expect(app.reached.at(-1)).toBe('main loadStarted');
  });

  it.each<[string, (held: HeldChannel) => void]>([
    ['the app does not handle the question', (held) => held.release([])],
    ['the view is dropped before the app has it', (held) => held.drop()],
  ])('gives a question its default when %s, without asking', async (_, end) => {
    const app = appChannel();
    const held = new HeldChannel(app.channel);
    const trust = held.ask('main', 'serverTrustChallenged', challenge as never, 'cancel', 500);
    end(held);
    await expect(trust).resolves.toBe('cancel');
    expect(app.reached.filter((line) => line.includes('serverTrustChallenged'))).toEqual([]);
  });

  it('sends nothing of a dropped view, later questions included', async () => {
    const app = appChannel();
    const held = new HeldChannel(app.channel);
    held.notify('main', started);
    held.drop();
    held.notify('main', stopped);
    const late = held.ask('main', 'navigationRequested', {} as never, 'cancel', 500);
    held.release(['navigationRequested']);
    await expect(late).resolves.toBe('cancel');
    expect(app.reached).toEqual([]);
  });
});

describe('the channel of a preloaded view once the app page keeps its notices', () => {
  it('sends notices on at once, and holds a question and all behind it until the app has the view', async () => {
    const app = appChannel();
    const held = new HeldChannel(app.channel);
    held.notify('main', started);
    held.forward();
    expect(app.reached).toEqual(['main loadStarted']);
    const trust = held.ask('main', 'serverTrustChallenged', challenge as never, 'cancel', 500);
    held.notify('main', stopped);
    expect(app.reached).toEqual(['main loadStarted']);
    held.release(['serverTrustChallenged']);
    expect(app.reached).toEqual(['main loadStarted', 'main serverTrustChallenged 500', 'main loadStopped']);
    await expect(trust).resolves.toBe('proceed');
    expect(held.forwarded).toBe(true);
  });
});
