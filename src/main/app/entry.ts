// The main process's entry: the program, or one of its helpers when LUMASET_ROLE names one (the
// same executable serves them all, base/roles.ts). The role is read before anything else loads, and
// only the part the role needs is loaded.
import { spawn } from 'node:child_process';
import { environment, forget, useFileThreads, withoutVariables } from '../base/env';
import { roleOf, startsAgain } from '../base/roles';

const env = environment();
const role = roleOf(env.role);
forget('LUMASET_ROLE');

/**
 * Node options in the user's environment are not the program's: it starts again without them, and
 * this process only waits for it and passes on its exit code. Where it can't (the options forbid
 * starting processes), it goes on as it is.
 */
function startAgain(): boolean {
  try {
    const child = spawn(process.execPath, process.argv.slice(2), { env: withoutVariables('NODE_OPTIONS'), stdio: 'inherit' });
    child.once('error', () => { void import('./index'); });
    child.once('exit', (code) => { process.exitCode = code ?? 1; });
    return true;
  } catch {
    return false;
  }
}

if (role === 'copy-worker') void import('../copying/worker');
else if (role === 'tool-watcher') void import('../library/watcher').then((m) => m.watchTools());
else if (role === 'js') void import('./js-runtime').then((m) => m.runJavaScript(process.argv.slice(2)));
else if (!startsAgain(env, role) || !startAgain()) {
  // A stick or share that stops answering keeps the file threads that asked it until it answers
  // again; the band folders' reader lets it keep only a few, and the show's media need the rest.
  useFileThreads(16);
  void import('./index');
}
