// What is on stage, for the operator's view in the editor window: the show the show window was
// given, and what its page last said it presents. The show page reports each change; the editor
// pages hear it as the "stage" event. Nothing here asks the show page anything.
import type { Caller, Handlers } from '../../bridge/contract';
import type { OnStage, PlayerInit, StageReport } from '../../bridge/types';
import { playOrder } from '../../shared/show';
import { sendToWindow } from '../base/hub';
import { emitter, type Disposer } from '../../shared/emitter';

let current: OnStage | null = null;
const changes = emitter();

function tell(): void {
  sendToWindow('editor', 'stage', current);
  changes.emit();
}

/** What is on stage now, or null while no show window is open. */
export function stageNow(): OnStage | null {
  return current;
}

/** Called at each change of what is on stage (a report, a show opened or closed). */
export function onStageChange(fn: () => void): Disposer {
  return changes.on(fn);
}

/** The show window opened with this show, at `startedAt` (ms since 1970); `windowed`: in a window of its own. */
export function stageOpened(init: PlayerInit, startedAt: number, windowed = false): void {
  current = {
    show: init.show, setlist: playOrder(init.show.cues, init.setlist), startedAt,
    auto: init.auto ?? null, music: init.music ?? null, windowed, report: null,
  };
  tell();
}

/** What the show page last reported, while a show window is open (for one that comes back). */
export function stageReport(): StageReport | null {
  return current?.report ?? null;
}

/** The show window has closed. */
export function stageClosed(): void {
  current = null;
  tell();
}

export interface StageWindow {
  /** True when the request comes from the show window's page now in it. */
  isShowPage(caller: Caller): boolean;
  /** Brings the show window forward with its keys, when it is open. */
  focus(): Promise<void>;
}

/** The stage requests: the show page's reports, and the operator's view asking. */
export function stageHandlers(win: StageWindow): Pick<Handlers, 'reportStage' | 'stageNow' | 'focusShow'> {
  return {
    reportStage: (caller, [report]) => {
      if (!current || !win.isShowPage(caller)) return;
      current = { ...current, report };
      tell();
    },
    stageNow: () => current,
    focusShow: () => win.focus(),
  };
}
