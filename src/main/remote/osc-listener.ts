// The OSC port: a UDP socket on this computer only, or on every network it is on. Each packet is
// outside input: limited in rate (per sender and for all at once) and size before it is read, and
// read with hard limits. What is read goes to the one handler; what isn't is counted as ignored.
import dgram from 'node:dgram';
import { oscCommand, type RemoteCommand } from '../../shared/remote';
import { Bounded, Rate, type Ignored } from './limits';
import { MAX_PACKET, OscError, decodeOsc, encodeOsc } from './osc';
import { plainAddress } from './network';
import type { Clock } from './types';
import { ignore } from '../../shared/quiet';

/** Where a message came from; replies go back there. */
export interface Sender {
  address: string;
  port: number;
}

export interface OscHandler {
  /** A sender known to be let in (this computer, or admitted): not held back by others' flood. */
  trusted(address: string): boolean;
  /** A message that reads as a command (who may ask it is the handler's to decide). */
  command(cmd: RemoteCommand, from: Sender): void;
  /** A packet or message that was ignored, and why. */
  ignored(from: string, reason: Ignored): void;
}

/** Messages a second one sender may send, and in a burst. */
export const SENDER_RATE = { perSecond: 50, burst: 100 };
/** Packets a second read from all senders not let in, at once; the rest are dropped unread. */
export const ALL_RATE = { perSecond: 1000, burst: 2000 };

/** The sentence for a port the listener can't take. */
export function portProblem(port: number, err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') return `Port ${port} is in use by another program. Choose another one.`;
  if (code === 'EACCES') return `Lumaset isn’t allowed to use port ${port}. Choose another one.`;
  return `Lumaset can’t listen on port ${port}. Choose another one.`;
}

export class OscListener {
  private socket: dgram.Socket | null = null;
  private readonly senders: Bounded<Rate>;
  private readonly all: Rate;

  constructor(
    readonly port: number,
    /** Listen on every network, not this computer only. */
    readonly network: boolean,
    private readonly clock: Clock,
    private readonly handler: OscHandler,
  ) {
    this.senders = new Bounded<Rate>(1024);
    this.all = new Rate(clock, ALL_RATE.perSecond, ALL_RATE.burst);
  }

  /** Starts listening; answers null, or the sentence why it can't. */
  open(): Promise<string | null> {
    return new Promise((resolve) => {
      const socket = dgram.createSocket({ type: 'udp4' });
      const failed = (err: unknown) => {
        socket.close();
        resolve(portProblem(this.port, err));
      };
      socket.once('error', failed);
      socket.on('message', (packet, rinfo) => this.packet(packet, { address: plainAddress(rinfo.address), port: rinfo.port }));
      socket.bind(this.port, this.network ? '0.0.0.0' : '127.0.0.1', () => {
        socket.off('error', failed);
        // A socket error later (a reply that can't go) changes nothing: the port stays open.
        socket.on('error', (err) => ignore(err, 'a reply that can’t go changes nothing'));
        this.socket = socket;
        resolve(null);
      });
    });
  }

  /** Stops listening at once. */
  close(): void {
    const s = this.socket;
    this.socket = null;
    if (s) {
      try {
        s.close();
      } catch (err) {
        ignore(err, 'closed already');
      }
    }
  }

  /** Sends a message to a sender (a reply), unless the port is closed. */
  send(to: Sender, address: string, args: readonly (string | number)[]): void {
    const s = this.socket;
    if (!s) return;
    try {
      s.send(encodeOsc(address, args), to.port, to.address);
    } catch (err) {
      ignore(err, 'a sender that has gone gets nothing');
    }
  }

  private packet(packet: Buffer, from: Sender): void {
    if ((!this.handler.trusted(from.address) && !this.all.take()) || !this.senders.of(from.address, () => new Rate(this.clock, SENDER_RATE.perSecond, SENDER_RATE.burst)).take()) {
      this.handler.ignored(from.address, 'too many messages');
      return;
    }
    if (packet.length > MAX_PACKET) {
      this.handler.ignored(from.address, 'too large');
      return;
    }
    let messages;
    try {
      messages = decodeOsc(packet);
    } catch (err) {
      if (!(err instanceof OscError)) throw err;
      this.handler.ignored(from.address, 'not OSC');
      return;
    }
    for (const m of messages) {
      const cmd = oscCommand(m.address, m.args);
      if (cmd === null) continue;
      if (typeof cmd === 'string') this.handler.ignored(from.address, cmd);
      else this.handler.command(cmd, from);
    }
  }
}
