// The show window's page: asks for its show, listens to keys, and draws the stage.
import { createRoot } from 'react-dom/client';
import type { LumasetApi } from '../../bridge/contract';
import type { PlayerInit } from '../../bridge/types';
import { Player } from './core';
import { domHost, realTimers } from './dom';
import { PlayerView } from './view';
import { ignore, quietly } from '../../shared/quiet';
import { readPlayAction } from '../../shared/remote';
import { midiSwitch } from '../common/midi';
import './player.css';

declare global {
  interface Window {
    lumaset: LumasetApi;
  }
}

function bridge(): LumasetApi | null {
  return typeof window.lumaset === 'object' && window.lumaset !== null ? window.lumaset : null;
}

const player = new Player({
  timers: realTimers,
  host: domHost,
  wallClock: (t) => performance.timeOrigin + t,
  endShow: () => {
    void quietly(bridge()?.endShow(), 'the window may be closing already');
  },
});

window.addEventListener('keydown', (e) => {
  // No key does what the engine would do with it (scrolling, focus moves, find, reload…).
  e.preventDefault();
  player.onKey(e);
});
for (const name of ['contextmenu', 'selectstart', 'dragstart'] as const) {
  window.addEventListener(name, (e) => e.preventDefault());
}
window.addEventListener('wheel', (e) => {
  if (e.ctrlKey) e.preventDefault();
}, { passive: false });

createRoot(document.getElementById('root')!).render(<PlayerView player={player} />);

// The editor window follows what is on stage: each change is told once, after the work of the
// moment is done, and only when it says something new.
let told = '';
let telling = false;
player.subscribeStage(() => {
  if (telling) return;
  telling = true;
  queueMicrotask(() => {
    telling = false;
    const report = player.report();
    const text = JSON.stringify(report);
    if (text === told) return;
    told = text;
    void quietly(bridge()?.reportStage(report), 'the editor window misses this one report; the next says it all again');
  });
});

// Other gear plays the show: actions from OSC and the phone remote come through the main process,
// MIDI straight from this computer's inputs while "MIDI" is on in its settings.
bridge()?.onPlay((raw) => {
  const action = readPlayAction(raw);
  if (action) player.act(action);
});
const midi = midiSwitch((data) => player.onMidi(data));
bridge()?.onRemote((view) => midi.set(view.midi === true));

async function begin(): Promise<void> {
  void bridge()?.remoteSettings().then((view) => midi.set(view.midi === true),
    (err: unknown) => ignore(err, 'MIDI stays off until the settings say otherwise'));
  let init: PlayerInit | null;
  try {
    init = (await bridge()?.playerInit()) ?? null;
  } catch {
    init = null;
  }
  player.start(init);
}
void begin();
