// A small DevTools-protocol client over the browser's pipe (fd 3 in, fd 4 out, each message
// ending in a NUL byte). Window browsers use it instead of a full automation library so that
// they start as fast as the browser itself.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { emitter, oneTime, type Emitter } from '../../shared/emitter';
import { quietly } from '../../shared/quiet';
import { childEnvironment } from '../base/env';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type Params<M extends keyof Commands> = Commands[M]['paramsType'][0];
export type Result<M extends keyof Commands> = Commands[M]['returnType'];
type EventParams<E extends keyof Events> = Events[E][0];
type AnyHandler = (params: unknown, sessionId: string | undefined) => void;
type EventArgs = [params: unknown, sessionId: string | undefined];

export class ProtocolError extends Error {}

export class CdpConnection {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly handlers = new Map<string, Emitter<EventArgs>>();
  private readonly closing = oneTime();
  private buffer = '';
  private ended = false;

  private constructor(readonly process: ChildProcess, private readonly input: Writable, output: Readable) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.onData(chunk));
    output.on('error', () => this.onEnd());
    output.on('close', () => this.onEnd());
    input.on('error', () => this.onEnd());
    process.on('exit', () => this.onEnd());
  }

  /** Starts the browser with a protocol pipe; `env` adds to the environment. */
  static launch(executablePath: string, args: string[], env: Record<string, string> = {}): CdpConnection {
    const child = spawn(executablePath, [...args, '--remote-debugging-pipe'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      windowsHide: false,
      env: childEnvironment(env),
    });
    const input = child.stdio[3] as Writable;
    const output = child.stdio[4] as Readable;
    return new CdpConnection(child, input, output);
  }

  get closed(): boolean {
    return this.ended;
  }

  private onData(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let msg: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string }; sessionId?: string };
      try {
        msg = JSON.parse(text);
      } catch {
        continue;
      }
      if (typeof msg.id === 'number') {
        const w = this.waiting.get(msg.id);
        if (!w) continue;
        this.waiting.delete(msg.id);
        if (msg.error) w.reject(new ProtocolError(msg.error.message));
        else w.resolve(msg.result ?? {});
      } else if (msg.method) {
        this.handlers.get(msg.method)?.emit(msg.params ?? {}, msg.sessionId);
      }
    }
  }

  private onEnd(): void {
    if (this.ended) return;
    this.ended = true;
    for (const w of this.waiting.values()) w.reject(new ProtocolError('The browser has closed.'));
    this.waiting.clear();
    this.closing.emit();
  }

  send<M extends keyof Commands>(method: M, params?: Params<M>, sessionId?: string): Promise<Result<M>> {
    if (this.ended) return Promise.reject(new ProtocolError('The browser has closed.'));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params: params ?? {}, sessionId } : { id, method, params: params ?? {} });
    return new Promise<Result<M>>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.input.write(`${message}\0`);
    });
  }

  on<E extends keyof Events>(event: E, fn: (params: EventParams<E>, sessionId: string | undefined) => void): () => void {
    let handlers = this.handlers.get(event);
    if (!handlers) this.handlers.set(event, (handlers = emitter<EventArgs>()));
    return handlers.on(fn as AnyHandler);
  }

  /** Called once the connection has ended (at once, in a microtask, when it already has). */
  onClose(fn: () => void): () => void {
    return this.closing.on(fn);
  }

  /** A protocol session on one target (flat mode). */
  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }

  /** Closes the browser; kills it when it does not go in time. */
  async close(): Promise<void> {
    const proc = this.process;
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    void quietly(this.send('Browser.close'), 'the browser may close before it answers');
    const timer = setTimeout(() => proc.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  }
}

export class CdpSession {
  constructor(private readonly conn: CdpConnection, readonly id: string) {}

  send<M extends keyof Commands>(method: M, params?: Params<M>): Promise<Result<M>> {
    return this.conn.send(method, params, this.id);
  }

  on<E extends keyof Events>(event: E, fn: (params: EventParams<E>) => void): () => void {
    return this.conn.on(event, (params, sessionId) => {
      if (sessionId === this.id) fn(params);
    });
  }
}
