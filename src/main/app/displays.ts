// Where the show window goes: the displays connected now, the one chosen on this computer (kept in
// config.json) or else the automatic one (the largest the editor window isn't on), and the bridge
// operations of the settings menu's "Show window on".
import type { Handlers } from '../../bridge/contract';
import type { DisplayChoice } from '../../bridge/types';
import {
  displayId, displayLabels, displayOf, listDisplays, memoOf, pickDisplay, type Area, type Display, type EngineScreen,
} from '../platform/displays';
import { readConfig, updateConfig } from '../shows/config';

/** Asks an open window's engine for its screens. */
export type ScreenSource = () => Promise<readonly EngineScreen[]>;

/** Where the editor window is on the screen now, or null when it isn't open. */
export type EditorPlace = () => Promise<Area | null>;

export interface DisplaySources {
  screens: ScreenSource;
  editor: EditorPlace;
}

async function choiceNow(from: DisplaySources): Promise<{ choice: DisplayChoice; display: Display | null; editorOn: Display | null }> {
  const [displays, editor] = await Promise.all([listDisplays(from.screens), from.editor().catch(() => null)]);
  const { display, chosen, automatic, remembered } = pickDisplay(displays, readConfig().showDisplay, editor);
  const labels = displayLabels(displays);
  return {
    display,
    editorOn: displayOf(displays, editor),
    choice: {
      displays: displays.map((d, i) => ({ id: displayId(d), label: labels[i], main: d.main })),
      chosen: chosen ? displayId(chosen) : null,
      automatic: automatic ? displayId(automatic) : null,
      missing: !remembered,
    },
  };
}

/** The display the show window opens on now, or null when the displays can't be told. */
export async function showDisplay(from: DisplaySources): Promise<Display | null> {
  return (await choiceNow(from)).display;
}

/** The display the editor window is on now (the main one when that can't be told), or null. */
export async function editorDisplay(from: DisplaySources): Promise<Display | null> {
  return (await choiceNow(from)).editorOn;
}

/** The requests of the settings menu's "Show window on". */
export function displayHandlers(from: DisplaySources): Pick<Handlers, 'listDisplays' | 'setShowDisplay'> {
  return {
    listDisplays: async () => (await choiceNow(from)).choice,
    setShowDisplay: async (_caller, [id]) => {
      if (id === null) {
        updateConfig((c) => { c.showDisplay = null; });
        return (await choiceNow(from)).choice;
      }
      const display = (await listDisplays(from.screens)).find((d) => displayId(d) === id);
      if (!display) throw new Error('That display isn’t connected any more.');
      updateConfig((c) => { c.showDisplay = memoOf(display); });
      return (await choiceNow(from)).choice;
    },
  };
}
