import { describe, expect, it } from 'vitest';
import { FakeClock } from '../common/fakeclock';
import type { PhoneView, PlayAction } from '../../shared/remote';
import { OFFLINE, PhoneStore, RETRY_MS, SILENCE_MS, type PairAnswer, type PhoneConnection } from './store';

const VIEW: PhoneView = { band: 'Night Owls', live: null, next: null, keys: [], bar: 0, muted: false };

function fake() {
  let paired: boolean | null = false;
  let listener: Parameters<PhoneConnection['listen']>[0] | null = null;
  const sent: PlayAction[] = [];
  const codes: string[] = [];
  const conn: PhoneConnection = {
    paired: async () => paired,
    pair: async (code): Promise<PairAnswer> => {
      codes.push(code);
      if (code === '482913') {
        paired = true;
        return { ok: true };
      }
      return { ok: false, message: 'wrong' };
    },
    act: async (a) => {
      sent.push(a);
      return paired === true;
    },
    listen: (on) => {
      listener = on;
      return () => { listener = null; };
    },
  };
  const clock = new FakeClock();
  const store = new PhoneStore(conn, clock);
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    store, clock, sent, codes, settle,
    setPaired: (v: boolean | null) => { paired = v; },
    server: () => listener!,
    listening: () => listener !== null,
  };
}

describe('the phone remote’s rules', () => {
  it('asks for the code, says when it is wrong, and follows the stage once paired', async () => {
    const t = fake();
    await t.store.start(null);
    expect(t.store.view().state).toBe('pairing');
    await t.store.pair('111111');
    expect(t.store.view()).toMatchObject({ state: 'pairing', error: 'wrong' });
    await t.store.pair('482913');
    expect(t.store.view()).toMatchObject({ state: 'connecting', error: null });
    t.server().view(VIEW);
    expect(t.store.view()).toMatchObject({ state: 'live', view: VIEW });
    await t.store.act({ kind: 'next' });
    expect(t.sent).toEqual([{ kind: 'next' }]);
  });

  it('pairs with the QR code’s code at once', async () => {
    const t = fake();
    await t.store.start('482913');
    expect(t.codes).toEqual(['482913']);
    expect(t.listening()).toBe(true);
  });

  it('says the connection is lost when it fails or goes silent, sends nothing meanwhile, and comes back', async () => {
    const t = fake();
    t.setPaired(true);
    await t.store.start(null);
    t.server().view(VIEW);
    t.server().failed(false);
    expect(t.store.view().state).toBe('lost');
    await t.store.act({ kind: 'next' });
    expect(t.sent).toEqual([]);
    t.server().view(VIEW);
    expect(t.store.view().state).toBe('live');
    t.clock.advance(SILENCE_MS - 1000);
    t.server().alive();
    t.clock.advance(SILENCE_MS - 1000);
    expect(t.store.view().state).toBe('live');
    t.clock.advance(2000);
    expect(t.store.view().state).toBe('lost');
    t.server().alive();
    expect(t.store.view().state).toBe('live');
  });

  it('asks for the code again when the computer no longer knows this phone, and keeps trying while it can’t be reached', async () => {
    const t = fake();
    t.setPaired(true);
    await t.store.start(null);
    t.server().view(VIEW);
    t.setPaired(false);
    await t.store.act({ kind: 'back' });
    expect(t.store.view()).toMatchObject({ state: 'pairing', view: null });
    expect(t.listening()).toBe(false);

    t.setPaired(null);
    await t.store.start(null);
    expect(t.store.view().state).toBe('connecting');
    t.setPaired(true);
    t.clock.advance(RETRY_MS);
    await t.settle();
    expect(t.listening()).toBe(true);
    expect(OFFLINE).toMatch(/same network/);
  });
});
