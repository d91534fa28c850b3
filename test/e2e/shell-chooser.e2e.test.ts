// The native chooser of this computer (zenity), worked with real key presses.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { nativeChooser, scriptedChooser } from '../../src/main/platform/choosers';
import { afterThis, setUpOnce, startDisplay, tempFolder } from './fixtures';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * xdotool fails when nothing matches. That becomes an empty string and then an error, which makes
 * waitFor try again every 100 ms for up to 10 seconds. The title goes into a regular expression as
 * it is, so it must hold no special characters. Of several matches the first id is taken.
 */
function waitForWindow(title: string): Promise<string> {
  return vi.waitFor(async () => {
    const found = await run('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`]).then((r) => r.stdout.trim().split('\n')[0], () => '');
    if (!found) throw new Error(`No window “${title}” came up.`);
    return found;
  }, { timeout: 10_000, interval: 100 });
}

/**
 * Each step is the argument list of one xdotool call. Failing to activate the window is not an
 * error here; the keys are sent all the same.
 */
async function type(windowId: string, ...steps: string[][]): Promise<void> {
  await run('xdotool', ['windowactivate', '--sync', windowId]).catch(() => {});
  for (const step of steps) {
    await run('xdotool', step);
    await sleep(300); // the chooser takes typed keys only at a person's pace
  }
}

describe.skipIf(process.platform !== 'linux')('the zenity chooser', () => {
  let dir: string;
  setUpOnce(async () => {
    const display = await startDisplay();
    const before = process.env.DISPLAY;
    // The chooser and xdotool find the display through this variable, inherited from the test
    // process, so it must be set before either is started.
    process.env.DISPLAY = display.name;
    afterThis(async () => {
      process.env.DISPLAY = before;
      await display.stop();
    });
    dir = tempFolder('choose');
    fs.writeFileSync(path.join(dir, 'logo.png'), 'png');
    fs.mkdirSync(path.join(dir, 'Bands'));
  });

  it('answers the file typed into it', async () => {
    const chooser = nativeChooser(() => null);
    // Not awaited yet: the promise settles only when the window is answered, and the keys that
    // answer it are sent below.
    const answer = chooser.choose({ title: 'Choose a logo', defaultPath: dir, filters: [{ name: 'Pictures', extensions: ['png'] }] });
    const win = await waitForWindow('Choose a logo');
    // Ctrl+L opens the field for typing a path in GTK's file chooser.
    await type(win, ['key', 'ctrl+l'], ['type', path.join(dir, 'logo.png')], ['key', 'Return']);
    expect(await answer).toEqual([path.join(dir, 'logo.png')]);
  });

  it('answers null when cancelled', async () => {
    const chooser = nativeChooser(() => null);
    const answer = chooser.choose({ title: 'Choose the band folder', folder: true, defaultPath: dir });
    const win = await waitForWindow('Choose the band folder');
    await type(win, ['key', 'Escape']);
    expect(await answer).toBeNull();
  });
});

describe('scripted answers', () => {
  it('answers in order, records each question and answers cancelled when none are left', async () => {
    const file = path.join(tempFolder('script'), 'answers.json');
    // Three answers for four questions, one of each form: a list is given as it is, null means
    // cancelled, and the bare '/b' comes back as ['/b'].
    fs.writeFileSync(file, JSON.stringify([['/a/one.mp4', '/a/two.mp4'], null, '/b']));
    const chooser = scriptedChooser(file);
    expect(await chooser.choose({ title: 'Videos', multiple: true })).toEqual(['/a/one.mp4', '/a/two.mp4']);
    expect(await chooser.choose({ title: 'Folder', folder: true })).toBeNull();
    expect(await chooser.choose({ title: 'Again' })).toEqual(['/b']);
    expect(await chooser.choose({ title: 'Empty' })).toBeNull();
    // One JSON object per line is recorded for each question, including the fourth, which had no
    // answer left.
    const asked = fs.readFileSync(`${file}.asked`, 'utf8').trim().split('\n').map((l) => JSON.parse(l).title);
    expect(asked).toEqual(['Videos', 'Folder', 'Again', 'Empty']);
  });
});
