// The rules of the Remote control dialog, outside React: the switches, the ports as typed (kept
// when they can't be taken, with why), a new code, and the settings as they change.
import type { LumasetApi } from '../../bridge/contract';
import type { RemoteChanges, RemoteView } from '../../bridge/types';
import { emitter } from '../../shared/emitter';
import { MAX_PORT, MIN_PORT, isPort } from '../../shared/remote';
import { errText } from '../common/bridge';

export type RemoteBridge = Pick<LumasetApi, 'remoteSettings' | 'setRemote' | 'onRemote'>;
export type PortField = 'oscPort' | 'phonePort';
export type RemoteSwitch = 'osc' | 'network' | 'phones' | 'midi';

export const PORT_RULE = `A port is a whole number from ${MIN_PORT} to ${MAX_PORT}.`;

export interface RemoteSettingsView {
  remote: RemoteView | null;
  /** A port as typed, while it differs from the one in force. */
  drafts: Readonly<Partial<Record<PortField, string>>>;
  /** Why a typed port wasn't taken, or why a change failed. */
  problem: { field: PortField | 'other'; text: string } | null;
}

export class RemoteSettingsStore {
  private state: RemoteSettingsView = { remote: null, drafts: {}, problem: null };
  private readonly changes = emitter();
  private stop: (() => void) | null = null;

  constructor(private readonly bridge: RemoteBridge) {}

  subscribe = (fn: () => void): (() => void) => this.changes.on(fn);
  view = (): RemoteSettingsView => this.state;

  private set(patch: Partial<RemoteSettingsView>): void {
    this.state = { ...this.state, ...patch };
    this.changes.emit();
  }

  open(): void {
    this.stop = this.bridge.onRemote((remote) => this.set({ remote }));
    this.bridge.remoteSettings().then((remote) => this.set({ remote }), (err: unknown) => this.failed(err));
  }

  close(): void {
    this.stop?.();
    this.stop = null;
  }

  private failed(err: unknown, field: PortField | 'other' = 'other'): void {
    this.set({ problem: { field, text: errText(err) } });
  }

  private change(changes: RemoteChanges, field: PortField | 'other' = 'other'): Promise<void> {
    return this.bridge.setRemote(changes).then((remote) => {
      const problem = this.state.problem?.field === field ? null : this.state.problem;
      this.set({ remote, problem });
    }, (err: unknown) => this.failed(err, field));
  }

  flip = (which: RemoteSwitch): void => {
    const now = this.state.remote?.[which];
    if (now === undefined) return;
    void this.change({ [which]: !now });
  };

  /** A port being typed: kept as typed. */
  typePort = (field: PortField, text: string): void => {
    this.set({ drafts: { ...this.state.drafts, [field]: text } });
  };

  /** The typed port is taken when it is one; else it stays, with the rule. */
  commitPort = (field: PortField): void => {
    const text = this.state.drafts[field];
    if (text === undefined) return;
    const port = Number(text.trim());
    if (text.trim() === '' || !isPort(port)) {
      this.set({ problem: { field, text: PORT_RULE } });
      return;
    }
    const drafts = { ...this.state.drafts };
    delete drafts[field];
    this.set({ drafts });
    if (port !== this.state.remote?.[field]) void this.change({ [field]: port }, field);
    else if (this.state.problem?.field === field) this.set({ problem: null });
  };

  newCode = (): void => {
    void this.change({ newCode: true });
  };
}

/** The line under a listener's switch: where it listens, or why it can't. */
export function listenLine(remote: RemoteView, which: 'osc' | 'phones'): string | null {
  const state = which === 'osc' ? remote.oscState : remote.phoneState;
  if (!(which === 'osc' ? remote.osc : remote.phones)) return null;
  if (state.problem) return state.problem;
  if (!state.listening) return 'Opening…';
  if (which === 'osc') {
    return remote.network
      ? `Listening on port ${remote.oscPort}, on this computer and its networks${remote.addresses.length ? ` (${remote.addresses.join(', ')})` : ''}.`
      : `Listening on port ${remote.oscPort}, on this computer only${remote.addresses.length ? `; other devices would reach it at ${remote.addresses.join(', ')}` : ''}.`;
  }
  return remote.addresses.length > 0
    ? `Phones open http://${remote.addresses[0]}:${remote.phonePort}`
    : 'This computer isn’t on a network: connect it to the venue’s Wi-Fi or a router first.';
}

/** Devices let in, and what was ignored last. */
export function statusLine(remote: RemoteView): string | null {
  const parts: string[] = [];
  if (remote.connected > 0) parts.push(`${remote.connected} ${remote.connected === 1 ? 'device' : 'devices'} connected`);
  if (remote.status) parts.push(remote.status);
  return parts.length > 0 ? parts.join(' · ') : null;
}

