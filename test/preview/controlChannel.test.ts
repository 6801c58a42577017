/*
 * Runs a real control channel on a socket in a temp folder and sends it links, through `sendLink`
 * or as raw text. The tests share one channel and one `links` array, so accepted links pile up
 * from test to test. What the handler returns decides the answer: null accepts the link, and a
 * string is the reason handed back to the sender.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sendLink, startControlChannel, type ControlChannel } from '../../preview/control/controlChannel';

/**
 * Sends text as it stands, past the checks of `sendLink`. It resolves when the server ends the
 * connection, so a server that left it open would hang the test.
 */
const raw = (socketPath: string, text: string): Promise<string> =>
  new Promise((resolve, reject) => {
    const socket = connect(socketPath, () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });

describe('the preview control channel', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-control-'));
  // `mkdtempSync` makes just the outer folder. Starting the channel has to create `control`
  // itself, and the test of the modes below relies on that.
  const socketPath = path.join(dir, 'control', 'preview.sock');
  const links: string[] = [];
  let channel: ControlChannel;

  beforeAll(async () => {
    channel = await startControlChannel(socketPath, (link) => {
      if (link.startsWith('refused:')) return 'deep links are off';
      links.push(link);
      return null;
    });
  });
  afterAll(async () => {
    await channel.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('hands each link to the preview', async () => {
    await sendLink(socketPath, 'quorvel://demo.quorvel.test/about');
    expect(links).toEqual(['quorvel://demo.quorvel.test/about']);
  });

  it('tells the sender why a link was not taken', async () => {
    await expect(sendLink(socketPath, 'refused://x')).rejects.toThrow(/^deep links are off$/);
    expect(links).not.toContain('refused://x');
  });

  it('is open to this user only', () => {
    expect(statSync(path.dirname(socketPath)).mode & 0o777).toBe(0o700);
    // The folder must be exactly 0700, while for the socket it is enough that group and others
    // have no rights.
    expect(statSync(socketPath).mode & 0o077).toBe(0);
  });

  it.each([['not json\n'], ['{"url": "x"}\n'], ['{"link": 5}\n']])('refuses %j', async (text) => {
    // Earlier tests may have added links, so the count is compared with the one before, not with
    // zero.
    const before = links.length;
    expect(JSON.parse(await raw(socketPath, text))).toMatchObject({ ok: false });
    expect(links).toHaveLength(before);
  });

  it('does not start a second channel where one answers', async () => {
    // The running channel must keep its socket: a second start fails instead of replacing it.
    await expect(startControlChannel(socketPath, () => null)).rejects.toThrow(/already listens/);
  });

  it('tells the sender when no preview runs', async () => {
    await expect(sendLink(path.join(dir, 'none.sock'), 'x')).rejects.toThrow(/No preview is running/);
  });
});
