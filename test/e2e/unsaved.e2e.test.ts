// Typing that can't be saved at once is never lost: a full, a read-only, a pulled and a hung drive
// while typing (the reason shows, the change stays and goes in once the drive is back), the window
// closed or the program ended right after a letter, and the editor's page crashing while typing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { exfatMissing, mountStick } from '../sticks';
import {
  afterThis, answerChoosers, crashPage, dialogShots, homeScreen, launch, makeBandsHome, makeSong, makeVideo, openEditor, tempFolder, titlePattern,
  writeShow, ytdlpStandIn, type Lumaset,
} from './fixtures';

/**
 * Null when a stick can be mounted, otherwise the reason why not. It is asked as the module loads,
 * since the list of faults and the `skipIf` calls below need it before a test runs.
 */
const missing = exfatMissing();
/**
 * Mounting a tmpfs takes root on Linux. `getuid` doesn't exist on Windows, hence the optional
 * call, which makes this false there.
 */
const root = process.getuid?.() === 0 && process.platform === 'linux';

/** A band of two QR slides in `folder` (nothing to play from the drive); answers its show.json. */
function band(folder: string, name: string): string {
  // The label "Intro" is the start of the texts expected below: `nameField` puts the caret behind
  // it, so typing " and the last word" must give "Intro and the last word".
  return writeShow(path.join(folder, name), {
    name,
    cues: [{ key: 'a', type: 'qr', qr: 'example.org', label: 'Intro' }, { key: 'q', type: 'qr', qr: 'example.org/shop', label: 'Shop' }],
    setlists: [{ name: 'Main', keys: ['a', 'q'] }],
  });
}

/** The program with that band on its home screen, and its editor open on it. */
async function editing(showJson: string, name: string): Promise<{ app: Lumaset; page: Page }> {
  const app = await launch({ args: ['--show', showJson] });
  const page = await homeScreen(app);
  await openEditor(page, name);
  return { app, page };
}

/** Opens a slide's card by clicking its key, and answers its Name field with the caret at the end. */
async function nameField(page: Page, key = 'a') {
  await page.locator(`.keyboard [data-key="${key}"]`).click();
  const field = page.locator(`[data-slide-card="${key}"]`).getByLabel('Name', { exact: true });
  await field.click();
  // A click leaves the caret wherever it lands in the text, so without this the letters could end
  // up in the middle of the name.
  await field.press('End');
  return field;
}

/**
 * Reads the file afresh at each call, so it can be polled; a drive that is away gives undefined
 * and the poll goes on. The read is synchronous and could block the whole test on a stopped stick,
 * so the tests resume a hung stick before they call it.
 */
const labelOn = (showJson: string, key = 'a') => {
  try {
    return (JSON.parse(fs.readFileSync(showJson, 'utf8')) as { cues: { key: string; label: string }[] }).cues.find((c) => c.key === key)?.label;
  } catch {
    return undefined; // the drive is away
  }
};

/**
 * Throws when the command exits with an error, so a mount that fails stops the test at once. No
 * shell is involved, so paths need no quoting.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: 'ignore' });

/** A small tmpfs of the test's own; unmounted afterwards. */
function tmpfs(mb: number): string {
  const dir = path.join(tempFolder('drive'), 'DRIVE');
  fs.mkdirSync(dir);
  run('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir]);
  // `-l` detaches the drive even if a program still has a file open on it, where a plain umount
  // would refuse.
  afterThis(() => { try { run('umount', ['-l', dir]); } catch { /* gone */ } });
  return dir;
}

/**
 * One way for a drive to fail. The test calls `drive` first, writes the band there and opens it,
 * then calls `spoil`, types, and calls `mend`. `reason` has to match the program's words exactly,
 * as it is compared in both the bar and the question.
 */
interface Fault {
  /** Screenshots of the bar and the question are taken with this one. */
  shots?: boolean;
  /** Where the band folder goes. */
  drive(): string;
  /** Makes saving there fail, then mends it. */
  spoil(): void;
  mend(): void;
  reason: string;
}

/**
 * Each entry holds a function, not a finished fault, so nothing is mounted until its own test
 * runs. The stick is left out of the list when it can't be mounted here.
 */
const FAULTS: [string, () => Fault][] = [
  ['a full drive', () => {
    // The drive holds 1 MiB and `spoil` tries to write 2 MiB, so the write fails for lack of
    // space. The part that did fit stays in the filler and keeps the drive full until `mend`
    // deletes it.
    const dir = tmpfs(1);
    const filler = path.join(dir, 'filler');
    return {
      shots: true,
      drive: () => dir,
      spoil: () => {
        // Filled to the last block.
        try { fs.writeFileSync(filler, Buffer.alloc(2 * 1024 * 1024)); } catch { /* full now */ }
      },
      mend: () => fs.rmSync(filler),
      reason: 'the drive is full',
    };
  }],
  ['a read-only drive', () => {
    const dir = tmpfs(4);
    return {
      drive: () => dir,
      // Permission bits wouldn't stop these tests, which run as root. A read-only mount refuses
      // writes from root too, and remounting changes that in place, with the band still on the
      // drive.
      spoil: () => run('mount', ['-o', 'remount,ro', dir]),
      mend: () => run('mount', ['-o', 'remount,rw', dir]),
      reason: 'Lumaset isn’t allowed to write in the band folder (is the drive or the folder read-only?)',
    };
  }],
  ...(missing === null ? [['a stick pulled out and plugged in again', () => {
    // The test keeps using the path of show.json from before the pull, so after `remount` the
    // stick has to be back at the same folder.
    const stick = mountStick({ mb: 16 });
    afterThis(() => stick.remove());
    return { drive: () => stick.dir, spoil: () => stick.pull(), mend: () => stick.remount(), reason: 'the drive stopped working (was it unplugged?)' };
  }] as [string, () => Fault]] : []),
];

/** "Start the show" while the change can't be saved: the stage has the change; the show is ended again. */
async function startsWithTheChange(app: Lumaset, page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: /Start the show/ }).click();
  const show = await app.show();
  // Asks the show window what it was given to play, not the disk, where the change can't be at
  // this point. It polls because the window may have no answer yet just after it opens.
  await expect.poll(() => show.evaluate(async () => (await window.lumaset.playerInit())?.show.cues.find((c) => c.key === 'a')?.label), { timeout: 15_000 })
    .toBe(label);
  // The show window closes as the key is caught, so the press itself may not see an answer.
  await show.keyboard.press('Escape').catch(() => {});
  // The caller goes on in the editor, so the show has to be gone first.
  await app.window('show').closed();
}

describe.skipIf(!root)('typing on a drive that fails', () => {
  it.each(FAULTS)('%s: says why, asks before “Bands”, and saves every letter once the drive is back', async (_name, make) => {
    const fault = make();
    const showJson = band(fault.drive(), 'Drive Band');
    const { app, page } = await editing(showJson, 'Drive Band');
    const field = await nameField(page);
    // The drive fails after the band is open and before the first letter, so opening works and the
    // saving of this typing is what meets the fault.
    fault.spoil();
    await field.pressSequentially(' typed while the drive failed', { delay: 40 });

    const bar = page.locator('.unsaved-bar');
    // `textContent` joins the sentence and the button's label without a space, hence "save
    // them.Save a copy". The catch turns a bar that isn't there yet into an empty text, so the
    // poll goes on.
    await expect.poll(() => bar.textContent().catch(() => ''), { timeout: 10_000 })
      .toBe(`Lumaset couldn’t save “Drive Band”: ${fault.reason}. Your changes stay here, and Lumaset keeps trying to save them.Save a copy elsewhere…`);
    expect(await page.locator('.editor-top .save-chip').textContent()).toContain('Couldn’t save');
    if (fault.shots) await dialogShots(app, page, 'editor-unsaved-bar');

    // "Bands" asks first, and staying keeps everything as it was.
    await page.getByRole('button', { name: 'Bands' }).click();
    const question = page.getByRole('dialog');
    await question.getByRole('heading', { name: `Your changes to “Drive Band” aren’t saved: ${fault.reason}.` }).waitFor();
    if (fault.shots) await dialogShots(app, page, 'editor-unsaved-question');
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('Intro typed while the drive failed');
    // Just the full drive has `shots`, so starting the show with an unsaved change is tried once
    // here and not for each fault.
    if (fault.shots) await startsWithTheChange(app, page, 'Intro typed while the drive failed');

    // Nothing is typed or clicked after this, so the letters can reach the file only through the
    // program's own repeated tries.
    fault.mend();
    await expect.poll(() => labelOn(showJson), { timeout: 10_000 }).toBe('Intro typed while the drive failed');
    await bar.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.editor-top .save-chip').textContent()).toContain('Saved');
  });

  // Sits inside a `describe` that needs root, so it runs only where both root and the stick are
  // available.
  it.skipIf(missing !== null)('a stick that hangs: after 5 s says the drive doesn’t answer, lets “Start the show” and “Bands” work, and keeps the change', async () => {
    const stick = mountStick({ mb: 16 });
    afterThis(() => stick.remove());
    const showJson = band(stick.dir, 'Hung Band');
    const { app, page } = await editing(showJson, 'Hung Band');
    const field = await nameField(page);
    stick.hang();
    // Covers a test that fails before its own `resume` further down: the stick would otherwise
    // stay stopped during the clean-up.
    afterThis(() => stick.resume());
    const typedAt = Date.now();
    await field.pressSequentially(' typed on a hung stick', { delay: 40 });
    await page.locator('.unsaved-bar').filter({ hasText: 'Lumaset couldn’t save “Hung Band”: the drive or network share it’s on doesn’t answer.' })
      .waitFor({ timeout: 15_000 });
    // A lower limit: the message mustn't come sooner than 5 s after typing began. The clock starts
    // before the first letter, so the 22 letters at 40 ms (about 0.9 s) are part of the time.
    expect(Date.now() - typedAt).toBeGreaterThanOrEqual(5_000);

    // "Start the show" works, with what the editor shows.
    await startsWithTheChange(app, page, 'Intro typed on a hung stick');

    await page.getByRole('button', { name: 'Bands' }).click();
    const question = page.getByRole('dialog');
    await question.getByRole('heading', { name: 'Your changes to “Hung Band” aren’t saved: the drive or network share it’s on doesn’t answer.' }).waitFor({ timeout: 10_000 });
    await question.getByRole('button', { name: 'Keep editing' }).click();

    // As with the other faults, the save has to follow without another letter being typed.
    stick.resume();
    await expect.poll(() => labelOn(showJson), { timeout: 20_000 }).toBe('Intro typed on a hung stick');
  });
});

/** The editor window's id on its display. */
async function editorWindow(app: Lumaset): Promise<string> {
  // xdotool prints one window id per line. If several windows match the title, the last one is
  // taken.
  const ids = (await app.x('xdotool', 'search', '--name', titlePattern('editor'))).split(/\s+/).filter(Boolean);
  return ids[ids.length - 1]!;
}

/**
 * Two ways to end the program from outside. `wmctrl -c` asks the window to close as its close
 * button would, and `-i` makes it take an id: xdotool's decimal 4194307 is passed as 0x400003. The
 * negative pid sends SIGTERM to the whole process group, so the program must have been started as
 * the leader of its own group.
 */
const ENDINGS: [string, (app: Lumaset) => Promise<unknown>][] = [
  ['the window manager closes the editor window', async (app) => app.x('wmctrl', '-i', '-c', `0x${Number(await editorWindow(app)).toString(16)}`)],
  ['the program gets SIGTERM (a log-out)', async (app) => { process.kill(-app.process.pid!, 'SIGTERM'); }],
];

describe('the program ended right after a letter', () => {
  it.each(ENDINGS)('%s: the last letters are saved before it quits', async (_name, end) => {
    const showJson = band(tempFolder('ending'), 'Ending Band');
    const { app, page } = await editing(showJson, 'Ending Band');
    const field = await nameField(page);
    await field.pressSequentially(' and the last word', { delay: 30 });
    // Follows the last letter directly, without waiting for "Saved", so the change may still be on
    // its way to the disk. The file is read after the process has exited, when nothing can be
    // added to it any more.
    await end(app);
    expect(await app.exited).toBe(0);
    expect(labelOn(showJson)).toBe('Intro and the last word');
    expect(fs.existsSync(path.join(path.dirname(showJson), '.pictorail-editing.json'))).toBe(false);
  });

  it.each(ENDINGS)('%s while a playlist’s new name is typed (a field that takes it when left): the name is saved', async (_name, end) => {
    const showJson = band(tempFolder('ending'), 'Ending Band');
    const { app, page } = await editing(showJson, 'Ending Band');
    await page.getByRole('button', { name: 'Rename or delete' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    // No Enter, and no click elsewhere: the field still has the focus when the program is ended.
    // It isn't emptied first either, so typing has to replace "Main" for the result to be "Friday
    // club" alone.
    await page.getByRole('textbox', { name: 'Playlist name' }).pressSequentially('Friday club', { delay: 30 });
    await end(app);
    expect(await app.exited).toBe(0);
    expect((JSON.parse(fs.readFileSync(showJson, 'utf8')) as { setlists: { name: string }[] }).setlists.map((l) => l.name)).toEqual(['Friday club']);
  });
});

/** Fields that take their value only when left, typed in just before a log-out; what the show file has then. */
const TAKEN_WHEN_LEFT: [string, (page: Page) => Promise<void>, (show: ShowOnFile) => unknown, unknown][] = [
  ['the pause of a playlist that plays by itself', async (page) => {
    // The pause starts at 3 and isn't cleared, so clicking into the field has to select it: typed
    // beside the old digit, 42 would become 342 or 423.
    const field = page.getByRole('textbox', { name: 'Pause between slides, seconds' });
    await field.click();
    await field.pressSequentially('42', { delay: 30 });
  }, (show) => show.setlists[0]?.auto?.gap, 42],
  ['the logo screen’s colour code (three digits)', async (page) => {
    await page.getByRole('button', { name: /Logo screen/ }).first().click();
    await page.getByRole('button', { name: 'Any color' }).click();
    const field = page.getByLabel('Colour code');
    await field.fill('');
    // The short form doubles each digit, so #abc must be stored as #aabbcc. The field is still
    // being edited when the program is ended.
    await field.pressSequentially('#abc', { delay: 30 });
  }, (show) => show.idle?.background, '#aabbcc'],
];

/**
 * Names just the parts the readers above look at. `auto` and `idle` can be absent, in which case
 * the reader gives undefined and the comparison fails instead of throwing.
 */
interface ShowOnFile { setlists: { auto?: { gap: number } }[]; idle?: { background?: string } }

describe('a log-out while typing in a field that takes its value when left', () => {
  it.each(TAKEN_WHEN_LEFT)('%s: the value typed is saved', async (_name, type, read, saved) => {
    // The playlist starts with a gap of 3 and the show has no `idle`, so 42 and #aabbcc can only
    // come from what is typed.
    const showJson = writeShow(path.join(tempFolder('ending'), 'Ending Band'), {
      name: 'Ending Band',
      cues: [{ key: 'a', type: 'qr', qr: 'example.org', label: 'Intro' }],
      setlists: [{ name: 'Main', keys: ['a'], auto: { gap: 3, still: 10, logo: true, repeat: false } }],
    });
    const { app, page } = await editing(showJson, 'Ending Band');
    await type(page);
    process.kill(-app.process.pid!, 'SIGTERM');
    expect(await app.exited).toBe(0);
    expect(read(JSON.parse(fs.readFileSync(showJson, 'utf8')) as ShowOnFile)).toBe(saved);
  });
});

describe.skipIf(!root)('the drive failing just as the program ends', () => {
  /**
   * A band on a drive of its own, filled to the last block once its editor is open and before the
   * letters are typed (the first save of the change is the one that fails), and filled again after
   * them: a file the program replaced meanwhile (its lock's, say) may have let a block go.
   */
  async function typedAsItFills(userData?: string) {
    const drive = tmpfs(1);
    const showJson = band(drive, 'Full Band');
    // A caller that starts the program a second time passes its own `userData`, so that both runs
    // share one data folder.
    const app = await launch({ args: ['--show', showJson], ...(userData ? { userData } : {}) });
    const page = await homeScreen(app);
    await openEditor(page, 'Full Band');
    const field = await nameField(page);
    const fillers: string[] = [];
    const fill = () => {
      // Each filler is larger than the whole drive, so it takes the blocks that are left and then
      // fails. The loop looks again in case a block was let go meanwhile. The limit of 100 counts
      // both calls of `fill` together and keeps it from going on for ever.
      while (fs.statfsSync(drive).bavail > 0 && fillers.length < 100) {
        const filler = path.join(drive, `filler-${fillers.length}`);
        // Listed before it is written, since a write that fails can still leave a file holding
        // blocks. `mend` deletes with `force` because some names may not have become a file at
        // all.
        fillers.push(filler);
        try { fs.writeFileSync(filler, Buffer.alloc(2 * 1024 * 1024)); } catch { /* full now */ }
      }
    };
    fill();
    await field.pressSequentially(' and the last word', { delay: 30 });
    fill();
    return { app, page, showJson, mend: () => { for (const f of fillers) fs.rmSync(f, { force: true }); } };
  }

  it('the window closed as that first save fails: it stays and asks, and goes by itself once the save goes through', async () => {
    const { app, page, showJson, mend } = await typedAsItFills();
    await app.x('wmctrl', '-i', '-c', `0x${Number(await editorWindow(app)).toString(16)}`);
    const question = page.getByRole('dialog');
    await question.getByRole('heading', { name: 'Your changes to “Full Band” aren’t saved: the drive is full.' }).waitFor({ timeout: 10_000 });
    // The question is open and the file still has the old name. No button is pressed after this:
    // freeing the drive must be enough for the save to go through and the program to quit.
    expect(labelOn(showJson)).toBe('Intro');
    mend();
    expect(await app.exited).toBe(0);
    expect(labelOn(showJson)).toBe('Intro and the last word');
  });

  it('a log-out (SIGTERM) as that first save fails: the change is kept on this computer and comes back when the band is opened next', async () => {
    // Shared by both runs, since the change that couldn't reach the drive has to wait somewhere
    // the next start will find it.
    const userData = tempFolder('data');
    const { app, showJson, mend } = await typedAsItFills(userData);
    process.kill(-app.process.pid!, 'SIGTERM');
    expect(await app.exited).toBe(0);
    expect(labelOn(showJson)).toBe('Intro');
    // The drive is freed after the first program has exited, so the letters can only be brought in
    // by the second one.
    mend();

    const again = await launch({ args: ['--show', showJson], userData });
    const page = await homeScreen(again);
    await openEditor(page, 'Full Band');
    await page.getByRole('status').filter({ hasText: /^Your changes from \d+:\d\d weren’t saved when Lumaset closed\. Here they are again\./ }).waitFor();
    await expect.poll(() => labelOn(showJson), { timeout: 10_000 }).toBe('Intro and the last word');
    expect(await (await nameField(page)).inputValue()).toBe('Intro and the last word');
    // Once the change is in show.json its kept copy must be gone, or it could be offered again at
    // a later opening.
    expect(fs.readdirSync(path.join(userData, 'unsaved changes'))).toEqual([]);
  });

  it.skipIf(missing !== null)('a log-out while the stick hangs: the program ends in time, and the change comes back when the band is opened next', async () => {
    const stick = mountStick({ mb: 16 });
    afterThis(() => stick.remove());
    const showJson = band(stick.dir, 'Hung Band');
    const userData = tempFolder('data');
    const app = await launch({ args: ['--show', showJson], userData });
    const page = await homeScreen(app);
    await openEditor(page, 'Hung Band');
    const field = await nameField(page);
    stick.hang();
    afterThis(() => stick.resume());
    await field.pressSequentially(' and the last word', { delay: 30 });
    const endedAt = Date.now();
    process.kill(-app.process.pid!, 'SIGTERM');
    // It ends (a file thread stuck on the stick can't end with it, so it ends by itself at once).
    await app.exited;
    // Just the time is checked, not the exit code as in the other endings.
    expect(Date.now() - endedAt).toBeLessThan(8_000);
    // Has to come before the next line, whose synchronous read could otherwise wait on the stopped
    // stick.
    stick.resume();
    expect(labelOn(showJson)).toBe('Intro');

    const again = await launch({ args: ['--show', showJson], userData });
    const next = await homeScreen(again);
    await openEditor(next, 'Hung Band');
    await expect.poll(() => labelOn(showJson), { timeout: 10_000 }).toBe('Intro and the last word');
  });
});

describe('the editor’s page crashing', () => {
  it('while typing: comes back in the editor on the band, with every letter, and saves it', async () => {
    const showJson = band(tempFolder('crash-typing'), 'Crash Band');
    const { app, page } = await editing(showJson, 'Crash Band');
    const field = await nameField(page);
    await field.pressSequentially(' typed before the crash', { delay: 30 });
    // Only the page goes down; the program keeps running and brings up a new one. `page` is of no
    // use from here on, so the test asks for the editor again and finds its fields anew.
    await crashPage(page);
    const again = await app.editor();
    await again.getByRole('heading', { level: 1, name: 'Crash Band' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => labelOn(showJson), { timeout: 5_000 }).toBe('Intro typed before the crash');
    // The band is still this computer's, and the editor goes on from there.
    expect(await again.evaluate(() => window.lumasetEditor?.view().lock)).toEqual({ mine: true });
    const more = await nameField(again);
    expect(await more.inputValue()).toBe('Intro typed before the crash');
    await more.pressSequentially(' and after', { delay: 30 });
    await expect.poll(() => labelOn(showJson), { timeout: 5_000 }).toBe('Intro typed before the crash and after');
  });

  it('while converting: comes back to the conversion and adds its slide once (no second copy of the file)', async () => {
    const home = makeBandsHome('crash-convert');
    const showJson = band(home.bands, 'Convert Band');
    const source = path.join(home.root, 'Gig.avi');
    // Makes 30 s of moving test picture at 30 frames a second, 900 frames at 1280x720 in high
    // quality, so that the conversion takes long enough to be under way when the page crashes.
    run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=30', '-c:v', 'mpeg4', '-q:v', '2', source]);
    answerChoosers(home, [source]);
    const app = await launch({ home });
    const page = await homeScreen(app);
    await openEditor(page, 'Convert Band');
    await page.getByRole('button', { name: 'Choose file…' }).click();
    // Crashing before this heading shows could hit the choosing of the file instead of the
    // conversion.
    await page.locator('.busy-head', { hasText: 'Converting to MP4' }).waitFor({ timeout: 20_000 });
    await crashPage(page);

    const again = await app.editor();
    await again.getByRole('heading', { level: 1, name: 'Convert Band' }).waitFor({ timeout: 15_000 });
    const slides = () => (JSON.parse(fs.readFileSync(showJson, 'utf8')) as { cues: { key: string; file: string | null }[] }).cues;
    // The two QR slides have no file, so they give null. The whole list is compared, so a
    // conversion added twice would show up as a fourth entry.
    await expect.poll(() => slides().map((c) => c.file), { timeout: 60_000 }).toEqual([null, null, 'MP4/Gig.mp4']);
    await again.getByRole('status').filter({ hasText: 'Added “Gig” on' }).waitFor();
    expect(fs.readdirSync(path.join(home.bands, 'Convert Band', 'MP4'))).toEqual(['Gig.mp4']);
  });

  it('while downloading: the video and the song are added once, on the key the video held and in the playlist’s music', async () => {
    const home = makeBandsHome('crash-download');
    const showJson = band(home.bands, 'Download Band');
    const media = path.join(home.root, 'media');
    makeVideo(path.join(media, 'source.mp4'), { seconds: 2, pattern: 'testsrc2' });
    makeSong(path.join(media, 'song.mp3'), 3);
    // A download stays under way until `finish` is called with its id, so the test decides which
    // one ends before the new page is there and which one after.
    const ytdlp = ytdlpStandIn(home.root, { source: path.join(media, 'source.mp4'), song: path.join(media, 'song.mp3') });
    const app = await launch({ home, env: ytdlp.env });
    const page = await homeScreen(app);
    await openEditor(page, 'Download Band');
    await page.getByRole('textbox', { name: 'YouTube link', exact: true }).fill('https://youtu.be/clip');
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.locator('label.music-switch').click();
    await page.getByRole('textbox', { name: 'YouTube link for a song' }).fill('https://youtu.be/tune');
    await page.getByRole('button', { name: 'Get the MP3' }).click();
    await page.locator('.pending-row', { hasText: 'Clip clip' }).waitFor();
    // The program picks the key for the video, so it is read from the row here and must turn up
    // again after the crash, both in the row and in the file.
    const held = await page.locator('.pending-row kbd').textContent();
    // Both downloads must have been started before the crash. The log may not exist at first, and
    // the links are sorted because either can come first.
    await expect.poll(() => fs.existsSync(ytdlp.log) && fs.readFileSync(ytdlp.log, 'utf8').trim().split('\n').sort()).toEqual(['https://youtu.be/clip', 'https://youtu.be/tune']);
    await crashPage(page);
    // The song ends while the page is gone (or as the new one comes); the video once its row is back.
    ytdlp.finish('tune', 'ok');
    const again = await app.editor();
    await again.getByRole('heading', { level: 1, name: 'Download Band' }).waitFor({ timeout: 15_000 });
    await again.locator('.pending-row', { hasText: 'Clip clip' }).locator('kbd', { hasText: held! }).waitFor();
    ytdlp.finish('clip', 'ok');

    const stored = () => JSON.parse(fs.readFileSync(showJson, 'utf8')) as { cues: { key: string; file: string | null }[]; setlists: { music?: { songs: { file: string }[] } }[] };
    // Turned into an object by key, so the order of the slides doesn't matter, while a slide added
    // on a further key would still fail the comparison.
    await expect.poll(() => Object.fromEntries(stored().cues.map((c) => [c.key, c.file])), { timeout: 20_000 })
      .toEqual({ a: null, q: null, [held!]: 'MP4/Clip clip (Official Video).mp4' });
    await expect.poll(() => stored().setlists[0]!.music?.songs.map((s) => s.file), { timeout: 20_000 }).toEqual(['Music/Clip tune (Official Video).mp3']);
    // Looks at the folders too, as a second download of the same clip could leave another file
    // without adding a slide.
    expect(fs.readdirSync(path.join(home.bands, 'Download Band', 'MP4'))).toEqual(['Clip clip (Official Video).mp4']);
    expect(fs.readdirSync(path.join(home.bands, 'Download Band', 'Music'))).toEqual(['Clip tune (Official Video).mp3']);
  });
});
