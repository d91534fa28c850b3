// The show's own control keys where a text names them: "I press → each time" becomes "I press
// Page Down each time" for a show played with a presentation clicker. The help layer's articles
// mark such key caps (`<kbd data-control="next">`), and `withControlKeys` writes the keys in force
// into them.
import { keyWords, type ControlField, type Controls } from '../../shared/show';
import { Kc } from './ui';

/** How a text names the key of a show control; null when the show has switched it off. */
export function controlWords(controls: Pick<Controls, ControlField>, field: ControlField): string | null {
  const key = controls[field];
  return key === null ? null : keyWords(key);
}

/** The key cap of a show control, as the show has it; a control switched off reads "no key". */
export function ControlKey({ controls, field, small }: { controls: Pick<Controls, ControlField>; field: ControlField; small?: boolean }) {
  const words = controlWords(controls, field);
  return words === null ? <em className="muted">no key</em> : <Kc small={small}>{words}</Kc>;
}

const FIELDS: readonly ControlField[] = ['home', 'next', 'back', 'barUp', 'barDown'];
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** An article's html with each marked control key cap naming the key the show has for it. */
export function withControlKeys(html: string, controls: Pick<Controls, ControlField>): string {
  return html.replace(/<kbd data-control="([A-Za-z]+)">[^<]*<\/kbd>/g, (whole, field: string) => {
    if (!FIELDS.includes(field as ControlField)) return whole;
    const words = controlWords(controls, field as ControlField);
    return `<kbd data-control="${field}">${escape(words ?? 'no key')}</kbd>`;
  });
}
