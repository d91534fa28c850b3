/*
 * Checks the shared remote code from input to resulting action with plain values and no sockets or
 * devices. OSC messages go through a table of address, arguments and expected outcome, and phone
 * actions through a strict reader. The MIDI tests go from raw bytes to triggers, then to what a
 * show plays, and last to learning and forgetting. They share one normalised show, so no test may
 * change it. Within the playing test the order of calls matters, because the player remembers
 * earlier controller values.
 */
import { describe, expect, it } from 'vitest';
import { normalizeShow, type MidiTrigger } from '../show';
import { MidiPlayer, oscCommand, readMidi, readPlayAction, withMidi, type OscArg } from './index';

describe('OSC messages to commands', () => {
  // Three outcomes are told apart: a command object, null for a well-formed message that asks
  // nothing (a button released with 0 or false), and a string saying why the message was refused.
  // Black levels are clamped and rounded rather than refused, so 7 gives 1 and 0.333 gives 0.33.
  const cases: [string, OscArg[], ReturnType<typeof oscCommand>][] = [
    ['/lumaset/key', ['a'], { kind: 'key', key: 'a' }],
    ['/lumaset/key', ['A'], { kind: 'key', key: 'A' }],
    ['/lumaset/key', [7], { kind: 'key', key: '7' }],
    ['/lumaset/key', ['F5', 1], { kind: 'key', key: 'F5' }],
    ['/lumaset/key', ['F5', 0], null],
    ['/lumaset/key', [], 'bad arguments'],
    ['/lumaset/key', ['Escape'], 'bad arguments'],
    ['/lumaset/key', ['x'.repeat(25)], 'bad arguments'],
    ['/lumaset/key', ['a\n'], 'bad arguments'],
    ['/lumaset/key', [12], 'bad arguments'],
    ['/lumaset/next', [], { kind: 'next' }],
    ['/lumaset/next', [1], { kind: 'next' }],
    ['/lumaset/next', [true], { kind: 'next' }],
    ['/lumaset/next', [0], null],
    ['/lumaset/next', [false], null],
    ['/lumaset/next', ['go'], 'bad arguments'],
    ['/lumaset/next', [1, 2], 'bad arguments'],
    ['/lumaset/back', [], { kind: 'back' }],
    ['/lumaset/home', [0.5], { kind: 'home' }],
    ['/lumaset/mute', [], { kind: 'mute' }],
    ['/lumaset/stop', [], { kind: 'stop' }],
    ['/lumaset/black', [0.25], { kind: 'black', level: 0.25 }],
    ['/lumaset/black', [1], { kind: 'black', level: 1 }],
    ['/lumaset/black', [7], { kind: 'black', level: 1 }],
    ['/lumaset/black', [-1], { kind: 'black', level: 0 }],
    ['/lumaset/black', [0.333], { kind: 'black', level: 0.33 }],
    ['/lumaset/black', [NaN], 'bad arguments'],
    ['/lumaset/black', [], 'bad arguments'],
    ['/lumaset/black', ['half'], 'bad arguments'],
    ['/lumaset/start', [], { kind: 'start', band: null, playlist: null }],
    ['/lumaset/start', ['Night Owls'], { kind: 'start', band: 'Night Owls', playlist: null }],
    ['/lumaset/start', ['Night Owls', 'Main set'], { kind: 'start', band: 'Night Owls', playlist: 'Main set' }],
    ['/lumaset/start', ['', 'Main set'], 'bad arguments'],
    ['/lumaset/start', [3], 'bad arguments'],
    ['/lumaset/start', ['a', 'b', 'c'], 'bad arguments'],
    ['/lumaset/connect', ['482 913'], { kind: 'connect', code: '482913' }],
    ['/lumaset/connect', [482913], { kind: 'connect', code: '482913' }],
    ['/lumaset/connect', [], 'bad arguments'],
    ['/lumaset/Next', [], 'unknown address'],
    ['/lumaset/*', [], 'unknown address'],
    ['/lumaset/key/a', [], 'unknown address'],
    ['/other/next', [], 'unknown address'],
  ];
  it.each(cases)('%s %j', (address, args, expected) => {
    expect(oscCommand(address, args)).toEqual(expected);
  });

  it('reads the phone remote’s actions field by field', () => {
    // The result holds only the known fields; a reader that passed its input through would fail on
    // `extra`.
    expect(readPlayAction({ kind: 'next', extra: 'x' })).toEqual({ kind: 'next' });
    expect(readPlayAction({ kind: 'key', key: 'F2' })).toEqual({ kind: 'key', key: 'F2' });
    expect(readPlayAction({ kind: 'black', level: 'toggle' })).toEqual({ kind: 'black', level: 'toggle' });
    // `start` and `stop` are valid OSC commands in the table above, yet this reader refuses them.
    for (const bad of [null, [], 'next', { kind: 'start' }, { kind: 'stop' }, { kind: 'key', key: '../show.json' }, { kind: 'black' }]) {
      expect(readPlayAction(bad)).toBeNull();
    }
  });
});

describe('MIDI', () => {
  const note = (n: number, channel = 1): MidiTrigger => ({ kind: 'note', channel, number: n });
  const cc = (n: number, channel = 1): MidiTrigger => ({ kind: 'cc', channel, number: n });

  it('reads note ons, control changes and program changes with their channel; nothing else', () => {
    // The low four bits of the status byte count channels from 0, so 0x99 is a note on for channel
    // 10.
    expect(readMidi([0x99, 36, 100])).toEqual({ trigger: note(36, 10), value: 100 });
    expect(readMidi([0xb0, 20, 127])).toEqual({ trigger: cc(20), value: 127 });
    expect(readMidi([0xc3, 4])).toEqual({ trigger: { kind: 'program', channel: 4, number: 4 }, value: 127 });
    // In order: velocity 0, note off, a system message, pitch bend, a missing velocity, a data
    // byte above 127, no bytes, and a missing controller value.
    for (const other of [[0x90, 36, 0], [0x80, 36, 64], [0xf8], [0xe0, 0, 64], [0x90, 36], [0x90, 200, 1], [], [0xb0, 1]]) {
      expect(readMidi(other)).toBeNull();
    }
  });

  // Two entries can't be kept: channel 17 is past MIDI's 16, and `zzz` is no control.
  const show = normalizeShow({
    cues: [
      { key: 'a', type: 'qr', qr: 'a.example', midi: note(36) },
      { key: 'b', type: 'qr', qr: 'b.example', midi: { kind: 'note', channel: 17, number: 1 } },
      { key: 's', type: 'qr', qr: 's.example', midi: cc(30) },
    ],
    midi: { next: cc(20), back: note(37), home: { kind: 'program', channel: 1, number: 0 }, black: cc(21), zzz: note(1) },
  });

  it('keeps learned messages that can be read and drops the rest', () => {
    // Slide b itself stays; only its trigger is dropped.
    expect(show.cues.map((c) => c.midi)).toEqual([note(36), undefined, cc(30)]);
    expect(show.midi).toEqual({ next: cc(20), back: note(37), home: { kind: 'program', channel: 1, number: 0 }, black: cc(21) });
    expect(normalizeShow({ cues: [], midi: { next: 'x' } }).midi).toBeUndefined();
  });

  it('plays what the show learned: pads press once, the black fader follows, a black pad toggles', () => {
    // One player serves every call below, since a controller press is judged against the last
    // value for that channel and number.
    const player = new MidiPlayer();
    const act = (t: MidiTrigger, value = 127) => player.act(show, { trigger: t, value });
    expect(act(note(36))).toEqual({ kind: 'key', key: 'a' });
    expect(act(note(36, 2))).toBeNull();
    expect(act(note(37))).toEqual({ kind: 'back' });
    expect(act({ kind: 'program', channel: 1, number: 0 })).toEqual({ kind: 'home' });
    // Controller 20 starts from 0, so 127 crosses 64 and presses. 120 is no new crossing, 0 arms
    // it again, and 100 presses once more.
    expect(act(cc(20))).toEqual({ kind: 'next' });
    expect(act(cc(20), 120)).toBeNull();
    expect(act(cc(20), 0)).toBeNull();
    expect(act(cc(20), 100)).toEqual({ kind: 'next' });
    expect(act(cc(30), 64)).toEqual({ kind: 'key', key: 's' });
    // Black is matched before the press check, so even 0 gives an action. Next, 64 / 127 = 0.504
    // rounds to 0.5.
    expect(act(cc(21), 0)).toEqual({ kind: 'black', level: 0 });
    expect(act(cc(21), 64)).toEqual({ kind: 'black', level: 0.5 });
    const padShow = { ...show, midi: { black: note(40) } };
    expect(player.act(padShow, { trigger: note(40), value: 90 })).toEqual({ kind: 'black', level: 'toggle' });
  });

  it('gives a message to one target only, and forgets it', () => {
    // Note 37 belonged to `back`, so learning it for slide s must clear it there.
    const learned = withMidi(show, { slide: 's' }, note(37));
    expect(learned.cues.find((c) => c.key === 's')?.midi).toEqual(note(37));
    expect(learned.midi?.back).toBeUndefined();
    const moved = withMidi(learned, { control: 'next' }, note(36));
    expect(moved.cues.find((c) => c.key === 'a')?.midi).toBeUndefined();
    expect(moved.midi?.next).toEqual(note(36));
    const forgotten = withMidi(withMidi(moved, { control: 'next' }, null), { control: 'home' }, null);
    expect(forgotten.midi).toEqual({ black: cc(21) });
    // Forgetting the last control removes the `midi` property itself, which `toEqual` could not
    // tell from an undefined one.
    expect(withMidi(forgotten, { control: 'black' }, null)).not.toHaveProperty('midi');
    // The shared show still has its first trigger, so `withMidi` worked on copies.
    expect(show.cues[0].midi).toEqual(note(36));
  });
});
