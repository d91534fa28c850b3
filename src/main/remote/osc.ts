// The OSC 1.0 packet format, as far as playing the show needs it: messages and bundles in, plain
// messages out. Written here rather than taken from a library: the whole of it is these few rules,
// and every packet is outside input, read with hard limits and never trusted to be well formed.
import type { OscArg } from '../../shared/remote';

export interface OscMessage {
  address: string;
  args: OscArg[];
}

/** The largest packet read; anything longer is ignored whole. */
export const MAX_PACKET = 1024;
/** The most messages one packet may carry (in bundles); the rest are ignored. */
export const MAX_MESSAGES = 8;
const MAX_ARGS = 8;
const MAX_DEPTH = 2;

/** Why a packet was not read. */
export class OscError extends Error {}

const pad4 = (n: number) => (n + 3) & ~3;

function readString(buf: Buffer, at: number): [string, number] {
  const end = buf.indexOf(0, at);
  if (end < 0) throw new OscError('a string without its end');
  const next = pad4(end + 1);
  if (next > buf.length) throw new OscError('a string cut short');
  return [buf.toString('utf8', at, end), next];
}

function readMessage(buf: Buffer): OscMessage {
  const [address, afterAddress] = readString(buf, 0);
  if (!address.startsWith('/')) throw new OscError('not an address');
  if (afterAddress === buf.length) return { address, args: [] }; // an old sender's message without types
  const [tags, afterTags] = readString(buf, afterAddress);
  if (!tags.startsWith(',')) throw new OscError('no type tags');
  if (tags.length - 1 > MAX_ARGS) throw new OscError('too many arguments');
  const args: OscArg[] = [];
  let at = afterTags;
  const need = (n: number) => {
    if (at + n > buf.length) throw new OscError('an argument cut short');
  };
  for (const tag of tags.slice(1)) {
    switch (tag) {
      case 'i': need(4); args.push(buf.readInt32BE(at)); at += 4; break;
      case 'f': need(4); args.push(buf.readFloatBE(at)); at += 4; break;
      case 'd': need(8); args.push(buf.readDoubleBE(at)); at += 8; break;
      case 'h': need(8); args.push(Number(buf.readBigInt64BE(at))); at += 8; break;
      case 's': case 'S': {
        const [s, next] = readString(buf, at);
        args.push(s);
        at = next;
        break;
      }
      case 'b': {
        need(4);
        const size = buf.readInt32BE(at);
        if (size < 0 || at + 4 + size > buf.length) throw new OscError('a blob cut short');
        args.push(new Uint8Array(buf.subarray(at + 4, at + 4 + size)));
        at = pad4(at + 4 + size);
        break;
      }
      case 'T': args.push(true); break;
      case 'F': args.push(false); break;
      case 'N': args.push(null); break;
      case 'I': args.push(null); break;
      default: throw new OscError(`an argument of type “${tag}”`);
    }
  }
  return { address, args };
}

function readElement(buf: Buffer, depth: number, out: OscMessage[]): void {
  if (buf.length === 0 || buf.length % 4 !== 0) throw new OscError('not OSC');
  if (buf[0] === 0x2f) {
    if (out.length < MAX_MESSAGES) out.push(readMessage(buf));
    return;
  }
  if (buf.length < 16 || buf.toString('latin1', 0, 8) !== '#bundle\0') throw new OscError('not OSC');
  if (depth >= MAX_DEPTH) throw new OscError('bundles nested too deep');
  // The time tag (8 bytes) is not used: everything plays when it comes.
  let at = 16;
  while (at < buf.length) {
    if (at + 4 > buf.length) throw new OscError('a bundle cut short');
    const size = buf.readInt32BE(at);
    if (size <= 0 || at + 4 + size > buf.length) throw new OscError('a bundle cut short');
    readElement(buf.subarray(at + 4, at + 4 + size), depth + 1, out);
    at += 4 + size;
  }
}

/** The messages of one packet, in order; throws an OscError when it isn't one that can be read. */
export function decodeOsc(packet: Buffer): OscMessage[] {
  if (packet.length > MAX_PACKET) throw new OscError('too large');
  const out: OscMessage[] = [];
  readElement(packet, 0, out);
  return out;
}

function stringBytes(s: string): Buffer {
  const text = Buffer.from(s, 'utf8');
  const out = Buffer.alloc(pad4(text.length + 1));
  text.copy(out);
  return out;
}

/** One message: whole numbers as int32, other numbers as float32, texts as strings. */
export function encodeOsc(address: string, args: readonly (string | number)[]): Buffer {
  const parts: Buffer[] = [stringBytes(address), stringBytes(`,${args.map((a) => (typeof a === 'string' ? 's' : Number.isInteger(a) ? 'i' : 'f')).join('')}`)];
  for (const a of args) {
    if (typeof a === 'string') {
      parts.push(stringBytes(a));
    } else {
      const b = Buffer.alloc(4);
      if (Number.isInteger(a)) b.writeInt32BE(a | 0);
      else b.writeFloatBE(a);
      parts.push(b);
    }
  }
  return Buffer.concat(parts);
}
