// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Cue } from '../../../shared/show';
import { loadedShow as loaded } from './fakes';
import { RemoveDialog } from './RemoveDialog';

// Unmounts each test's dialog; a leftover one would make getByRole find two matching buttons or
// boxes.
afterEach(cleanup);

const slide = (key: string, type: 'video' | 'image', file: string, label: string) => ({ key, type, file, label, url: 'x' });

/**
 * Loads the raw show, opens the dialog for the cue with this key, and gives back the mocks with
 * two readers. `bin` is the drive's answer about its Recycle Bin. `text` and `box` are functions
 * so that they read the page afresh after each click, and `text` folds runs of blanks into one so
 * that sentences can be matched whole.
 */
async function open(raw: Record<string, unknown>, key: string, bin: boolean) {
  const show = loaded(raw);
  const cue = show.cues.find((c) => c.key === key) as Cue;
  const onRemove = vi.fn();
  const onClose = vi.fn();
  render(<RemoveDialog show={show} cue={cue} path={show.path} onClose={onClose} onRemove={onRemove} hasRecycleBin={async () => bin} />);
  // Lets the promise from hasRecycleBin settle, so the answer is in the dialog before anything is
  // checked.
  await act(async () => {});
  const text = () => document.querySelector('dialog')!.textContent!.replace(/\s+/g, ' ');
  const box = () => screen.getByRole('checkbox') as HTMLInputElement;
  return { onRemove, onClose, text, box };
}

describe('the Remove dialog', () => {
  // The three cues write one path with different case and slashes, and all must count as the same
  // file. Encore holds the slide twice but is named once; Other holds only key c and isn't named.
  it('says where the slide comes off, and keeps a file that other keys play', async () => {
    const { text, box, onRemove } = await open({
      cues: [slide('a', 'video', 'MP4/clip.mp4', 'Intro'), slide('b', 'video', 'mp4/CLIP.mp4', 'Intro again'), slide('c', 'video', 'MP4\\clip.mp4', 'Third')],
      setlists: [{ name: 'Main set', keys: ['a'] }, { name: 'Other', keys: ['c'] }, { name: 'Encore', keys: ['a', 'a'] }],
    }, 'a', true);
    expect(text()).toContain('Remove “Intro”?');
    expect(text()).toContain('It comes off key a. It also comes out of the playlists Main set and Encore.');
    expect(text()).toContain('Also delete the video file MP4/clip.mp4');
    expect(text()).toContain('Keys b c play this video too, so the file has to stay.');
    expect(box().disabled).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Remove' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // The box is locked, so the slide goes but its file is kept.
    expect(onRemove).toHaveBeenCalledWith(false);
  });

  // The second case finds the logo's picture although its path differs in case. In both, the note
  // on the shared file takes the place of the tip about leaving the box unticked.
  it.each([
    { who: 'one other key', raw: { cues: [slide('a', 'image', 'Images/p.png', 'Poster'), slide('b', 'image', 'Images/p.png', 'Poster 2')] }, want: 'Key b plays this picture too, so the file has to stay.' },
    { who: 'the logo screen', raw: { cues: [slide('a', 'image', 'Images/p.png', 'Poster')], idle: { type: 'title', backgroundImage: 'images/P.png' } }, want: 'The logo screen uses this picture too, so the file has to stay.' },
  ])('keeps a picture that $who uses', async ({ raw, want }) => {
    const { text, box } = await open(raw, 'a', true);
    expect(text()).toContain(want);
    expect(box().disabled).toBe(true);
    expect(text()).not.toContain('Leave it unticked');
  });

  // Opens the dialog twice for the same slide, first on a drive without a Recycle Bin, then on one
  // with it. This show has no playlists, so the sentence about them must be missing.
  it('warns before deleting: for good without a Recycle Bin, else into it; the main button turns dangerous', async () => {
    const raw = { cues: [slide('a', 'video', 'MP4/clip.mp4', 'Intro')] };
    const stick = await open(raw, 'a', false);
    expect(stick.text()).toContain('It comes off key a.');
    expect(stick.text()).not.toContain('playlist');
    expect(stick.text()).toContain('Leave it unticked and the video stays in the band folder, so you can put it on a key again later.');
    fireEvent.click(stick.box());
    expect(stick.text()).toContain('This can’t be undone. This drive has no Recycle Bin, so the video file is deleted for good.');
    const main = screen.getByRole('button', { name: 'Remove and delete the video' });
    expect(main.className).toContain('danger');
    // The focus goes to the tick box because Enter on a button is left to that button. From here
    // the key has to reach the dialog's own handler, which must report the ticked box as true.
    stick.box().focus();
    fireEvent.keyDown(stick.box(), { key: 'Enter' });
    expect(stick.onRemove).toHaveBeenCalledWith(true);
    // The first dialog has to go before the second opens, or the lookups would find both.
    cleanup();

    const disk = await open(raw, 'a', true);
    fireEvent.click(disk.box());
    expect(disk.text()).toContain('Undo can’t bring it back. The video file goes to the Recycle Bin. You can get it back from there until it’s emptied.');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(disk.onClose).toHaveBeenCalled();
    expect(disk.onRemove).not.toHaveBeenCalled();
  });
});
