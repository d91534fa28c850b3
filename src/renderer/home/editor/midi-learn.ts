// Learning a MIDI message: the next note, control change or program change any input sends is
// taken for what is learning (a slide, or one of the show's controls). One thing learns at a time.
import { emitter } from '../../../shared/emitter';
import { readMidi } from '../../../shared/remote';
import type { MidiTrigger } from '../../../shared/show';
import { engineMidi, listenMidi, type MidiListening, type RequestMidi } from '../../common/midi';

export interface LearnView {
  /** What is learning ("slide:a", "control:next"), or null. */
  learning: string | null;
  /** While learning: no MIDI input is connected (one plugged in now is heard). */
  noDevice: boolean;
  /** What tried to learn when the engine gave no MIDI at all, or null. */
  failed: string | null;
}

export const NO_DEVICE = 'No MIDI device is connected. Plug one in: Lumaset hears it at once.';
export const NO_MIDI = 'Lumaset can’t reach MIDI on this computer.';
export const MIDI_OFF = 'Switch on MIDI in Remote control (home screen › Settings) to learn a pad.';

export class MidiLearner {
  private state: LearnView = { learning: null, noDevice: false, failed: null };
  private readonly changes = emitter();
  private listening: MidiListening | null = null;
  private turn = 0;

  constructor(private readonly request: () => RequestMidi | null = engineMidi) {}

  subscribe = (fn: () => void): (() => void) => this.changes.on(fn);
  view = (): LearnView => this.state;

  private set(patch: Partial<LearnView>): void {
    this.state = { ...this.state, ...patch };
    this.changes.emit();
  }

  /** Learns for `id`: the next message goes to `take`. Another learn, or cancel, ends it. */
  async learn(id: string, take: (trigger: MidiTrigger) => void): Promise<void> {
    this.stopListening();
    const turn = ++this.turn;
    this.set({ learning: id, noDevice: false, failed: null });
    const listening = await listenMidi((data) => {
      if (turn !== this.turn) return;
      const msg = readMidi(data);
      if (!msg) return;
      this.cancel();
      take(msg.trigger);
    }, this.request());
    if (turn !== this.turn) {
      listening?.stop();
      return;
    }
    if (!listening) {
      this.set({ learning: null, failed: id });
      return;
    }
    this.listening = listening;
    this.set({ noDevice: listening.inputs() === 0 });
  }

  cancel = (): void => {
    this.turn += 1;
    this.stopListening();
    if (this.state.learning !== null || this.state.noDevice) this.set({ learning: null, noDevice: false });
  };

  private stopListening(): void {
    this.listening?.stop();
    this.listening = null;
  }
}

/** The editor window's one learner. */
export const midiLearner = new MidiLearner();
