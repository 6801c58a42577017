/*
 * Checks the two halves of the build's progress display: the text made from a build step and its
 * timing, and the line that shows such a text on a terminal. The first half is plain input and
 * output. The second runs against a fake stream that records each write, so that the exact control
 * codes can be compared.
 */
import { buildStatus, stepOfLine } from '../../preview/appBuild/webBuild';
import { statusLine } from '../../preview/control/statusLine';

describe('the web build says how far it is', () => {
  it.each([
    ['starting', 0, null, 'Building the web app: starting the bundler (0 s)'],
    ['bundling', 4_600, 10_000, "Building the web app: bundling the app's code (4 s, about 46%)"],
    // Slower than the last build: it never claims to be done before it is.
    ['writing', 30_000, 10_000, 'Building the web app: writing the files (30 s, about 95%)'],
  ] as const)('%s after %i ms (last build %p ms)', (step, elapsed, last, line) => {
    // 4,600 ms of an expected 10,000 give "4 s", rounded down, and 46%. 30,000 of 10,000 would be
    // 300%, so the figure is held at 95%. Without an earlier build to measure against, no
    // percentage is shown.
    expect(buildStatus(step, elapsed, last)).toBe(line);
  });

  it.each([
    ['Starting Metro Bundler', { step: 'bundling' }],
    ['Web Bundled 12708ms index.ts (821 modules)', { step: 'writing', modules: 821 }],
    ['› web bundles (1):', null],
  ])('reads the step of %j', (line, step) => {
    expect(stepOfLine(line)).toEqual(step);
  });
});

describe('the status line', () => {
  const stream = (isTTY: boolean) => {
    const written: string[] = [];
    return { written, isTTY, write: (text: string) => written.push(text) };
  };

  it('is redrawn in place on a terminal, below the log lines', () => {
    const out = stream(true);
    const status = statusLine(out);
    status.set('Building (1 s)');
    status.set('Building (2 s)');
    status.log('a line');
    status.set(null);
    status.log('done');
    // `\r\x1b[2K` goes back to the line's start and erases it. A log line thus wipes the status,
    // prints itself, and has the status drawn again below; after `set(null)` nothing follows
    // "done".
    expect(out.written.join('')).toBe(
      'Building (1 s)\r\x1b[2KBuilding (2 s)\r\x1b[2Ka line\nBuilding (2 s)\r\x1b[2Kdone\n',
    );
  });

  it('leaves a stream that is no terminal with the log lines alone', () => {
    const out = stream(false);
    const status = statusLine(out);
    status.set('Building (1 s)');
    status.log('a line');
    status.set('Building (2 s)');
    status.set(null);
    expect(out.written).toEqual(['a line\n']);
  });
});
