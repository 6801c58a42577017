import { encodeBase64 } from '../../src/core/base64';
import { downloadBlob, FileSaveError, PICKING_UNSUPPORTED } from '../../src/core/downloadBlob';
import { fakePlatform } from './fakes';

const NOW = 1_700_000_000_123;
const BYTES = new TextEncoder().encode('id,name\n1,Ada\n');
const DATA = encodeBase64(BYTES);

function ports() {
  const platform = fakePlatform();
  platform.clock.time = NOW;
  return platform;
}

function savedNames(platform: ReturnType<typeof ports>): string[] {
  return [...platform.fileSaver.files.keys()];
}

describe('downloadBlob', () => {
  it('saves the decoded bytes under the time and the subtype, with the MIME type', async () => {
    const platform = ports();
    await expect(downloadBlob(platform, [DATA, 'text/csv', 7, 'ignored'])).resolves.toEqual({
      kind: 'saved',
      fileName: `${NOW}.csv`,
      uri: `folder://downloads/${NOW}.csv`,
    });
    const file = platform.fileSaver.files.get(`folder://downloads/${NOW}.csv`);
    expect(file?.mimeType).toBe('text/csv');
    expect(Buffer.from(file?.bytes ?? []).toString()).toBe('id,name\n1,Ada\n');
  });

  it.each([
    ['application/pdf', `${NOW}.pdf`],
    ['image/svg+xml', `${NOW}.svg+xml`],
    ['text/plain;charset=utf-8', `${NOW}.plain;charset=utf-8`],
    ['application/octet-stream', `${NOW}.octet-stream`],
    // What a file system cannot hold goes; a name never ends in a dot.
    ['text/', `${NOW}`],
    ['x/a"b*c:d<e>f?g\\h|i', `${NOW}.abcdefghi`],
    ['x/..', `${NOW}`],
    ['x/\u0000\u001f\u007fzip', `${NOW}.zip`],
  ])('%j is saved as %j', async (mimeType, name) => {
    const platform = ports();
    await downloadBlob(platform, [DATA, mimeType]);
    expect(savedNames(platform)).toEqual([`folder://downloads/${name}`]);
  });

  type Failure = [
    string,
    (p: ReturnType<typeof ports>) => void,
    readonly unknown[],
    string | RegExp | null,
    number,
  ];
  it.each<Failure>([
    // case, setup, arguments, outcome kind or error, pickers opened
    [
      'storage refused',
      (p) => ((p.deviceInfo.apiLevel = 28), (p.permissions.answers.storage = 'denied')),
      [DATA, 'text/csv'],
      'storageRefused',
      0,
    ],
    [
      'picking unsupported',
      (p) => (p.directoryPicker.supported = false),
      [DATA, 'text/csv'],
      'pickingUnsupported',
      0,
    ],
    ['one argument', () => undefined, [DATA], /needs its Base64 data/, 0],
    ['data not text', () => undefined, [42, 'text/csv'], /needs its Base64 data/, 0],
    ['MIME type not text', () => undefined, [DATA, null], /needs its Base64 data/, 0],
    ['empty MIME type', () => undefined, [DATA, ''], 'badMimeType', 0],
    ['MIME type without "/"', () => undefined, [DATA, 'csv'], 'badMimeType', 0],
    ['MIME type with two "/"', () => undefined, [DATA, 'text/csv/x'], 'badMimeType', 0],
    ['picker cancelled', (p) => (p.directoryPicker.next = null), [DATA, 'text/csv'], 'cancelled', 1],
    ['Base64 with CR LF', () => undefined, ['QU\r\nJDREV', 'text/plain'], /stray character/, 1],
    ['Base64 with blanks', () => undefined, ['QUJD REVG', 'text/plain'], /not padded|stray/, 1],
    ['Base64 unpadded', () => undefined, ['QUJDRA', 'text/plain'], /not padded/, 1],
    ['a data-URL prefix', () => undefined, [`data:text/csv;base64,${DATA}`, 'text/csv'], /stray|padded/, 1],
  ])('%s: nothing is saved', async (_case, setup, args, expected, picks) => {
    const platform = ports();
    setup(platform);
    const run = downloadBlob(platform, args);
    if (expected instanceof RegExp) await expect(run).rejects.toThrow(expected);
    else await expect(run).resolves.toEqual({ kind: expected });
    expect(savedNames(platform)).toEqual([]);
    expect(platform.directoryPicker.picks).toBe(picks);
    expect(platform.console.logs).toEqual(expected === 'pickingUnsupported' ? [PICKING_UNSUPPORTED] : []);
  });

  it('decodes Base64 with a line feed every 76 characters', async () => {
    const platform = ports();
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => (i * 37) % 256);
    const wrapped = encodeBase64(bytes).replace(/(.{76})/g, '$1\n');
    await downloadBlob(platform, [wrapped, 'application/octet-stream']);
    expect([...(platform.fileSaver.files.values().next().value?.bytes ?? [])]).toEqual([...bytes]);
  });

  it('never replaces a file: saves in the same millisecond take the next free names', async () => {
    const platform = ports();
    const other = encodeBase64(new TextEncoder().encode('second'));
    await downloadBlob(platform, [DATA, 'text/csv']);
    await downloadBlob(platform, [other, 'text/csv']);
    await downloadBlob(platform, [other, 'text/csv']);
    expect(savedNames(platform)).toEqual([
      `folder://downloads/${NOW}.csv`,
      `folder://downloads/${NOW} (1).csv`,
      `folder://downloads/${NOW} (2).csv`,
    ]);
    expect(
      Buffer.from(platform.fileSaver.files.get(`folder://downloads/${NOW}.csv`)?.bytes ?? []).toString(),
    ).toBe('id,name\n1,Ada\n');
  });

  it('takes the time of the call, not of the pick', async () => {
    const platform = ports();
    let resolvePick!: (dir: { uri: string; name: string }) => void;
    platform.directoryPicker.pending = new Promise((resolve) => (resolvePick = resolve));
    const save = downloadBlob(platform, [DATA, 'application/pdf']);
    await new Promise((resolve) => setImmediate(resolve));
    platform.clock.time = NOW + 60_000;
    resolvePick({ uri: 'folder://later', name: 'Later' });
    await expect(save).resolves.toMatchObject({ fileName: `${NOW}.pdf` });
  });

  it('fails with a save error when the folder became unwritable after the pick', async () => {
    const platform = ports();
    platform.fileSaver.unwritable.add('folder://downloads');
    await expect(downloadBlob(platform, [DATA, 'text/csv'])).rejects.toBeInstanceOf(FileSaveError);
    expect(savedNames(platform)).toEqual([]);
  });
});
