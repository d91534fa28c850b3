// The new show dialog: the band's name, website, logo and where its folder goes. The form lives in
// the home store; this draws it.
import { useEffect, useRef, type FormEvent } from 'react';
import { HelpButton } from '../help/Help';
import { Modal } from '../common/Modal';
import { CloseX, MiddleCut, PlusIcon, QrIcon, Spinner } from '../common/ui';
import type { HomeStore, NewShowForm } from './store';

export const NAME_MAX = 80;

export function fileName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

export type NewShowActions = Pick<HomeStore, 'setNewShowName' | 'setNewShowWebsite' | 'chooseNewShowLogo' | 'chooseNewShowParent' | 'closeNewShow'>;

/** `folder`: the folder "Make the show" makes, or null while there is none. */
export function NewShowDialog({ form, folder, actions, onMake }: {
  form: NewShowForm; folder: string | null; actions: NewShowActions; onMake: () => void;
}) {
  const { name, parent, website, logo, error, busy } = form;
  const nameField = useRef<HTMLInputElement>(null);
  useEffect(() => { nameField.current?.focus(); }, []);
  // A show that couldn't be made: the name is what to change, most often.
  useEffect(() => { if (!busy && error !== null) nameField.current?.focus(); }, [busy, error]);

  const close = actions.closeNewShow;
  const make = (e?: FormEvent) => {
    e?.preventDefault();
    onMake();
  };

  return (
    <Modal className="dialog new-show" labelledBy="new-show-title" onClose={close} closeOnBackdrop>
      <CloseX onClose={close} hidden={busy} />
      <form className="dialog-form" onSubmit={make}>
        <h2 id="new-show-title" className="dialog-title">
          <PlusIcon size={20} /> New show <HelpButton topic="new-show" about="making a show" />
        </h2>
        <p className="muted">Each band gets its own folder for its videos and pictures. You add them next.</p>

        <label className="field">
          <span className="field-label">Band name</span>
          <input ref={nameField} type="text" value={name} maxLength={NAME_MAX} disabled={busy}
            placeholder="For example: The Night Owls"
            onChange={(e) => actions.setNewShowName(e.target.value)} />
        </label>

        <div className="field-pair">
          <label className="field">
            <span className="field-label">Website <span className="muted">(optional)</span></span>
            <span className="prefixed">
              <span className="prefix">https://</span>
              <input type="text" value={website} spellCheck={false} disabled={busy} placeholder="nightowls.band"
                onChange={(e) => actions.setNewShowWebsite(e.target.value)} />
            </span>
          </label>
          <div className="field">
            <span className="field-label">Logo <span className="muted">(optional)</span></span>
            <div className="logo-pick">
              {logo
                ? <><img src={logo.url} alt="" className="logo-thumb" /><MiddleCut className="logo-name" text={fileName(logo.path)} /></>
                : <span className="muted">No picture yet</span>}
              <button type="button" className="btn" disabled={busy} onClick={actions.chooseNewShowLogo}>{logo ? 'Change…' : 'Choose…'}</button>
            </div>
          </div>
        </div>

        {website !== '' && (
          <p className="qr-note">
            <QrIcon size={18} />
            <span>Makes a QR code slide for {website}{logo ? ', with the logo in the middle,' : ''} on the <b>Q</b> key.</span>
          </p>
        )}

        <div className="field">
          <span className="field-label">Save the folder in</span>
          <div className="parent-row">
            <span className="parent-path" title={parent ?? ''}>{parent ?? '…'}</span>
            <button type="button" className="btn" disabled={busy} onClick={actions.chooseNewShowParent}>Change…</button>
          </div>
          {folder !== null && <p className="muted small">Makes the folder <b>{folder}</b></p>}
        </div>

        {error !== null && <p className="error-line" role="alert">{error}</p>}

        <div className="dialog-actions">
          <button type="button" className="btn" disabled={busy} onClick={close}>Cancel</button>
          <button type="submit" className="btn primary" disabled={folder === null || busy}>
            {busy ? <Spinner size={15} /> : <PlusIcon size={16} />}Make the show
          </button>
        </div>
      </form>
    </Modal>
  );
}
