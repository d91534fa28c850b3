// The print dialog: the cheat sheet as it will print, the playlist on it, and printing it or
// saving it as a PDF.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { api, errText } from '../../common/bridge';
import { Modal } from '../../common/Modal';
import { CloseX, PrinterIcon, Spinner, Svg, Tip } from '../../common/ui';
import { HelpButton } from '../../help/Help';
import { CheatSheet } from './CheatSheet';
import type { PrintDialogProps } from './panels';
import { PAGE, pdfName } from './sheet';

/** The page laid out at 96 dots per inch. */
export const PAGE_PX = { width: (PAGE.width / 72) * 96, height: (PAGE.height / 72) * 96 } as const;
/**
 * PAGE is measured in 72nds of an inch, so a margin of 36 would become 48 pixels.
 */
const MARGIN_PX = (PAGE.margin / 72) * 96;

/** The preview's scale: the whole page in the area, with 40 pixels to spare each way. */
export function previewScale(width: number, height: number): number {
  // The smaller ratio wins, so neither side sticks out. For a page of 816 by 1056 pixels in an
  // area of 448 by 1096, the width gives 408 / 816 = 0.5 and the height 1, so the scale is 0.5. In
  // an area under 40 pixels the ratio would be negative; the floor of 0.05 prevents that. A large
  // area can enlarge the page beyond 1.
  return Math.max(0.05, Math.min((width - 40) / PAGE_PX.width, (height - 40) / PAGE_PX.height));
}

/**
 * The option for no playlist. The other options use their positions as values, so no playlist's
 * name can be mistaken for it.
 */
const NONE = '';

/**
 * The chosen playlist belongs to the caller: picking one calls onSetlist, and the preview and the
 * PDF's name follow when the prop comes back. While a PDF is being saved, the choice and the
 * buttons are locked.
 */
export function PrintDialog({ show, setlist, onSetlist, onClose, onSaved }: PrintDialogProps) {
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  // Lets a save that finishes after the dialog has gone leave its state and callbacks alone.
  useLayoutEffect(() => () => { alive.current = false; }, []);
  // Modal gets no close handler during a save, so the dialog stays until the result is in.
  const close = saving ? undefined : onClose;
  const print = useRef<HTMLButtonElement>(null);
  // With the focus on Print, Enter prints straight away.
  useEffect(() => { print.current?.focus(); }, []);

  // Clears the last error before trying again. A null result means nothing was saved: the dialog
  // unlocks without a message and onSaved isn't called. A failure without a text of its own gets
  // the general sentence.
  const save = () => {
    setSaving(true);
    setError(null);
    api().saveCheatSheetPdf(pdfName(show.name, setlist)).then((saved) => {
      if (!alive.current) return;
      setSaving(false);
      if (saved !== null) onSaved(saved);
    }, (err: unknown) => {
      if (!alive.current) return;
      setSaving(false);
      setError(errText(err) || 'The cheat sheet couldn’t be saved.');
    });
  };

  // Each playlist is offered by its place in the list, so any name can be chosen.
  const index = setlist === null ? -1 : show.setlists.findIndex((s) => s.name === setlist);
  return (
    <Modal className="dialog print-dialog" label="Cheat sheet" onClose={close} closeOnBackdrop={!saving}>
      <Preview show={show} setlist={setlist} />
      <div className="print-side">
        <CloseX onClose={onClose} hidden={saving} />
        <h2 className="dialog-title">Cheat sheet <HelpButton topic="cheat-sheet" about="the cheat sheet" /></h2>
        <p>One page to tape next to the laptop, so whoever runs the slides knows every key.</p>
        <label className="field">
          <span className="field-label">Playlist on the sheet</span>
          <select value={index < 0 ? NONE : String(index)} disabled={saving}
            onChange={(e) => onSetlist(e.target.value === NONE ? null : show.setlists[Number(e.target.value)]?.name ?? null)}>
            {show.setlists.map((s, i) => <option key={i} value={String(i)}>{s.name}</option>)}
            <option value={NONE}>None, just the keys</option>
          </select>
        </label>
        {error !== null && <p className="error-line" role="alert">{error}</p>}
        <div className="print-buttons">
          <button ref={print} type="button" className="btn primary" disabled={saving} onClick={() => window.print()}>
            <PrinterIcon size={16} />Print…
          </button>
          <button type="button" className="btn" disabled={saving} onClick={save}>
            {saving ? <Spinner size={15} /> : <PdfIcon />}Save as PDF…
          </button>
          <button type="button" className="btn" disabled={saving} onClick={onClose}>Close</button>
        </div>
        <Tip>Letter size, black on white, so it reads well on a dark stage.</Tip>
      </div>
    </Modal>
  );
}

function PdfIcon() {
  return <Svg size={16}><path d="M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z" /><path d="M14 3v6h6M9 15h6M12 12v6" /></Svg>;
}

/** The page as it will print, scaled to its area; whatever doesn't fit on the page is cut off there. */
function Preview({ show, setlist }: Pick<PrintDialogProps, 'show' | 'setlist'>) {
  const area = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(0.5);
  // A layout effect measures before the first paint, so the starting scale of 0.5 isn't seen
  // first.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return undefined;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // An area without size, such as a hidden one, keeps the last scale.
      if (r.width > 0 && r.height > 0) setScale(previewScale(r.width, r.height));
    };
    measure();
    // Without ResizeObserver the page is fitted once and doesn't follow later changes in size.
    if (typeof ResizeObserver !== 'function') return undefined;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  // A transform changes how the page looks but not the room it takes up, so the frame around it is
  // given the scaled size itself.
  return (
    <div className="print-preview" ref={area} aria-label="The page as it will print">
      <div className="sheet-frame" style={{ width: PAGE_PX.width * scale, height: PAGE_PX.height * scale }}>
        <div className="sheet-page" style={{
          width: PAGE_PX.width, height: PAGE_PX.height, padding: MARGIN_PX, transform: `scale(${scale})`,
        }}>
          <CheatSheet show={show} setlist={setlist} />
        </div>
      </div>
    </div>
  );
}
