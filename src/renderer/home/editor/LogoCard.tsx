// The logo card: a row with the logo screen drawn small, and when open, the live preview of the
// logo screen as the audience will see it, and its settings: the logo picture and its size, the
// background colour or picture, how the logo comes in and how it moves while it stays. Every
// change goes through the editor's update; the rules are in logo.ts.
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { HexColorPicker } from 'react-colorful';
import { keyLabel, type LogoEnter, type LogoIdle } from '../../../shared/show';
import type { ImportedMedia } from '../../../bridge/types';
import { useKeys } from '../../common/keymap';
import { CloseX, Kc, PlayIcon, PlusIcon, SaveChip, Tip } from '../../common/ui';
import { HelpButton } from '../../help/Help';
import { LogoScreen, Stage, logoBackground } from '../../stage';
import { EnterIcon, IdleIcon } from './AnimIcons';
import {
  ENTERS, ENTER_LABEL, IDLES, IDLE_LABEL, LOGO_WITH, LOGO_WITHOUT, LogoDemo, SIZE_MAX, SIZE_MIN, SWATCHES,
  afterChoices, backgroundChoice, parseColour, setBackground, setBackgroundPicture, setIdle, setLogo, sizeFromPlace,
  sizePercent, sizePlace,
} from './logo';
import type { LogoCardProps } from './panels';
import type { Clock } from './store';
import './cards.css';

/**
 * Draws the logo screen's row and, when open, a live preview beside a settings form. The form
 * reads its values from show.idle and hands onChange functions that turn one show into the next,
 * so a setting appears changed only once the new show comes back as a prop. The preview follows a
 * LogoDemo that lives as long as the open body; picking a picture or an animation also replays it.
 * AnyColour holds unfinished typing locally and reports a usable code as a draft until it is taken
 * or dropped.
 */
const pageClock: Pick<Clock, 'after'> = {
  // Hands back the cancel function for the timer it starts; calling that after the timer has fired
  // does nothing.
  after: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

/**
 * The body is mounted only while open, so closing the card also stops its demo and ends any colour
 * typing through their cleanups.
 */
export function LogoCard(props: LogoCardProps) {
  const { show, open, onToggle, chip } = props;
  const home = show.controls.home;
  // Without a logo picture the key doesn't matter. With one, a null home key gets the plain
  // wording, and otherwise the word Space in LOGO_WITH gives way to the label of the key in use.
  const about = show.logoUrl
    ? (home === null ? 'Shows between songs' : LOGO_WITH.replace('Space', keyLabel(home)))
    : LOGO_WITHOUT;
  // The whole row toggles on click, so the main button and the group at the end stop their clicks
  // from bubbling. Without that, one click on Edit or the close button would toggle twice and
  // leave the card as it was.
  return (
    <section className={`logo-card${open ? ' open' : ''}`} aria-label="Logo screen" data-logo-card="">
      <div className="logo-row" onClick={onToggle}>
        <button type="button" className="logo-row-main" aria-expanded={open} onClick={(e) => { e.stopPropagation(); onToggle(); }}>
          <Kc k={home ?? 'Space'} lit={open} />
          <Stage className="logo-row-thumb"><LogoScreen show={show} /></Stage>
          <span className="logo-row-text">
            <strong>Logo screen</strong>
            <span className="muted small">{about}</span>
          </span>
        </button>
        <span className="logo-row-end" onClick={(e) => e.stopPropagation()}>
          {open ? (
            <>
              {chip && <SaveChip state={chip} />}
              <HelpButton topic="logo-screen" about="the logo screen" />
              <CloseX onClose={onToggle} />
            </>
          ) : (
            <button type="button" className="btn small-btn" onClick={onToggle}><PencilIcon />Edit</button>
          )}
        </span>
      </div>
      {open && <div className="card-box"><LogoCardBody {...props} /></div>}
    </section>
  );
}

const PencilIcon = () => (
  <svg width="15" height="15" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round"
    strokeLinejoin="round" aria-hidden="true"><path d="M4 20h4L19 9l-4-4L4 16z" /><path d="M14 6l4 4" /></svg>
);

/**
 * `draft` is optional. It receives a change that could be applied but hasn't been yet, or null to
 * withdraw the last one.
 */
function LogoCardBody({ show, onChange, onPickPicture, say, draft, readOnly }: LogoCardProps) {
  const idle = show.idle;
  // Made in the state initialiser so that one demo serves every draw of this body; a new one per
  // draw would lose the running preview.
  const [demo] = useState(() => new LogoDemo(pageClock));
  // Both functions are passed bare, so they must work without `this`, and view must return the
  // same object until something changes, or React would keep redrawing. The run in the result is
  // the key of the preview's LogoScreen: a new value mounts it afresh, which restarts its
  // animation.
  const shown = useSyncExternalStore(demo.subscribe, demo.view);
  // The last animation button pressed, with a count that grows on each press, so pressing the same
  // button twice still gives its icon a new number.
  const [picked, setPicked] = useState<{ name: string; n: number } | null>(null);
  const sizeId = useId();
  const afterId = useId();
  // These refs carry the current animations to the mount effect and to replay. If the effect
  // depended on the values themselves, each change of animation would stop and restart the demo
  // through it.
  const enterNow = useRef(idle.enter);
  const idleNow = useRef(idle.idleAnim);
  enterNow.current = idle.enter;
  idleNow.current = idle.idleAnim;
  // The defaults are read at the time of the call. A button that has just changed an animation
  // passes the new name itself, because the refs catch up only at the next draw; replay(undefined,
  // name) keeps the current way in and replaces just the movement.
  const replay = (enter: LogoEnter = enterNow.current, moving: LogoIdle = idleNow.current) => demo.start(enter, moving);

  // Plays once when the card opens, and the cleanup stops the demo when it closes.
  useEffect(() => {
    demo.start(enterNow.current, idleNow.current);
    return demo.stop;
  }, [demo]);

  // Shared by the logo and the background. A chooser closed without a picture changes nothing,
  // says nothing and doesn't replay; otherwise the change is made first and the preview then
  // starts over.
  const pick = async (then: (picture: ImportedMedia) => void) => {
    const picture = await onPickPicture();
    if (!picture) return;
    then(picture);
    replay();
  };
  const chooseLogo = () => pick((p) => {
    // Taken from the draw in which the button was pressed, so it tells whether there was a logo
    // before this change and picks between "replaced" and "added".
    const had = Boolean(idle.logo);
    onChange((s) => setLogo(s, p));
    say(had ? 'Logo replaced.' : 'Logo added.');
  });
  const chooseBackground = () => pick((p) => {
    onChange((s) => setBackgroundPicture(s, p));
    say('Background picture added.');
  });
  // The count runs on across names: pressing one button twice gives 1 and then 2, and another
  // button after that gets 3.
  const choose = (name: string, change: () => void) => {
    change();
    setPicked((p) => ({ name, n: (p?.n ?? 0) + 1 }));
  };
  // Just the last pressed button gets its count; the others get 0, so one icon at a time is told
  // to play.
  const onceOf = (name: string) => (picked?.name === name ? picked.n : 0);
  const marked = backgroundChoice(idle);
  const after = afterChoices(idle.idleAfter);

  return (
    <div className="logo-body">
      <div className="logo-preview-col">
        <Stage className="logo-preview">
          <LogoScreen key={shown.run} show={show} enter={shown.enter} idle={shown.idle} idleOn={shown.idleOn} />
        </Stage>
        <div className="logo-preview-foot">
          <button type="button" className="btn small-btn" onClick={() => replay()}><PlayIcon size={13} />Play it again</button>
          <span className="muted small">How it looks on the big screen.</span>
        </div>
      </div>
      {/* Read-only, every setting is off (the colour code read-only, keeping its focus); the preview still plays. */}
      <div className="logo-form">
        <div className="form-row">
          <span className="form-label">Logo picture</span>
          <div className="file-field">
            <span className="file-name" title={idle.logo}>{idle.logo ?? 'None yet: the band name is shown instead'}</span>
            <button type="button" className={`btn small-btn${idle.logo ? '' : ' primary'}`} disabled={readOnly} onClick={() => { void chooseLogo(); }}>
              {idle.logo ? 'Replace…' : 'Choose a picture…'}
            </button>
          </div>
        </div>
        <div className="form-row">
          <label className="form-label" htmlFor={sizeId}>Size on screen · {sizePercent(idle.size)}%</label>
          <input id={sizeId} className="size-slider" type="range" min={SIZE_MIN} max={SIZE_MAX} step={1} value={sizePlace(idle.size)} disabled={readOnly}
            onChange={(e) => onChange((s) => setIdle(s, { size: sizeFromPlace(Number(e.target.value)) }))} />
        </div>
        <div className="form-row">
          <span className="form-label">Background</span>
          <div className="backgrounds" role="group" aria-label="Background">
            {SWATCHES.map((c) => (
              <button key={c} type="button" className="swatch" style={{ background: c }} aria-pressed={marked === c} disabled={readOnly}
                aria-label={`Background ${c}`} title={c} onClick={() => onChange((s) => setBackground(s, c))} />
            ))}
            <AnyColour readOnly={readOnly} colour={logoBackground(show)} marked={marked === 'any'} own={!SWATCHES.includes(logoBackground(show).toLowerCase())}
              onColour={(c) => onChange((s) => setBackground(s, c))} onTyped={(c) => draft?.(c === null ? null : (s) => setBackground(s, c))} />
            <span className="bg-sep" aria-hidden="true" />
            {idle.backgroundImage ? (
              <>
                <BackgroundThumb url={show.backgroundUrl} colour={logoBackground(show)} />
                <button type="button" className="btn small-btn" disabled={readOnly} onClick={() => { void chooseBackground(); }}>Replace…</button>
                <button type="button" className="btn small-btn ghost" disabled={readOnly} onClick={() => onChange((s) => setBackgroundPicture(s, null))}>Remove</button>
              </>
            ) : (
              <button type="button" className="btn small-btn" disabled={readOnly} onClick={() => { void chooseBackground(); }}>Picture…</button>
            )}
          </div>
        </div>
        <div className="form-row">
          <span className="form-label">How it comes in</span>
          <div className="anim-choices" role="group" aria-label="How it comes in">
            {ENTERS.map((name) => (
              <button key={name} type="button" className="choice anim-choice" aria-pressed={idle.enter === name} disabled={readOnly}
                onClick={() => choose(`enter-${name}`, () => { onChange((s) => setIdle(s, { enter: name })); replay(name); })}>
                <EnterIcon name={name} once={onceOf(`enter-${name}`)} />{ENTER_LABEL[name]}
              </button>
            ))}
          </div>
        </div>
        <div className="form-row">
          <span className="form-label">When it stays on screen</span>
          <div className="anim-choices" role="group" aria-label="When it stays on screen">
            {IDLES.map((name) => (
              <button key={name} type="button" className="choice anim-choice" aria-pressed={idle.idleAnim === name} disabled={readOnly}
                onClick={() => choose(`idle-${name}`, () => { onChange((s) => setIdle(s, { idleAnim: name })); replay(undefined, name); })}>
                <IdleIcon name={name} once={onceOf(`idle-${name}`)} />{IDLE_LABEL[name]}
              </button>
            ))}
          </div>
          <div className="after-line">
            <label htmlFor={afterId}>Starts moving after</label>
            <select id={afterId} className="select-field" value={idle.idleAfter} disabled={readOnly || idle.idleAnim === 'none'}
              onChange={(e) => onChange((s) => setIdle(s, { idleAfter: Number(e.target.value) }))}>
              {after.map((a) => <option key={a.s} value={a.s}>{a.text}</option>)}
            </select>
            <span className="muted small">on the logo screen, for intermissions and breaks</span>
          </div>
        </div>
        <Tip>“Mix it up” picks a different one each time the logo comes back. A logo with a see-through background looks best.</Tip>
      </div>
    </div>
  );
}

/** The background picture, small; one that can't be decoded shows the colour instead, as the stage does. */
function BackgroundThumb({ url, colour }: { url: string | null; colour: string }) {
  // Remembers which url failed instead of a plain yes or no, so a replacement picture with another
  // url is tried without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  return (
    <span className="bg-thumb" style={{ background: colour }}>
      {url && url !== broken && <img src={url} alt="" draggable={false} onError={() => setBroken(url)} />}
    </span>
  );
}

/**
 * "Any color": a swatch that opens a colour picker and a field for the colour's code. A code the
 * field would take only when left (three digits) is told as it is typed (`onTyped`; null: none).
 */
function AnyColour({ colour, marked, own, readOnly, onColour, onTyped }: {
  colour: string; marked: boolean; own: boolean; readOnly: boolean; onColour: (c: string) => void; onTyped?: (c: string | null) => void;
}) {
  const [open, setOpen] = useState(false);
  // Null means nobody is typing and the field follows the colour; a string is the text exactly as
  // typed, even when it isn't a colour yet.
  const [text, setText] = useState<string | null>(null);
  const box = useRef<HTMLSpanElement>(null);
  const fieldId = useId();
  // Bound only while the picker is open. Escape just closes it; the effect on `open` then settles
  // the typed text as leaving the field does, so Escape doesn't discard a usable code.
  useKeys('modal', [{ name: 'Escape closes the colour picker', keys: ['Escape'], run: () => { setOpen(false); } }], open);
  useEffect(() => {
    if (!open) return undefined;
    // Listens in the capture phase, so a press counts even where an inner handler stops it from
    // bubbling. Presses inside the box are ignored, the swatch button included: otherwise the
    // press would close the picker and the click that follows would open it again.
    const away = (e: MouseEvent) => { if (e.target instanceof Node && !box.current?.contains(e.target)) setOpen(false); };
    document.addEventListener('mousedown', away, true);
    return () => document.removeEventListener('mousedown', away, true);
  }, [open]);
  // The draft is withdrawn before the colour is set, so the same change isn't left waiting once it
  // has been made.
  const take = (c: string) => { onTyped?.(null); onColour(c); };
  // The field is left by its blur, or by the picker closing or the card going while it has the focus.
  const leave = useRef(() => {});
  // Reassigned on each draw so that late callers see the latest text and colour. A code that
  // parses to a new colour is taken; anything else typed only withdraws the draft, and the field
  // goes back to the current colour. With null text there is nothing to settle, so an extra call
  // after the field is cleared does no harm.
  leave.current = () => {
    const ok = text === null ? null : parseColour(text);
    if (ok !== null && ok !== colour) take(ok);
    else if (text !== null) onTyped?.(null);
    setText(null);
  };
  // Also runs at the first mount, where text is still null and nothing is taken.
  useEffect(() => {
    if (!open) leave.current();
  }, [open]);
  // The cleanup looks up the ref when the card goes. Capturing the function at mount instead would
  // keep the first draw's null text and lose what was typed since.
  useEffect(() => () => leave.current(), []);
  // Uses ?? and not ||, so a field that has been emptied stays empty instead of jumping back to
  // the colour's code.
  const typed = text ?? colour;
  // Part of a code is fine while typing; other characters, or too many, are not.
  const bad = text !== null && !/^#?[0-9a-f]{0,6}$/i.test(text.trim());
  return (
    <span ref={box} className="any-colour">
      {/* A plus sign while the colour is one of the swatches; filled with the colour when it is not. */}
      <button type="button" className={`swatch swatch-any${own ? '' : ' plus'}`} style={own ? { background: colour } : undefined}
        aria-pressed={marked} aria-expanded={open} aria-label="Any color" title="Any color" disabled={readOnly} onClick={() => setOpen(!open)}>
        {!own && <PlusIcon size={14} />}
      </button>
      {open && (
        <span className="colour-pop" role="dialog" aria-label="Any color">
          <HexColorPicker color={colour} onChange={(c) => { const ok = parseColour(c); if (ok && !readOnly) take(ok); setText(null); }} />
          <label className="colour-code" htmlFor={fieldId}>
            <span className="muted small">Colour code</span>
            <input id={fieldId} className={`text-field${bad ? ' bad' : ''}`} type="text" spellCheck={false} value={typed} readOnly={readOnly}
              aria-invalid={bad}
              onChange={(e) => {
                // The raw text is kept even when the code is taken below, so the field isn't
                // rewritten under the cursor.
                setText(e.target.value);
                // A whole code is taken as it is typed; a three-digit one when the field is left.
                const ok = parseColour(e.target.value);
                // "1c1f26" and "#1c1f26" are taken at once, while "#1c1" goes on as a draft. The
                // `!` relies on parseColour accepting whatever this pattern matches. Text that
                // parses to nothing, or to the colour already set, sends null and so clears an
                // earlier draft.
                if (/^#?[0-9a-f]{6}$/i.test(e.target.value.trim())) take(ok!);
                else onTyped?.(ok !== null && ok !== colour ? ok : null);
              }}
              onBlur={() => leave.current()} />
          </label>
          {bad && <span className="colour-bad small">That isn’t a colour code. Use # and six digits or letters a to f, like #1c1f26.</span>}
        </span>
      )}
    </span>
  );
}
