// Remote control's place in the program: its settings in config.json, its part of the bridge's
// handlers, and its listeners closed when the program quits.
import type { Handlers } from '../../bridge/contract';
import { onQuit, sendToAll, sendToWindow } from '../base/hub';
import { readConfig, updateConfig } from '../shows/config';
import { RemoteControl } from './control';
import type { RemoteHost } from './types';

export type { RemoteHost } from './types';

/** Starts remote control (what is switched on opens) and answers its requests. */
export function startRemote(host: RemoteHost): Pick<Handlers, 'remoteSettings' | 'setRemote'> {
  const remote = new RemoteControl(host, {
    read: () => readConfig().remote,
    write: (change) => updateConfig((c) => change(c.remote)).remote,
  }, {
    view: (view) => sendToAll('remote', view),
    play: (action) => sendToWindow('show', 'play', action),
  });
  onQuit(() => remote.stop());
  void remote.start();
  return {
    remoteSettings: () => remote.view(),
    setRemote: (_caller, [changes]) => remote.change(changes),
  };
}
