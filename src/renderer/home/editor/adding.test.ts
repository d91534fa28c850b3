import { describe, expect, it } from 'vitest';
import { DEFAULT_MUSIC, KEY_ORDER, type Cue, type LoadedShow } from '../../../shared/show';
import type { ImportedMedia } from '../../../bridge/types';
import {
  AddStore, FILE_REPLACED, MEND_GONE, MEND_UNSAVED, NOT_A_LINK, NO_KEY_FOR_FILE, NO_KEY_FOR_VIDEO, OPENING_TEXT, SONGS_ON_MUSIC, forBand, looksLikeUrl,
  nextKey,
} from './adding';
import { addCue, cueOf } from './edit';
import { FakeAddBridge, FakeBridge, FakeClock, FakePrefs, OTHER, deferred, loadedShow, mediaFor, settle } from './fakes';
import { BROWSE, EditorStore, readOnlyText } from './store';

const PATH = '/bands/Owls/show.json';

const loaded = (raw: Record<string, unknown>): LoadedShow => loadedShow(raw, { path: PATH });

const video = (key: string, file: string, label: string, more: Partial<Cue> = {}): Partial<Cue> =>
  ({ key, type: 'video', file, label, url: `http://127.0.0.1:1/media/${file}`, ...more });

/** An editor on a show, with the adding store beside it as the screen makes it. */
async function editing(raw: Record<string, unknown> = { cues: [] }, over: { readOnly?: boolean } = {}) {
  const bridge = new FakeBridge(loaded(raw));
  if (over.readOnly) bridge.lock = { mine: false, by: OTHER };
  const clock = new FakeClock();
  await clock.advance(1_700_000_000_000);
  const store = new EditorStore(PATH, { bridge, clock, prefs: new FakePrefs() });
  await store.open();
  const files = new FakeAddBridge();
  const adds = new AddStore(store, { bridge: files, clock });
  adds.start();
  const show = () => store.view().show!;
  const keys = () => show().cues.map((c) => c.key);
  const toast = () => store.view().toast?.text ?? null;
  return { store, bridge, adds, files, clock, show, keys, toast, v: () => store.view() };
}

describe('what looks like a link', () => {
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', true],
    ['youtu.be/dQw4w9WgXcQ', true],
    ['  HTTP://YOUTU.BE/dQw4w9WgXcQ  ', true],
    ['m.youtube.com/shorts/x1_y-2', true],
    ['twitch.tv/nightowls', true],
    ['nightowls.de', false],
    ['www.nightowls.de/tour', false],
    ['night owls.com', false],
    ['youtube.comedy', false],
    ['ftp://youtube.com/x', false],
    ['https://youtube.com/watch?v=a b', false],
    ['youtube', false],
    ['', false],
  ])('%j → %s', (text, want) => {
    expect(looksLikeUrl(text)).toBe(want);
  });
});

describe('the key a new slide takes', () => {
  const show = (keys: string[]) => loaded({ cues: keys.map((k) => ({ key: k, type: 'qr', label: k, qr: '' })) });

  it.each([
    { slides: [], reserved: [], shift: false, want: 'a' },
    { slides: ['a', 'b'], reserved: ['c'], shift: false, want: 'd' },
    { slides: [], reserved: [], shift: true, want: 'A' },
    { slides: ['A'], reserved: ['B'], shift: true, want: 'C' },
    { slides: KEY_ORDER.filter((k) => k !== 'z'), reserved: [], shift: false, want: 'z' },
    { slides: KEY_ORDER.filter((k) => k !== 'z'), reserved: ['z'], shift: false, want: null },
  ])('slides on $slides, held $reserved, Shift first $shift → $want', ({ slides, reserved, shift, want }) => {
    expect(nextKey(show(slides), reserved, shift)).toBe(want);
  });

  it('prefers Shift slide keys only while the Shift layer shows in the keyboard view, and skips keys downloads hold', async () => {
    const { store, adds } = await editing();
    store.flipShift();
    expect(adds.next()).toBe('A');
    store.setView('list');
    expect(adds.next()).toBe('a');
    await adds.youtube('youtu.be/one');
    expect(adds.next()).toBe('b');
  });
});

describe('bringing files in', () => {
  it('brings dropped files in one after another behind the cover, on a, b and c, counting 1, 2, 3 of 3', async () => {
    const { adds, files, clock, show, toast, v } = await editing();
    const held: ReturnType<typeof deferred<ImportedMedia>>[] = [];
    files.importWith = () => { const d = deferred<ImportedMedia>(); held.push(d); return d.promise; };
    const done = adds.drop(['Old.avi', 'poster.png', 'clip.mov'].map((n) => new File(['x'], n)));
    await settle();
    const now = clock.now();
    for (let n = 1; n <= 3; n += 1) {
      expect(held).toHaveLength(n); // the next file waits for the one before
      const name = ['Old.avi', 'poster.png', 'clip.mov'][n - 1]!;
      expect(files.named('importMedia')[n - 1]!.args).toEqual([PATH, `/drop/${name}`, `imp${now}-${n}`]);
      expect(adds.view().busy).toEqual({ id: `imp${now}-${n}`, title: name, pct: null, converting: false, n, count: 3 });
      if (n === 1) {
        files.emit({ id: 'imp0-9', kind: 'convert', state: 'running', pct: 80 });
        files.emit({ id: `imp${now}-1`, kind: 'convert', state: 'running', pct: 41.7 });
        expect(adds.view().busy).toMatchObject({ pct: 41.7, converting: true });
      }
      held[n - 1]!.resolve(mediaFor(`/drop/${name}`, 5));
      await settle();
    }
    await done;
    expect(adds.view().busy).toBeNull();
    expect(show().cues.map((c) => [c.key, c.type, c.label, c.file])).toEqual([
      ['a', 'video', 'Old', 'MP4/Old.mp4'], ['b', 'image', 'poster', 'Images/poster.png'], ['c', 'video', 'clip', 'MP4/clip.mp4'],
    ]);
    expect(v().selection).toBe('c');
    expect(toast()).toBe('Added “clip” on c.');
  });

  it('says why a file can’t come in and goes on with the next; a cancelled conversion and an unplugged stick', async () => {
    const { adds, files, keys, store } = await editing();
    const said: string[] = [];
    store.subscribe(() => { const t = store.view().toast?.text; if (t && said.at(-1) !== t) said.push(t); });
    files.importWith = async (file) => {
      if (file.endsWith('.txt')) throw new Error('Error: Lumaset can’t play .txt files. Use a video (MP4, MOV, FLV…) or a picture (PNG, JPG).');
      if (file.endsWith('.avi')) throw new Error('Cancelled.');
      return mediaFor(file);
    };
    await adds.drop(['notes.txt', 'unplugged.mp4', 'long.avi', 'ok.png'].map((n) => new File(['x'], n)));
    expect(said).toEqual([
      'Lumaset can’t play .txt files. Use a video (MP4, MOV, FLV…) or a picture (PNG, JPG).',
      'That file isn’t there any more.',
      'Added “ok” on a.',
    ]);
    expect(keys()).toEqual(['a']);
  });

  it('puts a chosen file on the clicked empty key, with the opening mark meanwhile; other clicks wait', async () => {
    const { adds, files, keys, toast, v } = await editing({ cues: [video('a', 'MP4/a.mp4', 'A')] });
    files.heldPicks = [];
    const first = adds.chooseFile('k');
    expect(v().mode).toEqual({ kind: 'opening', by: 'k' });
    expect(toast()).toBe(OPENING_TEXT);
    await adds.chooseFile('m');
    await adds.chooseFile(null);
    expect(files.named('pickMediaFiles')).toEqual([{ name: 'pickMediaFiles', args: [PATH] }]);
    files.heldPicks[0]!.resolve('/videos/Song_One.mp4');
    await first;
    expect(v().mode).toBe(BROWSE);
    expect(keys()).toEqual(['a', 'k']);
    expect(toast()).toBe('Added “Song One” on k.');
    // A key that got a slide meanwhile is not taken: the next key is.
    files.heldPicks = null;
    files.picks = ['/videos/two.mp4'];
    await adds.chooseFile('a');
    expect(keys()).toEqual(['a', 'k', 'b']);
  });

  it('brings several chosen files in as dropped ones: the first on the clicked key, the others on the next free keys', async () => {
    const { adds, files, keys, v } = await editing({ cues: [video('a', 'MP4/a.mp4', 'A')] });
    const covers: string[] = [];
    adds.subscribe(() => { const b = adds.view().busy; if (b && covers.at(-1) !== `${b.title} ${b.n}/${b.count}`) covers.push(`${b.title} ${b.n}/${b.count}`); });
    files.picks = [['/v/one.mp4', '/v/two.png', '/v/three.mov']];
    await adds.chooseFile('k');
    expect(keys()).toEqual(['a', 'k', 'b', 'c']);
    expect(covers).toEqual(['one.mp4 1/3', 'two.png 2/3', 'three.mov 3/3']);
    expect(files.named('importMedia').map((c) => c.args[1])).toEqual(['/v/one.mp4', '/v/two.png', '/v/three.mov']);
    expect(v().selection).toBe('c');
  });

  it('starts nothing when every key is used', async () => {
    const { adds, files, toast } = await editing({ cues: KEY_ORDER.map((k) => ({ key: k, type: 'qr', label: k, qr: '' })) });
    await adds.drop([new File(['x'], 'clip.mp4')]);
    expect(toast()).toBe(NO_KEY_FOR_FILE);
    expect(files.named('importMedia')).toEqual([]);
  });

  it('makes the new slide from the show’s defaults: a picture holds and is silent', async () => {
    const { adds, files, show } = await editing({ cues: [], defaults: { fit: 'cover', fadeMs: 300, volume: 0.5, onEnd: 'loop' } });
    files.picks = ['/v/clip.mp4', '/v/poster.png'];
    await adds.chooseFile(null);
    await adds.chooseFile(null);
    expect(show().cues).toEqual([
      { key: 'a', type: 'video', label: 'clip', file: 'MP4/clip.mp4', url: 'http://127.0.0.1:1/media/clip.mp4', volume: 0.5, fit: 'cover', fadeMs: 300, onEnd: 'loop', duration: 12 },
      { key: 'b', type: 'image', label: 'poster', file: 'Images/poster.png', url: 'http://127.0.0.1:1/media/poster.png', volume: 0, fit: 'cover', fadeMs: 300, onEnd: 'hold' },
    ]);
  });
});

describe('YouTube downloads', () => {
  const done = (id: string, title: string): Parameters<FakeAddBridge['emit']>[0] => ({
    id, state: 'done', pct: 100, text: 'Downloaded', title, result: { ...mediaFor(`/x/${title}.mp4`, 30), label: title },
  });

  it('holds its key while it runs; the next takes the next key; a failed one frees its key and waits for Dismiss', async () => {
    const { adds, files, keys, toast } = await editing();
    adds.setText('not a link.de');
    adds.submit();
    expect(toast()).toBe(NOT_A_LINK);
    adds.setText('   ');
    adds.submit();
    expect(files.named('youtube')).toEqual([]);
    adds.setText('  https://youtu.be/one ');
    adds.submit();
    await settle();
    expect(adds.view().text).toBe('');
    await adds.youtube('youtu.be/two');
    expect(files.named('youtube').map((c) => c.args)).toEqual([[PATH, 'https://youtu.be/one', false, 'a'], [PATH, 'youtu.be/two', false, 'b']]);
    expect(adds.view().downloads).toEqual([
      { id: 'job1', key: 'a', title: '', pct: null, text: 'Looking up the video…', state: 'running' },
      { id: 'job2', key: 'b', title: '', pct: null, text: 'Looking up the video…', state: 'running' },
    ]);
    files.emit({ id: 'job1', state: 'running', pct: 0, text: 'Starting download…', title: 'First' });
    files.emit({ id: 'job1', state: 'running', pct: 12.5, text: 'Downloading from YouTube · 3.00 MB', title: '' });
    expect(adds.view().downloads[0]).toMatchObject({ title: 'First', pct: 12.5, text: 'Downloading from YouTube · 3.00 MB' });
    files.emit({ id: 'job1', state: 'error', text: 'That video isn’t available any more (removed, or the link is wrong).', title: 'First' });
    expect(adds.view().downloads[0]).toMatchObject({ state: 'error', pct: null });
    expect(adds.view().offline).toBe(false);
    await adds.youtube('youtu.be/three');
    expect(adds.view().downloads.map((d) => [d.id, d.key])).toEqual([['job1', 'a'], ['job2', 'b'], ['job3', 'a']]);

    adds.cancelDownload('job1'); // a failed one is dismissed
    adds.cancelDownload('job3'); // a running one is stopped
    expect(files.named('cancelJob').map((c) => c.args)).toEqual([['job3']]);
    files.emit({ id: 'job3', state: 'cancelled', text: 'Cancelled' });
    files.emit(done('job2', 'Second'));
    expect(adds.view().downloads).toEqual([]);
    expect(keys()).toEqual(['b']);
    expect(toast()).toBe('Downloaded “Second” on b.');
  });

  it('says YouTube needs the internet after a download failed that way, until one gets going again', async () => {
    const { adds, files } = await editing();
    await adds.youtube('youtu.be/one');
    await adds.youtube('youtu.be/two');
    files.emit({ id: 'elsewhere', state: 'error', text: 'No internet connection, or YouTube didn’t answer. Try again.', offline: true });
    expect(adds.view().offline).toBe(false);
    files.emit({ id: 'job1', state: 'error', text: 'No internet connection, or YouTube didn’t answer. Try again.', offline: true });
    expect(adds.view().offline).toBe(true);
    files.emit({ id: 'job2', state: 'running', pct: null, text: 'Looking up the video…' });
    expect(adds.view().offline).toBe(true);
    files.emit({ id: 'job2', state: 'running', pct: 3, text: 'Downloading from YouTube' });
    expect(adds.view().offline).toBe(false);
  });

  it('a download that finds its key taken goes to the first free key, never over a slide', async () => {
    const { adds, files, keys, store, show, toast } = await editing({ cues: [video('a', 'MP4/a.mp4', 'A')] });
    await adds.youtube('youtu.be/one'); // holds b
    await adds.youtube('youtu.be/two'); // holds c
    store.update((s) => addCue(s, { ...cueOf(s, 'a')!, key: 'b', label: 'Put on b meanwhile' }));
    files.emit(done('job1', 'One'));
    expect(keys()).toEqual(['a', 'b', 'c']);
    expect(cueOf(show(), 'c')!.label).toBe('One');
    expect(toast()).toBe('Downloaded “One” on c.');
    files.emit(done('job2', 'Two'));
    expect(cueOf(show(), 'd')!.label).toBe('Two');
    expect(cueOf(show(), 'b')!.label).toBe('Put on b meanwhile');
  });

  it('starts nothing when every key is used', async () => {
    const { adds, files, toast } = await editing({ cues: KEY_ORDER.map((k) => ({ key: k, type: 'qr', label: k, qr: '' })) });
    await adds.youtube('youtu.be/one');
    expect(toast()).toBe(NO_KEY_FOR_VIDEO);
    expect(files.named('youtube')).toEqual([]);
  });
});

describe('songs for a setlist’s music', () => {
  it('adds chosen song files, and one from YouTube, switching the music on', async () => {
    const { adds, files, show, toast } = await editing({ cues: [], setlists: [{ name: 'Main', keys: [] }] });
    files.songs = ['/m/one.mp3', '/m/old.wma', '/m/two.mp3'];
    await adds.addSongs('Main');
    expect(toast()).toBe('Added 2 songs to the music.');
    expect(show().setlists[0]!.music).toMatchObject({ ...DEFAULT_MUSIC, on: true, songs: [{ label: 'one' }, { label: 'two' }] });

    await adds.songFromYoutube('Main', 'youtu.be/tune');
    expect(files.named('youtube')[0]!.args).toEqual([PATH, 'youtu.be/tune', true, 'Main']);
    expect(adds.view().songs).toEqual([{ id: 'job1', setlist: 'Main', title: '', pct: null, text: 'Looking up the song…', state: 'running' }]);
    files.emit({ id: 'job1', state: 'running', pct: 40, text: 'Downloading from YouTube · 4.10 MB', title: 'Tune' });
    expect(adds.view().songs[0]).toMatchObject({ title: 'Tune', pct: 40, text: 'Getting the song · 4.10 MB' });
    files.emit({ id: 'job1', state: 'done', pct: 100, text: 'Downloaded', title: 'Tune', result: { file: 'Music/Tune.mp3', label: 'Tune', url: 'u' } });
    expect(adds.view().songs).toEqual([]);
    expect(show().setlists[0]!.music!.songs.map((s) => s.label)).toEqual(['one', 'two', 'Tune']);
    expect(toast()).toBe('Got “Tune” as an MP3 for the music.');
  });

  it('brings songs dropped on a music card into that playlist’s music, and leaves songs dropped on the slides out, saying where they go', async () => {
    const { adds, files, show, keys, toast } = await editing({ cues: [], setlists: [{ name: 'Main', keys: [] }, { name: 'Late', keys: [] }] });
    adds.dragEnter();
    await adds.dropSongs('Late', ['One.mp3', 'Two.WAV'].map((n) => new File(['x'], n)));
    expect(adds.view().dropping).toBe(false);
    expect(files.named('importMusic').map((c) => c.args[1])).toEqual(['/drop/One.mp3', '/drop/Two.WAV']);
    expect(show().setlists.map((l) => l.music?.songs.map((s) => s.label))).toEqual([undefined, ['One', 'Two']]);
    expect(toast()).toBe('Added 2 songs to the music.');

    await adds.drop(['Intro.mp4', 'Three.mp3', 'Poster.png'].map((n) => new File(['x'], n)));
    expect(files.named('importMedia').map((c) => c.args[1])).toEqual(['/drop/Intro.mp4', '/drop/Poster.png']);
    expect(keys()).toEqual(['a', 'b']);
    expect(toast()).toBe(SONGS_ON_MUSIC);
    await adds.drop([new File(['x'], 'Four.flac')]);
    expect(toast()).toBe(SONGS_ON_MUSIC);
    expect(files.named('importMedia')).toHaveLength(2);
  });
});

describe('the QR code slide, replacing a file', () => {
  it('puts the QR slide on q, or on the next key when q has a slide', async () => {
    const { adds, show, store, toast, v } = await editing({ cues: [] });
    store.setSearch('find me');
    adds.addQr();
    expect(cueOf(show(), 'q')).toEqual({ key: 'q', type: 'qr', label: 'QR code', file: null, qr: '', url: 'qr:', onEnd: 'hold', fadeMs: 1000, volume: 0, fit: 'contain' });
    expect(v()).toMatchObject({ selection: 'q', search: '' });
    expect(toast()).toBe('Added a QR code slide on q. Type the website it should open.');
    adds.addQr();
    expect(v().selection).toBe('a');
    // A second one gets a name of its own.
    expect(cueOf(show(), 'a')?.label).toBe('QR code 2');
  });

  it('replaces the file of a slide, which keeps its key and name', async () => {
    const { adds, files, show, toast } = await editing({
      cues: [{ key: 'p', type: 'image', file: 'Images/old.png', label: 'Poster', onEnd: 'hold', url: 'x' }, video('v', 'MP4/v.mp4', 'Film', { onEnd: 'loop' })],
    });
    files.picks = ['/new/clip.mp4', '/new/still.png'];
    await adds.replace('p');
    await adds.replace('v');
    expect(files.named('pickMedia').map((c) => c.args[1])).toEqual(['image', 'any']);
    expect(show().cues.map((c) => [c.key, c.label, c.type, c.file, c.onEnd, c.duration])).toEqual([
      ['p', 'Poster', 'video', 'MP4/clip.mp4', 'idle', 12], ['v', 'Film', 'image', 'Images/still.png', 'hold', undefined],
    ]);
    expect(toast()).toBe(FILE_REPLACED);
  });

  it('puts a file the pre-show check brought in on its slide and saves at once, or says why not', async () => {
    const { adds, bridge, show } = await editing({ cues: [video('v', 'MP4/v.mkv', 'Film', { onEnd: 'loop' })] });
    expect(await adds.mend('v', mediaFor('/bands/Owls/MP4/v.mkv', 30))).toBeNull();
    expect(cueOf(show(), 'v')).toMatchObject({ label: 'Film', file: 'MP4/v.mp4', onEnd: 'loop', duration: 30 });
    expect(bridge.saved.cues[0]!.file).toBe('MP4/v.mp4');
    expect(await adds.mend('x', mediaFor('/x.mp4'))).toBe(MEND_GONE);

    bridge.saveShow = async () => { throw new Error('disk full'); };
    expect(await adds.mend('v', mediaFor('/other.mp4'))).toBe(MEND_UNSAVED);

    const locked = await editing({ cues: [video('v', 'MP4/v.mkv', 'Film')] }, { readOnly: true });
    expect(await locked.adds.mend('v', mediaFor('/new.mp4'))).toBe(readOnlyText(OTHER));
    expect(cueOf(locked.show(), 'v')!.file).toBe('MP4/v.mkv');
  });
});

describe('removing a slide', () => {
  const band = {
    cues: [
      video('a', 'MP4/a.mp4', 'Alone'),
      video('b', 'MP4/b.mp4', 'Before', { onEnd: 'cue', target: 'a', links: ['a'], linksOn: true }),
      { key: 'q', type: 'qr', label: 'Website', qr: 'owls.example' },
      { key: 'h', type: 'video', file: 'MP4/h.mp4', label: 'On the stick', url: null },
    ],
    setlists: [{ name: 'Main', keys: ['a', 'b', 'a'] }],
  };

  it('removes a QR slide or a slide whose file isn’t here at once, with Undo; a video with its file asks first', async () => {
    const { adds, keys, store, toast, v } = await editing(band);
    adds.remove('q');
    expect(keys()).toEqual(['a', 'b', 'h']);
    expect(toast()).toBe('Removed “Website”.');
    store.undoToast();
    expect(keys()).toEqual(['a', 'b', 'q', 'h']);
    expect(v().selection).toBe('q');
    adds.remove('h');
    expect(toast()).toBe('Removed “On the stick”. The file stays in the band folder.');
    adds.remove('a');
    expect(v().dialogs.removing).toBe('a');
    expect(keys()).toContain('a');
  });

  it('keeps the file with Undo, which brings back the key in its playlists, runs and end targets', async () => {
    const { adds, files, show, store, toast, v } = await editing(band);
    const before = show();
    store.openRemove('a');
    await adds.removeWith('a', false);
    expect(v().dialogs.removing).toBeNull();
    expect(cueOf(show(), 'b')).toMatchObject({ onEnd: 'idle' });
    expect(cueOf(show(), 'b')).not.toHaveProperty('links');
    expect(show().setlists[0]!.keys).toEqual(['b']);
    expect(toast()).toBe('Removed “Alone”. The file stays in the band folder.');
    expect(files.named('deleteMedia')).toEqual([]);
    store.undoToast();
    expect(show()).toEqual(before);
    expect(v().selection).toBe('a');
  });

  it('deletes the file when asked: the Recycle Bin, for good, or a failure that still offers Undo', async () => {
    const { adds, files, keys, store, toast, v } = await editing({
      ...band, cues: [...band.cues, { key: 'p', type: 'image', file: 'Images/p.png', label: 'Poster', url: 'x' }],
    });
    await adds.removeWith('a', true);
    expect(files.named('deleteMedia')[0]!.args).toEqual([PATH, 'MP4/a.mp4']);
    expect(toast()).toBe('Removed “Alone” and put its video in the Recycle Bin.');
    expect(v().toast!.undo).toBeNull();
    files.deleteWith = async () => 'deleted';
    await adds.removeWith('p', true);
    expect(toast()).toBe('Removed “Poster” and deleted its picture.');
    files.deleteWith = async () => { throw new Error('Error: the file is open in another program.'); };
    await adds.removeWith('b', true);
    expect(toast()).toBe('Removed “Before”, but the video file couldn’t be deleted: the file is open in another program.');
    store.undoToast();
    expect(keys()).toContain('b');
  });

  it('never deletes a file another key or the logo screen still uses', async () => {
    const { adds, files, toast } = await editing({
      cues: [video('a', 'MP4/Same.mp4', 'One'), video('b', 'mp4\\same.MP4', 'Two'), { key: 'p', type: 'image', file: 'Images/logo.png', label: 'Logo', url: 'x' }],
      idle: { type: 'title', logo: 'Images/logo.png' },
    });
    await adds.removeWith('a', true);
    await adds.removeWith('p', true);
    expect(files.named('deleteMedia')).toEqual([]);
    expect(toast()).toBe('Removed “Logo”. The file stays in the band folder.');
  });
});

describe('while another computer edits the band', () => {
  it('refuses every action with the read-only message alone and asks nothing of the main process', async () => {
    const { adds, files, store, show, v } = await editing({
      cues: [video('a', 'MP4/a.mp4', 'Alone'), { key: 'q', type: 'qr', label: 'Website', qr: '' }],
      setlists: [{ name: 'Main', keys: ['a'] }],
    }, { readOnly: true });
    const before = show();
    const said: string[] = [];
    let last = 0;
    store.subscribe(() => { const t = store.view().toast; if (t && t.id !== last) { last = t.id; said.push(t.text); } });
    adds.dragEnter();
    expect(adds.view().dropping).toBe(false);
    const actions: (() => unknown)[] = [
      () => adds.drop([new File(['x'], 'clip.mp4')]), () => adds.chooseFile('k'), () => adds.chooseFile(null),
      () => { adds.setText('youtu.be/x'); adds.submit(); }, () => adds.addQr(), () => adds.replace('a'), () => adds.pickPicture(),
      () => adds.remove('a'), () => adds.remove('q'), () => adds.removeWith('a', true), () => adds.addSongs('Main'),
      () => adds.songFromYoutube('Main', 'youtu.be/y'), () => adds.dropSongs('Main', [new File(['x'], 'song.mp3')]),
    ];
    for (const act of actions) {
      said.length = 0;
      await act();
      await settle();
      expect(said).toEqual([readOnlyText(OTHER)]);
    }
    expect(files.calls).toEqual([]);
    expect(show()).toBe(before);
    expect(v()).toMatchObject({ mode: BROWSE, selection: null, dialogs: { removing: null } });
  });
});

describe('conversions and downloads of the page before (it crashed)', () => {
  /** The screen as it comes back: the adding store starts beside an editor still opening. */
  async function comingBack(adopted: import('../../../bridge/types').JobEvent[], raw: Record<string, unknown> = { cues: [] }) {
    const bridge = new FakeBridge(loaded(raw));
    const clock = new FakeClock();
    const store = new EditorStore(PATH, { bridge, clock, prefs: new FakePrefs() });
    const files = new FakeAddBridge();
    const adds = new AddStore(store, { bridge: files, clock, adopted });
    adds.start();
    await store.open();
    await settle();
    return { store, adds, files, bridge, labels: () => store.view().show!.cues.map((c) => `${c.key} ${c.label}`) };
  }
  const done = (m: ImportedMedia) => ({ id: 'imp-1', kind: 'convert' as const, state: 'done' as const, pct: 100, text: 'Converted', result: m });

  it('show a running one under the cover, and add its slide once it is done', async () => {
    const { adds, files, store, labels } = await comingBack([{ id: 'imp-1', kind: 'convert', state: 'running', pct: 40, text: 'Converting to MP4…', title: 'Gig.avi' }]);
    expect(adds.view().busy).toMatchObject({ id: 'imp-1', title: 'Gig.avi', pct: 40, converting: true });
    files.emit({ id: 'imp-1', kind: 'convert', state: 'running', pct: 70 });
    expect(adds.view().busy?.pct).toBe(70);
    files.emit(done(mediaFor('Gig.avi', 30)));
    await settle();
    expect(adds.view().busy).toBeNull();
    expect(labels()).toEqual(['a Gig']);
    expect(store.view().toast?.text).toBe('Added “Gig” on a.');
  });

  it('add the slide of one done meanwhile, but not when the page before had put it on a key already', async () => {
    const fresh = await comingBack([done(mediaFor('Gig.avi', 30))], { cues: [video('a', 'MP4/Intro.mp4', 'Intro')] });
    expect(fresh.labels()).toEqual(['a Intro', 'b Gig']);
    const had = await comingBack([done(mediaFor('Gig.avi', 30))], { cues: [video('a', 'MP4/Gig.mp4', 'Gig')] });
    expect(had.labels()).toEqual(['a Gig']);
    expect(had.files.named('importMedia')).toEqual([]);
  });

  const forVideo = { show: PATH, song: false, to: 'c' };
  const forSong = { show: PATH, song: true, to: 'Main' };
  const tune = { file: 'Music/Tune.mp3', label: 'Tune', url: 'u' };
  const clip = () => mediaFor('Clip.mp4', 30);
  const withMain = { cues: [video('a', 'MP4/Intro.mp4', 'Intro')], setlists: [{ name: 'Main', keys: ['a'] }] };
  const songsOf = (store: EditorStore) => store.view().show!.setlists[0]!.music?.songs.map((s) => s.label) ?? [];

  it('show a running download’s row again, holding its key, and add its slide or song once it is done', async () => {
    const { adds, files, store, labels } = await comingBack([
      { id: 'job4', kind: 'youtube', state: 'running', pct: 30, text: 'Downloading from YouTube · 2 MB', title: 'Clip', download: forVideo },
      { id: 'job5', kind: 'youtube', state: 'running', pct: 10, text: 'Downloading from YouTube · 1 MB', title: 'Tune', download: forSong },
    ], withMain);
    expect(adds.view().downloads).toEqual([{ id: 'job4', key: 'c', title: 'Clip', pct: 30, text: 'Downloading from YouTube · 2 MB', state: 'running' }]);
    expect(adds.view().songs).toEqual([{ id: 'job5', setlist: 'Main', title: 'Tune', pct: 10, text: 'Getting the song · 1 MB', state: 'running' }]);
    expect(adds.reserved()).toEqual(['c']);
    files.emit({ id: 'job4', state: 'done', pct: 100, text: 'Downloaded', result: clip() });
    files.emit({ id: 'job5', state: 'done', pct: 100, text: 'Downloaded', result: tune });
    expect(labels()).toEqual(['a Intro', 'c Clip']);
    expect(songsOf(store)).toEqual(['Tune']);
  });

  it('go on when the screen closes while they run: the screen opened again finishes them', async () => {
    const first = await comingBack([], withMain);
    await first.adds.youtube('youtu.be/clip');
    await first.adds.songFromYoutube('Main', 'youtu.be/tune');
    first.files.emit({ id: 'job1', state: 'running', pct: 20, text: 'Downloading from YouTube · 1 MB', title: 'Clip' });
    const left = first.adds.stillRunning();
    expect(left.map((e) => [e.id, e.download])).toEqual([['job1', { show: PATH, song: false, to: 'b' }], ['job2', { show: PATH, song: true, to: 'Main' }]]);
    const again = await comingBack(left.map((e) => (e.id === 'job1' ? { ...e, state: 'done' as const, result: clip() } : e)), withMain);
    expect(again.labels()).toEqual(['a Intro', 'b Clip']);
    expect(again.adds.view().songs).toMatchObject([{ id: 'job2', setlist: 'Main', state: 'running' }]);
  });

  it('finish downloads that ended meanwhile once, show one that failed, and leave other bands’ downloads alone', async () => {
    const ended = [
      { id: 'job4', kind: 'youtube' as const, state: 'done' as const, pct: 100, text: 'Downloaded', result: clip(), download: forVideo },
      { id: 'job5', kind: 'youtube' as const, state: 'done' as const, pct: 100, text: 'Downloaded', result: tune, download: forSong },
      { id: 'job6', kind: 'youtube' as const, state: 'error' as const, pct: null, text: 'This video isn’t available.', download: { ...forVideo, to: 'd' } },
    ];
    const fresh = await comingBack(ended, withMain);
    expect(fresh.labels()).toEqual(['a Intro', 'c Clip']);
    expect(songsOf(fresh.store)).toEqual(['Tune']);
    expect(fresh.adds.view().downloads).toMatchObject([{ id: 'job6', key: 'd', state: 'error', text: 'This video isn’t available.' }]);
    // The change the page came back with has them already.
    const had = await comingBack(ended.slice(0, 2), {
      cues: [video('a', 'MP4/Intro.mp4', 'Intro'), video('c', 'MP4/Clip.mp4', 'Clip')],
      setlists: [{ name: 'Main', keys: ['a'], music: { on: true, songs: [tune] } }],
    });
    expect(had.labels()).toEqual(['a Intro', 'c Clip']);
    expect(songsOf(had.store)).toEqual(['Tune']);
    expect([ended[0]!, { ...ended[0]!, download: { ...forVideo, show: '/bands/Other/show.json' } }, done(clip())].map((e) => forBand(e, PATH)))
      .toEqual([true, false, true]);
  });
});
