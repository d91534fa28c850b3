// Draws the phone remote: the code to type, or the live and next slides, the big buttons and the
// show's keys. Its rules are the store's.
import { useState, useSyncExternalStore, type FormEvent } from 'react';
import { keyLabel } from '../../shared/show';
import type { PhoneSlide, PlayAction } from '../../shared/remote';
import type { PhoneStore } from './store';

/**
 * Subscribes a component to the store. React compares snapshots by identity, so store.view must
 * return the same object until the state changes.
 */
function usePhone(store: PhoneStore) {
  return useSyncExternalStore(store.subscribe, store.view);
}

/**
 * Shows a thumbnail when the slide has both a thumb and a key, otherwise a word for its kind. The
 * key in the image address makes the address change with the slide, so the browser loads the new
 * picture although the path stays the same; it is encoded because a key such as & would otherwise
 * split the query. A null slide shows as "…".
 */
function Slide({ title, slide, which }: { title: string; slide: PhoneSlide | null; which: 'live' | 'next' }) {
  return (
    <section className="rm-slide" aria-label={title}>
      <div className="rm-thumb">
        {slide?.thumb && slide.key !== null
          ? <img src={`/thumb/${which}?k=${encodeURIComponent(slide.key)}`} alt="" />
          : <span className="rm-thumb-kind">{slide?.kind === 'logo' ? 'Logo' : slide?.kind === 'qr' ? 'QR' : ''}</span>}
      </div>
      <div className="rm-slide-text">
        <span className="rm-slide-title">{title}</span>
        <span className="rm-slide-name">
          {slide?.key ? <kbd>{keyLabel(slide.key)}</kbd> : null}
          {slide?.label ?? '…'}
        </span>
      </div>
    </section>
  );
}

/**
 * Holds just the typed text; `error` and `busy` come from the store. The field takes seven
 * characters so that a code typed as "123 456" fits, and the button counts without spaces: that
 * gives 6 and enables it, while "123 45" gives 5 and does not.
 */
function Pairing({ store, error, busy }: { store: PhoneStore; error: string | null; busy: boolean }) {
  const [code, setCode] = useState('');
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // code and the store's state.
    e.preventDefault();
    // The code goes out as typed, space included. The result is not awaited here, since it comes
    // back through the `error` and `busy` props.
    void store.pair(code);
  };
  return (
    <form className="rm-pair" onSubmit={submit}>
      <h1>Lumaset remote</h1>
      <p>Type the code that Lumaset shows in its settings, under Remote control, or scan its QR code.</p>
      <label htmlFor="rm-code">Code</label>
      <input id="rm-code" inputMode="numeric" autoComplete="one-time-code" maxLength={7} value={code}
        onChange={(e) => setCode(e.target.value)} aria-invalid={error ? true : undefined} />
      {error ? <p className="rm-error" role="alert">{error}</p> : null}
      <button type="submit" disabled={busy || code.replace(/\s/g, '').length < 6}>Connect</button>
    </form>
  );
}

export function Remote({ store }: { store: PhoneStore }) {
  const v = usePhone(store);
  // A phone that is connecting but already has a view passes this check, so the last known slides
  // stay on screen instead of giving way to the note.
  if (v.state === 'starting' || (v.state === 'connecting' && !v.view)) {
    return <main className="rm"><p className="rm-note" role="status">Connecting to Lumaset…</p></main>;
  }
  // Has to come before `lost` is worked out, because pairing is not "live" either and would
  // otherwise show the lost connection banner.
  if (v.state === 'pairing') return <main className="rm"><Pairing store={store} error={v.error} busy={v.pairing} /></main>;
  const view = v.view;
  // While this is true the view may be out of date, so the buttons are disabled and the banner
  // shows above the last slides.
  const lost = v.state !== 'live';
  // Sends the action and leaves the view alone: what is live changes on the phone when the store
  // delivers a new view. Black sends "toggle" rather than a level, so `view.bar` matters just for
  // its pressed look.
  const act = (action: PlayAction) => void store.act(action);
  // A missing view and a null band both lead to the note that no show is on stage. The entries in
  // `view.keys` must have a key that is not null and is unique, since it serves as React's list
  // key, as the label and as the action sent.
  return (
    <main className={`rm${lost ? ' rm-lost' : ''}`}>
      {lost ? <p className="rm-banner" role="alert">Connection lost. Trying again…</p> : null}
      {!view || view.band === null ? (
        <p className="rm-note" role="status">No show is on stage. Start one on the computer.</p>
      ) : (
        <>
          <h1 className="rm-band">{view.band}</h1>
          <div className="rm-now">
            <Slide title="Live" slide={view.live} which="live" />
            <Slide title="Next" slide={view.next} which="next" />
          </div>
          <div className="rm-buttons">
            <button type="button" disabled={lost} onClick={() => act({ kind: 'back' })}>Back</button>
            <button type="button" className="rm-primary" disabled={lost} onClick={() => act({ kind: 'next' })}>Next</button>
            <button type="button" disabled={lost} onClick={() => act({ kind: 'home' })}>Logo</button>
            <button type="button" disabled={lost} aria-pressed={view.bar > 0} onClick={() => act({ kind: 'black', level: 'toggle' })}>Black</button>
          </div>
          <ul className="rm-keys" aria-label="Keys">
            {view.keys.map((k) => (
              <li key={k.key}>
                <button type="button" disabled={lost} aria-current={k.key === view.live?.key ? 'true' : undefined}
                  onClick={() => act({ kind: 'key', key: k.key! })}>
                  <kbd>{keyLabel(k.key!)}</kbd><span>{k.label}</span>
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </main>
  );
}
