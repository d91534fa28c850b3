// "Show window on": the display the show opens on, offered in the settings menu when more than
// one display is connected. "Automatic" (nothing chosen) is the largest display the editor window
// isn't on, named as it is now; a display picked instead is kept on this computer. The home store
// asks the displays each time the menu opens.
import type { DisplayChoice } from '../../bridge/types';

export const SHOW_WINDOW_ON = 'Show window on';
export const AUTOMATIC = 'Automatic';
export const AUTOMATIC_MEANS = 'The largest display this window isn’t on.';

/** What the menu says when the display chosen before isn't connected. */
export function displayGone(automatic: string): string {
  return `The display chosen before isn’t connected, so the show opens automatically on ${automatic}.`;
}

export function ShowDisplayChoice({ choice, onPick }: { choice: DisplayChoice | null; onPick: (id: string | null) => void }) {
  if (!choice || choice.displays.length < 2) return null;
  const automatic = choice.displays.find((d) => d.id === choice.automatic);
  return (
    <div className="menu-section" role="radiogroup" aria-labelledby="show-display-heading">
      <h3 className="menu-heading" id="show-display-heading">{SHOW_WINDOW_ON}</h3>
      <label className="radio-row">
        <input type="radio" name="show-display" value="" checked={choice.chosen === null} onChange={() => onPick(null)} />
        <span>{automatic ? `${AUTOMATIC}: ${automatic.label}` : AUTOMATIC}</span>
      </label>
      <p className="muted small radio-note">{AUTOMATIC_MEANS}</p>
      {choice.displays.map((d) => (
        <label key={d.id} className="radio-row">
          <input type="radio" name="show-display" value={d.id} checked={choice.chosen === d.id} onChange={() => onPick(d.id)} />
          <span>{d.label}</span>
        </label>
      ))}
      {choice.missing && automatic && <p className="muted small">{displayGone(automatic.label)}</p>}
    </div>
  );
}
