// The show settings dialog (the gear): picture size, fade in, video sound and what a video does at
// its end, set for every slide of the band at once and for new slides; where the slides differ it
// says so, and the last change can be undone.
import { useState, type ReactNode } from 'react';
import { KEY_PRESETS, KEY_PRESET_TITLE, MIDI_CONTROLS, applyKeyPreset, keyPresetOf, type KeyPreset, type MidiControl } from '../../../shared/show';
import { withMidi } from '../../../shared/remote';
import { useRemoteView } from '../../common/remote';
import { MidiRow } from './MidiRow';
import { Modal } from '../../common/Modal';
import { CheckIcon, CloseX, GearIcon, SaveChip, Svg, WarningIcon } from '../../common/ui';
import { HelpButton } from '../../help/Help';
import type { ShowSettingsProps } from './panels';
import { STEP } from './history';
import { FADES } from './slide';
import {
  applySetting, choiceWords, differText, doneLine, fadeWords, keepsEndingText, keysDoneLine, settingState,
  type Setting, type SettingState, type SettingValue,
} from './settings';
import './setlist.css';

/**
 * Takes the place of the done line at the foot of the dialog while readOnly is true.
 */
export const READ_ONLY_SETTINGS = 'Someone else is editing this band right now, so settings are off.';

/**
 * Shown under the key presets when keyPresetOf finds no match for the show's controls; no preset
 * button is marked then.
 */
export const OWN_KEYS = 'This show has keys of its own for next and back.';

/**
 * Being a Record over MidiControl, it fails to compile when a control is added without a label
 * here.
 */
const MIDI_CONTROL_LABELS: Record<MidiControl, string> = { next: 'Next', back: 'Back', home: 'Logo screen', black: 'Black bar' };

/**
 * Keeps no copy of the show. Each render works out the marked choices from the `show` prop, and
 * each edit leaves through onApply as a function from show to show; the new prop then moves the
 * marks. The state held here is just about what to tell the user.
 */
export function ShowSettings({ show, saveState, readOnly, onApply, onUndo, onClose, say, version }: ShowSettingsProps) {
  // The line that confirms the last pick. Null until something is picked, and again after Undo,
  // because the words would no longer be true.
  const [done, setDone] = useState<string | null>(null);
  // Turned on by the first pick and not turned off again while the dialog is open, so the save
  // chip stays in view after an Undo.
  const [applied, setApplied] = useState(false);
  // Sets one setting for the slides it concerns and for new ones. The slide count is taken before
  // the edit and goes into the done line: with six videos, sound says "set on 6 slides"; with
  // none, the line speaks of new slides alone.
  const pick = (setting: Setting, value: SettingValue) => {
    // The controls are disabled as well; this check keeps the rule in the handler too, whichever
    // control calls it.
    if (readOnly) return;
    const slides = settingState(show, setting).count;
    // The edit is passed as a function, so it works on the show that the editor hands in when it
    // runs, not on the one this render closed over.
    onApply((s) => applySetting(s, setting, value));
    setApplied(true);
    setDone(doneLine(choiceWords(setting, value), slides));
  };
  // The clicker's keys: one edit, so Undo puts the controls and any slide it moved back.
  const pickKeys = (id: KeyPreset) => {
    if (readOnly) return;
    // A trial run on the show as drawn, to learn the error or the toast before anything is
    // changed. On an error the message is said and the show, the done line and the save chip stay
    // as they were.
    const r = applyKeyPreset(show, id);
    if (r.error !== undefined) { say(r.error); return; }
    // Worked out again from the show that the editor hands in, so the result of the trial run
    // can't overwrite a newer show. If the preset can't be applied to that one, it comes back
    // unchanged.
    onApply((s) => {
      const again = applyKeyPreset(s, id);
      return again.error === undefined ? again.show : s;
    }, { label: STEP.keys });
    setApplied(true);
    setDone(keysDoneLine(id));
    // The toast is for a slide that had to give up its key, for example "Sponsors" moving off PgDn
    // when PgDn becomes the key for next. It is null when there is nothing to tell.
    if (r.toast !== null) say(r.toast);
  };
  const keys = keyPresetOf(show.controls);
  // May be missing, hence the `?.` below. The MIDI section also appears when the show itself has
  // MIDI stored, so what was learned stays visible without the remote view reporting any.
  const remote = useRemoteView();
  const state = (setting: Setting) => settingState(show, setting);
  const fit = state('fit');
  const fade = state('fadeMs');
  const sound = state('volume');
  const ending = state('onEnd');
  const keeps = keepsEndingText(show);
  // False for a stored fade that is not in FADES, such as 1500. The drop-down then gets an entry
  // of its own for it ("1.5 seconds"), since a select can't show a value that none of its options
  // has.
  const fadeKnown = !fade.mixed && FADES.some((f) => f.ms === fade.value);

  // The "mixed" entry is disabled, so it can be shown but not picked, and Number() in the fade's
  // onChange gets digits only. At the foot, the read-only text wins over the done line, and with
  // it the Undo button goes too. Undo calls the editor's onUndo first and then clears the line.
  return (
    <Modal className="dialog settings-dialog" label="Show settings" onClose={onClose} closeOnBackdrop>
      <CloseX onClose={onClose} />
      <h2 className="dialog-title">
        <GearIcon size={20} />Show settings · {show.name}
        <HelpButton topic="show-settings" about="show settings" />
      </h2>
      <p className="muted">For every slide in this band at once. Each slide can still be changed on its own card.</p>

      <Group title="Picture size" state={fit} setting="fit">
        <div className="settings-choices pictures">
          <ChoiceButton on={marked(fit, 'contain')} disabled={readOnly} onClick={() => pick('fit', 'contain')}>
            <FitPicture cover={false} />Whole picture, black bars
          </ChoiceButton>
          <ChoiceButton on={marked(fit, 'cover')} disabled={readOnly} onClick={() => pick('fit', 'cover')}>
            <FitPicture cover />Fill the screen, trim edges
          </ChoiceButton>
        </div>
      </Group>

      <Group title="Fade in" state={fade} setting="fadeMs">
        <select className="fade-pick" aria-label="Fade in" disabled={readOnly}
          value={fade.mixed ? 'mixed' : String(fade.value)} onChange={(e) => pick('fadeMs', Number(e.target.value))}>
          {fade.mixed && <option value="mixed" disabled>Different on each slide</option>}
          {!fade.mixed && !fadeKnown && <option value={String(fade.value)}>{fadeWords(Number(fade.value))}</option>}
          {FADES.map((f) => <option key={f.ms} value={String(f.ms)}>{f.text}</option>)}
        </select>
      </Group>

      <Group title="Video sound" state={sound} setting="volume">
        <div className="settings-choices">
          <ChoiceButton on={marked(sound, 1)} disabled={readOnly} onClick={() => pick('volume', 1)}>On</ChoiceButton>
          <ChoiceButton on={marked(sound, 0)} disabled={readOnly} onClick={() => pick('volume', 0)}>Off</ChoiceButton>
        </div>
      </Group>

      <Group title="When a video ends" state={ending} setting="onEnd">
        <div className="settings-choices">
          <ChoiceButton on={marked(ending, 'idle')} disabled={readOnly} onClick={() => pick('onEnd', 'idle')}><ReturnIcon />Show the logo</ChoiceButton>
          <ChoiceButton on={marked(ending, 'hold')} disabled={readOnly} onClick={() => pick('onEnd', 'hold')}><HoldIcon />Freeze on the last frame</ChoiceButton>
          <ChoiceButton on={marked(ending, 'loop')} disabled={readOnly} onClick={() => pick('onEnd', 'loop')}><LoopIcon />Play it again</ChoiceButton>
        </div>
        {keeps && <p className="muted small">{keeps}</p>}
      </Group>

      <section className="settings-group" aria-label={KEY_PRESET_TITLE}>
        <h3 className="settings-title">{KEY_PRESET_TITLE}</h3>
        <div className="settings-choices">
          {KEY_PRESETS.map((p) => (
            <ChoiceButton key={p.id} on={keys === p.id} disabled={readOnly} onClick={() => pickKeys(p.id)}>{p.label}</ChoiceButton>
          ))}
        </div>
        {keys === null && <p className="muted small">{OWN_KEYS}</p>}
      </section>

      {(remote?.midi || show.midi) && (
        <section className="settings-group" aria-label="MIDI">
          <h3 className="settings-title">MIDI</h3>
          {MIDI_CONTROLS.map((control) => (
            <MidiRow key={control} id={`control:${control}`} label={MIDI_CONTROL_LABELS[control]} learned={show.midi?.[control]}
              disabled={readOnly} onChange={(t) => { if (!readOnly) onApply((s) => withMidi(s, { control }, t)); }} />
          ))}
          <p className="muted small">A fader learned for the black bar raises and lowers it; a pad turns it all black and off again.</p>
        </section>
      )}

      {readOnly ? (
        <p className="settings-done muted">{READ_ONLY_SETTINGS}</p>
      ) : done !== null && (
        <p className="settings-done" role="status">
          <CheckIcon size={16} /><span>{done}</span>
          {onUndo && <button type="button" className="btn small-btn" onClick={() => { onUndo(); setDone(null); }}>Undo</button>}
        </p>
      )}

      <div className="settings-foot">
        <span className="muted small">Lumaset v{version}</span>
        {applied && <SaveChip state={saveState} />}
        <button type="button" className="btn primary" onClick={onClose}>Done</button>
      </div>
    </Modal>
  );
}

/**
 * With mixed slides no choice is marked, whatever `value` holds: one picture on contain and one on
 * cover leaves both buttons unpressed.
 */
function marked(state: SettingState, value: SettingValue): boolean {
  return !state.mixed && state.value === value;
}

/**
 * A titled block that adds the "slides differ" line under its choices when the setting is mixed.
 * The aria-label makes the section a region with a name, which is how the tests find one group
 * among several.
 */
function Group({ title, state, setting, children }: { title: string; state: SettingState; setting: Setting; children: ReactNode }) {
  // Fade in says it in its drop-down; "When a video ends" only when some video counts.
  const warn = setting !== 'onEnd' || state.count > 0;
  return (
    <section className="settings-group" aria-label={title}>
      <h3 className="settings-title">{title}</h3>
      {children}
      {warn && state.mixed && setting !== 'fadeMs' && (
        <p className="settings-differ"><WarningIcon size={15} />{differText(setting, state.counts)}</p>
      )}
    </section>
  );
}

/**
 * The chosen state is carried by aria-pressed alone, so screen readers and the tests read the same
 * thing. The choice-btn class is also what the read-only test counts by.
 */
function ChoiceButton({ on, disabled, onClick, children }: { on: boolean; disabled: boolean; onClick: () => void; children: ReactNode }) {
  return <button type="button" className="choice-btn" aria-pressed={on} disabled={disabled} onClick={onClick}>{children}</button>;
}

/** A small picture of a 4:3 photo on a 16:9 screen: whole with black bars, or filling it. */
function FitPicture({ cover }: { cover: boolean }) {
  // At a height of 36 a 4:3 photo is 48 wide, which leaves (64 - 48) / 2 = 8 for the black bar on
  // each side. Filling the screen takes the full 64 from x = 0.
  const photo = cover ? { x: 0, w: 64 } : { x: 8, w: 48 };
  // The hills are placed as shares of the photo's width, so they stretch with it: for the 48 wide
  // photo the peaks and dips fall at x = 8, 27.2, 39.2 and 56. Hidden from screen readers, because
  // the button's own text says the same.
  return (
    <svg className="fit-picture" width="64" height="36" viewBox="0 0 64 36" aria-hidden="true" focusable="false">
      <rect width="64" height="36" rx="3" fill="#000" />
      <rect x={photo.x} width={photo.w} height="36" fill="#7a2d8f" />
      <circle cx="32" cy="14" r="6" fill="#f5a524" />
      <path d={`M${photo.x} 36 L${photo.x + photo.w * 0.4} 20 L${photo.x + photo.w * 0.65} 28 L${photo.x + photo.w} 16 V36 Z`} fill="#1b6e5a" />
    </svg>
  );
}

/**
 * The three icons sit in front of the ending choices: an arrow turning back for the logo, two
 * upright bars for the freeze, a round arrow for playing again.
 */
const ReturnIcon = () => <Svg size={16}><path d="M9 14l-5-5 5-5" /><path d="M4 9h10a6 6 0 0 1 0 12h-3" /></Svg>;
const HoldIcon = () => <Svg size={16}><path d="M9 5v14M15 5v14" /></Svg>;
const LoopIcon = () => <Svg size={16}><path d="M21 12a9 9 0 1 1-3-6.7L21 8" /><path d="M21 3v5h-5" /></Svg>;
