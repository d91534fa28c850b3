// "Show window on": the display the show opens on, offered in the settings menu when more than
// one display is connected. The choice is kept on this computer; the home store asks the
// displays each time the menu opens.
import type { DisplayChoice } from '../../bridge/types';

export const SHOW_WINDOW_ON = 'Show window on';
export const DISPLAY_GONE = 'The display chosen before isn’t connected, so the show opens on the main one.';

export function ShowDisplayChoice({ choice, onPick }: { choice: DisplayChoice | null; onPick: (id: string) => void }) {
  if (!choice || choice.displays.length < 2) return null;
  return (
    <div className="menu-section" role="radiogroup" aria-labelledby="show-display-heading">
      <h3 className="menu-heading" id="show-display-heading">{SHOW_WINDOW_ON}</h3>
      {choice.displays.map((d) => (
        <label key={d.id} className="radio-row">
          <input type="radio" name="show-display" value={d.id} checked={choice.chosen === d.id} onChange={() => onPick(d.id)} />
          <span>{d.label}</span>
        </label>
      ))}
      {choice.missing && <p className="muted small">{DISPLAY_GONE}</p>}
    </div>
  );
}
