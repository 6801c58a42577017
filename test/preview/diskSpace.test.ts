/*
 * Checks the line shown when a start fails because a disk is full. `diskFullLine` gets the error,
 * the temp folder and a function that gives the free bytes, and returns null when the cause is
 * another one. Errors and free room are made up here, so no disk has to be filled.
 */
import path from 'node:path';

import { DevToolsEndpointMissing, diskFullLine } from '../../preview/browser/diskSpace';

function noSpace(syscall: string, file?: { path?: string; dest?: string }): Error {
  // Has the shape of Node's file system errors, where `path` and `dest` are there only if the call
  // had them.
  return Object.assign(new Error(`ENOSPC: no space left on device, ${syscall}`), {
    code: 'ENOSPC',
    syscall,
    ...file,
  });
}

describe('a start that fails for want of disk room', () => {
  const temp = path.join(path.sep, 'scratch', 'tmp');
  const free = (room: number | null) => () => room;
  const full = `The temp folder ${temp} is full (20 KB free): Chromium's profile and the preview's scratch files go there. Free some space there, or set TMPDIR to a folder on a disk with room, and start the preview again.`;

  // A copy is judged by its `dest`, since that is the disk being written to. A missing endpoint
  // says nothing of disks, so the free room decides: 20 KB blames the disk, 5e9 bytes do not. An
  // unrelated error stays null even with 0 bytes free.
  it.each<[string, unknown, number | null, string | null]>([
    ['a write with no file named', noSpace('write'), 20 * 1024, full],
    [
      "a copy into Chromium's profile",
      noSpace('copyfile', {
        path: path.join(path.sep, 'project', 'cert9.db'),
        dest: path.join(temp, 'quorvel-profile-1', 'cert9.db'),
      }),
      20 * 1024,
      full,
    ],
    [
      'a write elsewhere',
      noSpace('open', { path: path.join(path.sep, 'project', '.preview', 'x') }),
      null,
      `The disk of ${path.join(path.sep, 'project', '.preview')} is full. Free some space there and start the preview again.`,
    ],
    ['Chromium naming no DevTools endpoint on a full disk', new DevToolsEndpointMissing(), 20 * 1024, full],
    ['Chromium naming no DevTools endpoint with room to spare', new DevToolsEndpointMissing(), 5e9, null],
    ['another failure', new Error('EACCES'), 0, null],
  ])('%s', (_what, error, room, line) => {
    expect(diskFullLine(error, temp, free(room))).toBe(line);
  });
});
