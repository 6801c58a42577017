/**
 * @jest-environment jsdom
 */
import { BrowserFolders, type FolderHandle } from '../../src/platform/preview/browserFolders';
import { PreviewDirectoryPicker } from '../../src/platform/preview/files';
import { PreviewSystemBack } from '../../src/platform/preview/systemBack';
import { SystemPrompts } from '../../src/platform/preview/systemUi';

/**
 * Stands in for the browser's `DOMException`, whose kinds are told apart by `name`: here
 * `NotFoundError` for a missing file, `AbortError` for a closed picker and `NotAllowedError` for a
 * refusal.
 */
class DomError extends Error {
  constructor(override readonly name: string) {
    super(name);
  }
}

/** A folder of the browser's file system access, in memory. */
class FakeFolder implements FolderHandle {
  readonly files = new Map<string, Uint8Array>();
  constructor(readonly name: string) {}

  async getFileHandle(name: string, options?: { create?: boolean }) {
    // Asking without `create` is how a caller can learn that a name is free; with it, the file
    // exists at once, still empty.
    if (!this.files.has(name) && options?.create !== true) throw new DomError('NotFoundError');
    if (!this.files.has(name)) this.files.set(name, new Uint8Array());
    return {
      createWritable: async () => ({
        write: async (data: Uint8Array) => {
          this.files.set(name, data);
        },
        close: async () => undefined,
      }),
    };
  }
}

function clickButton(label: string): void {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
  // Throwing names the missing button. A silent miss would leave the test waiting for a pick that
  // never ends.
  if (button === undefined) throw new Error(`No button ${label}`);
  button.click();
}

describe("the browser's own folder picker in the preview", () => {
  it('picks through the dialog button, saves without replacing, and cancels', async () => {
    const folder = new FakeFolder('Reports');
    const show = jest.fn(() => Promise.resolve<FolderHandle>(folder));
    const browser = new BrowserFolders(show);
    const picker = new PreviewDirectoryPicker(null, browser, new SystemPrompts(new PreviewSystemBack()));
    await expect(picker.isSupported()).resolves.toBe(true);

    const picked = picker.pickDirectory();
    // The dialog is not there yet when `pickDirectory` returns; one turn of the promise queue lets
    // it appear before its button is looked for.
    await Promise.resolve();
    clickButton('Another folder…');
    const directory = await picked;
    // The browser reveals no path for a picked folder, so the address is a made-up
    // `browser-folder:1`, and a file in it adds its name: `browser-folder:1/1.csv`.
    expect(directory).toEqual({ uri: 'browser-folder:1', name: 'Reports' });
    expect(show).toHaveBeenCalledWith({ mode: 'readwrite', id: 'quorvel-downloads' });

    const bytes = Uint8Array.from(Buffer.from('a,b\n'));
    await expect(browser.createFile(directory!, '1.csv', bytes)).resolves.toEqual({
      kind: 'created',
      uri: 'browser-folder:1/1.csv',
    });
    await expect(browser.createFile(directory!, '1.csv', new Uint8Array([1]))).resolves.toEqual({
      kind: 'exists',
    });
    // Read after the second save, so it shows that the single byte `1` did not replace the first
    // content.
    expect(folder.files.get('1.csv')).toEqual(bytes);

    // Holds for one call only. Closing the browser's picker is a choice and not an error, so the
    // result is `null`.
    show.mockImplementationOnce(() => Promise.reject(new DomError('AbortError')));
    const cancelled = picker.pickDirectory();
    await Promise.resolve();
    clickButton('Another folder…');
    await expect(cancelled).resolves.toBeNull();
  });

  it('passes on a failure other than a missing file', async () => {
    const folder = new FakeFolder('Gone');
    // Only `NotFoundError` may be read as a free name. Any other failure has to reach the caller,
    // or a refused folder would look like one that can be written.
    folder.getFileHandle = () => Promise.reject(new DomError('NotAllowedError'));
    const browser = new BrowserFolders(() => Promise.resolve(folder));
    const directory = await browser.pick();
    await expect(browser.createFile(directory!, 'x.txt', new Uint8Array())).rejects.toThrow(
      'NotAllowedError',
    );
  });
});
