// The slide card: the chosen slide's preview and its form (name, key, file, what it does on screen
// and when it ends, sound, fit and fade, a QR slide's website and text, linked videos). Every
// change goes to the editor as a patch; the rules are in slide.ts.
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { baseKey, isShiftKey, type Cue, type LoadedShow } from '../../../shared/show';
import { Lightbox } from '../../common/Lightbox';
import { ImageIcon, Kc, PlayIcon, Tip, WarningIcon } from '../../common/ui';
import { EXAMPLE_ADDRESS, OnTop, QrSlide, Stage, qrOf } from '../../stage';
import { fileOf } from './edit';
import { Links } from './Links';
import { MidiRow } from './MidiRow';
import type { SlideCardProps } from './panels';
import {
  END_CHOICES, QR_LIMIT, RUN_END_TIP, VOLUME_MAX, VOLUME_MIN, VOLUME_STEP, addressPatch, captionWords, endPatch,
  fadeChoices, hasQrText, qrTextFull, qrTextPatch, qrTextUsed, runOf, QR_TEXT_FULL, soundPatch, targetChoices, volumeFromPlace, volumePlace,
} from './slide';
import { useThumb } from './thumbs';
import './cards.css';

/**
 * The body is keyed by cue.key. A patch that leaves the key alone keeps the body mounted, so a
 * text field keeps its focus while the user types; a different key throws the body away with all
 * its state and refs and builds a new one.
 */
export function SlideCard(props: SlideCardProps) {
  // Another slide is a fresh card: "More options" closed, the preview still, no lightbox.
  return <div className="card-box"><SlideCardBody key={props.cue.key} {...props} /></div>;
}

// A key pressed during key capture moves the slide, and its card is drawn anew for the new key:
// the key cap that had the focus hands it on to the new card's (else it would fall out of the page).
let keycapHandsOn = false;

/** A key as key caps: a Shift slide as the Shift cap, " + " and its key without Shift. */
export function KeyCaps({ k, lit }: { k: string; lit?: boolean }) {
  // Without Shift the key goes to a single cap as it is. With Shift, both caps light up together
  // and baseKey supplies the second one.
  if (!isShiftKey(k)) return <Kc k={k} lit={lit} />;
  return <span className="key-caps"><Kc lit={lit}>Shift</Kc> + <Kc k={baseKey(k)} lit={lit} /></span>;
}

/**
 * Lays out the card and picks the fields by the slide's type: a QR slide gets its website and text
 * in place of a file and has no "More options"; a picture gets the on-screen choice; a video gets
 * links, ending and sound. The parts keep no draft of the slide: they draw from `cue` and send
 * patches up.
 */
function SlideCardBody(props: SlideCardProps) {
  const { cue, show, readOnly } = props;
  // Lives here and not in MoreOptions, because that part is mounted only while this is true.
  const [more, setMore] = useState(false);
  const qr = cue.type === 'qr';
  return (
    <div className="slide-card" data-slide-card={cue.key}>
      <div className="slide-preview-col">
        <Preview cue={cue} show={show} />
        <p className="preview-caption">Press <KeyCaps k={cue.key} /> {captionWords(show, cue)}</p>
      </div>
      <div className="slide-form">
        {/*
          Read-only, every control that changes the slide is off: disabled, and a text field read-only (it keeps
          the focus it has, so letters typed on as another computer takes the band never reach the show on stage).
          "More options" still opens.
        */}
        <NameField {...props} />
        <KeyField {...props} />
        {qr ? <QrFields {...props} /> : <FileField {...props} />}
        {cue.type === 'image' && <OnScreen {...props} />}
        {cue.type === 'video' && (
          <>
            <Links {...props} />
            <EndChoice {...props} />
          </>
        )}
        <MidiRow id={`slide:${cue.key}`} label="MIDI" learned={cue.midi} disabled={readOnly} onChange={props.onMidi} />
        <div className="form-row card-actions">
          {cue.type === 'video' && <Sound {...props} />}
          {!qr && (
            <button type="button" className="more-link" aria-expanded={more} onClick={() => setMore(!more)}>
              More options {more ? '▾' : '▸'} <small>fill the screen, fade in</small>
            </button>
          )}
          <button type="button" className="btn remove-btn" disabled={readOnly} onClick={props.onRemove}>Remove</button>
        </div>
        {more && !qr && <MoreOptions {...props} />}
      </div>
    </div>
  );
}

// ---- the preview ------------------------------------------------------------------------------

function Preview({ cue, show }: { cue: Cue; show: LoadedShow }) {
  // The video element exists only while this is true. It goes back to false when the video ends,
  // which brings the still and the play button back.
  const [playing, setPlaying] = useState(false);
  const [larger, setLarger] = useState(false);
  // Holds the address that failed to load, not a plain yes or no. When the file is replaced and
  // cue.url changes, the comparison below no longer matches and the new picture gets its try.
  const [broken, setBroken] = useState<string | null>(null);
  // Hooks must run in the same order on each render, so this one is called for all slide types and
  // gets null when there is no video here to take a still from.
  const thumb = useThumb(cue.type === 'video' && cue.url ? fileOf(show, cue) : null);
  const fit = { objectFit: cue.fit };
  // The order of the branches matters. A QR slide comes first because it is drawn without a file;
  // the next branch catches a missing url, so those after it can rely on one. What reaches the
  // last branch is a video that isn't playing.
  let inside: ReactNode;
  if (cue.type === 'qr') {
    inside = <QrSlide show={show} {...qrOf(cue)} />;
  } else if (!cue.url) {
    inside = <div className="preview-missing"><WarningIcon size={28} /><span>Not on this computer</span></div>;
  } else if (cue.type === 'video' && playing) {
    // React has no volume attribute for video, so it is set on the element. The ref is a new
    // function on each render and so runs each time, which lets the playing preview follow the
    // volume slider. The element throws on a volume outside 0 to 1, so 1.5 would be set as 1 and
    // -0.2 as 0.
    inside = (
      <video className="preview-media" src={cue.url} style={fit} controls autoPlay
        ref={(v) => { if (v) v.volume = Math.min(1, Math.max(0, cue.volume)); }}
        onEnded={() => setPlaying(false)} />
    );
  } else if (cue.type === 'image' && cue.overlay) {
    // A picture that stays on top is drawn by OnTop with the show, not as a plain image, and has
    // no larger view to click for.
    inside = <OnTop show={show} url={cue.url} />;
  } else if (cue.type === 'image') {
    // An address that failed gives the empty box instead of a button, so there is nothing to
    // enlarge.
    inside = broken === cue.url ? <div className="ls-thumb ls-thumb-empty" /> : (
      <button type="button" className="preview-picture" title="See it larger" onClick={() => setLarger(true)}>
        <img className="preview-media" src={cue.url} alt="" style={fit} draggable={false} onError={() => setBroken(cue.url ?? null)} />
        <span className="preview-hint"><ImageIcon size={14} />Larger</span>
      </button>
    );
  } else {
    // The play button doesn't wait for the still: with no thumbnail the empty box stands behind it
    // and the video can be watched all the same.
    inside = (
      <>
        {thumb ? <img className="preview-media" src={thumb} alt="" style={fit} draggable={false} /> : <div className="ls-thumb ls-thumb-empty" />}
        <button type="button" className="preview-play" title="Watch it here" aria-label="Watch it here" onClick={() => setPlaying(true)}>
          <PlayIcon size={30} />
        </button>
      </>
    );
  }
  // The lightbox is placed beside the stage, not inside it. It also needs cue.url, so it goes away
  // if the file does while it is open.
  return (
    <>
      <Stage className="slide-preview">{inside}</Stage>
      {larger && cue.url && <Lightbox src={cue.url} name={cue.label} onClose={() => setLarger(false)} layer="modal" />}
    </>
  );
}

// ---- the form ---------------------------------------------------------------------------------

function NameField({ cue, onPatch, readOnly }: SlideCardProps) {
  // useId ties the label to its input without a fixed id that could turn up twice on the page.
  const id = useId();
  return (
    <div className="form-row">
      <label className="form-label" htmlFor={id}>Name</label>
      <input id={id} className="text-field" type="text" value={cue.label} readOnly={readOnly}
        placeholder={cue.type === 'qr' ? 'For example: Website QR code' : 'What the band calls it'}
        onChange={(e) => onPatch({ label: e.target.value })} />
    </div>
  );
}

/**
 * Shows the slide's key and starts key capture when the cap is clicked. The capturing itself
 * happens in the editor, which reports it back through `capturing`. Most of the code here passes
 * the keyboard focus from the old card to the new one when the slide changes its key.
 */
function KeyField({ cue, capturing, keysClickable, onCapture, readOnly }: SlideCardProps) {
  const field = useRef<HTMLDivElement>(null);
  // The effect below runs once, so its cleanup sees the props of the first render. The ref is
  // refreshed on each render and tells the cleanup whether capture was on at the end.
  const wasCapturing = useRef(capturing);
  wasCapturing.current = capturing;
  // Must be a layout effect. React runs the old card's layout cleanup while its elements are still
  // in the page, so the focus can still be looked up, and runs the new card's layout effect after
  // that in the same commit. With useEffect the old cap would already be gone, and its focus with
  // it.
  useLayoutEffect(() => {
    const active = document.activeElement;
    // Takes the focus only when nobody has it, which the browser shows as the body or null being
    // active. If the user has moved on to another field, it stays there.
    if (keycapHandsOn && (active === null || active === document.body)) field.current?.querySelector<HTMLElement>('[data-keycap]')?.focus();
    // Cleared on each mount, used or not, so that a hand-over can't reach a card that is opened
    // later.
    keycapHandsOn = false;
    // Hands on only if capture was running and the focus was inside this field. Choosing another
    // slide with no capture on leaves the flag false, and the new card doesn't grab the focus.
    return () => { keycapHandsOn = wasCapturing.current && field.current?.contains(document.activeElement) === true; };
  }, []);
  // In read-only the cap gets no onClick, so capture can't be started from here, and the words
  // beside it are left out even if `capturing` is still true.
  return (
    <div className="form-row">
      <span className="form-label">Key</span>
      <div ref={field} className={`key-field${capturing ? ' capturing' : ''}`}>
        {readOnly ? <Kc k={cue.key} /> : <Kc k={cue.key} lit={capturing} onClick={onCapture} title="Click, then press a new key" />}
        {readOnly ? null : capturing ? (
          <span className="key-words">
            <span>{keysClickable ? 'Press a key, or click one above' : 'Press a key now…'}</span>
            <small className="muted">Esc to cancel</small>
          </span>
        ) : (
          <span className="key-words muted">Click to change it</span>
        )}
      </div>
    </div>
  );
}

/**
 * The website, the text beside the code and its side. Typed text goes through addressPatch and
 * qrTextPatch before it is sent up, so what the fields show next is the stored result and not
 * necessarily the raw typing.
 */
function QrFields({ cue, onPatch, readOnly }: SlideCardProps) {
  const site = useId();
  const words = useId();
  const address = useRef<HTMLInputElement>(null);
  // The count shown next to QR_LIMIT. It is not the length of the string, because line breaks are
  // left out.
  const used = qrTextUsed(cue.qrText);
  // Decides whether the side buttons can be used: without text there is nothing to put left or
  // right of the code.
  const text = hasQrText(cue.qrText);
  // A QR slide without an address is chosen: its website is what it needs first.
  useEffect(() => {
    // A slide that already has an address leaves the focus alone, so going through finished slides
    // doesn't pull the cursor into this field.
    if (!cue.qr) address.current?.focus();
    // Only when the slide is chosen (the card is built anew for each slide), not while its address is emptied.
  }, []);
  // Right is the normal side and is stored as undefined, so whatever isn't 'left' shows as right.
  // The count gets its "full" look from QR_LIMIT on, while the message below it depends on
  // qrTextFull.
  return (
    <>
      <div className="form-row">
        <label className="form-label" htmlFor={site}>Website</label>
        <div className="prefixed">
          <span className="prefix" aria-hidden="true">https://</span>
          <input ref={address} id={site} className="text-field" type="text" spellCheck={false} value={cue.qr ?? ''} readOnly={readOnly}
            placeholder={EXAMPLE_ADDRESS} onChange={(e) => onPatch(addressPatch(e.target.value))} />
        </div>
      </div>
      <Tip>Phones that scan it open this website. The logo in the middle comes from the logo screen.</Tip>
      <div className="form-row">
        <label className="form-label" htmlFor={words}>Text beside the code <small className="muted">optional</small></label>
        <div className="qr-text">
          <textarea id={words} className="text-field" rows={3} spellCheck={false} value={cue.qrText ?? ''} readOnly={readOnly}
            placeholder={'For example:\nScan for\nour next shows'} onChange={(e) => onPatch(qrTextPatch(e.target.value))} />
          <span className={`qr-count${used >= QR_LIMIT ? ' full' : ''}`} aria-live="polite">{used} / {QR_LIMIT}</span>
        </div>
        {qrTextFull(cue.qrText) && <p className="qr-full" role="status">{QR_TEXT_FULL}</p>}
      </div>
      <div className="form-row">
        <span className="form-label">Text goes</span>
        <div className={`choices${text ? '' : ' faded'}`} role="group" aria-label="Text goes">
          <button type="button" className="choice" disabled={!text || readOnly} aria-pressed={cue.qrSide === 'left'}
            onClick={() => onPatch({ qrSide: 'left' })}>Left of the code</button>
          <button type="button" className="choice" disabled={!text || readOnly} aria-pressed={cue.qrSide !== 'left'}
            onClick={() => onPatch({ qrSide: undefined })}>Right of the code</button>
        </div>
      </div>
      <Tip>
        {text
          ? 'The code moves over to make room. Press Enter for a new line; line breaks don’t count toward the 25.'
          : 'Leave the text empty and the code stays in the middle.'}
      </Tip>
    </>
  );
}

function FileField({ cue, onReplace, readOnly }: SlideCardProps) {
  // Goes by the url and not by the file name. A slide can name a file that this computer lacks:
  // the name is then shown with "(not on this computer)" and the button reads "Find it…". Both
  // wordings of the button call the same onReplace.
  const here = Boolean(cue.url);
  return (
    <div className="form-row">
      <span className="form-label">{cue.type === 'image' ? 'Picture' : 'Video'}</span>
      <div className="file-field">
        <span className={`file-name${here ? '' : ' bad'}`} title={cue.file ?? undefined}>
          {cue.file ?? 'No file yet'}{here ? '' : ' (not on this computer)'}
        </span>
        <button type="button" className="btn small-btn" disabled={readOnly} onClick={onReplace}>{here ? 'Replace…' : 'Find it…'}</button>
      </div>
    </div>
  );
}

/**
 * Switches a picture between standing alone and lying over the other slides. Standing alone is
 * stored by setting overlay to undefined, not false, and the tip below follows the choice.
 */
function OnScreen({ cue, onPatch, readOnly }: SlideCardProps) {
  return (
    <>
      <div className="form-row">
        <span className="form-label">On screen</span>
        <div className="choices" role="group" aria-label="On screen">
          <button type="button" className="choice" disabled={readOnly} aria-pressed={!cue.overlay} onClick={() => onPatch({ overlay: undefined })}>Shows by itself</button>
          <button type="button" className="choice" disabled={readOnly} aria-pressed={cue.overlay === true} onClick={() => onPatch({ overlay: true })}>
            Stays on top of the other slides
          </button>
        </div>
      </div>
      <Tip>
        {cue.overlay
          ? 'Its key puts it up and takes it off again. Slides keep playing underneath and show through its see-through parts (a black frame with a clear circle, say).'
          : 'Pictures stay on screen until you press another key.'}
      </Tip>
    </>
  );
}

/**
 * What happens after the video's last frame. endPatch gets the show and the slide along with the
 * choice, and the second drop-down appears only for the ending 'cue', which needs a video to go on
 * to.
 */
function EndChoice({ cue, show, onPatch, readOnly }: SlideCardProps) {
  const id = useId();
  // When runOf finds a run for this slide, the ending isn't chosen here: the buttons are off, the
  // drop-down is hidden and a tip gives the reason.
  const run = runOf(show, cue) !== null;
  const targets = targetChoices(show, cue);
  // A target counts only if it is among the present choices. If the slide it names is gone, this
  // becomes '' and the disabled "Choose a slide" entry shows, instead of a value that no option
  // has.
  const target = typeof cue.target === 'string' && targets.some((t) => t.key === cue.target) ? cue.target : '';
  return (
    <>
      <div className="form-row">
        <span className="form-label">When the video ends</span>
        <div className={`choices end-choices${run ? ' faded' : ''}`} role="group" aria-label="When the video ends">
          {END_CHOICES.map((c) => (
            <button key={c.value} type="button" className="choice" disabled={run || readOnly} aria-pressed={cue.onEnd === c.value}
              onClick={() => onPatch(endPatch(show, cue, c.value))}>
              <span className="choice-sign" aria-hidden="true">{c.sign}</span>{c.text}
            </button>
          ))}
        </div>
      </div>
      {cue.onEnd === 'cue' && !run && (
        <div className="form-row">
          <label className="form-label" htmlFor={id}>Which video plays next</label>
          <select id={id} className="select-field" value={target} disabled={readOnly} onChange={(e) => onPatch({ target: e.target.value })}>
            {target === '' && <option value="" disabled>Choose a slide</option>}
            {targets.map((t) => <option key={t.key} value={t.key}>{t.text}</option>)}
          </select>
        </div>
      )}
      {run && <Tip>{RUN_END_TIP}</Tip>}
    </>
  );
}

/**
 * The switch and the slider both edit one number, cue.volume; there is no separate on/off field.
 * At 0 the switch is off and the slider is not drawn.
 */
function Sound({ cue, onPatch, readOnly }: SlideCardProps) {
  const id = useId();
  const on = cue.volume > 0;
  // Rounding is needed because the product is a floating point number: 0.29 * 100 gives
  // 28.999999999999996, which should read 29.
  const pct = Math.round(cue.volume * 100);
  // The slider moves in places, not in volumes. volumePlace turns the stored volume into a place
  // and volumeFromPlace turns it back on a change, so the two must stay each other's inverse. The
  // figure beside it is the volume in percent, not the place.
  return (
    <div className="sound">
      <span className="form-label inline">Sound</span>
      <label className="switch-row">
        <input type="checkbox" role="switch" checked={on} aria-label="Sound" disabled={readOnly} onChange={() => onPatch(soundPatch(!on))} />
        <span className="switch" aria-hidden="true" />
        <span className="switch-label">{on ? 'On' : 'Off'}</span>
      </label>
      {on && (
        <span className="volume">
          <label htmlFor={id} className="muted">Volume</label>
          <input id={id} type="range" min={VOLUME_MIN} max={VOLUME_MAX} step={VOLUME_STEP} value={volumePlace(cue.volume)} disabled={readOnly}
            onChange={(e) => onPatch({ volume: volumeFromPlace(Number(e.target.value)) })} />
          <span className="volume-value">{pct}</span>
        </span>
      )}
    </div>
  );
}

/**
 * The picture size and fade of this one slide, the same two settings that the show settings dialog
 * sets for all slides at once.
 */
function MoreOptions({ cue, onPatch, readOnly }: SlideCardProps) {
  const id = useId();
  // Any fit other than 'cover' is marked as the whole picture. fadeChoices is given the slide's
  // own fade, so the list can take it into account, and Number() is needed because a select hands
  // back its value as text.
  return (
    <div className="more-options">
      <div className="form-row">
        <span className="form-label">Picture size</span>
        <div className="choices" role="group" aria-label="Picture size">
          <button type="button" className="choice" disabled={readOnly} aria-pressed={cue.fit !== 'cover'} onClick={() => onPatch({ fit: 'contain' })}>
            Whole picture, black bars
          </button>
          <button type="button" className="choice" disabled={readOnly} aria-pressed={cue.fit === 'cover'} onClick={() => onPatch({ fit: 'cover' })}>
            Fill the screen, trim edges
          </button>
        </div>
      </div>
      <div className="form-row">
        <label className="form-label" htmlFor={id}>Fade in</label>
        <select id={id} className="select-field" value={cue.fadeMs} disabled={readOnly} onChange={(e) => onPatch({ fadeMs: Number(e.target.value) })}>
          {fadeChoices(cue.fadeMs).map((f) => <option key={f.ms} value={f.ms}>{f.text}</option>)}
        </select>
      </div>
    </div>
  );
}
