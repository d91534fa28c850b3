// The copy dialog's rules: the shows to copy and the stick, the space check that follows every
// change of either, and the words of its screens. The copy itself is a job (common/jobs.ts).
import type { LumasetApi } from '../../../bridge/contract';
import type { CopyResult, ProgramOnStick, ShowSummary, SpaceCheck } from '../../../bridge/types';
import { emitter, type Disposer } from '../../../shared/emitter';
import { errText } from '../../common/bridge';
import { driveLetter, files, sizeWords } from '../../common/copying';
import { PROGRAM_NAMES } from '../../../shared/names';
import { ignore } from '../../../shared/quiet';

export type CopyBridge = Pick<LumasetApi, 'listShows' | 'getSettings' | 'pickCopyTarget' | 'copySpace' | 'programOnStick'>;

export type SpaceState = null | 'checking' | SpaceCheck;

export interface CopyChoiceView {
  /** The shows that can be copied (those that read without error), or null while they are asked. */
  shows: ShowSummary[] | null;
  /** The ticked shows' paths. */
  ticked: readonly string[];
  target: string | null;
  space: SpaceState;
  /** A request that failed on the way (the band list, the settings, the folder chooser). */
  error: string | null;
  /** What of Lumaset itself goes on the stick; undefined while it isn't known. */
  program: ProgramOnStick | undefined;
}

export class CopyChoice {
  private state: CopyChoiceView = { shows: null, ticked: [], target: null, space: null, error: null, program: undefined };
  private readonly changes = emitter();
  /** Each space check has a number: an answer for an earlier selection is dropped. */
  private checks = 0;
  private alive = true;

  constructor(private readonly bridge: CopyBridge) {}

  subscribe = (fn: () => void): Disposer => this.changes.on(fn);
  view = (): CopyChoiceView => this.state;

  private set(patch: Partial<CopyChoiceView>): void {
    if (!this.alive) return;
    this.state = { ...this.state, ...patch };
    this.changes.emit();
  }

  /**
   * Asks for the shows and the settings (every show that reads is ticked, the last stick chosen)
   * and what of Lumaset goes along, so the steps say it before anything is copied.
   */
  async open(): Promise<void> {
    this.bridge.programOnStick().then((program) => this.set({ program }), (err: unknown) => ignore(err, 'the steps then say only that Lumaset starts there'));
    const [shows, settings] = await Promise.allSettled([this.bridge.listShows(), this.bridge.getSettings()]);
    const failure = [shows, settings].find((r): r is PromiseRejectedResult => r.status === 'rejected');
    const list = shows.status === 'fulfilled' ? shows.value.filter((s) => !s.error) : [];
    const target = settings.status === 'fulfilled' && settings.value.lastCopyTarget ? settings.value.lastCopyTarget : null;
    this.set({ shows: list, ticked: list.map((s) => s.path), target, error: failure ? errText(failure.reason) : null });
    this.check();
  }

  /** The ticked shows in the order of the list (the order they are copied in). */
  chosen(): string[] {
    const { shows, ticked } = this.state;
    return (shows ?? []).map((s) => s.path).filter((p) => ticked.includes(p));
  }

  toggle = (path: string): void => {
    const { ticked } = this.state;
    this.set({ ticked: ticked.includes(path) ? ticked.filter((p) => p !== path) : [...ticked, path] });
    this.check();
  };

  /** "Change…": the folder chooser; a chosen folder becomes the target. */
  pick = async (): Promise<void> => {
    let folder: string | null;
    try {
      folder = await this.bridge.pickCopyTarget();
    } catch (err) {
      this.set({ error: errText(err) });
      return;
    }
    if (folder === null) return;
    this.set({ target: folder, error: null });
    this.check();
  };

  /** Asks again how much room the copy needs, whenever the target or the ticks change. */
  private check(): void {
    const n = ++this.checks;
    const { target } = this.state;
    const chosen = this.chosen();
    if (target === null || chosen.length === 0) {
      this.set({ space: null });
      return;
    }
    this.set({ space: 'checking' });
    this.bridge.copySpace(target, chosen).then((space) => {
      if (n === this.checks) this.set({ space });
    }, () => {
      // A check that fails leaves no space line; the copy itself then says what is wrong.
      if (n === this.checks) this.set({ space: null });
    });
  }

  dispose(): void {
    this.alive = false;
    this.changes.clear();
  }
}

/** Whether "Copy now" can be pressed. */
export function canCopy(v: CopyChoiceView, copying: boolean): boolean {
  if (copying || v.target === null || v.ticked.length === 0 || v.space === 'checking') return false;
  return !(v.space !== null && !v.space.enough);
}

export type SpaceLine =
  | { kind: 'checking'; text: string }
  | { kind: 'short'; bold: string; text: string }
  | { kind: 'ok'; text: string };

/** The line under the shows before a copy has started. */
export function spaceLine(space: SpaceState): SpaceLine | null {
  if (space === null) return null;
  if (space === 'checking') return { kind: 'checking', text: 'Checking the space on the drive…' };
  if (!space.enough) {
    return {
      kind: 'short',
      bold: `Not enough space on ${space.drive}`,
      text: ` The copy needs ${sizeWords(space.need)} and only ${sizeWords(space.free ?? 0)} is free. Free up space there, or untick a show.`,
    };
  }
  if (space.files === 0) return { kind: 'ok', text: 'Everything there is already up to date.' };
  const free = space.free !== null ? ` · ${sizeWords(space.free)} free on ${space.drive}` : '';
  return { kind: 'ok', text: `${files(space.files)} to copy (${sizeWords(space.bytes)})${free}` };
}

/**
 * The line under a finished copy. After a failure the files left over are not said to be up to
 * date: a full or pulled drive ends the copy, and the files after it were never tried.
 */
export function doneLine(r: CopyResult): string {
  const head = r.copied > 0 ? `Copied ${files(r.copied)} (${sizeWords(r.bytes)}).` : 'Everything there was already up to date.';
  return r.skipped > 0 && r.failed.length === 0 ? `${head} ${r.skipped} already up to date.` : head;
}

/** A failed file that is the program's own (its setup, its executable or a file of its folder). */
export function isProgramFile(file: string): boolean {
  const parts = file.split(/[\\/]/).filter((p) => p !== '');
  const name = (parts[parts.length - 1] ?? '').toLowerCase();
  if (PROGRAM_NAMES.some((p) => name.endsWith(`${p.toLowerCase()}.exe`) || name.endsWith(`${p.toLowerCase()}_setup.exe`))) return true;
  return parts.length > 1 && PROGRAM_NAMES.some((p) => parts[0]!.toLowerCase() === p.toLowerCase());
}

/** The small print about files the shows use that aren't on this computer, with its tooltip. */
export function notHereLine(notes: readonly string[]): { text: string; tip: string } | null {
  if (notes.length === 0) return null;
  const text = notes.length === 1
    ? '1 file the shows use isn’t on this computer, so the laptop keeps its own copy.'
    : `${notes.length} files the shows use aren’t on this computer, so the laptop keeps its own copy.`;
  const names = notes.slice(0, 12).map((n) => n.slice(n.lastIndexOf('/') + 1));
  if (notes.length > 12) names.push(`…and ${notes.length - 12} more`);
  return { text, tip: names.join('\n') };
}

/** The stick's name in its drawing: "USB drive (E:)" for a drive's root, else the path. */
export function stickName(target: string): string {
  const drive = driveLetter(target);
  return drive && /^[A-Za-z]:[\\/]*$/.test(target) ? `USB drive (${drive})` : target;
}

export type OpenOnLaptop = ProgramOnStick;

/** What the laptop opens: the setup, the program folder, the portable program, or nothing. */
export function openOnLaptop(r: CopyResult): OpenOnLaptop {
  if (r.app === 'folder' && r.portable) return 'portable';
  return r.app;
}

/** The last of the steps above the copy: what to do on the laptop, by what goes along (unknown: undefined). */
export function laptopStep(program: ProgramOnStick | undefined): string {
  switch (program) {
    case 'setup': return 'Double-click the setup on the stick';
    case 'portable': return 'Double-click Lumaset.exe on the stick';
    case 'folder': return 'Start Lumaset from the stick';
    case null: return 'Install Lumaset, then Open a show…';
    default: return 'Start Lumaset there';
  }
}

/** Said before copying when Lumaset itself can't go along. */
export const NO_PROGRAM_ON_STICK = 'Lumaset itself won’t go on the stick, because it isn’t installed on this computer. Install Lumaset on the laptop, then use Open a show… to pick the band’s folder on the stick.';

/** The instructions for the laptop, by what went along. */
export const LAPTOP_WORDS: Record<'setup' | 'folder' | 'portable' | 'none', { lead: string | null; lit: string | null; small: string }> = {
  setup: {
    lead: 'On the laptop, open the stick and double-click this file:',
    lit: 'Lumaset_Setup.exe',
    small: 'It installs by itself and opens Lumaset, which offers to copy the shows onto the laptop. Press Copy, then unplug the stick. Next time, do the same: only what changed gets copied.',
  },
  folder: {
    lead: 'On the laptop, open the stick, then the Lumaset folder, and double-click ',
    lit: 'Lumaset',
    small: 'The shows play straight from the stick, so keep it plugged in.',
  },
  portable: {
    lead: 'On the laptop, open the stick and double-click ',
    lit: 'Lumaset.exe',
    small: 'Lumaset runs straight from the stick without installing, and so do the shows, so keep it plugged in.',
  },
  none: {
    lead: null,
    lit: null,
    small: 'Lumaset itself didn’t go on the stick, because it isn’t installed on this computer. Install Lumaset on the laptop, then use Open a show… to pick the band’s folder on the stick.',
  },
};
