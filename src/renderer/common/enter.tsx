// Enter starts the show: one key press from the home screen or the editor to the stage.
import { isTextField, pageKeys, useKeys, type Keymap, type Shortcut } from './keymap';

export type EnterVerdict = 'ignore' | 'start' | 'swallow';

/** What a key press does under the Enter rule, when the rule is armed. */
export function enterVerdict(e: KeyboardEvent, doc: Document, keys: Keymap = pageKeys): EnterVerdict {
  if (e.key !== 'Enter' || e.ctrlKey || e.altKey || e.metaKey || e.shiftKey || e.isComposing) return 'ignore';
  // Help or a dialog open over the page: Enter is theirs.
  if (isTextField(doc.activeElement) || keys.active('help') || keys.active('modal')) return 'ignore';
  return e.repeat ? 'swallow' : 'start';
}

/** The Enter rule as a row of a screen's key table. */
export function enterRow(start: () => void, keys: Keymap = pageKeys): Shortcut {
  return {
    name: 'Enter starts the show',
    keys: ['Enter'],
    when: (e) => enterVerdict(e, document, keys) !== 'ignore',
    run: (e) => { if (enterVerdict(e, document, keys) === 'start') start(); },
  };
}

/** Arms the Enter rule with a start action, or disarms it with none. */
export function useEnterToStart(start: (() => void) | null | undefined): void {
  useKeys('screen', start ? [enterRow(start)] : [], Boolean(start));
}

/** The small "Enter" key cap inside a "Start the show" button. */
export function EnterHint() {
  return <kbd className="enter-hint" aria-hidden="true">Enter</kbd>;
}
