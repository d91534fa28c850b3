/*
 * Drives the MIDI learner with raw message bytes through a fake MIDI access, so the path from an
 * input's handler through the message reader to the learner's callback runs for real. The tests
 * await each learn call before playing anything, because the inputs have handlers only once
 * listening has begun. They cover which messages count, how one learn replaces another, and what
 * the view shows without a device or without MIDI.
 */
import { describe, expect, it } from 'vitest';
import type { MidiTrigger } from '../../../shared/show';
import type { MidiAccessLike, MidiInputLike } from '../../common/midi';
import { MidiLearner } from './midi-learn';

// The engine's MIDI access, replaced: inputs the test plays on.
function fakeAccess(inputCount = 1) {
  const inputs = new Map<string, MidiInputLike>();
  for (let i = 0; i < inputCount; i++) inputs.set(`in${i}`, { onmidimessage: null });
  const access: MidiAccessLike = { inputs, onstatechange: null };
  // An input with no handler swallows the message quietly, so playing after the learner has
  // stopped is harmless.
  const play = (bytes: number[], which = 'in0') => inputs.get(which)?.onmidimessage?.({ data: new Uint8Array(bytes) });
  const plugIn = () => {
    // The input joins the map before the state change is announced, so a listener that looks
    // through the inputs at that moment finds it.
    inputs.set(`in${inputs.size}`, { onmidimessage: null });
    access.onstatechange?.({});
  };
  return { access, play, plugIn };
}

describe('learning a MIDI message', () => {
  // A clock tick, a note off and a note on with velocity 0 are passed over. 0xc2 is a program
  // change whose low digit 2 means channel 3. The note on after it comes too late, as the learner
  // has already stopped.
  it('takes the next note, control change or program change, skipping the rest, and stops listening', async () => {
    const f = fakeAccess();
    const learner = new MidiLearner(() => async () => f.access);
    const got: MidiTrigger[] = [];
    await learner.learn('slide:a', (t) => got.push(t));
    expect(learner.view()).toMatchObject({ learning: 'slide:a', noDevice: false });
    f.play([0xf8]);
    f.play([0x80, 36, 0]);
    f.play([0x90, 36, 0]);
    f.play([0xc2, 7]);
    f.play([0x99, 36, 100]);
    expect(got).toEqual([{ kind: 'program', channel: 3, number: 7 }]);
    expect(learner.view().learning).toBeNull();
  });

  // The first learn never gets a message: the second one stops it, so the control change reaches
  // "back" alone. After cancel, the note goes to nobody.
  it('says when no device is connected and hears one plugged in; another learn or Cancel ends the first', async () => {
    const f = fakeAccess(0);
    const learner = new MidiLearner(() => async () => f.access);
    const got: string[] = [];
    await learner.learn('control:next', () => got.push('next'));
    expect(learner.view().noDevice).toBe(true);
    f.plugIn();
    await learner.learn('control:back', () => got.push('back'));
    f.play([0xb0, 20, 127]);
    expect(got).toEqual(['back']);
    await learner.learn('slide:b', () => got.push('b'));
    learner.cancel();
    f.play([0x90, 40, 90]);
    expect(got).toEqual(['back']);
    expect(learner.view()).toMatchObject({ learning: null, noDevice: false });
  });

  // MIDI can fail in two ways: the request rejects, or there is no request function at all. Both
  // end as a failed id in the view, and learn itself does not reject.
  it('says it when the engine gives no MIDI', async () => {
    const learner = new MidiLearner(() => async () => { throw new Error('refused'); });
    await learner.learn('slide:a', () => {});
    expect(learner.view()).toMatchObject({ learning: null, failed: 'slide:a' });
    const none = new MidiLearner(() => null);
    await none.learn('slide:a', () => {});
    expect(none.view().failed).toBe('slide:a');
  });
});
