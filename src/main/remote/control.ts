// Remote control: playing the show from other gear. The switches, ports and pairing code are this
// computer's settings; each listener opens only while its switch is on and closes the moment it is
// switched off. Every message that gets through is a play action on the show window (sent to its
// page, which does it as the key would), or starts or ends a show; none names a path or a file, and
// none reaches the editor or a band's files.
import { randomInt } from 'node:crypto';
import type { OnStage, RemoteChanges, RemoteView, ShowSummary } from '../../bridge/types';
import path from 'node:path';
import { isCode, type PhoneSlide, type PhoneView, type PlayAction, type RemoteCommand, type RemoteConfig } from '../../shared/remote';
import { sortCues, type Cue } from '../../shared/show';
import { PhoneServer } from './phone-server';
import { ignore } from '../../shared/quiet';
import { Bounded, IgnoredLog, Tries, type Ignored } from './limits';
import { isLoopback, networkAddresses } from './network';
import { OscListener, type Sender } from './osc-listener';
import type { Clock, RemoteHost } from './types';

/** Where the settings are kept (config.json), read and written whole. */
export interface RemoteStore {
  read(): RemoteConfig;
  write(change: (config: RemoteConfig) => void): RemoteConfig;
}

/** Where the program's pages and the show page are told. */
export interface RemoteSinks {
  /** Remote control's settings and status changed (for the settings and the operator's view). */
  view(view: RemoteView): void;
  /** A play action for the show window's page. */
  play(action: PlayAction): void;
}

/** What the status line and the replies need at most this often. */
const PUSH_MS = 200;
/** The most senders told what is live. */
const MAX_REPLY_TARGETS = 32;
/** The most addresses let in at once (a source address costs a UDP sender nothing). */
const MAX_ADMITTED = 256;

const LOGO_LABEL = 'Logo screen';

/** A new pairing code: six digits, the first not 0. */
export function newCode(): string {
  return String(randomInt(100_000, 1_000_000));
}

/** The longest slide name a reply carries, in characters: a button shows a few words. */
const MAX_REPLY_LABEL = 64;

/** What is live on stage as the reply says it: the key and the slide's name (its start when long). */
export function liveOf(stage: OnStage | null): [key: string, label: string] {
  const live = stage?.report?.live;
  if (!stage || !live) return ['', ''];
  if (live.kind === 'logo' || live.key === null) return ['', LOGO_LABEL];
  const label = [...(stage.show.cues.find((c) => c.key === live.key)?.label ?? live.key)];
  return [live.key, label.length > MAX_REPLY_LABEL ? `${label.slice(0, MAX_REPLY_LABEL - 1).join('')}…` : label.join('')];
}

const fold = (s: string) => s.trim().toLocaleLowerCase();

export class RemoteControl {
  private config: RemoteConfig;
  private osc: OscListener | null = null;
  private oscProblem: string | null = null;
  private phone: PhoneServer | null = null;
  private phoneProblem: string | null = null;
  private applying: Promise<void> = Promise.resolve();
  /** Addresses let in with the code, until the program closes; each with the port it last sent from. */
  private readonly admitted = new Bounded<Sender>(MAX_ADMITTED);
  /** Senders on this computer, told what is live like the admitted ones. */
  private readonly local = new Bounded<Sender>(MAX_REPLY_TARGETS);
  private readonly tries: Tries;
  private readonly log = new IgnoredLog();
  private pushTimer: ReturnType<typeof setTimeout> | null = null;
  private lastLive = '';
  private stopped = false;

  constructor(
    private readonly host: RemoteHost,
    private readonly store: RemoteStore,
    private readonly sinks: RemoteSinks,
    /** Milliseconds that only go forward: the limits never wait on the computer's clock being set. */
    private readonly clock: Clock = () => performance.now(),
  ) {
    this.tries = new Tries(clock);
    this.config = store.read();
    host.onStage(() => this.stageChanged());
  }

  /** Opens what is switched on (at start-up). */
  start(): Promise<void> {
    return this.apply();
  }

  /** Closes every listener (the program quits). */
  stop(): void {
    this.stopped = true;
    this.osc?.close();
    this.osc = null;
    this.phone?.close();
    this.phone = null;
    if (this.pushTimer) clearTimeout(this.pushTimer);
  }

  view(): RemoteView {
    const c = this.config;
    const addresses = networkAddresses();
    return {
      osc: c.osc,
      oscPort: c.oscPort,
      network: c.network,
      phones: c.phones,
      phonePort: c.phonePort,
      midi: c.midi,
      code: c.code,
      addresses,
      oscState: { listening: this.osc !== null, problem: c.osc ? this.oscProblem : null },
      phoneState: { listening: this.phone !== null, problem: c.phones ? this.phoneProblem : null },
      phoneLink: this.phone && addresses[0] && isCode(c.code) ? `http://${addresses[0]}:${this.phone.port}/#code=${c.code}` : null,
      connected: this.admitted.count + (this.phone?.paired ?? 0),
      status: this.log.text(),
    };
  }

  /** Changes the settings and opens or closes listeners to match; answers the new view. */
  async change(changes: RemoteChanges): Promise<RemoteView> {
    this.config = this.store.write((c) => {
      for (const key of ['osc', 'network', 'phones', 'midi'] as const) if (changes[key] !== undefined) c[key] = changes[key];
      if (changes.oscPort !== undefined) c.oscPort = changes.oscPort;
      if (changes.phonePort !== undefined) c.phonePort = changes.phonePort;
      // Other devices need the code: it is made when they may first come in, and made anew on asking.
      if (changes.newCode || (!isCode(c.code) && ((c.osc && c.network) || c.phones))) c.code = newCode();
    });
    // Other devices let in stay in only while they may come in: switching OSC or other devices off
    // (or a new code) makes each connect again, as switching phones off does for phones.
    if (changes.newCode || !this.config.osc || !this.config.network) this.admitted.clear();
    if (changes.newCode) {
      this.phone?.forgetPhones();
      this.log.clear();
    }
    await this.apply();
    this.push();
    return this.view();
  }

  private apply(): Promise<void> {
    this.applying = this.applying.then(() => this.applyNow(), (err: unknown) => ignore(err, 'the next change applies afresh'));
    return this.applying;
  }

  private async applyNow(): Promise<void> {
    if (this.stopped) return;
    const c = this.config;
    const want = c.osc ? { port: c.oscPort, network: c.network } : null;
    const have = this.osc;
    if (have && (!want || have.port !== want.port || have.network !== want.network)) {
      have.close();
      this.osc = null;
    }
    if (want && !this.osc) {
      const listener = new OscListener(want.port, want.network, this.clock, {
        trusted: (address) => isLoopback(address) || this.admitted.has(address),
        command: (cmd, from) => this.oscCommand(cmd, from),
        ignored: (from, reason) => this.ignored(from, reason),
      });
      this.oscProblem = await listener.open();
      if (this.oscProblem === null) {
        if (this.stopped || this.config.osc !== true) listener.close();
        else this.osc = listener;
      }
    }
    if (!want) this.oscProblem = null;

    const phonePort = c.phones ? c.phonePort : null;
    if (this.phone && this.phone.port !== phonePort) {
      this.phone.close();
      this.phone = null;
    }
    if (phonePort !== null && !this.phone) {
      const server = new PhoneServer(phonePort, this.host.phonePage, this.clock, this.tries, {
        code: () => this.config.code,
        view: () => this.phoneView(),
        act: (action) => {
          if (this.host.stage()) this.sinks.play(action);
        },
        thumb: (which) => this.thumb(which),
        ignored: (from, reason) => this.ignored(from, reason),
        paired: () => this.schedulePush(),
      });
      this.phoneProblem = await server.open();
      if (this.phoneProblem === null) {
        if (this.stopped || this.config.phones !== true) server.close();
        else this.phone = server;
      }
    }
    if (phonePort === null) this.phoneProblem = null;
  }

  // ---- the phone remote -------------------------------------------------------------------

  private phoneView(): PhoneView {
    const stage = this.host.stage();
    if (!stage) return { band: null, live: null, next: null, keys: [], bar: 0, muted: false };
    const slide = (cue: Cue, thumb = false): PhoneSlide => ({
      key: cue.key,
      label: cue.label,
      kind: cue.type === 'image' ? 'picture' : cue.type,
      thumb: thumb && cue.type !== 'qr' && !!cue.file && !!cue.url,
    });
    const byKey = (key: string | null) => (key === null ? undefined : stage.show.cues.find((c) => c.key === key));
    const report = stage.report;
    const liveCue = byKey(report?.live?.key ?? null);
    const live: PhoneSlide | null = !report?.live ? null
      : liveCue ? slide(liveCue, true) : { key: null, label: LOGO_LABEL, kind: 'logo', thumb: false };
    const nextCue = byKey(report?.next ?? null);
    const next: PhoneSlide | null = !report ? null
      : nextCue ? slide(nextCue, true) : { key: null, label: LOGO_LABEL, kind: 'logo', thumb: false };
    return {
      band: stage.show.name,
      live,
      next,
      keys: sortCues(stage.show.cues).map((c) => slide(c)),
      bar: report?.bar ?? 0,
      muted: report?.muted ?? false,
    };
  }

  /** The small picture of the live or next slide: its file inside the band folder, never another. */
  private async thumb(which: 'live' | 'next'): Promise<string | null> {
    const stage = this.host.stage();
    const key = which === 'live' ? stage?.report?.live?.key : stage?.report?.next;
    const cue = stage && key ? stage.show.cues.find((c) => c.key === key) : undefined;
    if (!stage || !cue || !cue.file || !cue.url || cue.type === 'qr') return null;
    const folder = path.dirname(stage.show.path);
    const file = path.resolve(folder, cue.file);
    const rel = path.relative(folder, file);
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
    return this.host.thumbFile(file, folder);
  }

  // ---- messages ---------------------------------------------------------------------------

  private ignored(from: string, reason: Ignored): void {
    this.log.note(from, reason);
    this.schedulePush();
  }

  private oscCommand(cmd: RemoteCommand, from: Sender): void {
    const here = isLoopback(from.address);
    if (cmd.kind === 'connect') {
      if (here) {
        this.local.of(`${from.address}:${from.port}`, () => from);
        this.replyLive(from);
        return;
      }
      const tried = this.tries.attempt(from.address, cmd.code, isCode(this.config.code) ? this.config.code : '');
      if (tried !== 'ok') return this.ignored(from.address, tried === 'wrong' ? 'wrong code' : 'too many tries');
      this.admitted.set(from.address, from);
      this.replyLive(from);
      this.schedulePush();
      return;
    }
    if (here) {
      this.local.of(`${from.address}:${from.port}`, () => from);
    } else {
      const known = this.admitted.get(from.address);
      if (!known) return this.ignored(from.address, 'not connected');
      if (known.port !== from.port) this.admitted.set(from.address, from);
    }
    this.carryOut(cmd, from.address);
  }

  /** Does what a command asks; `from` names the sender for what is ignored. */
  private carryOut(cmd: Exclude<RemoteCommand, { kind: 'connect' }>, from: string): void {
    const stage = this.host.stage();
    switch (cmd.kind) {
      case 'start':
        if (!stage) void this.start_(cmd.band, cmd.playlist, from);
        return;
      case 'stop':
        if (stage) void this.host.endShow().catch((err: unknown) => ignore(err, 'the show window may be closing already'));
        return;
      default:
        if (stage) this.sinks.play(cmd);
    }
  }

  private async start_(bandName: string | null, playlist: string | null, from: string): Promise<void> {
    let bands: ShowSummary[];
    try {
      bands = (await this.host.bands()).filter((b) => !b.error);
    } catch (err) {
      ignore(err, 'no band can be read: nothing starts');
      return;
    }
    const band = bandName === null ? bands[0] : bands.find((b) => fold(b.name) === fold(bandName));
    if (!band) return this.ignored(from, 'no such band');
    let setlist: string | null;
    if (playlist === null) {
      setlist = this.host.cardPlaylist(band);
    } else {
      const found = band.setlists.find((s) => fold(s) === fold(playlist));
      if (found === undefined) return this.ignored(from, 'no such playlist');
      setlist = found;
    }
    if (this.host.stage()) return;
    await this.host.startShow(band.path, setlist).catch((err: unknown) => ignore(err, 'a show that can’t be read doesn’t start'));
  }

  // ---- telling ----------------------------------------------------------------------------

  private replyTargets(): Sender[] {
    return [...this.admitted.values(), ...this.local.values()].slice(-MAX_REPLY_TARGETS);
  }

  private replyLive(to: Sender): void {
    this.osc?.send(to, '/lumaset/live', liveOf(this.host.stage()));
  }

  private stageChanged(): void {
    this.phone?.tell();
    const live = liveOf(this.host.stage());
    const text = JSON.stringify(live);
    if (text === this.lastLive) return;
    this.lastLive = text;
    for (const to of this.replyTargets()) this.osc?.send(to, '/lumaset/live', live);
  }

  private schedulePush(): void {
    if (this.pushTimer || this.stopped) return;
    this.pushTimer = setTimeout(() => {
      this.pushTimer = null;
      this.push();
    }, PUSH_MS);
  }

  private push(): void {
    if (!this.stopped) this.sinks.view(this.view());
  }
}
