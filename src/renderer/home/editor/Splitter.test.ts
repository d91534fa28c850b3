import { describe, expect, it } from 'vitest';
import { dragLimit, dragWidth, setlistWidth } from './Splitter';
import { DEFAULT_WIDTHS, EditorStore } from './store';
import { FakeBridge, FakeClock, FakePrefs, loadedShow } from './fakes';

describe('the setlist pane’s width', () => {
  it.each([
    { name: 'a wide window keeps the stored width', width: 340, main: 1400, want: 340 },
    { name: 'a narrow one keeps 520 pixels for the slides', width: 700, main: 1100, want: 580 },
    { name: 'but never less than 280 for the pane', width: 340, main: 700, want: 280 },
  ])('$name', ({ width, main, want }) => {
    expect(setlistWidth(width, main)).toBe(want);
  });

  it.each([
    { name: 'dragging far left stops at the limit', start: 340, from: 900, to: 0, main: 1400, want: 820 },
    { name: 'the limit follows the window', start: 340, from: 900, to: 0, main: 1100, want: 540 },
    { name: 'a small window still allows 300', start: 340, from: 900, to: 0, main: 700, want: 300 },
    { name: 'dragging right stops at 280', start: 340, from: 900, to: 1400, main: 1400, want: 280 },
    { name: 'whole pixels', start: 340, from: 900.4, to: 880, main: 1400, want: 360 },
  ])('$name', ({ start, from, to, main, want }) => {
    expect(dragWidth(start, from, to, dragLimit(main))).toBe(want);
  });

  it('keeps a width per view, and a double-click goes back to the default and forgets it', async () => {
    const show = loadedShow({ cues: [] }, { path: '/b/show.json' });
    const prefs = new FakePrefs();
    const store = new EditorStore('/b/show.json', { bridge: new FakeBridge(show), clock: new FakeClock(), prefs });
    await store.open();
    store.setWidth(400, false);
    expect(prefs.data.widths).toEqual({});
    store.setWidth(410);
    store.setView('list');
    expect(store.view().widths).toEqual({ keys: 410, list: DEFAULT_WIDTHS.list });
    store.setWidth(600);
    store.setWidth(null);
    expect(store.view().widths.list).toBe(520);
    expect(prefs.data.widths).toEqual({ keys: 410 });
    store.setView('keys');
    store.setWidth(null);
    expect(store.view().widths.keys).toBe(340);
  });
});
