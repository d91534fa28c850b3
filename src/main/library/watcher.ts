// The tools' watcher (started by guard.ts, in the program's "tool-watcher" role): it hears "+pid"
// and "-pid" lines, one per tool started and ended, and when its input ends (the program went,
// however it went) it ends the tools still running, and itself.
import { execFileSync } from 'node:child_process';
import { ignore } from '../../shared/quiet';

export function watchTools(): void {
  const pids = new Set<number>();
  let rest = '';
  const end = (): void => {
    for (const pid of pids) {
      try {
        if (process.platform === 'win32') execFileSync('taskkill', ['/pid', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true });
        else process.kill(-pid, 'SIGKILL');
      } catch {
        try {
          process.kill(pid, 'SIGKILL');
        } catch (err) {
          ignore(err, 'the tool has ended already');
        }
      }
    }
    process.exit(0);
  };
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (piece: string) => {
    rest += piece;
    for (let at = rest.indexOf('\n'); at >= 0; at = rest.indexOf('\n')) {
      const line = rest.slice(0, at);
      rest = rest.slice(at + 1);
      const pid = Number(line.slice(1));
      if (!Number.isInteger(pid) || pid <= 0) continue;
      if (line[0] === '+') pids.add(pid);
      else pids.delete(pid);
    }
  });
  process.stdin.on('end', end);
  process.stdin.on('error', end);
}
