// The cheat sheet: one Letter page to tape next to the show laptop, black on white. The editor
// keeps a copy in the page that only prints; the print dialog draws the same page as a preview.
import { useState, type CSSProperties } from 'react';
import { CONTENT, SIZES, fitOf, printedOn, sheetContent, type SheetRow } from './sheet';
import type { CheatSheetProps } from './panels';
import './sheet.css';

const pt = (n: number) => `${n}pt`;

/** The figures the fit is worked out with, for the sheet's styles. */
const FIGURES = {
  '--header': pt(SIZES.header), '--head-line': pt(SIZES.headLine), '--head-after': pt(SIZES.headAfter),
  '--head-size': pt(SIZES.headSize), '--section-gap': pt(SIZES.sectionGap), '--key-row': pt(SIZES.keyRow),
  '--list-row': pt(SIZES.listRow),
} as CSSProperties;

export function CheatSheet({ show, setlist }: CheatSheetProps) {
  const content = sheetContent(show, setlist);
  const fit = fitOf(content);
  const [logoBroken, setLogoBroken] = useState<string | null>(null);
  const logo = content.logoUrl !== null && logoBroken !== content.logoUrl ? content.logoUrl : null;
  const p = content.playlist;

  return (
    <div className="sheet" style={{ ...FIGURES, width: pt(CONTENT.width), height: pt(CONTENT.height) }}>
      <header className="sheet-head">
        {logo && <span className="sheet-logo"><img src={logo} alt="" onError={() => setLogoBroken(logo)} /></span>}
        <h1 className="sheet-title">{content.name}</h1>
        <div className="sheet-meta">
          <span>{content.which}</span>
          <span>{printedOn(new Date())}</span>
        </div>
      </header>
      <div className="sheet-body" style={{
        gridTemplateColumns: fit.twoColumns ? `${pt(fit.listWidth)} ${pt(fit.keysWidth)}` : pt(fit.keysWidth),
        columnGap: pt(SIZES.columnGap),
      }}>
        {p && (
          <section className="sheet-col" style={{ '--s': fit.listScale } as CSSProperties}>
            <h2 className="sheet-h" style={{ '--lines': fit.listHeadLines } as CSSProperties}>
              {p.before}<kbd>{p.arrow}</kbd>{p.after}
            </h2>
            {p.rows.length === 0 ? <p className="sheet-empty">This playlist is empty.</p> : (
              <ol className="sheet-list">
                {p.rows.map((r) => (
                  <li key={r.n}>
                    <span className="sheet-n">{r.n}</span>
                    <span className="sheet-label">{r.label}</span>
                    <kbd>{r.key}</kbd>
                  </li>
                ))}
              </ol>
            )}
          </section>
        )}
        <section className="sheet-col" style={{ '--s': fit.keyScale } as CSSProperties}>
          <h2 className="sheet-h">Every key</h2>
          {content.keys.length === 0
            ? <p className="sheet-empty">No slides yet.</p>
            : <KeyRows rows={content.keys} columns={fit.keyColumns} count={fit.keyRows} />}
          <h2 className="sheet-h sheet-next">Show controls</h2>
          <KeyRows rows={content.controls} columns={fit.controlColumns} count={fit.controlRows} />
        </section>
      </div>
    </div>
  );
}

/** Key rows flowing down the columns, each row whole in its column. */
function KeyRows({ rows, columns, count }: { rows: readonly SheetRow[]; columns: number; count: number }) {
  return (
    <div className="sheet-keys" style={{
      gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
      gridTemplateRows: `repeat(${count}, calc(var(--key-row) * var(--s)))`,
      columnGap: pt(SIZES.keyGap),
    }}>
      {rows.map((r, i) => (
        <div key={i} className="sheet-key">
          <kbd>{r.key}</kbd>
          <span className="sheet-label">{r.label}</span>
        </div>
      ))}
    </div>
  );
}
