// Tools never outlive the program. A conversion's FFmpeg leads a process group of its own, so
// when this process ends in a way that runs no clean-up (killed, crashed), nothing would stop it.
// A small watcher process of its own (watcher.ts) hears each tool started and ended over a pipe; when the pipe
// closes (this process went, however), it ends the tools still running, and itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { helperArgs, helperCommand } from '../base/roles';
import { ignore } from '../../shared/quiet';
import { childEnvironment } from '../base/env';

const WATCHER_GONE = 'a watcher that went is started again with the next tool';

const watched = new Set<number>();
let watcher: ChildProcess | null = null;

function tell(line: string): void {
  try {
    watcher?.stdin?.write(`${line}\n`);
  } catch (err) {
    ignore(err, WATCHER_GONE);
  }
}

function startWatcher(): ChildProcess | null {
  let child: ChildProcess;
  try {
    const command = helperCommand('tool-watcher');
    child = spawn(command.execPath, helperArgs(command), {
      detached: true,
      stdio: ['pipe', 'ignore', 'ignore'],
      windowsHide: true,
      env: childEnvironment(command.env),
    });
  } catch {
    return null;
  }
  child.once('error', () => { if (watcher === child) watcher = null; });
  child.once('exit', () => { if (watcher === child) watcher = null; });
  child.stdin!.on('error', (err) => ignore(err, WATCHER_GONE));
  // The watcher never keeps this process alive.
  child.unref();
  (child.stdin as unknown as { unref?: () => void }).unref?.();
  watcher = child;
  for (const pid of watched) tell(`+${pid}`);
  return child;
}

/** From now on the tool with this process id ends with this process, however it ends. */
export function watchTool(pid: number): void {
  watched.add(pid);
  if (!watcher) startWatcher();
  else tell(`+${pid}`);
}

/** The tool ended by itself. */
export function unwatchTool(pid: number): void {
  if (!watched.delete(pid)) return;
  tell(`-${pid}`);
}

/** The watcher's process id, while there is one (for tests). */
export function watcherPid(): number | undefined {
  return watcher?.pid;
}
