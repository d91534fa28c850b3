import { describe, expect, it } from 'vitest';
import type { JobEvent, LockAnswer, SaveAnswer, ShowCheck, SlideProblem } from '../../bridge/types';
import { normalizeShow, type LoadedShow, type Show } from '../../shared/show';
import { ShowCheckStore } from './check';

const SHOW = '/bands/Owls/show.json';

function fakeBridge(opts: { lock?: LockAnswer; save?: SaveAnswer; pick?: string | null } = {}) {
  const calls: [string, ...unknown[]][] = [];
  const handlers = new Set<(e: JobEvent) => void>();
  const base = normalizeShow({ name: 'Owls', cues: [
    { key: 'a', type: 'video', file: 'MP4/phone.mp4', label: 'Phone' },
    { key: 'b', type: 'image', file: 'Images/x.png' },
  ] });
  const loaded: LoadedShow = { ...base, path: SHOW, logoUrl: null, backgroundUrl: null, problems: [] };
  let saved: Show | null = null;
  const bridge = {
    checkShow: async (p: string, id?: string) => { calls.push(['checkShow', p, id]); return id ?? 'x'; },
    cancelJob: async (id: string) => { calls.push(['cancelJob', id]); },
    onJob: (h: (e: JobEvent) => void) => { handlers.add(h); return () => handlers.delete(h); },
    pickMedia: async (p: string, kind?: string) => { calls.push(['pickMedia', p, kind]); return opts.pick === undefined ? '/home/me/new.png' : opts.pick; },
    importMedia: async (p: string, file: string, id?: string) => {
      calls.push(['importMedia', p, file, id]);
      return { file: file.endsWith('.png') ? 'Images/new.png' : 'MP4/phone (2).mp4', type: file.endsWith('.png') ? 'image' as const : 'video' as const, label: 'x', url: 'u', duration: 12 };
    },
    loadShow: async (p: string) => { calls.push(['loadShow', p]); return loaded; },
    lockShow: async (p: string, force: boolean) => { calls.push(['lockShow', p, force]); return opts.lock ?? { mine: true as const }; },
    saveShow: async (p: string, show: Show | LoadedShow) => { calls.push(['saveShow', p]); saved = show; return opts.save ?? {}; },
    unlockShow: async (p: string) => { calls.push(['unlockShow', p]); },
  };
  const send = (e: Partial<JobEvent> & { id: string; state: JobEvent['state'] }) => {
    for (const h of [...handlers]) h({ kind: 'check', pct: null, text: '', ...e } as JobEvent);
  };
  return { bridge, calls, send, saved: () => saved, handlers };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const problem = (over: Partial<SlideProblem>): SlideProblem => ({ key: 'a', type: 'video', label: 'Phone', file: 'MP4/phone.mp4', reason: 'r', mend: 'convert', ...over });

describe('the check of a show, in a page', () => {
  it('starts the job, follows its progress and takes its answer; a stop cancels it and late news is ignored', async () => {
    const f = fakeBridge();
    const store = new ShowCheckStore(f.bridge, SHOW);
    store.start();
    const id = f.calls[0][2] as string;
    expect(f.calls[0]).toEqual(['checkShow', SHOW, id]);
    f.send({ id, state: 'running', pct: 40, text: 'Checking 4 of 10…' });
    expect(store.view()).toMatchObject({ phase: 'checking', pct: 40, text: 'Checking 4 of 10…' });
    const result: ShowCheck = { slides: 10, problems: [problem({})] };
    f.send({ id, state: 'done', pct: 100, text: '1 of 10 slides won’t play here.', result });
    expect(store.view()).toMatchObject({ phase: 'done', result, text: '1 of 10 slides won’t play here.' });

    store.start();
    const again = f.calls.at(-1)![2] as string;
    store.stop();
    expect(f.calls.at(-1)).toEqual(['cancelJob', again]);
    f.send({ id: again, state: 'done', text: 'late', result: { slides: 10, problems: [] } });
    expect(store.view()).toMatchObject({ phase: 'done', result });
    store.dispose();
    expect(f.handlers.size).toBe(0);
  });

  it('says why a check failed', async () => {
    const f = fakeBridge();
    f.bridge.checkShow = async () => { throw new Error('Error: The show file isn’t there any more.'); };
    const store = new ShowCheckStore(f.bridge, SHOW);
    store.start();
    await settle();
    expect(store.view()).toMatchObject({ phase: 'failed', text: 'The show file isn’t there any more.' });
  });

  it('converts a slide’s file by bringing it in again, puts the new file on the slide under the edit lock, and checks again', async () => {
    const f = fakeBridge();
    const store = new ShowCheckStore(f.bridge, SHOW);
    await store.convert(problem({}));
    const names = f.calls.map((c) => c[0]);
    expect(names).toEqual(['importMedia', 'lockShow', 'loadShow', 'saveShow', 'unlockShow', 'checkShow']);
    expect(f.calls[0].slice(1, 3)).toEqual([SHOW, '/bands/Owls/MP4/phone.mp4']);
    expect(f.saved()!.cues.find((c) => c.key === 'a')).toMatchObject({ file: 'MP4/phone (2).mp4', duration: 12, label: 'Phone' });
    expect(f.saved()!.cues.find((c) => c.key === 'b')!.file).toBe('Images/x.png');
    expect(store.view()).toMatchObject({ mended: 1, mending: {}, phase: 'checking' });
  });

  it('finds a picture again with the picture chooser; a cancelled choice changes nothing', async () => {
    const f = fakeBridge({ pick: null });
    const store = new ShowCheckStore(f.bridge, SHOW);
    await store.find(problem({ key: 'b', type: 'image', file: 'Images/x.png', mend: 'find' }));
    expect(f.calls).toEqual([['pickMedia', SHOW, 'image']]);
    expect(store.view()).toMatchObject({ mended: 0, mending: {}, notice: null });
  });

  it('brings a file the show names by an absolute path in again from that path', async () => {
    const f = fakeBridge();
    await new ShowCheckStore(f.bridge, SHOW).convert(problem({ file: '/media/clips/phone.mp4' }));
    expect(f.calls[0].slice(0, 3)).toEqual(['importMedia', SHOW, '/media/clips/phone.mp4']);
  });

  it.each([
    ['the show is being edited elsewhere', { lock: { mine: false as const, by: { computer: 'FOH-LAPTOP', user: 'sam', since: 1, beat: 1 } } },
      'This show is being edited on FOH-LAPTOP, so Lumaset left it as it is.', false],
    ['the show changed meanwhile', { save: { conflict: true as const, keptAs: '/bands/Owls/show (yours, 2025-01-01 20.00).json' } },
      'The show was changed elsewhere meanwhile. This change is kept in “/bands/Owls/show (yours, 2025-01-01 20.00).json”.', true],
  ])('says so when %s', async (_what, opts, notice, saved) => {
    const f = fakeBridge(opts);
    const store = new ShowCheckStore(f.bridge, SHOW);
    await store.convert(problem({}));
    expect(store.view()).toMatchObject({ notice, mended: 0 });
    expect(f.calls.some((c) => c[0] === 'saveShow')).toBe(saved);
    expect(f.calls.filter((c) => c[0] === 'unlockShow')).toHaveLength(saved ? 1 : 0);
  });
});
