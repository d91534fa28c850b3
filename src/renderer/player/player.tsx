// The show window's page: asks for its show, listens to keys, and draws the stage.
import { createRoot } from 'react-dom/client';
import type { LumasetApi } from '../../bridge/contract';
import type { PlayerInit } from '../../bridge/types';
import { Player } from './core';
import { domHost, realTimers } from './dom';
import { PlayerView } from './view';
import { quietly } from '../../shared/quiet';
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

async function begin(): Promise<void> {
  let init: PlayerInit | null;
  try {
    init = (await bridge()?.playerInit()) ?? null;
  } catch {
    init = null;
  }
  player.start(init);
}
void begin();
