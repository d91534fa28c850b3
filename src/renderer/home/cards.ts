// The home screen's rules, kept apart from drawing: card texts, setlist choice, Enter target,
// the band list after adding, the notices' words and the update note.
import type { NewerVersion, ShowSummary, UpdateState } from '../../bridge/types';
import { NO_SETLIST } from '../common/prefs';
import { bandFolderName, blankBandName } from '../../shared/folder-name';

export const NO_SETLIST_LABEL = 'No playlist, just keys';

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The line of figures under a band's name. */
export function figures(s: Pick<ShowSummary, 'cueCount' | 'setlists' | 'problemCount'>): { counts: string; files: string } {
  const counts = `${count(s.cueCount, 'slide', 'slides')} · ${count(s.setlists.length, 'playlist', 'playlists')}`;
  const files = s.problemCount > 0
    ? `● ${s.problemCount} ${s.problemCount > 1 ? 'files' : 'file'} not on this computer`
    : '● All files found';
  return { counts, files };
}

/** A card's setlist: picked on the card now; else the stored one if still valid; else the first; else none. */
export function setlistChoice(setlists: string[], picked: string | undefined, remembered: string | null): string {
  if (picked !== undefined) return picked;
  if (remembered !== null && (remembered === NO_SETLIST || setlists.includes(remembered))) return remembered;
  return setlists[0] ?? NO_SETLIST;
}

/** The band Enter starts: the touched card when it can be read, else the first that can. */
export function enterTarget(list: ShowSummary[] | null, touched: string | null): ShowSummary | null {
  if (!list) return null;
  const mine = touched === null ? undefined : list.find((s) => s.path === touched && !s.error);
  return mine ?? list.find((s) => !s.error) ?? null;
}

/** The logo panel's tooltip and spoken label. */
export function panelLabel(name: string, locked: boolean): string {
  return locked ? `Start the show for ${name}` : `Edit the slides of ${name}`;
}

/**
 * What the footer says Enter does, for the band it starts. While a show is on stage the only band
 * Enter starts is that one, and pressing it brings its show forward.
 */
export function enterLine(target: ShowSummary, onStage = false): string {
  return onStage ? ' brings the show forward. ' : ` starts ${target.name}. `;
}

/** The folder that holds a show file. */
export function folderOf(showPath: string): string {
  const cut = Math.max(showPath.lastIndexOf('/'), showPath.lastIndexOf('\\'));
  return cut > 0 ? showPath.slice(0, cut) : showPath;
}

/**
 * The folder that "Make the show" will make, or null while there is none: the band's folder name
 * made from its name as the main process makes it. The separator follows the parent's own: a
 * backslash for a Windows path, a slash otherwise.
 */
export function folderToMake(parent: string | null, name: string): string | null {
  if (parent === null || blankBandName(name)) return null;
  const sep = parent.includes('\\') || /^[A-Za-z]:/.test(parent) ? '\\' : '/';
  return `${parent.replace(/[\\/]+$/, '')}${sep}${bandFolderName(name)}`;
}

const nameKey = (name: string) => name.trim().toLocaleLowerCase();

/** For every card whose band name another card shares, its folder, so look-alike bands can be told apart. */
export function sharedNameFolders(list: readonly ShowSummary[]): Map<string, string> {
  const counts = new Map<string, number>();
  for (const s of list) counts.set(nameKey(s.name), (counts.get(nameKey(s.name)) ?? 0) + 1);
  const out = new Map<string, string>();
  for (const s of list) if ((counts.get(nameKey(s.name)) ?? 0) > 1) out.set(s.path, folderOf(s.path));
  return out;
}

/** The band list after Open a show…: the added bands first, without a second card for any of them. */
export function withAdded(list: ShowSummary[] | null, added: ShowSummary[]): ShowSummary[] {
  const paths = new Set(added.map((s) => s.path));
  return [...added, ...(list ?? []).filter((s) => !paths.has(s.path))];
}

export function outsideNotice(folder: string): string {
  return `That band isn’t in ${folder}, so only this computer lists it, while its folder is there. To share it, move its folder there.`;
}

export function unreachableNotice(folder: string): string {
  return `Can’t reach ${folder}. Is the network drive connected? Its bands show up once it is.`;
}

/** The notice once the demo band is made. */
export function demoReady(name: string): string {
  return `${name} is ready: press Enter to start its show, then a, s, d, f or g. Esc ends it and comes back here.`;
}

export function updatedNotice(last: string | null, current: string): string | null {
  return last !== null && last !== current ? `Lumaset is updated to ${current}.` : null;
}

export type UpdateNote =
  | { kind: 'ready'; text: string }
  | { kind: 'downloading'; text: string; percent: string | null }
  | { kind: 'download'; text: string; url: string }
  | null;

/** The footer's update note. */
export function updateNote(state: UpdateState | null, site: NewerVersion | null): UpdateNote {
  if (state?.phase === 'ready') return { kind: 'ready', text: `Lumaset ${state.version ?? ''} is ready. Restart to update` };
  if (state?.auto && state.phase !== 'failed' && state.phase !== 'none') {
    if (state.phase === 'downloading' || (state.phase === 'idle' && site)) {
      const version = state.version ?? site?.version ?? '';
      const percent = typeof state.percent === 'number' ? `${state.percent}%` : null;
      return { kind: 'downloading', text: `Downloading Lumaset ${version}…`, percent };
    }
    return null;
  }
  if (site) return { kind: 'download', text: `Lumaset ${site.version} is out. Download it`, url: site.url };
  return null;
}
