// What the show page says it has on stage, read field by field: the page is an outside caller.
import { isRecord } from '../shared/show';
import type { MusicState, StageKind, StageReport } from './types';

const KINDS: readonly StageKind[] = ['logo', 'video', 'picture', 'qr'];
const MUSIC: readonly MusicState[] = ['playing', 'paused', 'stopped', 'finished'];
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A moment as the page tells it (ms since 1970): not before 1970, not past the year 2286. */
const moment = (v: unknown): v is number => finite(v) && v >= 0 && v <= 1e13;
/** The longest video the view counts down: a hundred hours; anything longer is no length it knows. */
export const LONGEST_VIDEO_MS = 100 * 3600_000;
const keyOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' && v.length <= 64 ? v : null);

/** A report as the show page sent it, with only what a report may hold; null when it is no report. */
export function parseStageReport(raw: unknown): StageReport | null {
  if (!isRecord(raw)) return null;
  let live: StageReport['live'] = null;
  if (isRecord(raw.live) && KINDS.includes(raw.live.kind as StageKind)) {
    const kind = raw.live.kind as StageKind;
    live = { kind, key: kind === 'logo' ? null : keyOrNull(raw.live.key) };
    if (moment(raw.live.shownAt)) live.shownAt = raw.live.shownAt;
    const v = raw.live.video;
    if (kind === 'video' && isRecord(v) && moment(v.startedAt)) {
      live.video = {
        startedAt: v.startedAt,
        durationMs: finite(v.durationMs) && v.durationMs > 0 && v.durationMs <= LONGEST_VIDEO_MS ? v.durationMs : null,
        loop: v.loop === true,
        ended: v.ended === true,
      };
    }
  }
  let music: StageReport['music'] = null;
  if (isRecord(raw.music) && typeof raw.music.song === 'string' && MUSIC.includes(raw.music.state as MusicState)) {
    music = { song: raw.music.song.slice(0, 300), state: raw.music.state as MusicState };
    const { index, startedAt, playedMs } = raw.music;
    if (finite(index) && index >= 0 && index < 10_000) music.index = Math.trunc(index);
    if (finite(startedAt)) music.startedAt = startedAt;
    if (finite(playedMs) && playedMs >= 0) music.playedMs = playedMs;
  }
  let run: StageReport['run'] = null;
  if (isRecord(raw.run) && Array.isArray(raw.run.keys) && raw.run.keys.length > 0 && raw.run.keys.length <= 200) {
    const keys = raw.run.keys.map(keyOrNull);
    const index = raw.run.index;
    if (keys.every((k): k is string => k !== null) && finite(index) && index >= 0 && index < keys.length) {
      run = { keys, index: Math.trunc(index), fromSetlist: raw.run.fromSetlist === true };
    }
  }
  return {
    live,
    next: keyOrNull(raw.next),
    position: finite(raw.position) ? Math.trunc(raw.position) : -1,
    running: raw.running === true,
    music,
    muted: raw.muted === true,
    overlay: keyOrNull(raw.overlay),
    bar: finite(raw.bar) ? Math.min(1, Math.max(0, raw.bar)) : 0,
    ...(run ? { run } : {}),
  };
}

