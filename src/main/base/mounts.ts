// The file systems mounted on this computer (Linux): which mount holds a path.
import fs from 'node:fs';
import { ignore } from '../../shared/quiet';

export interface Mount {
  /** Where it is mounted. */
  point: string;
  fsType: string;
  /** What is mounted ("/dev/sdb1", "server:/export", …). */
  source: string;
}

/** Reads /proc/self/mountinfo: mount point, file-system type and source of every mount. */
export function parseMountInfo(text: string): Mount[] {
  const unescape = (s: string): string => s.replace(/\\([0-7]{3})/g, (_m, o: string) => String.fromCharCode(parseInt(o, 8)));
  const mounts: Mount[] = [];
  for (const line of text.split('\n')) {
    const sep = line.indexOf(' - ');
    if (sep < 0) continue;
    const before = line.slice(0, sep).split(' ');
    const after = line.slice(sep + 3).split(' ');
    if (before.length < 5 || after.length < 2) continue;
    mounts.push({ point: unescape(before[4]!), fsType: after[0]!, source: unescape(after[1]!) });
  }
  return mounts;
}

/** The mounts there are now, from /proc/self/mountinfo; none where it can't be read (not Linux). */
export function readMounts(): Mount[] {
  try {
    return parseMountInfo(fs.readFileSync('/proc/self/mountinfo', 'utf8'));
  } catch (err) {
    ignore(err, 'no mount table: every path counts as on one drive');
    return [];
  }
}

/** The mount that holds a path: the one with the longest mount point above it. */
export function mountOf(mounts: Mount[], file: string): Mount | null {
  let best: Mount | null = null;
  for (const m of mounts) {
    const inside = file === m.point || m.point === '/' || file.startsWith(m.point.endsWith('/') ? m.point : `${m.point}/`);
    if (inside && (!best || m.point.length >= best.point.length)) best = m;
  }
  return best;
}
