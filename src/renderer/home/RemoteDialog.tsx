// The Remote control dialog: this computer's switches for playing the show from other gear (OSC,
// phones and tablets, MIDI), their ports, the pairing code with the phone remote's QR code, and
// what was ignored lately. Its rules are in remote.ts.
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Modal } from '../common/Modal';
import { CloseX } from '../common/ui';
import { HelpButton } from '../help/Help';
import { PhoneQr, spacedCode } from '../common/remote';
import { api } from '../common/bridge';
import { RemoteSettingsStore, listenLine, statusLine, type PortField, type RemoteBridge, type RemoteSwitch } from './remote';

function Switch({ on, label, onFlip, children }: { on: boolean; label: string; onFlip: () => void; children?: ReactNode }) {
  return (
    <div className="remote-part">
      <label className="switch-row">
        <input type="checkbox" role="switch" checked={on} onChange={onFlip} />
        <span className="switch" aria-hidden="true" />
        <span className="switch-label">{label}</span>
      </label>
      {children}
    </div>
  );
}

export function RemoteDialog({ onClose, bridge = api() }: { onClose: () => void; bridge?: RemoteBridge }) {
  const store = useMemo(() => new RemoteSettingsStore(bridge), [bridge]);
  useEffect(() => {
    store.open();
    return () => store.close();
  }, [store]);
  const v = useSyncExternalStore(store.subscribe, store.view);
  const r = v.remote;
  const flip = (which: RemoteSwitch) => () => store.flip(which);
  const port = (field: PortField, label: string) => (
    <label className="remote-port">
      <span>{label}</span>
      <input type="text" inputMode="numeric" value={v.drafts[field] ?? String(r?.[field] ?? '')}
        aria-invalid={v.problem?.field === field ? true : undefined}
        onChange={(e) => store.typePort(field, e.target.value)}
        onBlur={() => store.commitPort(field)}
        onKeyDown={(e) => { if (e.key === 'Enter') store.commitPort(field); }} />
    </label>
  );
  const problem = (field: PortField) => (v.problem?.field === field ? <p className="error-line small" role="alert">{v.problem.text}</p> : null);
  const codeShown = r && ((r.osc && r.network) || r.phones) && r.code;
  const status = r ? statusLine(r) : null;

  return (
    <Modal className="dialog remote-dialog" label="Remote control" onClose={onClose} closeOnBackdrop>
      <CloseX onClose={onClose} />
      <h2 className="dialog-title">Remote control <HelpButton topic="other-gear" about="playing from other gear" /></h2>
      <p className="muted">
        Play the show from other gear: a backing-track computer, a Stream Deck, a phone, MIDI pads. Each part stays off until
        it is switched on here, on this computer; they only ever play the show, never change a band.
      </p>
      {!r ? <p className="muted">…</p> : (
        <>
          <Switch on={r.osc} label="OSC" onFlip={flip('osc')}>
            <p className="muted small">Messages like /lumaset/next or /lumaset/key a from show control programs.</p>
            {r.osc && (
              <div className="remote-detail">
                {port('oscPort', 'Port')}
                {problem('oscPort')}
                <p className="small" data-listening={r.oscState.listening}>{listenLine(r, 'osc')}</p>
                <label className="switch-row remote-sub">
                  <input type="checkbox" role="switch" checked={r.network} onChange={flip('network')} />
                  <span className="switch" aria-hidden="true" />
                  <span className="switch-label">Allow other devices on this network</span>
                </label>
                {r.network && r.code && (
                  <p className="muted small">They first send /lumaset/connect with the code <strong className="remote-code">{spacedCode(r.code)}</strong>.</p>
                )}
              </div>
            )}
          </Switch>
          <Switch on={r.phones} label="Phones and tablets" onFlip={flip('phones')}>
            <p className="muted small">A page with Next, Back, Logo, Black and the show’s keys, on a phone on the same Wi‑Fi.</p>
            {r.phones && (
              <div className="remote-detail">
                {port('phonePort', 'Port')}
                {problem('phonePort')}
                <div className="remote-phone">
                  {r.phoneLink && <PhoneQr link={r.phoneLink} />}
                  <p className="small">
                    {listenLine(r, 'phones')}
                    {r.phoneLink && <><br /><span className="muted">Scan the code with the phone’s camera, or open the address and type the code.</span></>}
                  </p>
                </div>
              </div>
            )}
          </Switch>
          <Switch on={r.midi} label="MIDI" onFlip={flip('midi')}>
            <p className="muted small">Pads and keyboards play what they learned: “MIDI: Learn” on a slide’s card, and next, back, logo and black in the show’s settings.</p>
          </Switch>
          {codeShown && (
            <div className="remote-codeline">
              <span>Code <strong className="remote-code">{spacedCode(r.code)}</strong></span>
              <button type="button" className="btn" onClick={store.newCode}>New code</button>
              <span className="muted small">A new code lets nobody in until they connect with it.</span>
            </div>
          )}
          {v.problem?.field === 'other' && <p className="error-line" role="alert">{v.problem.text}</p>}
          <p className="muted small remote-status" role="status">{status ?? ''}</p>
        </>
      )}
      <div className="dialog-actions"><button type="button" className="btn primary" onClick={onClose}>Done</button></div>
    </Modal>
  );
}
