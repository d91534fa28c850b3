/*
 * Checks the copy dialog in two halves: the state behind its choices, and the words made from that
 * state. CopyChoice runs against a fake bridge whose space checks stay open until a test answers
 * them, so late, failed and out-of-order answers can be played through. A space check belongs to
 * one target and one set of ticked shows, and canCopy judges the resulting view. The wording
 * functions are plain input and output, and are tested from tables.
 */
import { describe, expect, it } from 'vitest';
import type { CopyResult, ProgramOnStick, ShowSummary, SpaceCheck } from '../../../bridge/types';
import { SETTINGS, summary } from '../../common/testkit';
import { CopyChoice, canCopy, doneLine, isProgramFile, laptopStep, notHereLine, openOnLaptop, spaceLine, stickName, type CopyBridge } from './copy';

/**
 * A check that finds room. The fields aren't worked out from each other, so a test for a full
 * stick has to set enough itself.
 */
const space = (over: Partial<SpaceCheck> = {}): SpaceCheck => ({ files: 214, bytes: 3_400_000_000, need: 3_450_000_000, free: 12_000_000_000, enough: true, drive: 'E:\\', ...over });

/** A bridge whose space checks the test answers one by one, in any order. */
function fakeBridge(shows: ShowSummary[], lastCopyTarget: string | null, program: ProgramOnStick = 'setup') {
  // One entry for each space check asked, in order, with the paths it was for and the handles that
  // settle its promise.
  const asked: { shows: string[]; answer: (s: SpaceCheck) => void; fail: (e: Error) => void }[] = [];
  const bridge: CopyBridge = {
    listShows: async () => shows,
    getSettings: async () => ({ ...SETTINGS, lastCopyTarget }),
    pickCopyTarget: async () => 'F:\\',
    copySpace: (_t, paths) => new Promise((resolve, reject) => { asked.push({ shows: paths, answer: resolve, fail: reject }); }),
    programOnStick: async () => program,
  };
  return { bridge, asked };
}

/**
 * A timer runs after the promise callbacks already waiting, so an answer given just before has
 * reached the view once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('choosing what to copy', () => {
  const alpha = summary({ name: 'Alpha' });
  const broken = summary({ name: 'Broken', error: 'Not a show file' });
  const bravo = summary({ name: 'Bravo' });

  // A show that couldn't be read is left out of the list altogether, not just unticked. Without a
  // target there is nothing to measure, so no check goes out until a stick is picked, and copying
  // stays off while that check runs.
  it('ticks every show that reads, and without a stick there is no space line and no copy', async () => {
    const { bridge, asked } = fakeBridge([alpha, broken, bravo], null);
    const c = new CopyChoice(bridge);
    await c.open();
    expect(c.view().shows!.map((s) => s.name)).toEqual(['Alpha', 'Bravo']);
    expect(c.view().ticked).toEqual([alpha.path, bravo.path]);
    expect([c.view().space, asked.length, canCopy(c.view(), false)]).toEqual([null, 0, false]);
    await c.pick();
    expect(c.view()).toMatchObject({ target: 'F:\\', space: 'checking' });
    expect(canCopy(c.view(), false)).toBe(false);
    asked[0]!.answer(space());
    await flush();
    expect(canCopy(c.view(), false)).toBe(true);
    // The second argument turns copying off even though everything else allows it.
    expect(canCopy(c.view(), true)).toBe(false);
  });

  it('checks again when a show is unticked, and drops the answer for the old selection when it comes late', async () => {
    const { bridge, asked } = fakeBridge([alpha, bravo], 'E:\\');
    const c = new CopyChoice(bridge);
    await c.open();
    c.toggle(alpha.path);
    expect(asked.map((a) => a.shows)).toEqual([[alpha.path, bravo.path], [bravo.path]]);
    // The newer check is answered first, then the older one. The view must keep 3 files and not
    // fall back to the 9 counted for both shows.
    asked[1]!.answer(space({ files: 3 }));
    await flush();
    asked[0]!.answer(space({ files: 9, enough: false }));
    await flush();
    expect(c.view().space).toMatchObject({ files: 3 });
    // Every show unticked: no space line, nothing to copy.
    c.toggle(bravo.path);
    expect([c.view().space, canCopy(c.view(), false)]).toEqual([null, false]);
  });

  it('a stick without room keeps “Copy now” off; a check that fails leaves no space line', async () => {
    const { bridge, asked } = fakeBridge([alpha], 'E:\\');
    const c = new CopyChoice(bridge);
    await c.open();
    asked[0]!.answer(space({ enough: false }));
    await flush();
    expect(canCopy(c.view(), false)).toBe(false);
    // Unticking the only show asks nothing, and ticking it again starts a new check, which is
    // therefore the second one in asked.
    c.toggle(alpha.path);
    c.toggle(alpha.path);
    asked[1]!.fail(new Error('“E:\\” can’t be reached.'));
    await flush();
    // No space line doesn't by itself mean no copying: after a failed check the copy may still be
    // tried, whereas with nothing ticked it may not.
    expect([c.view().space, canCopy(c.view(), false)]).toEqual([null, true]);
  });
});

describe('the copy dialog’s words', () => {
  it.each([
    ['setup', 'Double-click the setup on the stick'],
    ['portable', 'Double-click Lumaset.exe on the stick'],
    ['folder', 'Start Lumaset from the stick'],
    [null, 'Install Lumaset, then Open a show…'],
  ] as const)('says before copying what the laptop does when %s goes along: “%s”', async (program, step) => {
    const c = new CopyChoice(fakeBridge([], null, program).bridge);
    // Before open() the program isn't known yet, and the wording is neutral. That differs from
    // null, which says that no program goes along and it must be installed.
    expect(laptopStep(c.view().program)).toBe('Start Lumaset there');
    await c.open();
    expect(c.view().program).toBe(program);
    expect(laptopStep(c.view().program)).toBe(step);
  });

  // Sizes count in thousands, not 1024s. Exactly 1,000,000,000 bytes still reads as 1000 MB, and
  // 200 bytes read as 1 MB, never as 0. With the free room unknown, that part of the line is left
  // out.
  it.each([
    ['checking', 'checking' as const, 'Checking the space on the drive…'],
    ['no room', space({ need: 1_200_000_000, free: 1_000_000_000, enough: false }),
      'Not enough space on E:\\ The copy needs 1.2 GB and only 1000 MB is free. Free up space there, or untick a show.'],
    ['nothing to copy', space({ files: 0, bytes: 0, need: 0 }), 'Everything there is already up to date.'],
    ['files to copy', space(), '214 files to copy (3.4 GB) · 12.0 GB free on E:\\'],
    ['one file, free room unknown', space({ files: 1, bytes: 200, free: null }), '1 file to copy (1 MB)'],
  ])('the space line: %s', (_name, state, words) => {
    // Some lines come in two parts, the first one bold. They are joined here to compare the whole
    // sentence.
    const line = spaceLine(state)!;
    expect('bold' in line ? `${line.bold}${line.text}` : line.text).toBe(words);
  });

  const result = (over: Partial<CopyResult>): CopyResult => ({
    target: 'E:\\', copied: 0, skipped: 0, bytes: 0, notHere: [], app: 'setup', folders: [], failed: [], ...over,
  });

  // Skipped files are called up to date only when nothing failed: in the last row the 3 skipped
  // ones go unmentioned.
  it.each([
    ['a first copy', result({ copied: 12, bytes: 2_400_000_000 }), 'Copied 12 files (2.4 GB).'],
    ['a second copy', result({ skipped: 214 }), 'Everything there was already up to date. 214 already up to date.'],
    ['some copied, some current', result({ copied: 1, bytes: 3_000_000, skipped: 5 }), 'Copied 1 file (3 MB). 5 already up to date.'],
    ['a full stick: the files not tried aren’t called up to date', result({ copied: 2, bytes: 3_000_000, skipped: 3, failed: [{ file: 'x', reason: 'the drive is full' }] }), 'Copied 2 files (3 MB).'],
  ])('the done line after %s', (_name, r, words) => {
    expect(doneLine(r)).toBe(words);
  });

  // Both kinds of slash count. A band's folder that merely begins with the program's name isn't
  // the program's, nor is the bare name without anything below it.
  it.each([
    ['Lumaset_Setup.exe', true], ['Showglint_Setup.exe', true], ['pictorail.exe', true],
    ['Lumaset\\resources\\bin\\ffmpeg.exe', true], ['Lumaset/resources/app.dat', true],
    ['Band\\MP4\\clip.mp4', false], ['Lumaset Band\\show.json', false], ['Lumaset', false],
  ])('a failed %s is the program’s own: %s', (file, own) => {
    expect(isProgramFile(file)).toBe(own);
  });

  it.each([
    ['setup', undefined, 'setup'], ['folder', undefined, 'folder'], ['folder', true, 'portable'], [null, undefined, null],
  ] as const)('the laptop opens what went along: %s (portable %s)', (app, portable, what) => {
    // The portable field is left out when unset, so the other rows test a result that doesn't have
    // it.
    expect(openOnLaptop(result({ app, ...(portable ? { portable } : {}) }))).toBe(what);
  });

  it('names the stick as a drive when it is a drive’s root, else by its path', () => {
    expect(stickName('E:\\')).toBe('USB drive (E:)');
    expect(stickName('e:')).toBe('USB drive (E:)');
    expect(stickName('E:\\Shows')).toBe('E:\\Shows');
    expect(stickName('\\\\laptop\\Shows')).toBe('\\\\laptop\\Shows');
  });

  // Each note reads "show: folder/file", and the tooltip keeps just the file name. Of 14 notes, 12
  // are listed and the last line counts the other 2, while the sentence itself gives the full
  // number.
  it('counts the files the laptop keeps its own copy of, and lists the first twelve in the tooltip', () => {
    expect(notHereLine([])).toBeNull();
    expect(notHereLine(['Alpha: MP4/a.mp4'])).toEqual({ text: '1 file the shows use isn’t on this computer, so the laptop keeps its own copy.', tip: 'a.mp4' });
    const notes = Array.from({ length: 14 }, (_, i) => `Alpha: MP4/clip ${i + 1}.mp4`);
    const line = notHereLine(notes)!;
    expect(line.text).toBe('14 files the shows use aren’t on this computer, so the laptop keeps its own copy.');
    expect(line.tip.split('\n')).toEqual([...notes.slice(0, 12).map((_, i) => `clip ${i + 1}.mp4`), '…and 2 more']);
  });
});
