// The phone remote's way to Lumaset: its server's own paths, on the address the page came from.
import { PHONE_PATHS, type PhoneView, type PlayAction } from '../../shared/remote';
import type { PairAnswer, PhoneConnection } from './store';
import { OFFLINE } from './store';

const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
  credentials: 'same-origin',
});

export const httpConnection: PhoneConnection = {
  async paired() {
    try {
      const res = await fetch(PHONE_PATHS.session, { credentials: 'same-origin' });
      return res.status === 204 ? true : res.status === 401 ? false : null;
    } catch {
      return null;
    }
  },
  async pair(code): Promise<PairAnswer> {
    try {
      const res = await fetch(PHONE_PATHS.pair, json({ code }));
      if (res.status === 204) return { ok: true };
      const text = (await res.text()).trim();
      return { ok: false, message: text || OFFLINE };
    } catch {
      return { ok: false, message: OFFLINE };
    }
  },
  async act(action: PlayAction) {
    const res = await fetch(PHONE_PATHS.act, json(action));
    if (res.status === 401) return false;
    return true;
  },
  listen(on) {
    const source = new EventSource(PHONE_PATHS.events);
    source.addEventListener('view', (e) => {
      try {
        on.view(JSON.parse((e as MessageEvent<string>).data) as PhoneView);
      } catch {
        on.alive();
      }
    });
    source.addEventListener('ping', () => on.alive());
    source.onerror = () => on.failed(source.readyState === EventSource.CLOSED);
    return () => source.close();
  },
};
