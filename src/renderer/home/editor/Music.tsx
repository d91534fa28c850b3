// The music card ("Your own music") of the chosen playlist: switching its music on and off, the
// songs (listened to in the card's own player, moved, taken out), adding songs from files or a
// YouTube link, the songs' length against the slides', and what the show window does with them.
import { useEffect, useRef, useState } from 'react';
import type { SetlistMusic, Song, VideoSound, WhenShort } from '../../../shared/show';
import { Spinner, Svg, WarningIcon, XIcon } from '../../common/ui';
import { ControlKey } from '../../common/controls';
import { looksLikeUrl } from './adding';
import { carriesFiles } from './Adding';
import { fmt } from './edit';
import { STEP } from './history';
import type { MusicCardProps, SongDownload } from './panels';
import {
  NOT_A_SONG_LINK, clockTime, flipMusic, musicLengths, musicOf, moveEntry, songFileName, takeOutAt, tookOutText,
} from './setlist';
import { GripIcon, off } from './Setlist';
import { SortedList, useSortedRow } from './sorting';

/**
 * The values are what a playlist's music holds as videoSound, while the labels are only shown.
 * Lengths passes the list to Choice, which draws the radio buttons in this order.
 */
export const VIDEO_SOUNDS: readonly { value: VideoSound; label: string }[] = [
  { value: 'off', label: 'Off' },
  { value: 'low', label: 'Quiet, under the music' },
  { value: 'duck', label: 'Full, music turned down' },
];
/**
 * What happens once the songs have run out before the slides do. Lengths offers these only while
 * musicLengths returns a whenShort, so the stored choice can exist without being on screen.
 */
export const WHEN_SHORT: readonly { value: WhenShort; label: string }[] = [
  { value: 'over', label: 'Start the songs over' },
  { value: 'quiet', label: 'Finish without music' },
  { value: 'video', label: 'Bring back the videos’ own sound' },
];

/**
 * The song being listened to, with pos and len in seconds. The file tells which row it belongs to.
 * A len of 0 means the length isn't known yet: seeking then does nothing and the progress bar
 * stays empty.
 */
interface Hearing {
  file: string;
  pos: number;
  len: number;
}

/** The card's one player: a song heard from the start, its position, and stopping it. */
function useListening(volume: number) {
  // Music renders the element whether the music is on or off, so this ref stays filled for as long
  // as the card is there.
  const audio = useRef<HTMLAudioElement>(null);
  const [hearing, setHearingState] = useState<Hearing | null>(null);
  // The same value as the state, but readable at once. The audio events and a failed play() can
  // run from an older render, where `hearing` would still be the previous song.
  const now = useRef<Hearing | null>(null);
  // Go through this for every change. Setting the state alone would leave `now` behind, and the
  // next time update would write the old song back.
  const setHearing = (h: Hearing | null) => { now.current = h; setHearingState(h); };

  // Taking the src attribute away doesn't unload a media element by itself; load() afterwards
  // makes it let go of the song. The state is cleared even when there is no element, so no row
  // stays marked as playing.
  const stop = () => {
    const el = audio.current;
    if (el) {
      el.pause();
      el.removeAttribute('src');
      el.load();
    }
    setHearing(null);
  };
  // Works as a toggle on the row's button: the song already playing is stopped, another one
  // replaces it without a stop in between. The toggle test comes before the url test, so a playing
  // song can be stopped even if its url has gone meanwhile. A song without a url leaves whatever
  // is playing alone.
  const listen = (song: Song) => {
    const el = audio.current;
    if (now.current?.file === song.file) { stop(); return; }
    if (!el || !song.url) return;
    el.src = song.url;
    el.volume = volume;
    // Set before play(), because the event handlers below drop whatever arrives while `now` is
    // empty. The stored duration, or 0, serves until the element reports the real one.
    setHearing({ file: song.file, pos: 0, len: song.duration ?? 0 });
    // play() also rejects when a new source interrupts it. Press song A and then quickly B: A's
    // promise fails, but `now` already holds B, so the check keeps that late failure from stopping
    // B.
    el.play().catch(() => { if (now.current?.file === song.file) stop(); });
  };
  // Takes a share of the song, not seconds: 0.25 of a 200-second song goes to second 50. Shares
  // outside 0 to 1 are clamped, and the test written as !(len > 0) refuses a NaN length too. The
  // state isn't touched here; the bar moves when the element reports its new time.
  const seek = (share: number) => {
    const el = audio.current;
    const h = now.current;
    if (!el || !h || !(h.len > 0)) return;
    el.currentTime = Math.max(0, Math.min(1, share)) * h.len;
  };

  // The player follows the volume slider at once, and stops when the card goes.
  useEffect(() => { if (audio.current) audio.current.volume = volume; }, [volume]);
  useEffect(() => () => { audio.current?.pause(); }, []);

  const events = {
    // A time update that comes in after stop() finds `now` empty and is dropped, so it can't mark
    // a row as playing again.
    onTimeUpdate: (e: React.SyntheticEvent<HTMLAudioElement>) => {
      const h = now.current;
      if (h) setHearing({ ...h, pos: e.currentTarget.currentTime });
    },
    // The duration is NaN until the file's header has been read and Infinity for an endless
    // stream. Both are skipped, which keeps the length stored with the song.
    onDurationChange: (e: React.SyntheticEvent<HTMLAudioElement>) => {
      const h = now.current;
      const d = e.currentTarget.duration;
      if (h && Number.isFinite(d) && d > 0) setHearing({ ...h, len: d });
    },
    // The next song doesn't follow by itself: each one is heard alone, and its row goes back to
    // the play button.
    onEnded: () => stop(),
    // Errors while nothing is being listened to are ignored, since there is nothing left to stop.
    onError: () => { if (now.current) stop(); },
  };
  const element = <audio ref={audio} className="listen-player" preload="none" {...events} />;
  return { element, hearing, listen, stop, seek };
}

/**
 * Keeps no copy of the music. Each change builds a complete new SetlistMusic from the current one
 * and hands it to props.onMusic, and the card shows it once it comes back in the setlist prop.
 * Only the listening player and the lit drop area are state of the card's own.
 */
export function Music(props: MusicCardProps) {
  const { setlist: set, readOnly } = props;
  const music = musicOf(set);
  // Read from the playlist itself: one that has no music yet counts as off.
  const on = set.music?.on ?? false;
  // Disabled controls while read-only don't react; this holds for every way of pressing them.
  const ask = (m: SetlistMusic) => { if (!readOnly) props.onMusic(m); };
  // Lays a few fields over the current music, so change({ volume: 0.4 }) keeps the songs and the
  // other choices. Lengths makes all its changes through this.
  const change = (patch: Partial<SetlistMusic>) => ask({ ...music, ...patch });
  const player = useListening(music.volume);

  // Switching the music off stops the song being listened to.
  const { stop } = player;
  // `stop` is a new function on every render. The ref lets the effect below call the latest one
  // while depending on `on` alone; with `stop` among its dependencies it would run after every
  // render. It also runs once when the card opens with the music off, where stopping only clears
  // an empty state.
  const stopRef = useRef(stop);
  stopRef.current = stop;
  useEffect(() => { if (!on) stopRef.current(); }, [on]);

  // Stops the song first if it is the one playing, because its row, and with it the stop button,
  // is about to go. This calls onMusic directly instead of through ask, as it also passes a step
  // label and a toast text, so it has to check readOnly itself. A position past the end does
  // nothing.
  const takeOut = (at: number) => {
    const song = music.songs[at];
    if (!song || readOnly) return;
    if (player.hearing?.file === song.file) player.stop();
    props.onMusic({ ...music, songs: takeOutAt(music.songs, at) }, { label: STEP.takeOutSong(song.label), toast: tookOutText(song.label) });
  };
  const move = (from: number, to: number) => ask({ ...music, songs: moveEntry(music.songs, from, to) });

  // Files dragged over the window: the card takes songs (lit while the drag is over it).
  const [over, setOver] = useState(false);
  // While this is false, the drag handlers return before preventDefault, so the card neither
  // lights up nor accepts the files.
  const takes = props.dropping && !readOnly;
  const dropping = {
    // A browser allows a drop only where dragover was cancelled, so without preventDefault onDrop
    // would never run. The event repeats for as long as the drag hovers, hence setting the state
    // only when it changes.
    onDragOver: (e: React.DragEvent) => {
      if (!takes || !carriesFiles(e)) return;
      e.preventDefault();
      e.dataTransfer.dropEffect = 'copy';
      if (!over) setOver(true);
    },
    // dragleave also fires when the pointer passes from the card onto one of its own children.
    // relatedTarget is the element being entered; if it lies inside the card, the card stays lit.
    // When the drag leaves the window there is none, and the light goes out.
    onDragLeave: (e: React.DragEvent) => {
      if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) setOver(false);
    },
    // Cancelling keeps the browser from opening the file, and stopPropagation keeps handlers
    // further up from taking the same files again. No dragleave follows a drop, so the light is
    // put out here. The files are handed on unfiltered.
    onDrop: (e: React.DragEvent) => {
      if (!takes || !carriesFiles(e)) return;
      e.preventDefault();
      e.stopPropagation();
      setOver(false);
      props.onDropSongs(Array.from(e.dataTransfer.files));
    },
  };

  return (
    <section className={`music-card${on ? ' on' : ''}${takes ? ' takes-drop' : ''}${takes && over ? ' drop-over' : ''}`} aria-label="Your own music"
      {...dropping}>
      {takes && <p className="music-drop" aria-hidden="true"><NoteIcon />Drop songs here for “{set.name}”</p>}
      {player.element}
      <div className="music-head">
        <NoteIcon />
        <h3>Your own music</h3>
        <span className="muted small music-state">{on ? 'On' : 'Off'}</span>
        <label className={off(readOnly, 'switch-row music-switch')}>
          <input type="checkbox" role="switch" aria-label="Your own music" disabled={readOnly} checked={on} onChange={() => ask(flipMusic(set))} />
          <span className="switch" aria-hidden="true" />
        </label>
      </div>
      {!on ? (
        <p className="muted small">Play your own songs under the slides, like a slideshow.</p>
      ) : (
        <>
          {music.songs.length === 0 && props.downloads.length === 0 && (
            <p className="muted small">No songs yet. Add an MP3, or paste a YouTube link and Lumaset keeps just the sound.</p>
          )}
          {music.songs.length > 0 && (
            <SortedList className="songs" options={{
              count: music.songs.length, threshold: null, limited: false, disabled: readOnly,
              name: (i) => music.songs[i]?.label ?? '', onMove: move,
            }}>
              {music.songs.map((song, i) => (
                <SongRow key={i} index={i} song={song} readOnly={readOnly} hearing={player.hearing?.file === song.file ? player.hearing : null}
                  onListen={() => player.listen(song)} onSeek={player.seek} onTakeOut={() => takeOut(i)} />
              ))}
            </SortedList>
          )}
          {props.downloads.map((d) => <DownloadRow key={d.id} d={d} onCancel={() => props.onCancelDownload(d.id)} />)}
          <AddSongs readOnly={readOnly} onFiles={props.onAddSongs} onLink={props.onSongFromYoutube} say={props.say} />
          {music.songs.length > 0 && <Lengths {...props} music={music} change={change} />}
        </>
      )}
    </section>
  );
}

/**
 * `hearing` is null unless this row's file is the one playing; it turns the play button into a
 * stop button and adds the progress bar. A song without a url can't be listened to and is shown as
 * not on this computer, but it can still be moved and taken out.
 */
function SongRow({ index, song, readOnly, hearing, onListen, onSeek, onTakeOut }: {
  index: number; song: Song; readOnly: boolean; hearing: Hearing | null;
  onListen: () => void; onSeek: (share: number) => void; onTakeOut: () => void;
}) {
  const row = useSortedRow(index, readOnly);
  const here = Boolean(song.url);
  return (
    <div ref={row.ref} style={row.style} data-sort-row="" className={`song-row${row.dragging ? ' dragging' : ''}${hearing ? ' hearing' : ''}`}>
      <div className="song-main">
        <span ref={row.handleRef} className={off(readOnly, 'grip')} title="Drag to move" {...row.handle}><GripIcon /></span>
        <button type="button" className="listen" disabled={!here} title={hearing ? 'Stop listening' : 'Listen'}
          aria-label={`${hearing ? 'Stop listening to ' : 'Listen to '}${song.label}`} onClick={onListen}>
          {hearing ? <PauseIcon /> : <PlayIcon />}
        </button>
        <span className="song-text">
          <span className={here ? 'song-label' : 'song-label missing-slide'}>{song.label}</span>
          <span className="muted small">{here ? songFileName(song.file) : 'Not on this computer'}</span>
        </span>
        <span className="muted song-len">{fmt(song.duration)}</span>
        <button type="button" className={off(readOnly, 'closex')} title="Take out of the music" aria-label={`Take ${song.label} out of the music`}
          disabled={readOnly} onClick={onTakeOut}>
          <XIcon size={15} />
        </button>
      </div>
      {hearing && (
        <div className="song-progress">
          <span className="bar" role="presentation" onClick={(e) => {
            // currentTarget is the whole bar even when the click lands on its filled part. With
            // the bar starting at 100 and 300 wide, a click at 250 gives (250 - 100) / 300 = 0.5.
            // A bar without width gives 0 instead of dividing by zero.
            const r = e.currentTarget.getBoundingClientRect();
            onSeek(r.width > 0 ? (e.clientX - r.left) / r.width : 0);
          }}>
            <span className="bar-fill" style={{ width: `${hearing.len > 0 ? Math.min(100, (hearing.pos / hearing.len) * 100) : 0}%` }} />
          </span>
          <span className="muted small song-clock">{clockTime(hearing.pos)} / {clockTime(hearing.len)}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Shows a download both while it runs and after it has ended without becoming a song. The one
 * button calls onCancel in either case; only its wording changes.
 */
function DownloadRow({ d, onCancel }: { d: SongDownload; onCancel: () => void }) {
  const running = d.state === 'running';
  // Rounded down, so 41.7 reads 41%. The number is left out while the share is unknown (null) and
  // from 99 on, though the bar still fills to the exact share. Without a known share the bar gets
  // no width of its own, only the class `unknown`.
  const pct = running && d.pct !== null && d.pct < 99 ? ` · ${Math.floor(d.pct)}%` : '';
  return (
    <div className={`song-row download${running ? '' : ' failed'}`}>
      <div className="song-main">
        {running ? <Spinner size={16} /> : <WarningIcon size={16} />}
        <span className="song-text">
          <span className="song-label">{d.title || 'Song from YouTube'}</span>
          <span className="muted small">{d.text}{pct}</span>
        </span>
        <button type="button" className="btn small-btn" onClick={onCancel}>{running ? 'Cancel' : 'Dismiss'}</button>
      </div>
      {running && (
        <span className={`bar${d.pct === null ? ' unknown' : ''}`}>
          <span className="bar-fill" style={d.pct === null ? undefined : { width: `${Math.max(0, Math.min(100, d.pct))}%` }} />
        </span>
      )}
    </div>
  );
}

/**
 * Files and links take separate ways: the file button calls onFiles directly, a link goes through
 * the form's submit, by button or Enter. The disabled fieldset blocks all the controls at once
 * while read-only.
 */
function AddSongs({ readOnly, onFiles, onLink, say }: {
  readOnly: boolean; onFiles: () => void; onLink: (link: string) => void; say: MusicCardProps['say'];
}) {
  const [text, setText] = useState('');
  // Without preventDefault the form would reload the page. Blanks alone count as nothing typed.
  // Text that doesn't look like a link gets a message and stays in the field to be corrected; the
  // field is emptied only after the link has been handed on.
  const submit = (e: React.FormEvent) => {
    e.preventDefault();
    const link = text.trim();
    if (link === '') return;
    if (!looksLikeUrl(link)) { say(NOT_A_SONG_LINK); return; }
    onLink(link);
    setText('');
  };
  return (
    <form className={off(readOnly, 'add-songs')} onSubmit={submit}>
      <fieldset className="add-songs-fields" disabled={readOnly}>
        <label className="yt-field">
          <YoutubeIcon />
          <input type="text" placeholder="YouTube link" aria-label="YouTube link for a song" value={text} onChange={(e) => setText(e.target.value)} />
        </label>
        {text !== '' && <button type="submit" className="btn small-btn primary">Get the MP3</button>}
        <button type="button" className="btn small-btn" onClick={onFiles}><FileIcon />Add MP3…</button>
      </fieldset>
    </form>
  );
}

/**
 * Shows only the parts musicLengths returns: the bars, a hint, the choice for songs that run out,
 * and the fit tick box, which is greyed when no `still` length comes with it. The volume is held
 * as a fraction but shown from 5 to 100; rounding is needed because 0.55 * 100 comes out slightly
 * above 55.
 */
function Lengths({ show, setlist: set, music, change, readOnly }: MusicCardProps & {
  music: SetlistMusic; change: (patch: Partial<SetlistMusic>) => void;
}) {
  const l = musicLengths(show, set);
  // Both bars share one scale. With 300 seconds of slides and 200 of music, Slides fills the track
  // and Music takes two thirds of it; the slides bar also gets 200 / 300 as its hatched share. At
  // equal lengths neither bar is hatched or fades.
  const longer = Math.max(l.slides, l.music);
  return (
    <div className="music-options">
      {l.bars && (
        <div className="length-bars" role="group" aria-label="How long the slides and the songs take">
          <LengthBar name="Slides" seconds={l.slides} longer={longer} hatched={l.music < l.slides ? l.music / l.slides : null} />
          <LengthBar name="Music" seconds={l.music} longer={longer} fades={l.music > l.slides} />
        </div>
      )}
      {l.hint?.kind === 'fades' && <p className="muted small">{l.hint.text}</p>}
      {l.hint?.kind === 'starts' && (
        <p className="muted small">The songs start with your first <ControlKey controls={show.controls} field="next" small /> and play under every slide in the playlist{l.hint.tail}</p>
      )}
      {l.whenShort && (
        <Choice name="When the songs run out" label={l.whenShort.bold ? <strong>{l.whenShort.text}</strong> : l.whenShort.text}
          options={WHEN_SHORT} value={music.whenShort} readOnly={readOnly} onPick={(whenShort) => change({ whenShort })} />
      )}
      {l.fit && (
        <>
          <label className={off(readOnly, `tick${l.fit.still === undefined ? ' greyed' : ''}`)}>
            <input type="checkbox" checked={l.fit.checked} disabled={readOnly || l.fit.still === undefined}
              onChange={(e) => change({ fit: e.target.checked })} />
            Fit the pictures to the music{l.fit.still !== undefined ? ` (${l.fit.still} s each)` : ''}
          </label>
          {l.fit.still === undefined && (
            <p className="muted small">The songs are shorter than the videos alone, so the pictures can’t make up the difference.</p>
          )}
        </>
      )}
      <Choice name="The videos’ own sound" label="The videos’ own sound" options={VIDEO_SOUNDS} value={music.videoSound}
        readOnly={readOnly} onPick={(videoSound) => change({ videoSound })} />
      <label className={off(readOnly, 'music-volume')}>
        <span>Music volume</span>
        <input type="range" disabled={readOnly} min={5} max={100} step={5} value={Math.round(music.volume * 100)}
          onChange={(e) => change({ volume: Number(e.target.value) / 100 })} />
        <span className="volume-number">{Math.round(music.volume * 100)}</span>
      </label>
    </div>
  );
}

/**
 * `hatched` is a share from 0 to 1, passed to the styles as --music-share, so two thirds becomes
 * about 66.7%. It is compared with null because 0 is a real share: no music under any of the
 * slides. When both lengths are 0 the width is 0% rather than a division by zero.
 */
function LengthBar({ name, seconds, longer, fades = false, hatched = null }: {
  name: string; seconds: number; longer: number; fades?: boolean; hatched?: number | null;
}) {
  return (
    <div className="length-bar">
      <span className="length-name small">{name}</span>
      <span className="length-track">
        <span className={`length-fill${fades ? ' fades' : ''}${hatched !== null ? ' hatched' : ''}`}
          style={{ width: `${longer > 0 ? (seconds / longer) * 100 : 0}%`, ['--music-share' as string]: hatched !== null ? `${hatched * 100}%` : undefined }} />
      </span>
      <span className="muted small length-time">{fmt(seconds)}</span>
    </div>
  );
}

/**
 * The type parameter ties onPick to the values in `options`, so a caller can put the picked value
 * straight into the music. `name` also groups the radio buttons, so two choices on one page need
 * different names. The marked button follows `value`, so a pick shows only after the caller has
 * taken it over.
 */
function Choice<T extends string>({ name, label, options, value, onPick, readOnly }: {
  name: string; label: React.ReactNode; options: readonly { value: T; label: string }[]; value: T;
  onPick: (value: T) => void; readOnly: boolean;
}) {
  return (
    <fieldset className={off(readOnly, 'music-choice')} aria-label={name} disabled={readOnly}>
      <legend className="small">{label}</legend>
      {options.map((o) => (
        <label key={o.value} className="music-radio">
          <input type="radio" name={name} checked={value === o.value} onChange={() => onPick(o.value)} />
          {o.label}
        </label>
      ))}
    </fieldset>
  );
}

const NoteIcon = () => <Svg size={18}><path d="M9 18V5l11-2v13" /><circle cx="6" cy="18" r="3" /><circle cx="17" cy="16" r="3" /></Svg>;
const PlayIcon = () => <Svg size={16}><path d="M7 5l12 7-12 7z" fill="currentColor" /></Svg>;
const PauseIcon = () => <Svg size={16}><path d="M8 5v14M16 5v14" /></Svg>;
const FileIcon = () => <Svg size={15}><path d="M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z" /><path d="M14 3v6h6" /></Svg>;
const YoutubeIcon = () => (
  <Svg size={17}><rect x="2.5" y="5.5" width="19" height="13" rx="4" /><path d="M10 9.5l5 2.5-5 2.5z" fill="currentColor" /></Svg>
);
