import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Handlers, RequestName } from '../../bridge/contract';
import { dispatch, installBridgeHost } from '../app/bridge-host';
import { jobHandlers } from '../base/jobs';
import { BAND_FOLDER_GONE, SHOW_FILE_GONE } from '../shows/folders';
import { libraryHandlers } from './ops';

let root: string;
let showPath: string;
const caller = { pageId: 'p', window: 'editor' as const };

/** A request as a page sends it: its arguments read by the table, then the handler. */
function call(name: RequestName, ...args: unknown[]): Promise<unknown> {
  return dispatch(caller, name, args);
}

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-library-'));
  showPath = path.join(root, 'Band', 'show.json');
  await fsp.mkdir(path.dirname(showPath));
  await fsp.writeFile(showPath, '{}');
  await fsp.writeFile(path.join(root, 'Band', 'clip.mp4'), 'x');
  await fsp.mkdir(path.join(root, 'No show'));
  await fsp.writeFile(path.join(root, 'No show', 'notes.txt'), 'not a show');
  await fsp.writeFile(path.join(root, 'pic.png'), 'a picture from outside');
  const handlers: Partial<Handlers> = { ...libraryHandlers(), ...jobHandlers() };
  installBridgeHost(handlers as Handlers);
});
afterAll(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

describe('media library operations', () => {
  it.each([
    ['importMedia', ['/nowhere/at/all/show.json', '/x.mp4'], BAND_FOLDER_GONE],
    ['importMedia', ['ROOT/No show/show.json', 'ROOT/pic.png'], SHOW_FILE_GONE],
    ['pickMedia', ['ROOT/No show/show.json'], SHOW_FILE_GONE],
    ['deleteMedia', ['ROOT/No show/show.json', 'notes.txt'], SHOW_FILE_GONE],
    ['youtube', ['ROOT/No show/show.json', 'https://youtu.be/x'], SHOW_FILE_GONE],
    ['importMedia', ['SHOW', '/gone/x.mp4'], 'That file isn’t there any more.'],
    ['youtube', ['SHOW', '-o /etc/x'], 'That link isn’t a video Lumaset can download.'],
    ['deleteMedia', ['SHOW', '../../etc/passwd.png'], 'That file isn’t in the band folder, so Lumaset left it alone.'],
    ['deleteMedia', ['SHOW', 'show.json'], 'That file isn’t in the band folder, so Lumaset left it alone.'],
  ] as const)('%s(%j) fails with “%s”', async (name, args, message) => {
    const real = args.map((a) => (a === 'SHOW' ? showPath : a.replace('ROOT', root)));
    await expect(call(name, ...real)).rejects.toThrow(message);
    // Work that needs the show never starts without it: nothing is made beside another file.
    expect(await fsp.readdir(path.join(root, 'No show'))).toEqual(['notes.txt']);
  });

  it.each([['ROOT/missing.mp4'], ['ROOT/Band/show.json'], ['ROOT/Band']])('thumb(%j) answers null', async (arg) => {
    expect(await call('thumb', arg.replace('ROOT', root))).toBeNull();
  });

  it('ignores cancelling an id that isn’t a job', async () => {
    expect(await call('cancelJob', 'job999999')).toBeUndefined();
  });
});
