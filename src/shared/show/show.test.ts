import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  DEFAULT_AUTO, DEFAULT_CONTROLS, DEFAULT_SLIDE, EMPTY_SHOW_FILE, EXTRA_KEYS, FUNCTION_KEYS, KEY_ORDER, KEY_ROWS,
  NOT_JSON, PLAIN_ORDER, SHIFT_KEYS, SHIFTED, UNSHIFTED,
  autoLength, baseKey, clamp, controlHelp, controlName, fitStill, freeKeys, freeMuteKey, keyLabel, keyName, keyRefusal,
  musicLength, normalizeControls, normalizeShow, parseShowText, playedAuto, pressLabel, qrAddress, qrText, sortCues,
  type AutoPlay, type Cue, type KeyPress, type SetlistMusic, type Show, type SlideEntry,
} from './index';

const show = (extra: Record<string, unknown> = {}) => normalizeShow({ cues: [], ...extra });
const cue = (raw: Record<string, unknown>) => normalizeShow({ cues: [raw] }).cues[0];
const savedText = (s: Show) => JSON.stringify(s, null, 2) + '\n';

describe('normalizeShow', () => {
  it('turns a file with only an empty cues list into a complete show', () => {
    expect(show()).toEqual({
      version: 1,
      name: 'Untitled show',
      resolution: [1920, 1080],
      background: '#000000',
      idle: { type: 'title', size: 0.9, fadeInMs: 1250, background: '#000000', enter: 'grow', idleAnim: 'none', idleAfter: 30 },
      controls: DEFAULT_CONTROLS,
      cues: [],
      setlists: [],
    });
    expect(Object.keys(normalizeShow({ defaults: {}, setlists: [], cues: [], zzz: 1, version: 7, name: 'Band' })))
      .toEqual(['version', 'name', 'resolution', 'background', 'idle', 'controls', 'cues', 'setlists', 'defaults']);
  });

  it.each([
    [null, 'Not a show file'],
    [5, 'Not a show file'],
    ['show', 'Not a show file'],
    [true, 'Not a show file'],
    [[], 'Show file has no cues list'],
    [[{ key: 'a' }], 'Show file has no cues list'],
    [{}, 'Show file has no cues list'],
    [{ cues: null }, 'Show file has no cues list'],
    [{ cues: { a: {} } }, 'Show file has no cues list'],
  ])('refuses %j with “%s”', (raw, message) => {
    expect(() => normalizeShow(raw)).toThrow(new Error(message));
  });

  it('makes a cue with only a key a video on that key', () => {
    expect(cue({ key: 'a' })).toEqual({ key: 'a', type: 'video', label: 'a', file: null, volume: 0, fit: 'contain', fadeMs: 1000, onEnd: 'idle' });
  });

  it('keeps a cue’s stored keys in place and adds missing ones in table order', () => {
    const c = cue({ zebra: { x: [1] }, onEnd: 'loop', key: 'b', url: 'http://x', file: 'MP4/a.mp4' });
    expect(Object.keys(c)).toEqual(['zebra', 'onEnd', 'key', 'url', 'file', 'type', 'label', 'volume', 'fit', 'fadeMs']);
    expect(c.zebra).toEqual({ x: [1] });
    // A stored key named __proto__ stays a field of its own, never the cue's prototype.
    const odd = normalizeShow(JSON.parse('{"cues":[{"key":"a","__proto__":{"polluted":1}}],"idle":{"__proto__":{"polluted":2}}}'));
    expect(Object.keys(odd.cues[0]!)).toContain('__proto__');
    expect([Object.getPrototypeOf(odd.cues[0]), Object.getPrototypeOf(odd.idle)]).toEqual([Object.prototype, Object.prototype]);
    expect([(odd.cues[0] as unknown as Record<string, unknown>).polluted, (odd.idle as unknown as Record<string, unknown>).polluted]).toEqual([undefined, undefined]);
  });

  it.each([
    ['no key', [{ label: 'x' }, { key: '' }, { key: 5 }, null, 'a', [], { key: 'a' }], ['a']],
    ['same keys are not merged', [{ key: 'a' }, { key: 'a', label: 'two' }], ['a', 'a']],
  ])('drops cues without a key (%s)', (_, cues, keys) => {
    expect(normalizeShow({ cues }).cues.map((c) => c.key)).toEqual(keys);
  });

  it.each<[Record<string, unknown>, Partial<Cue>]>([
    [{ type: 'image' }, { type: 'image', onEnd: 'hold' }],
    [{ type: 'image', onEnd: 'idle' }, { onEnd: 'idle' }],
    [{ type: 'image', onEnd: 'nope' }, { onEnd: 'hold' }],
    [{ type: 'qr', onEnd: 'loop', file: 'Images/x.png' }, { onEnd: 'hold', file: null, qr: '' }],
    [{ type: 'slide', onEnd: 'cue', target: 'b' }, { type: 'video', onEnd: 'cue', target: 'b' }],
    [{ onEnd: 'later' }, { onEnd: 'idle' }],
    [{ fadeMs: 'slow' }, { fadeMs: 0 }],
    [{ fadeMs: null }, { fadeMs: 1000 }],
    [{ fadeMs: '250' }, { fadeMs: 250 }],
    [{ fadeMs: 99999 }, { fadeMs: 10000 }],
    [{ volume: '2' }, { volume: 1 }],
    [{ volume: true }, { volume: 1 }],
    [{ volume: '' }, { volume: 0 }],
    [{ volume: { v: 1 } }, { volume: 0 }],
    [{ volume: [0.5] }, { volume: 0 }],
    [{ fit: 'cover' }, { fit: 'cover' }],
    [{ fit: 'stretch' }, { fit: 'contain' }],
    [{ label: '' }, { label: 'k' }],
    [{ file: '' }, { file: null }],
    [{ duration: 42 }, { duration: 42 }],
  ])('normalises cue fields %j', (raw, expected) => {
    expect(cue({ key: 'k', ...raw })).toMatchObject(expected);
  });

  it.each<[Record<string, unknown>, string[]]>([
    [{ type: 'image', overlay: true }, ['overlay']],
    [{ type: 'image', overlay: 'yes' }, []],
    [{ overlay: true }, []],
    [{ qrText: 'Hi', qrSide: 'left' }, ['qrSide']],
    [{ type: 'qr', qrSide: 'right' }, ['qr']],
    [{ type: 'qr', qrSide: 'left', qrText: 'Hi' }, ['qr', 'qrText', 'qrSide']],
    [{ type: 'qr', qrText: ' \n \n' }, ['qr']],
    [{ target: 5, duration: 'long' }, []],
  ])('keeps or removes the optional fields of %j', (raw, present) => {
    const optional = ['overlay', 'qr', 'qrText', 'qrSide', 'target', 'duration'];
    expect(optional.filter((k) => k in cue({ key: 'k', ...raw }))).toEqual(present);
  });

  it('cleans linked videos against the keys of all slides', () => {
    const s = normalizeShow({
      cues: [
        { key: 'a', links: ['b', 'zz', 7, 'b', 'c'], linksOn: true },
        { key: 'b', links: ['a'], linksOn: 'yes' },
        { key: 'c', type: 'image', links: ['a'], linksOn: true },
        { key: 'd', links: ['zz'], linksOn: true },
        { key: 'e', links: 'a' },
      ],
    });
    expect(s.cues.map((c) => [c.links, c.linksOn])).toEqual([
      [['b', 'b', 'c'], true],
      [['a'], undefined],
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
    ]);
    expect(s.cues.every((c) => c.links !== undefined || !('links' in c))).toBe(true);
  });

  it.each([
    [{ background: 'red' }, '#000000'],
    [{ background: '#fff' }, '#000000'],
    [{ background: '#A1b2C3' }, '#A1b2C3'],
    [{ background: '#A1b2C3 ' }, '#000000'],
  ])('keeps a logo screen background only as # and six hex digits: %j', (idle, background) => {
    expect(show({ idle }).idle.background).toBe(background);
  });

  it('reads the logo screen field by field and keeps its unknown keys', () => {
    const idle = show({
      idle: { custom: [1, 2], type: 'other', size: 5, fadeInMs: -3, backgroundImage: '', enter: 'spin', idleAnim: 'glow', idleAfter: 2, logo: 'Images/l.png', subtitle: 'Live' },
    }).idle;
    expect(idle).toEqual({ custom: [1, 2], type: 'title', size: 1, fadeInMs: 0, enter: 'grow', idleAnim: 'glow', idleAfter: 5, logo: 'Images/l.png', subtitle: 'Live', background: '#000000' });
    expect(show({ idle: [1, 2] }).idle).toEqual(show().idle);
    expect(show({ idle: { logo: 12, subtitle: { a: 1 } } }).idle).toEqual(show().idle);
  });

  it.each([
    [{ background: 'red' }, 'red'],
    [{ background: 7 }, '#000000'],
    [{ name: '' }, 'Untitled show'],
  ])('top-level strings: %j', (raw, value) => {
    const s = show(raw);
    expect('name' in raw ? s.name : s.background).toBe(value);
  });

  it.each([
    [[1280, 720], [1280, 720]],
    [['wide', { h: 1 }], ['wide', { h: 1 }]],
    [[1, 2, 3], [1920, 1080]],
    ['1920x1080', [1920, 1080]],
  ])('keeps any resolution of exactly two elements: %j', (resolution, expected) => {
    expect(show({ resolution }).resolution).toEqual(expected);
  });

  it.each([
    [undefined, undefined],
    [null, undefined],
    [false, undefined],
    [0, undefined],
    ['', undefined],
    [true, DEFAULT_SLIDE],
    ['yes', DEFAULT_SLIDE],
    [{ fit: 'cover', fadeMs: 'x', volume: 3, onEnd: 'cue' }, { fit: 'cover', fadeMs: 0, volume: 1, onEnd: 'idle' }],
    [{ onEnd: 'loop' }, { ...DEFAULT_SLIDE, onEnd: 'loop' }],
  ])('defaults %j become %j', (defaults, expected) => {
    const s = show({ defaults });
    expect(s.defaults).toEqual(expected);
    expect('defaults' in s).toBe(expected !== undefined);
  });

  it('reads setlists with their plays-by-itself settings and music', () => {
    const s = show({
      setlists: [
        { name: 'Main', keys: ['a', 3, 'zz', 'a'], auto: true, music: 'on', extra: 1 },
        { name: 'Auto', keys: [], auto: { gap: '4.6', logo: 0, still: 0, repeat: 'yes' }, music: {} },
        { name: 5, keys: [] },
        { name: 'No keys' },
        'Side',
        {
          name: 'Songs', keys: [], music: {
            on: false, videoSound: 'duck', whenShort: 'video', fit: 1, volume: 0,
            songs: [
              { file: 'Music/My Song.mp3', duration: 12.6, url: null, bpm: 120 },
              { file: 'C:\\Music\\a.b.mp3', label: '', duration: 0.4 },
              { file: 'Music/.hidden', label: 'Intro', duration: -3 },
              { file: '' }, { label: 'x' }, 'Music/c.mp3',
            ],
          },
        },
      ],
    });
    expect(s.setlists).toEqual([
      { name: 'Main', keys: ['a', 'zz', 'a'] },
      { name: 'Auto', keys: [], auto: { gap: 5, logo: false, still: 1, repeat: true }, music: { on: true, songs: [], videoSound: 'off', whenShort: 'over', fit: false, volume: 0.8 } },
      {
        name: 'Songs', keys: [], music: {
          on: false, videoSound: 'duck', whenShort: 'video', fit: true, volume: 0.05,
          songs: [
            { file: 'Music/My Song.mp3', label: 'My Song', duration: 13, url: null },
            { file: 'C:\\Music\\a.b.mp3', label: 'a.b' },
            { file: 'Music/.hidden', label: 'Intro' },
          ],
        },
      },
    ]);
    expect(show({ setlists: { name: 'x' } }).setlists).toEqual([]);
    expect(show({ setlists: [{ name: 'A', keys: [], auto: {} }] }).setlists[0].auto).toEqual(DEFAULT_AUTO);
  });

  it('drops unknown top-level keys and the run-time fields of a loaded show', () => {
    const s = normalizeShow({ cues: [], path: '/x/show.json', logoUrl: 'u', backgroundUrl: null, problems: ['a'], theme: 'dark' });
    expect(Object.keys(s)).not.toContain('path');
    expect(Object.keys(s)).not.toContain('theme');
  });
});

describe('QR slide address and text', () => {
  it.each([
    [' HTTPS://Example.com / ', 'Example.com'],
    ['https://example.com/', 'example.com'],
    ['example.com///', 'example.com'],
    ['example.com/tour/', 'example.com/tour/'],
    ['http://example.com/a b/', 'example.com/ab/'],
    ['example.com?x=1/', 'example.com?x=1/'],
    ['example.com#top/', 'example.com#top/'],
    ['ftp ://example.com', 'example.com'],
    ['https://https://example.com', 'example.com'],
    ['h t t p s://example.com', 'example.com'],
    ['mailto:band@example.com', 'mailto:band@example.com'],
    ['https://', ''],
    ['   ', ''],
    ['Band.Example.COM', 'Band.Example.COM'],
  ])('qrAddress(%j) is %j', (typed, address) => {
    expect(qrAddress(typed)).toBe(address);
    expect(qrAddress(address)).toBe(address);
  });

  it('stores a QR slide’s address through the same rules', () => {
    expect(cue({ key: 'q', type: 'qr', qr: 'HTTPS://Example.com/ ' }).qr).toBe('Example.com');
    expect(cue({ key: 'q', type: 'qr', qr: 12345 }).qr).toBe('12345');
    expect(cue({ key: 'q', type: 'qr', qr: null }).qr).toBe('');
  });

  const astral = '𝄞';
  it.each([
    ['five lines keep four', 'a\nb\nc\nd\ne', 'a\nb\nc\nd'],
    ['30 characters keep 25', 'x'.repeat(30), 'x'.repeat(25)],
    ['the budget is shared', `${'a'.repeat(20)}\n${'b'.repeat(10)}`, `${'a'.repeat(20)}\n${'b'.repeat(5)}`],
    ['lines past the budget stay empty', `${'a'.repeat(25)}\nb\nc`, `${'a'.repeat(25)}\n\n`],
    ['a character outside 16 bits counts once', astral.repeat(30), astral.repeat(25)],
    ['carriage returns go', 'a\r\nb\r', 'a\nb'],
    ['line breaks are free', 'ab\n\n\ncd', 'ab\n\n\ncd'],
  ])('qrText: %s', (_, text, expected) => {
    expect(qrText(text)).toBe(expected);
  });

  it.each([
    ['Tickets\nat the door\n\n', 'Tickets\nat the door'],
    ['  Hi  \r\n', '  Hi'],
    [`${' '.repeat(25)}late words`, undefined],
    [' \n\t\n', undefined],
    [42, undefined],
  ])('stores qrText %j as %j', (qrTextValue, stored) => {
    expect(cue({ key: 'q', type: 'qr', qrText: qrTextValue }).qrText).toBe(stored);
  });
});

describe('clamp', () => {
  it.each([
    [undefined, 0, 10, 4, 4],
    [null, 0, 10, 4, 4],
    ['7', 0, 10, 4, 7],
    [' 7 ', 0, 10, 4, 7],
    ['seven', 2, 10, 4, 2],
    [true, 0, 10, 4, 1],
    ['', 2, 10, 4, 2],
    [{}, 2, 10, 4, 2],
    [-5, 0, 10, 4, 0],
    [50, 0, 10, 4, 10],
    [Infinity, 0, 10, 4, 0],
  ])('clamp(%j, %d, %d) with default %d is %d', (value, lo, hi, fallback, expected) => {
    expect(clamp(value, lo, hi, fallback)).toBe(expected);
  });

  it('rounds before the limits when asked', () => {
    expect(clamp('4.5', 0, 600, 3, true)).toBe(5);
    expect(clamp(0.4, 1, 600, 10, true)).toBe(1);
  });
});

describe('keys', () => {
  it('has the key vocabulary in its sizes and order', () => {
    expect(KEY_ROWS.flat()).toHaveLength(47);
    expect(SHIFT_KEYS).toHaveLength(47);
    expect(PLAIN_ORDER).toHaveLength(67);
    expect(KEY_ORDER).toHaveLength(114);
    expect(new Set(KEY_ORDER).size).toBe(114);
    expect(PLAIN_ORDER.slice(24, 38)).toEqual(['y', 'z', '1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '`', '-']);
    expect(KEY_ORDER.slice(67, 70)).toEqual(['A', 'B', 'C']);
    expect(KEY_ORDER.slice(93)).toEqual(['!', '@', '#', '$', '%', '^', '&', '*', '(', ')', '~', '_', '+', '{', '}', '|', ':', '"', '<', '>', '?']);
    expect(SHIFT_KEYS.slice(0, 14)).toEqual(['~', '!', '@', '#', '$', '%', '^', '&', '*', '(', ')', '_', '+', 'Q']);
    for (const k of KEY_ROWS.flat()) expect(UNSHIFTED[SHIFTED[k]]).toBe(k);
    expect(KEY_ORDER).not.toContain('F1');
    expect(KEY_ORDER).not.toContain('PrintScreen');
  });

  const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress =>
    ({ key, code: '', shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, ...extra });
  it.each<[string, KeyPress, string | null]>([
    ['a letter', press('g', { code: 'KeyG' }), 'g'],
    ['Caps Lock without Shift', press('B', { code: 'KeyB' }), 'b'],
    ['Shift + b', press('B', { code: 'KeyB', shiftKey: true }), 'B'],
    ['Shift + b with Caps Lock', press('b', { code: 'KeyB', shiftKey: true }), 'B'],
    ['Shift + 2 on a US keyboard', press('@', { code: 'Digit2', shiftKey: true }), '@'],
    ['Shift + 2 on a German keyboard', press('"', { code: 'Digit2', shiftKey: true }), '@'],
    ['Shift + the key in the place of US /', press('_', { code: 'Slash', shiftKey: true }), '?'],
    ['Shift + a symbol on an unknown code', press('*', { code: 'NumpadMultiply', shiftKey: true }), '*'],
    ['Shift + an accented letter', press('é', { code: 'Digit2', shiftKey: true }), 'É'],
    ['Space', press(' ', { code: 'Space' }), 'Space'],
    ['Shift + Space', press(' ', { code: 'Space', shiftKey: true }), 'Space'],
    ['the legacy Spacebar', press('Spacebar'), 'Space'],
    ['Shift + F5', press('F5', { code: 'F5', shiftKey: true }), 'F5'],
    ['a named key', press('ArrowRight', { code: 'ArrowRight' }), 'ArrowRight'],
    ['Shift alone', press('Shift', { code: 'ShiftLeft', shiftKey: true }), 'Shift'],
    ['Ctrl + b', press('b', { code: 'KeyB', ctrlKey: true }), null],
    ['Alt + F4', press('F4', { code: 'F4', altKey: true }), null],
    ['the Windows key + d', press('d', { code: 'KeyD', metaKey: true }), null],
    ['a character outside 16 bits', press('𝄞'), '𝄞'],
  ])('keyName: %s', (_, event, name) => {
    expect(keyName(event)).toBe(name);
  });

  it('sorts slides by key, a Shift slide right after its plain key, unknown keys last', () => {
    const keys = (list: string[]) => sortCues(list.map((key, i) => ({ key, i }))).map((c) => c.key);
    expect(keys(['B', 'a', 'b', 'F2', '!'])).toEqual(['a', 'b', 'B', '!', 'F2']);
    expect(keys(['zz', 'ArrowDown', 'x', 'Enter', '?', '/'])).toEqual(['x', '/', '?', 'ArrowDown', 'zz', 'Enter']);
    const dup = sortCues([{ key: 'a', n: 1 }, { key: 'toString', n: 2 }, { key: 'a', n: 3 }]);
    expect(dup.map((c) => c.n)).toEqual([1, 3, 2]);
  });

  it('gives free keys in order, never the controls or reserved keys', () => {
    const empty = show();
    const free = freeKeys(empty);
    expect(free.slice(0, 3)).toEqual(['a', 'b', 'c']);
    expect(free).toHaveLength(114);
    for (const k of ['Space', 'PageUp', 'PageDown', 'ArrowLeft', 'ArrowRight']) expect(free).not.toContain(k);
    expect(freeKeys(empty, [], true).slice(0, 3)).toEqual(['A', 'B', 'C']);
    expect(freeKeys(empty, [], true)[47]).toBe('a');
    expect(freeKeys(show({ cues: [{ key: 'a' }, { key: 'B' }] }), new Set(['b']))[0]).toBe('c');
    expect(freeKeys(show({ cues: [{ key: 'a' }, { key: 'B' }] }), [], true)[0]).toBe('A');
  });

  it('keeps a control on a typing key and its Shift slide key off limits', () => {
    const s = show({ controls: { home: 'q', barUp: 'F2', next: null } });
    const free = freeKeys(s);
    expect(free).not.toContain('q');
    expect(free).not.toContain('Q');
    expect(free).not.toContain('F2');
    expect(free).toHaveLength(111);
    expect(controlName(s, 'Q')).toBe('Logo screen');
    expect(controlName(s, 'q')).toBe('Logo screen');
    expect(controlName(s, 'ArrowRight')).toBeUndefined();
    expect(controlHelp(s, 'Q')).toBe('Q goes back to the logo screen.');
    expect(controlHelp(show(), 'ArrowRight')).toBe('→ shows the next slide in tonight’s playlist (with no playlist, the next one in the list).');
  });

  it.each([
    ['Space', 'Space', 'Space'],
    ['Backspace', '⌫ Back', '⌫ Back'],
    ['ArrowLeft', '←', '←'],
    ['ScrollLock', 'ScrLk', 'ScrLk'],
    ['B', 'B', 'Shift + b'],
    ['@', '@', 'Shift + 2'],
    ['|', '|', 'Shift + \\'],
    ['F5', 'F5', 'F5'],
    ['constructor', 'constructor', 'constructor'],
  ])('labels %j as %j and its press as %j', (k, label, pressed) => {
    expect(keyLabel(k)).toBe(label);
    expect(pressLabel(k)).toBe(pressed);
  });

  it('finds the plain key under a Shift slide key', () => {
    expect(['B', '@', '~', '"', 'b', 'F2', 'É', 'toString'].map(baseKey)).toEqual(['b', '2', '`', "'", 'b', 'F2', 'É', 'toString']);
  });

  it.each([
    ['ArrowRight', '→ is the Next slide key during the show. Pick another key.'],
    ['PageUp', 'PgUp is the Black bar ↑ key during the show. Pick another key.'],
    ['Enter', 'Enter starts the show, so it can’t have a slide. Pick another key.'],
    ['F1', 'F1 turns the sound off and on during the show, so it can’t have a slide. Pick another key.'],
    ['PrintScreen', 'Windows keeps Print Screen for screenshots. Pick another key.'],
    ['Shift', 'Hold Shift and press a letter, number or punctuation key to use its Shift slide.'],
    ['Escape', 'Use a letter, a number, a punctuation key (with or without Shift), an F key, or Insert, Delete, Home, End, ↑ or ↓.'],
    ['É', 'Use a letter, a number, a punctuation key (with or without Shift), an F key, or Insert, Delete, Home, End, ↑ or ↓.'],
    ['B', null],
    ['ArrowDown', null],
  ])('refuses a slide on %j with %j', (k, message) => {
    expect(keyRefusal(show(), k)).toBe(message);
  });

  it.each([
    [undefined, DEFAULT_CONTROLS],
    ['keys', DEFAULT_CONTROLS],
    [{ next: null }, { ...DEFAULT_CONTROLS, next: null }],
    [{ next: '', back: 5, home: 'h' }, { ...DEFAULT_CONTROLS, next: null, back: null, home: 'h' }],
    [{ barStep: 5 }, { ...DEFAULT_CONTROLS, barStep: 1 }],
    [{ barStep: 0 }, { ...DEFAULT_CONTROLS, barStep: 0.01 }],
    [{ barStep: 'abc' }, { ...DEFAULT_CONTROLS, barStep: 0.01 }],
    [{ barStep: null }, DEFAULT_CONTROLS],
    [{ barStep: '0.1' }, { ...DEFAULT_CONTROLS, barStep: 0.1 }],
    [{ blackout: 'b', home: 'Space' }, DEFAULT_CONTROLS],
  ])('normalizeControls(%j)', (raw, expected) => {
    const controls = normalizeControls(raw);
    expect(controls).toEqual(expected);
    expect(Object.keys(controls)).toEqual(['home', 'barUp', 'barDown', 'barStep', 'next', 'back']);
  });
});

describe('the mute key', () => {
  const list = (keys: string[]) => keys.map((key) => ({ key }));

  it('moves a slide on F1 to the first free key and renames what pointed at it', () => {
    const s = normalizeShow({
      cues: [
        { key: 'a', onEnd: 'cue', target: 'F1', links: ['F1', 'F2'] },
        { key: 'F1', label: 'Mute?' },
        ...list(['F2', 'F3', 'F4', 'F5']),
        { key: 'b', onEnd: 'idle', target: 'F1' },
      ],
    });
    expect(s.cues.map((c) => c.key)).toEqual(['a', 'F6', 'F2', 'F3', 'F4', 'F5', 'b']);
    expect(s.cues[0]).toMatchObject({ target: 'F6', links: ['F6', 'F2'] });
    expect(s.cues[1].label).toBe('Mute?');
    expect(s.cues[6].target).toBe('F1');
  });

  it.each([
    ['F2–F12 taken: the first extra key', [...FUNCTION_KEYS], 'Backspace'],
    ['F keys and extra keys taken: the backquote key', [...FUNCTION_KEYS, ...EXTRA_KEYS], '`'],
    ['Shift slide and control keys are not used', [...FUNCTION_KEYS, ...EXTRA_KEYS, ...KEY_ROWS.flat().slice(0, 46)], '/'],
  ])('%s', (_, taken, to) => {
    expect(freeMuteKey([...list(taken), { key: 'F1' }]).at(-1)).toEqual({ key: to });
  });

  it('removes the slide on F1 when every key is taken', () => {
    const taken = list([...FUNCTION_KEYS, ...EXTRA_KEYS, ...KEY_ROWS.flat()]);
    const cues = freeMuteKey([...taken, { key: 'F1' }, { key: 'a', links: ['F1'] }]);
    expect(cues).toHaveLength(taken.length + 1);
    expect(cues.some((c) => c.key === 'F1')).toBe(false);
    const s = normalizeShow({ cues: [...taken, { key: 'F1' }, { key: 'Q', links: ['F1', 'a'], linksOn: true }] });
    expect(s.cues.at(-1)).toMatchObject({ key: 'Q', links: ['a'], linksOn: true });
  });

  it('moves every slide on F1, references following the first', () => {
    const s = normalizeShow({ cues: [{ key: 'F1', label: 'one' }, { key: 'F1', label: 'two' }, { key: 'x', onEnd: 'cue', target: 'F1' }] });
    expect(s.cues.map((c) => [c.key, c.label])).toEqual([['F2', 'one'], ['F3', 'two'], ['x', 'x']]);
    expect(s.cues[2].target).toBe('F2');
  });

  it('leaves a list without F1 as it is', () => {
    const cues = list(['a', 'f1', 'F10']);
    expect(freeMuteKey(cues)).toEqual(cues);
  });
});

describe('timings', () => {
  const music = (durations: (number | undefined)[], extra: Partial<SetlistMusic> = {}): SetlistMusic => ({
    on: true, videoSound: 'off', whenShort: 'over', fit: true, volume: 0.8,
    songs: durations.map((duration, i) => ({ file: `Music/${i}.mp3`, label: String(i), ...(duration === undefined ? {} : { duration }) })),
    ...extra,
  });
  const auto = (gap: number, still = 10): AutoPlay => ({ gap, logo: true, still, repeat: false });
  const video = (duration?: number): SlideEntry => ({ type: 'video', duration });
  const picture: SlideEntry = { type: 'image' };
  const qr: SlideEntry = { type: 'qr' };

  it.each([
    [undefined, 0],
    [music([]), 0],
    [music([100, undefined, 50.5]), 150.5],
    [music([100, 200], { on: false }), 0],
  ])('musicLength of %j is %d', (m, seconds) => {
    expect(musicLength(m)).toBe(seconds);
  });

  it.each<[string, AutoPlay, SlideEntry[], number]>([
    ['nothing', auto(3), [], 0],
    ['one picture', auto(3, 7), [picture], 7],
    ['videos, pictures, QR and empty entries with gaps', auto(3, 10), [video(30), picture, null, video(), qr], 30 + 10 + 0 + 0 + 10 + 4 * 3],
    ['a gap of 0', auto(0, 5), [picture, picture], 10],
  ])('autoLength: %s', (_, a, slides, seconds) => {
    expect(autoLength(a, slides)).toBe(seconds);
  });

  it.each<[string, number[], SlideEntry[], number, number | undefined]>([
    ['600 s of songs, two videos of 150 s, three pictures', [600], [video(150), picture, video(150), picture, qr], 3, 96],
    ['fitted time below 3', [100], [video(95), picture], 3, undefined],
    ['a computed 900 gives 600', [1800], [picture, picture], 0, 600],
    ['exactly 3', [9], [picture, picture, picture], 0, 3],
    ['no pictures', [600], [video(100), null], 3, undefined],
    ['no songs', [], [picture], 3, undefined],
    ['songs of unknown length', [0], [picture], 3, undefined],
    ['empty entries count for gaps only', [100], [picture, null, null], 10, 80],
    ['rounded down', [100], [picture, picture, picture], 0, 33],
  ])('fitStill: %s', (_, songs, slides, gap, still) => {
    expect(fitStill(auto(gap), slides, music(songs))).toBe(still);
  });

  it.each<[string, SetlistMusic | undefined, number]>([
    ['fitted', music([600]), 200],
    ['music off', music([600], { on: false }), 10],
    ['fit off', music([600], { fit: false }), 10],
    ['no music', undefined, 10],
    ['nothing to fit', music([5]), 10],
  ])('playedAuto: %s', (_, m, still) => {
    const a = auto(0, 10);
    const played = playedAuto(a, [picture, picture, picture], m);
    expect(played).toEqual({ ...a, still });
    expect(a.still).toBe(10);
  });
});

describe('reading show.json text', () => {
  it.each([
    ['a byte-order mark', '\uFEFF{"cues":[{"key":"a"}]}', ['a']],
    ['white space around', '\n  {"cues":[]}  \n', []],
  ])('reads a file with %s', (_, text, keys) => {
    expect(parseShowText(text).cues.map((c) => c.key)).toEqual(keys);
  });

  it.each([
    ['empty', '', EMPTY_SHOW_FILE],
    ['only a byte-order mark and blanks', '\uFEFF  \n', EMPTY_SHOW_FILE],
    ['not JSON', '{"cues": [', NOT_JSON],
    ['two byte-order marks', '\uFEFF\uFEFF{"cues":[]}', NOT_JSON],
    ['a JSON array', '[{"key":"a"}]', 'Show file has no cues list'],
    ['cues null', '{"cues": null}', 'Show file has no cues list'],
    ['JSON null', 'null', 'Not a show file'],
    ['a JSON string', '"show"', 'Not a show file'],
  ])('refuses a file that is %s with one sentence', (_, text, message) => {
    expect(() => parseShowText(text)).toThrow(new Error(message));
  });

  it('reads a deeply nested file and can write it back', () => {
    const deep = '['.repeat(50_000) + ']'.repeat(50_000);
    const s = parseShowText(`{"cues":[{"key":"a","junk":${deep}},{"key":"b","ok":[[1]]}],"idle":{"more":${deep}},"resolution":[${deep},1],"extra":${deep}}`);
    expect(s.cues.map((c) => c.key)).toEqual(['a', 'b']);
    expect(s.cues[1].ok).toEqual([[1]]);
    expect(s.resolution).toEqual([1920, 1080]);
    expect(() => savedText(s)).not.toThrow();
    expect(() => parseShowText(`{"cues":${deep}}`)).not.toThrow();
  });

  it('reads a very large file', () => {
    const cues = Array.from({ length: 60_000 }, (_, i) => ({ key: i === 0 ? 'F1' : `k${i}`, type: i % 3 ? 'video' : 'image', links: [`k${i + 1}`, 'F1'], label: 'x'.repeat(100) }));
    const s = parseShowText(JSON.stringify({ cues, setlists: [{ name: 'All', keys: cues.map((c) => c.key) }] }));
    expect(s.cues).toHaveLength(60_000);
    expect(s.cues[0].key).toBe('F2');
    expect(s.cues[1].links).toEqual(['k2', 'F2']);
    expect(parseShowText(savedText(s))).toEqual(s);
  });
});

describe('a saved show reads back as saved', () => {
  const messages = ['Not a show file', 'Show file has no cues list'];
  const settles = (raw: unknown) => {
    let s: Show;
    try {
      s = normalizeShow(raw);
    } catch (e) {
      expect(messages).toContain((e as Error).message);
      return;
    }
    const text = savedText(s);
    expect(savedText(normalizeShow(JSON.parse(text)))).toBe(text);
    expect(savedText(normalizeShow(s))).toBe(text);
  };

  it('holds for any JSON value', () => {
    fc.assert(fc.property(fc.jsonValue(), settles), { numRuns: 500 });
  });

  const key = fc.oneof(fc.constantFrom('a', 'B', 'F1', 'F2', '@', 'Space', '', 'q', 'constructor'), fc.string({ maxLength: 3 }));
  const number = fc.constantFrom(0, 0.4, 0.5, -0.4, 2.5, -1, 1e21, 5e-324, 600.5, '5', '', ' 7 ', '1e3', true);
  const any = fc.oneof(fc.jsonValue({ maxDepth: 2 }), number, fc.constantFrom(null, false, ' ', 'x'));
  /** Mostly a value of the expected kind, sometimes anything. */
  const field = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ arbitrary: arb, weight: 4 }, { arbitrary: any, weight: 1 });
  const opt = { requiredKeys: [] as never[] };
  const address = fc.oneof(fc.string(), fc.constantFrom('https://http://x.com', ' h ttps://x.com/ ', 'x.com//', 'HTTP://X.COM/a/', 'a://', '///', ' '));
  const textBeside = fc.oneof(
    fc.string({ unit: fc.constantFrom('a', ' ', '\n', '\r', '𝄞', '\t'), maxLength: 40 }),
    fc.constantFrom(`${' '.repeat(25)}late`, '\n\n\n\nfifth', 'a\r\n \n', `${'𝄞'.repeat(24)}\n  b`),
  );
  const cueArb = fc.record({
    key, type: field(fc.constantFrom('video', 'image', 'qr')), label: field(key), file: field(fc.constantFrom('MP4/a.mp4', '')), volume: field(number),
    fit: field(fc.constantFrom('cover', 'contain')), fadeMs: field(number), onEnd: field(fc.constantFrom('idle', 'hold', 'loop', 'cue')),
    target: field(key), duration: field(number), overlay: field(fc.constant(true)), links: field(fc.array(field(key), { maxLength: 4 })),
    linksOn: field(fc.constant(true)), qr: field(address), qrText: field(textBeside), qrSide: field(fc.constant('left')), url: any, extra: any,
  }, opt);
  const songArb = fc.record({ file: field(fc.constantFrom('Music/a.mp3', 'b', '.x', 'c/', 'd\\e.f.mp3')), label: any, duration: field(number), url: any, bpm: any }, opt);
  const showArb = fc.record({
    name: any, resolution: any, background: any, extra: any, path: any,
    idle: field(fc.record({
      logo: any, size: field(number), fadeInMs: field(number), background: field(fc.constantFrom('#abcdef', '#ABC')), backgroundImage: any,
      enter: field(fc.constantFrom('grow', 'zoom', 'spin')), idleAnim: any, idleAfter: field(number), subtitle: any, custom: any,
    }, opt)),
    controls: field(fc.record({ home: field(key), barUp: any, barDown: any, barStep: field(number), next: field(key), back: any, old: any }, opt)),
    cues: field(fc.array(field(cueArb), { maxLength: 8 })),
    setlists: field(fc.array(field(fc.record({
      name: field(fc.string()), keys: field(fc.array(field(key))), other: any,
      auto: field(fc.record({ gap: field(number), logo: any, still: field(number), repeat: any }, opt)),
      music: field(fc.record({
        on: any, songs: field(fc.array(field(songArb), { maxLength: 4 })), videoSound: any, whenShort: any, fit: any, volume: field(number),
      }, opt)),
    }, opt)), { maxLength: 3 })),
    defaults: field(fc.record({ fit: any, fadeMs: field(number), volume: field(number), onEnd: any }, opt)),
  }, opt);

  it('holds for show-like records', () => {
    fc.assert(fc.property(showArb, settles), { numRuns: 1000 });
  });
});
