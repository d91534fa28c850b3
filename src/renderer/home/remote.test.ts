import { describe, expect, it } from 'vitest';
import type { RemoteChanges, RemoteView } from '../../bridge/types';
import { REMOTE_OFF } from '../common/testkit';
import { PORT_RULE, RemoteSettingsStore, listenLine, statusLine } from './remote';

function setup(fail?: string) {
  let view: RemoteView = { ...REMOTE_OFF };
  const asked: RemoteChanges[] = [];
  let push: ((v: RemoteView) => void) | null = null;
  const store = new RemoteSettingsStore({
    remoteSettings: async () => view,
    setRemote: async (c) => {
      asked.push(c);
      if (fail) throw new Error(fail);
      view = { ...view, ...Object.fromEntries(Object.entries(c).filter(([k]) => k !== 'newCode')) };
      return view;
    },
    onRemote: (h) => { push = h; return () => { push = null; }; },
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { store, asked, settle, push: (v: RemoteView) => push?.(v), following: () => push !== null };
}

describe('the Remote control dialog’s rules', () => {
  it('flips switches and follows what the computer says', async () => {
    const t = setup();
    t.store.open();
    await t.settle();
    t.store.flip('osc');
    await t.settle();
    expect(t.asked).toEqual([{ osc: true }]);
    expect(t.store.view().remote?.osc).toBe(true);
    t.push({ ...REMOTE_OFF, status: '1 message from 192.168.1.20 ignored: not connected' });
    expect(t.store.view().remote?.status).toContain('not connected');
    t.store.close();
    expect(t.following()).toBe(false);
  });

  it('keeps a port as typed until it is one, and says why', async () => {
    const t = setup();
    t.store.open();
    await t.settle();
    for (const typed of ['80', '9000.5', 'nine', '', '70000']) {
      t.store.typePort('oscPort', typed);
      t.store.commitPort('oscPort');
      expect(t.store.view()).toMatchObject({ drafts: { oscPort: typed }, problem: { field: 'oscPort', text: PORT_RULE } });
    }
    t.store.typePort('oscPort', ' 53000 ');
    t.store.commitPort('oscPort');
    await t.settle();
    expect(t.asked).toEqual([{ oscPort: 53000 }]);
    expect(t.store.view()).toMatchObject({ drafts: {}, problem: null, remote: { oscPort: 53000 } });
  });

  it('says a change that failed, as the computer words it', async () => {
    const t = setup('Lumaset can’t save its settings in “/data”.');
    t.store.open();
    await t.settle();
    t.store.newCode();
    await t.settle();
    expect(t.store.view().problem).toEqual({ field: 'other', text: 'Lumaset can’t save its settings in “/data”.' });
  });

  it('words where each part listens and what was ignored', () => {
    const on = { ...REMOTE_OFF, osc: true, phones: true, oscState: { listening: true, problem: null }, phoneState: { listening: true, problem: null } };
    expect(listenLine(REMOTE_OFF, 'osc')).toBeNull();
    expect(listenLine(on, 'osc')).toBe('Listening on port 9000, on this computer only; other devices would reach it at 192.168.1.20.');
    expect(listenLine({ ...on, addresses: [] }, 'osc')).toBe('Listening on port 9000, on this computer only.');
    expect(listenLine({ ...on, network: true }, 'osc')).toBe('Listening on port 9000, on this computer and its networks (192.168.1.20).');
    expect(listenLine({ ...on, oscState: { listening: false, problem: 'Port 9000 is in use by another program. Choose another one.' } }, 'osc'))
      .toBe('Port 9000 is in use by another program. Choose another one.');
    expect(listenLine(on, 'phones')).toBe('Phones open http://192.168.1.20:8800');
    expect(listenLine({ ...on, addresses: [] }, 'phones')).toMatch(/isn’t on a network/);
    expect(statusLine(REMOTE_OFF)).toBeNull();
    expect(statusLine({ ...on, connected: 2, status: '3 messages from 10.0.0.9 ignored: wrong code' }))
      .toBe('2 devices connected · 3 messages from 10.0.0.9 ignored: wrong code');
  });
});
