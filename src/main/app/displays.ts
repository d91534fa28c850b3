// Where the show window goes: the displays connected now, the one chosen on this computer (kept in
// config.json), and the bridge operations of the settings menu's "Show window on".
import type { Handlers } from '../../bridge/contract';
import type { DisplayChoice } from '../../bridge/types';
import {
  displayId, displayLabels, listDisplays, memoOf, pickDisplay, type Display, type EngineScreen,
} from '../platform/displays';
import { readConfig, updateConfig } from '../shows/config';

/** Asks an open window's engine for its screens. */
export type ScreenSource = () => Promise<readonly EngineScreen[]>;

async function choiceNow(screens: ScreenSource): Promise<{ choice: DisplayChoice; display: Display | null }> {
  const displays = await listDisplays(screens);
  const { display, remembered } = pickDisplay(displays, readConfig().showDisplay);
  const labels = displayLabels(displays);
  return {
    display,
    choice: {
      displays: displays.map((d, i) => ({ id: displayId(d), label: labels[i], main: d.main })),
      chosen: display ? displayId(display) : null,
      missing: !remembered,
    },
  };
}

/** The display the show window opens on now, or null when the displays can't be told. */
export async function showDisplay(screens: ScreenSource): Promise<Display | null> {
  return (await choiceNow(screens)).display;
}

/** The requests of the settings menu's "Show window on". */
export function displayHandlers(screens: ScreenSource): Pick<Handlers, 'listDisplays' | 'setShowDisplay'> {
  return {
    listDisplays: async () => (await choiceNow(screens)).choice,
    setShowDisplay: async (_caller, [id]) => {
      const display = (await listDisplays(screens)).find((d) => displayId(d) === id);
      if (!display) throw new Error('That display isn’t connected any more.');
      updateConfig((c) => { c.showDisplay = memoOf(display); });
      return (await choiceNow(screens)).choice;
    },
  };
}
