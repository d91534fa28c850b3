// One learned MIDI message with "MIDI: Learn" and "Forget": on the slide card, and for next, back,
// the logo screen and the black bar in the show settings.
import { useEffect, useSyncExternalStore } from 'react';
import { midiText, type MidiTrigger } from '../../../shared/show';
import { useRemoteView } from '../../common/remote';
import { MIDI_OFF, NO_DEVICE, NO_MIDI, midiLearner, type MidiLearner } from './midi-learn';

export interface MidiRowProps {
  /** What learns: "slide:a", "control:next". */
  id: string;
  label: string;
  learned: MidiTrigger | undefined;
  disabled?: boolean;
  /** A message learned, or (null) forgotten. */
  onChange: (trigger: MidiTrigger | null) => void;
  learner?: MidiLearner;
}

export function MidiRow({ id, label, learned, disabled, onChange, learner = midiLearner }: MidiRowProps) {
  const v = useSyncExternalStore(learner.subscribe, learner.view);
  const remote = useRemoteView();
  const on = remote?.midi === true;
  const learning = v.learning === id;
  // A card that goes away stops its learning.
  useEffect(() => () => { if (learner.view().learning === id) learner.cancel(); }, [learner, id]);
  // Nothing to say while MIDI is off and nothing was learned here.
  if (!on && !learned) return null;
  return (
    <div className="midi-row" data-midi={id}>
      <span className="midi-label">{label}</span>
      <span className={learned ? 'midi-learned' : 'midi-learned muted'}>
        {learning ? 'Hit a pad or key on the MIDI device…' : learned ? midiText(learned) : 'Nothing learned'}
      </span>
      {learning ? (
        <button type="button" className="btn small-btn" onClick={learner.cancel}>Cancel</button>
      ) : (
        <button type="button" className="btn small-btn" disabled={disabled || !on}
          onClick={() => void learner.learn(id, (t) => onChange(t))}>MIDI: Learn</button>
      )}
      {learned && !learning && (
        <button type="button" className="btn small-btn ghost" disabled={disabled} onClick={() => onChange(null)}>Forget</button>
      )}
      {learning && v.noDevice && <p className="muted small midi-note" role="status">{NO_DEVICE}</p>}
      {!learning && v.failed === id && <p className="muted small midi-note">{NO_MIDI}</p>}
      {!on && <p className="muted small midi-note">{MIDI_OFF}</p>}
    </div>
  );
}
