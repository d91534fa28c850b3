import { describe, expect, it } from 'vitest';
import { normalizeShow, type LoadedShow, type Setlist } from '../../shared/show';
import { buildPlayerInit } from './player-init';

const cue = (key: string, type: 'video' | 'image', extra: Record<string, unknown> = {}) => ({
  key, type, label: key, file: `${type === 'video' ? 'MP4' : 'Images'}/${key}`, volume: 0, fit: 'contain', fadeMs: 500, onEnd: 'idle', ...extra,
});

function show(setlists: Setlist[]): LoadedShow {
  const base = normalizeShow({
    version: 1,
    name: 'Owls',
    cues: [cue('a', 'video', { duration: 30 }), cue('b', 'image', { overlay: true }), cue('b', 'image'), cue('c', 'image')],
    setlists,
  });
  return { ...base, path: '/bands/Owls/show.json', logoUrl: null, backgroundUrl: null, problems: [] };
}

const auto = { gap: 2, logo: true, still: 10, repeat: false };
const music = (on: boolean, urls: (string | null)[]) => ({
  on, videoSound: 'duck' as const, whenShort: 'over' as const, fit: true, volume: 0.8,
  songs: urls.map((url, i) => ({ file: `Music/${i}.mp3`, label: `Song ${i}`, duration: 100, url })),
});

describe('buildPlayerInit', () => {
  it('takes the named setlist’s keys and, when it plays by itself, the picture time fitted to all stored songs', () => {
    const s = show([{ name: 'Main', keys: ['a', 'b', 'c'], auto, music: music(true, ['http://x/0', null]) }]);
    const init = buildPlayerInit(s, 'Main');
    expect(init.setlist).toEqual(['a', 'b', 'c']);
    // 200 s of songs, 30 s of video, two gaps of 2 s, two pictures (the overlay on b is skipped).
    expect(init.auto).toEqual({ ...auto, still: 83 });
    expect(init.music?.songs.map((song) => song.url)).toEqual(['http://x/0']);
  });

  it('fits the picture time with a linked run as long as all its videos', () => {
    const base = show([]);
    const s: LoadedShow = {
      ...base,
      cues: [...base.cues.map((c) => (c.key === 'a' ? { ...c, links: ['d'], linksOn: true as const } : c)), { ...base.cues[0]!, key: 'd', duration: 40 }],
      setlists: [{ name: 'Main', keys: ['a', 'c'], auto, music: music(true, ['http://x/0', 'http://x/1']) }],
    };
    // 200 s of songs, 30 + 40 s of the run, one gap of 2 s: one picture.
    expect(buildPlayerInit(s, 'Main').auto?.still).toBe(128);
  });

  it.each([
    ['no setlist asked for', null, [{ name: 'Main', keys: ['a'], auto }]],
    ['no setlist of that name', 'main', [{ name: 'Main', keys: ['a'], auto }]],
    ['a setlist without keys', 'Main', [{ name: 'Main', keys: [], auto, music: music(true, ['http://x/0']) }]],
  ] as const)('%s: an empty setlist, no auto and no music', (_what, name, setlists) => {
    const init = buildPlayerInit(show(setlists as unknown as Setlist[]), name);
    expect(init.setlist).toEqual([]);
    expect(init).not.toHaveProperty('auto');
    expect(init).not.toHaveProperty('music');
  });

  it('gives no music when every song file is missing or the music is off, but auto still uses the fitted time', () => {
    const missing = buildPlayerInit(show([{ name: 'Main', keys: ['a', 'c'], auto, music: music(true, [null, null]) }]), 'Main');
    expect(missing).not.toHaveProperty('music');
    expect(missing.auto?.still).toBe(168);
    const off = buildPlayerInit(show([{ name: 'Main', keys: ['a'], music: music(false, ['http://x/0']) }]), 'Main');
    expect(off).not.toHaveProperty('music');
    expect(off).not.toHaveProperty('auto');
  });
});
