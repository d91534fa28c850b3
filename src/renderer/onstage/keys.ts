// Keys pressed in the editor window while a show is on stage: a slide's key or a show control goes
// to the stage, as if pressed in the show window, and Escape ends the show. The page's one key
// dispatcher asks `stageKey` in its stage layer (after help, an open dialog and a mode of the
// screen such as key capture); text fields and choice lists keep their keys.
import { MUTE_KEY, baseKey, keyName, type Controls, type Cue, type KeyPress } from '../../shared/show';
import type { Shortcut } from '../common/keymap';
import { takesTyping } from '../common/keymap';

type StageShow = { cues: readonly Pick<Cue, 'key'>[]; controls: Controls };

const CONTROLS = ['home', 'next', 'back', 'barUp', 'barDown'] as const;

/**
 * What a key press in the editor window does on stage: "Escape" (ends the show), the key's name
 * when the show on stage has a slide or a control on it (or it is the mute key), else null (the
 * editor keeps it).
 */
export function stageKey(press: KeyPress, show: StageShow): string | null {
  if (press.key === 'Escape') return press.ctrlKey || press.altKey || press.metaKey ? null : 'Escape';
  const name = keyName(press);
  if (name === null) return null;
  const plain = baseKey(name);
  if (plain === MUTE_KEY) return name;
  if (CONTROLS.some((field) => show.controls[field] === plain)) return name;
  return show.cues.some((c) => c.key === name || c.key === plain) ? name : null;
}

/**
 * The stage layer's row: while `show()` gives the show on stage, its keys pressed outside a text
 * field or choice list go to `send` (a key held down goes once, its repeats are kept from the page).
 */
export function stageRows(show: () => StageShow | null, send: (key: string) => void): Shortcut[] {
  const keyFor = (e: KeyboardEvent) => {
    const on = show();
    return on && !takesTyping(document.activeElement) ? stageKey(e, on) : null;
  };
  return [{
    name: 'Keys go to the stage',
    when: (e) => keyFor(e) !== null,
    run: (e) => {
      const key = keyFor(e);
      if (key !== null && !e.repeat) send(key);
    },
  }];
}
