import { describe, expect, it } from 'vitest';
import type { NewerVersion, UpdateState } from '../../bridge/types';
import { enterTarget, figures, folderToMake, setlistChoice, sharedNameFolders, updateNote, updatedNotice, withAdded } from './cards';
import { summary } from '../common/testkit';

describe('a card’s figures', () => {
  it.each([
    { cueCount: 1, setlists: ['Set'], problemCount: 0, counts: '1 slide · 1 playlist', files: '● All files found' },
    { cueCount: 0, setlists: [], problemCount: 0, counts: '0 slides · 0 playlists', files: '● All files found' },
    { cueCount: 12, setlists: ['A', 'B'], problemCount: 1, counts: '12 slides · 2 playlists', files: '● 1 file not on this computer' },
    { cueCount: 2, setlists: ['A'], problemCount: 2, counts: '2 slides · 1 playlist', files: '● 2 files not on this computer' },
  ])('$counts, $files', ({ counts, files, ...s }) => {
    expect(figures(s)).toEqual({ counts, files });
  });
});

describe('a card’s setlist choice', () => {
  it.each([
    { name: 'a stored name that no longer exists falls back to the first', sets: ['Main', 'Encore'], picked: undefined, stored: 'Gone', want: 'Main' },
    { name: 'a stored empty choice stays “No playlist”', sets: ['Main'], picked: undefined, stored: '', want: '' },
    { name: 'a stored name that exists is used', sets: ['Main', 'Encore'], picked: undefined, stored: 'Encore', want: 'Encore' },
    { name: 'nothing stored takes the first', sets: ['Main', 'Encore'], picked: undefined, stored: null, want: 'Main' },
    { name: 'a show without setlists offers only “No playlist”', sets: [], picked: undefined, stored: 'Main', want: '' },
    { name: 'a choice made on the card wins', sets: ['Main', 'Encore'], picked: '', stored: 'Encore', want: '' },
  ])('$name', ({ sets, picked, stored, want }) => {
    expect(setlistChoice(sets, picked, stored)).toBe(want);
  });
});

describe('the Enter target', () => {
  const a = summary({ name: 'Alpha' });
  const b = summary({ name: 'Bravo' });
  const broken = summary({ name: 'Broken', error: 'Not a show file' });
  it.each([
    { name: 'the touched card', list: [a, b], touched: b.path, want: 'Bravo' },
    { name: 'the first card when none is touched', list: [a, b], touched: null, want: 'Alpha' },
    { name: 'the first readable card when the touched one can’t be read', list: [a, broken], touched: broken.path, want: 'Alpha' },
    { name: 'the first readable card when the first can’t be read', list: [broken, b], touched: null, want: 'Bravo' },
    { name: 'the first card when the touched one is gone', list: [a, b], touched: '/elsewhere/show.json', want: 'Alpha' },
    { name: 'none when no card can be read', list: [broken], touched: null, want: null },
  ])('$name', ({ list, touched, want }) => {
    expect(enterTarget(list, touched)?.name ?? null).toBe(want);
  });
  it('is none while the list is unknown', () => {
    expect(enterTarget(null, null)).toBeNull();
  });
});

describe('look-alike bands', () => {
  it('names the folders of bands whose names differ only in case and spaces, on any kind of path', () => {
    const list = [
      summary({ name: 'Harbor Lights', path: 'C:\\Users\\me\\Documents\\Lumaset\\Harbor Lights\\show.json' }),
      summary({ name: 'harbor lights ', path: 'E:\\Harbor Lights\\show.json' }),
      summary({ name: 'Harbor', path: '/bands/Harbor/show.json' }),
    ];
    expect([...sharedNameFolders(list).values()]).toEqual(['C:\\Users\\me\\Documents\\Lumaset\\Harbor Lights', 'E:\\Harbor Lights']);
  });
});

describe('the band list after Open a show…', () => {
  it('puts the added bands first without a second card', () => {
    const [a, b, c] = ['A', 'B', 'C'].map((name) => summary({ name }));
    const bAgain = { ...b, cueCount: 9 };
    expect(withAdded([a, b, c], [bAgain]).map((s) => [s.name, s.cueCount])).toEqual([['B', 9], ['A', 3], ['C', 3]]);
  });
});

describe('the update note', () => {
  const site: NewerVersion = { version: '2.1.0', url: 'https://lumaset.app/download/', notes: '' };
  const st = (s: Partial<UpdateState>): UpdateState => ({ auto: true, phase: 'idle', ...s });
  it.each([
    { name: 'ready', state: st({ phase: 'ready', version: '2.1.0' }), site: null, want: { kind: 'ready', text: 'Lumaset 2.1.0 is ready. Restart to update' } },
    { name: 'ready wins over a newer site version', state: st({ auto: false, phase: 'ready', version: '2.0.5' }), site, want: { kind: 'ready', text: 'Lumaset 2.0.5 is ready. Restart to update' } },
    { name: 'downloading with a percentage', state: st({ phase: 'downloading', version: '2.1.0', percent: 40 }), site: null, want: { kind: 'downloading', text: 'Downloading Lumaset 2.1.0…', percent: '40%' } },
    { name: 'downloading before the percentage is known', state: st({ phase: 'downloading', version: '2.1.0' }), site: null, want: { kind: 'downloading', text: 'Downloading Lumaset 2.1.0…', percent: null } },
    { name: 'idle while the site names a newer version', state: st({ phase: 'idle' }), site, want: { kind: 'downloading', text: 'Downloading Lumaset 2.1.0…', percent: null } },
    { name: 'automatic and idle with nothing newer', state: st({ phase: 'idle' }), site: null, want: null },
    { name: 'automatic while installing', state: st({ phase: 'installing', version: '2.1.0' }), site, want: null },
    { name: 'automatic but failed offers the download', state: st({ phase: 'failed' }), site, want: { kind: 'download', text: 'Lumaset 2.1.0 is out. Download it', url: site.url } },
    { name: 'not automatic offers the download', state: st({ auto: false }), site, want: { kind: 'download', text: 'Lumaset 2.1.0 is out. Download it', url: site.url } },
    { name: 'not automatic with nothing newer', state: st({ auto: false, phase: 'none' }), site: null, want: null },
    { name: 'state not known yet', state: null, site: null, want: null },
  ])('$name', ({ state, site: s, want }) => {
    expect(updateNote(state, s)).toEqual(want);
  });

  it.each([
    { last: null, now: '1.2.0', want: null },
    { last: '1.2.0', now: '1.2.0', want: null },
    { last: '1.1.9', now: '1.2.0', want: 'Lumaset is updated to 1.2.0.' },
  ])('says “updated” after $last → $now: $want', ({ last, now, want }) => {
    expect(updatedNotice(last, now)).toBe(want);
  });
});

describe('the folder to be made', () => {
  it.each([
    { parent: 'C:\\Users\\me\\Documents\\Lumaset\\', name: ' The Owls ', want: 'C:\\Users\\me\\Documents\\Lumaset\\The Owls' },
    { parent: 'U:\\Bands', name: 'Owls', want: 'U:\\Bands\\Owls' },
    { parent: '/home/me/Lumaset/', name: 'Owls', want: '/home/me/Lumaset/Owls' },
    { parent: '/home/me/Lumaset', name: '   ', want: null },
    { parent: '/home/me/Lumaset', name: ' . . ', want: null },
    { parent: null, name: 'Owls', want: null },
    // The band keeps its name; its folder's name is the one the main process makes from it.
    { parent: 'U:\\Bands', name: 'AC/DC: Tribute?', want: 'U:\\Bands\\AC DC Tribute' },
    { parent: '/home/me/Lumaset', name: 'NUL', want: '/home/me/Lumaset/NUL_' },
    { parent: '/home/me/Lumaset', name: '???', want: '/home/me/Lumaset/Band' },
  ])('$parent + “$name”', ({ parent, name, want }) => {
    expect(folderToMake(parent, name)).toBe(want);
  });
});
