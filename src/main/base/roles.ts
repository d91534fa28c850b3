// The one executable runs as the program or as one of its helpers: the copying process, the tools'
// watcher, or the JavaScript runtime that yt-dlp asks for. The role is named by LUMASET_ROLE,
// which the program sets for the processes it starts (and in yt-dlp's environment, for the
// runtime yt-dlp starts); the entry reads it before anything else loads.
import { isSea } from 'node:sea';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Environment } from './env';

export type HelperRole = 'copy-worker' | 'tool-watcher' | 'js';
export type Role = 'program' | HelperRole;

const HELPERS: readonly HelperRole[] = ['copy-worker', 'tool-watcher', 'js'];

/** The role a value of LUMASET_ROLE names; anything else is the program. */
export function roleOf(value: string | null | undefined): Role {
  return HELPERS.find((r) => r === value) ?? 'program';
}

function runningSea(): boolean {
  try {
    return isSea();
  } catch {
    return false;
  }
}

/** How a helper is started: the runtime, its arguments and what its environment adds. */
export interface HelperCommand {
  /** The executable: the single executable itself, or the Node running now. */
  execPath: string;
  /** Node's own arguments before the script (none for the single executable). */
  execArgv: string[];
  /** The main process's entry as a script; the single executable has its own inside. */
  script: string | null;
  env: Record<string, string>;
}

/**
 * The command that starts a helper of this role. The single executable starts itself; the built
 * main process (dist/main) starts its entry, index.js beside the bundle; run from the sources
 * (tests, benchmarks), the entry goes through the TypeScript loader. Node options the helper would
 * inherit are cleared: the helper runs as the program was made to run.
 */
export function helperCommand(role: HelperRole, here: string = import.meta.url, sea: boolean = runningSea(), exe: string = process.execPath): HelperCommand {
  const env = { LUMASET_ROLE: role, NODE_OPTIONS: '' };
  if (sea) return { execPath: exe, execArgv: [], script: null, env };
  const file = fileURLToPath(here);
  if (file.endsWith('.ts')) return { execPath: exe, execArgv: ['--import', 'tsx'], script: fileURLToPath(new URL('../app/entry.ts', here)), env };
  return { execPath: exe, execArgv: [], script: path.join(path.dirname(file), 'index.js'), env };
}

/** The command line of a helper: runtime and arguments, for spawn. */
export function helperArgs(command: HelperCommand): string[] {
  return command.script ? [...command.execArgv, command.script] : [];
}

/**
 * The JavaScript runtime yt-dlp is given (its `--js-runtimes node:` path) and what yt-dlp's
 * environment adds for it. Packaged, it is the program's own executable in its "js" role; since
 * a single executable takes no Node options from its command line, yt-dlp's sandbox for YouTube's
 * code (Node's permission model, which yt-dlp asks for with --permission) comes through
 * NODE_OPTIONS. Otherwise the Node running now, which reads yt-dlp's options itself.
 */
export function jsRuntime(sea: boolean = runningSea(), exe: string = process.execPath): { path: string; env: Record<string, string> } {
  return sea ? { path: exe, env: { LUMASET_ROLE: 'js', NODE_OPTIONS: '--permission' } } : { path: exe, env: {} };
}

/**
 * Whether the program, started with Node options it didn't set (NODE_OPTIONS in the user's
 * environment reaches a single executable too), should start again without them.
 */
export function startsAgain(env: Pick<Environment, 'nodeOptions'>, role: Role, sea: boolean = runningSea()): boolean {
  return sea && role === 'program' && env.nodeOptions !== null;
}
