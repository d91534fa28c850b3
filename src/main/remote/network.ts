// This computer's addresses on its networks, as other devices reach it.
import os from 'node:os';

/** True for an address of this computer itself (127.x.x.x, ::1, and IPv4 written as IPv6). */
export function isLoopback(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\./.test(v4);
}

/** An IPv4 address as a sender shows it (without the IPv6 wrapping a dual socket may add). */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

const PRIVATE = [/^192\.168\./, /^10\./, /^172\.(1[6-9]|2\d|3[01])\./];

/**
 * This computer's IPv4 addresses on its networks (not its own loopback), those of home and
 * venue networks first, as a phone on the same network reaches it.
 */
export function networkAddresses(interfaces: ReturnType<typeof os.networkInterfaces> = os.networkInterfaces()): string[] {
  const out: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal && !out.includes(a.address)) out.push(a.address);
    }
  }
  const rank = (a: string) => (PRIVATE.some((r) => r.test(a)) ? 0 : /^169\.254\./.test(a) ? 2 : 1);
  return out.sort((a, b) => rank(a) - rank(b));
}
