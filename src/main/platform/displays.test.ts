import { describe, expect, it } from 'vitest';
import { displayLabels, fromEngine, listDisplays, parseMonitors, pickDisplay, placeNames, type Display } from './displays';

const d = (name: string, left: number, top: number, width: number, height: number, main = false): Display => ({ name, left, top, width, height, main });
const LAPTOP = d('eDP-1', 0, 0, 1920, 1080, true);
const PROJECTOR = d('HDMI-1', 1920, 0, 1366, 768);

describe('reading the displays', () => {
  it('reads xrandr’s monitors, with the primary one as main', () => {
    const text = [
      'Monitors: 3',
      ' 0: +*eDP-1 1920/344x1080/194+0+0  eDP-1',
      ' 1: +HDMI-1 1366/410x768/230+1920+0  HDMI-1',
      ' 2: +DP-2 1280/338x1024/270-1280+56  DP-2',
    ].join('\n');
    expect(parseMonitors(text)).toEqual([LAPTOP, { ...PROJECTOR, main: false }, d('DP-2', -1280, 56, 1280, 1024)]);
  });

  it('takes the display at 0,0 as main when none is marked, else the first', () => {
    expect(parseMonitors(' 0: RIGHT 1366/361x768/203+1920+0  none\n 1: LEFT 1920/508x1080/286+0+0  screen').map((m) => [m.name, m.main]))
      .toEqual([['RIGHT', false], ['LEFT', true]]);
    expect(fromEngine([{ left: 100, top: 0, width: 800, height: 600 }, { left: 900, top: 0, width: 800, height: 600 }]).map((m) => m.main))
      .toEqual([true, false]);
  });

  it('leaves out screens of no size and mirrored copies of one place', () => {
    expect(fromEngine([
      { left: 0, top: 0, width: 1920, height: 1080, isPrimary: true, label: 'Built-in' },
      { left: 0, top: 0, width: 1920, height: 1080, isPrimary: false, label: 'Mirror' },
      { left: 1920, top: 0, width: 0, height: 768 },
      { left: 1920, top: 0, width: 1280, height: 720, label: 'Projector' },
    ])).toEqual([d('Built-in', 0, 0, 1920, 1080, true), d('Projector', 1920, 0, 1280, 720)]);
  });

  it('asks the engine where xrandr can’t tell (another system, or no X display to ask)', async () => {
    const engine = async () => [{ left: 0, top: 0, width: 1600, height: 900, isPrimary: true, label: 'Screen' }];
    expect(await listDisplays(engine, 'win32', {})).toEqual([d('Screen', 0, 0, 1600, 900, true)]);
    expect(await listDisplays(engine, 'linux', { PATH: process.env.PATH, DISPLAY: ':65000' })).toEqual([d('Screen', 0, 0, 1600, 900, true)]);
    expect(await listDisplays(async () => { throw new Error('no window'); }, 'win32', {})).toEqual([]);
  });
});

describe('pickDisplay', () => {
  const memo = { name: 'HDMI-1', left: 1920, top: 0, width: 1366, height: 768 };
  const generic = (left: number, main = false) => d('Generic PnP Monitor', left, 0, 1920, 1080, main);
  it.each([
    ['nothing remembered: the one the editor is not on', [PROJECTOR, LAPTOP], null, PROJECTOR, true],
    ['the remembered display', [LAPTOP, PROJECTOR], memo, PROJECTOR, true],
    ['moved to the other side', [d('HDMI-1', -1366, 0, 1366, 768), LAPTOP], memo, d('HDMI-1', -1366, 0, 1366, 768), true],
    ['now at another resolution', [LAPTOP, d('HDMI-1', 1920, 0, 1920, 1080)], memo, d('HDMI-1', 1920, 0, 1920, 1080), true],
    ['on another connector, same place and size', [LAPTOP, d('HDMI-2', 1920, 0, 1366, 768)], memo, d('HDMI-2', 1920, 0, 1366, 768), true],
    ['gone, with the laptop alone: the laptop stands in', [LAPTOP], memo, LAPTOP, false],
    ['another display where it was, of another size: that one stands in', [LAPTOP, d('DP-1', 1920, 0, 2560, 1440)], memo, d('DP-1', 1920, 0, 2560, 1440), false],
    ['two displays of one name: the one in its place', [generic(0, true), generic(1920)], { ...memo, name: 'Generic PnP Monitor', width: 1920, height: 1080 }, generic(1920), true],
    ['two of one name, neither in its place nor of its size', [generic(0, true), generic(1920)], { ...memo, name: 'Generic PnP Monitor', left: 5000 }, generic(1920), false],
    ['no displays known', [], memo, null, false],
  ] as const)('%s', (_name, displays, remembered, display, found) => {
    // The editor is on the laptop's screen (the main one).
    expect(pickDisplay(displays, remembered, { left: 100, top: 50, width: 1440, height: 900 })).toMatchObject({ display, remembered: found });
  });

  const TV = d('HDMI-2', -1920, 0, 1920, 1080);
  const SMALL = d('DP-1', 3286, 0, 1024, 768);
  const SIDE = d('HDMI-1', 1440, 0, 1920, 1080);
  const OWN = d('eDP-1', 0, 0, 1440, 900, true);
  it.each([
    ['one display: that one', [OWN], { left: 0, top: 0, width: 1440, height: 900 }, OWN],
    ['the editor on the laptop: the projector', [OWN, SIDE], { left: 0, top: 0, width: 1440, height: 900 }, SIDE],
    ['the editor moved to the projector: the laptop', [OWN, SIDE], { left: 1500, top: 40, width: 1440, height: 900 }, OWN],
    ['the editor mostly on the projector', [OWN, SIDE], { left: 900, top: 0, width: 1440, height: 900 }, OWN],
    ['three: the largest of the other two', [OWN, SMALL, SIDE], { left: 0, top: 0, width: 1440, height: 900 }, SIDE],
    ['two others of one size: the first', [OWN, TV, SIDE], { left: 0, top: 0, width: 1440, height: 900 }, TV],
    ['the editor’s place unknown: not the main one', [OWN, SIDE], null, SIDE],
    ['the editor off every display: not the main one', [OWN, SIDE], { left: 9000, top: 0, width: 1440, height: 900 }, SIDE],
  ] as const)('automatic, %s', (_name, displays, editor, want) => {
    expect(pickDisplay(displays, null, editor)).toEqual({ display: want, chosen: null, automatic: want, remembered: true });
  });
});

describe('what the list calls each display', () => {
  it.each([
    ['side by side, main left', [LAPTOP, PROJECTOR], ['Left, main · 1920 × 1080', 'Right · 1366 × 768']],
    ['main on the right', [d('A', 1366, 0, 1920, 1080, true), d('B', 0, 0, 1366, 768)], ['Right, main · 1920 × 1080', 'Left · 1366 × 768']],
    ['one above the other', [d('A', 0, 0, 1920, 1080, true), d('B', 0, -1080, 1920, 1080)], ['Bottom, main · 1920 × 1080', 'Top · 1920 × 1080']],
    ['three in a row', [d('A', 0, 0, 1920, 1080, true), d('B', 3840, 0, 1920, 1080), d('C', 1920, 0, 1920, 1080)],
      ['Left, main · 1920 × 1080', 'Right · 1920 × 1080', 'Middle · 1920 × 1080']],
    ['four', [d('A', 0, 0, 800, 600, true), d('B', 800, 0, 800, 600), d('C', 0, 600, 800, 600), d('D', 800, 600, 800, 600)],
      ['Display 1, main · 800 × 600', 'Display 2 · 800 × 600', 'Display 3 · 800 × 600', 'Display 4 · 800 × 600']],
    ['just one', [LAPTOP], ['Main · 1920 × 1080']],
  ] as const)('%s', (_name, displays, labels) => {
    expect(displayLabels(displays)).toEqual(labels);
    expect(new Set(placeNames(displays)).size).toBe(displays.length);
  });
});
