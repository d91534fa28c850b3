// The show window's life against fake windows and a fake clock: starting, ending, coming back
// (and how often), windows that can't be opened, starts and quitting in between.
import { describe, expect, it, vi } from 'vitest';
import type { PlayerInit } from '../../bridge/types';
import { emitter, oneTime } from '../../shared/emitter';
import { COMEBACKS, ShowWindowLife, type ShowMode, type ShowWindow } from './show-window';

class FakeWindow implements ShowWindow {
  closed = false;
  closedByProgram = false;
  killed = false;
  focused = 0;
  private readonly closings = emitter();
  private readonly readiness = oneTime();
  private readonly escapes = emitter();
  private readonly closeAsks = emitter();

  onClosed(fn: () => void) { return this.closings.on(fn); }
  onReady(fn: () => void) { return this.readiness.on(fn); }
  onEscape(fn: () => void) { return this.escapes.on(fn); }
  onCloseRefused(fn: () => void) { return this.closeAsks.on(fn); }
  /** The system's close (its close button, Alt+F4), which the window refused. */
  askClose() { this.closeAsks.emit(); }
  async close() { this.closedByProgram = true; this.went(); }
  kill() { this.killed = true; }
  async exited() {}
  async focus() { this.focused += 1; }
  async restore() {}
  ready() { this.readiness.emit(); }
  escape() { this.escapes.emit(); }
  /** Gone without the program asking (killed, crashed, closed by the system). */
  went() {
    if (this.closed) return;
    this.closed = true;
    this.closings.emit();
  }
}

const init = (name: string) => ({ show: { name } }) as unknown as PlayerInit;

/** A life whose windows open as the test says: each `open` waits for `give()` or `refuse()`. */
function life(windowed = false) {
  let now = 0;
  const asked: { comingBack: boolean; mode: ShowMode; give: (w?: FakeWindow) => FakeWindow; refuse: () => void }[] = [];
  const told: string[] = [];
  const settled = vi.fn();
  const show = new ShowWindowLife<FakeWindow>({
    open: (_init, comingBack, mode) => new Promise((resolve, reject) => {
      asked.push({
        comingBack,
        mode,
        give: (w = new FakeWindow()) => { resolve(w); return w; },
        refuse: () => reject(new Error('The browser can’t start.')),
      });
    }),
    windowed,
    now: () => now,
    wait: () => Promise.resolve(),
    shown: (i, first) => told.push(`shown ${(i.show as { name: string }).name}${first ? ' first' : ''}`),
    ending: async () => { told.push(`ending${show.window()?.closed === false ? ' before its window closes' : ''}`); },
    ended: () => told.push('ended'),
    settled,
  });
  /** The next window asked for, once it is asked for. */
  const nextAsk = async (n: number) => { await vi.waitFor(() => expect(asked.length).toBeGreaterThanOrEqual(n)); return asked[n - 1]!; };
  /** The next window given, once the life has it on stage. */
  const given = async (n: number) => {
    const w = (await nextAsk(n)).give();
    await vi.waitFor(() => expect(show.window()).toBe(w));
    return w;
  };
  return { show, asked, given, told, settled, nextAsk, tick: (ms: number) => { now += ms; } };
}

describe('the show window’s life', () => {
  it('starts, is brought forward by a second start, and ends when the program closes it', async () => {
    const t = life();
    const read = vi.fn(async () => 'Band');
    const started = t.show.start(read, init);
    const first = await t.given(1);
    expect(t.show.state.phase).toBe('on');
    first.ready();
    await started;
    expect(first.focused).toBeGreaterThan(0);
    expect(t.show.init()).toEqual(init('Band'));

    const focused = first.focused;
    await t.show.start(read, () => init('Other'));
    expect(read).toHaveBeenCalledTimes(1);
    expect(first.focused).toBe(focused + 1);
    expect(t.asked).toHaveLength(1);

    first.escape();
    await vi.waitFor(() => expect(t.show.state.phase).toBe('off'));
    expect(t.told).toEqual(['shown Band first', 'ending before its window closes', 'ended']);
    expect(t.show.init()).toBeNull();
  });

  it('in a window of its own, ends when the system closes that window, and comes back in one when it crashes', async () => {
    const t = life();
    const full = t.show.start(async () => 'Band', init);
    const stage = await t.given(1);
    stage.ready();
    await full;
    stage.askClose();
    await Promise.resolve();
    expect(t.show.window()).toBe(stage); // a full-screen show never closes so
    stage.escape();
    await vi.waitFor(() => expect(t.show.state.phase).toBe('off'));

    const rehearsal = t.show.start(async () => 'Band', init, 'window');
    const first = await t.given(2);
    expect(t.asked[1]).toMatchObject({ mode: 'window', comingBack: false });
    expect(t.show.mode()).toBe('window');
    first.ready();
    await rehearsal;
    first.went();
    const back = await t.nextAsk(3);
    expect(back).toMatchObject({ mode: 'window', comingBack: true });
    const second = back.give();
    await vi.waitFor(() => expect(t.show.window()).toBe(second));
    second.askClose();
    await vi.waitFor(() => expect(t.show.state.phase).toBe('off'));
    expect(second.closedByProgram).toBe(true);
    expect(t.show.mode()).toBeNull();
    expect(t.asked).toHaveLength(3);
  });

  it('comes back where the show was when its window goes, also when the new one goes as it opens', async () => {
    const t = life();
    const started = t.show.start(async () => 'Band', init);
    const first = await t.given(1);
    first.ready();
    await started;

    first.went();
    expect(t.show.state.phase).toBe('comingBack');
    expect(t.show.onStage()).toBe(true);
    // A start meanwhile only waits for the window coming back.
    await t.show.start(async () => 'Other', init);
    const back = await t.nextAsk(2);
    expect(first.killed).toBe(true);
    expect(back.comingBack).toBe(true);
    const second = back.give();
    await vi.waitFor(() => expect(t.show.window()).toBe(second));
    second.went(); // before its page is up
    const third = await t.given(3);
    third.ready();
    await vi.waitFor(() => expect(third.focused).toBe(1));
    expect(t.show.window()).toBe(third);
    expect(t.show.init()).toEqual(init('Band'));
    expect(t.told).toEqual(['shown Band first', 'shown Band', 'shown Band']);
    expect(t.asked).toHaveLength(3);
  });

  it(`gives up after ${COMEBACKS} comebacks in half a minute, and comes back again once they are older`, async () => {
    const t = life();
    void t.show.start(async () => 'Band', init);
    let win = await t.given(1);
    for (let n = 1; n <= COMEBACKS; n += 1) {
      t.tick(1000);
      win.went();
      win = await t.given(n + 1);
    }
    t.tick(1000);
    win.went();
    expect(t.show.state.phase).toBe('off');
    expect(t.told.at(-1)).toBe('ended');

    // Started again at once, its window going still counts as too often…
    void t.show.start(async () => 'Band', init);
    win = await t.given(COMEBACKS + 2);
    t.tick(1000);
    win.went();
    expect(t.show.state.phase).toBe('off');
    // …but no more once the first comebacks are half a minute old.
    void t.show.start(async () => 'Band', init);
    win = await t.given(COMEBACKS + 3);
    t.tick(25_000);
    win.went();
    expect(t.show.state.phase).toBe('comingBack');
  });

  it('tries a window that can’t be opened again while it may, then ends the show', async () => {
    const t = life();
    void t.show.start(async () => 'Band', init);
    (await t.given(1)).went();
    for (let n = 2; n <= COMEBACKS + 1; n += 1) {
      expect(t.show.state.phase).toBe('comingBack');
      (await t.nextAsk(n)).refuse();
    }
    await vi.waitFor(() => expect(t.show.state.phase).toBe('off'));
    expect(t.told).toEqual(['shown Band first', 'ended']);
    expect(t.settled).toHaveBeenCalledTimes(COMEBACKS);
  });

  it('fails a start whose first window can’t be opened, and starts again after', async () => {
    const t = life();
    const started = t.show.start(async () => 'Band', init);
    (await t.nextAsk(1)).refuse();
    await expect(started).rejects.toThrow('The browser can’t start.');
    expect(t.show.state.phase).toBe('off');
    const again = t.show.start(async () => 'Band', init);
    (await t.given(2)).ready();
    await again;
    expect(t.show.state.phase).toBe('on');
  });

  it('brings nothing back once the program quits, and closes a window that comes meanwhile', async () => {
    const t = life();
    void t.show.start(async () => 'Band', init);
    (await t.given(1)).went();
    t.show.quit();
    expect(t.show.state.phase).toBe('quitting');
    await vi.waitFor(() => expect(t.settled).toHaveBeenCalled());
    expect(t.asked).toHaveLength(1);

    // A window asked for before the quit is closed as it comes.
    const u = life();
    void u.show.start(async () => 'Band', init);
    (await u.given(1)).went();
    const late = await u.nextAsk(2);
    u.show.quit();
    const win = late.give();
    await vi.waitFor(() => expect(win.closed).toBe(true));
    expect(win.closedByProgram).toBe(true);
    await u.show.start(async () => 'Band', init);
    expect(u.asked).toHaveLength(2);
    expect(u.show.state.phase).toBe('quitting');
    expect(u.told).toEqual(['shown Band first']);
  });

  it('ends the show on stage as it closes with the quitting program, windowed without taking the focus', async () => {
    const t = life(true);
    const started = t.show.start(async () => 'Band', init);
    const first = await t.given(1);
    first.ready();
    await started;
    expect(first.focused).toBe(0);
    t.show.quit();
    await first.close();
    expect(t.told).toEqual(['shown Band first', 'ended']);
  });

  it('brings back a window that went as it opened, before anything could hear it go', async () => {
    const t = life();
    const started = t.show.start(async () => 'Band', init);
    const gone = new FakeWindow();
    gone.went();
    (await t.nextAsk(1)).give(gone);
    await started;
    expect(t.show.state.phase).toBe('comingBack');
    (await t.given(2)).ready();
    await vi.waitFor(() => expect(t.show.state.phase).toBe('on'));
  });
});
