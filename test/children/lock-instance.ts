// One main process with the edit lock, driven by JSON lines on stdin; answers and pushed events
// go to stdout as JSON lines. The lock tests run two or three of these on the same band folder.
import readline from 'node:readline';
import { pageClosed, runQuitHooks, setEventSink } from '../../src/main/base/hub';
import { heldLocks, lockShow, releaseLocks, unlockShow } from '../../src/main/shows/lock';
import { saveShow } from '../../src/main/shows/save';
import { editingOps } from '../../src/main/shows/editing';

interface Command {
  id: number;
  op: 'lock' | 'unlock' | 'close' | 'held' | 'save' | 'quit';
  path?: string;
  force?: boolean;
  page?: string;
  show?: unknown;
}

const send = (value: unknown): void => { process.stdout.write(JSON.stringify(value) + '\n'); };

editingOps(); // a page's locks go with it (after its change is saved), and all of them on quitting
setEventSink((pageId, name, args) => send({ event: name, pageId, args }));

async function run(command: Command): Promise<unknown> {
  switch (command.op) {
    case 'lock': return lockShow(command.page ?? 'page', command.path ?? '', command.force === true);
    case 'unlock': return unlockShow(command.path ?? '');
    case 'close':
      pageClosed(command.page ?? 'page');
      await releaseLocks(command.page ?? 'page'); // answers once the release above is done
      return null;
    case 'held': return heldLocks();
    case 'save': return saveShow(command.path ?? '', command.show, { pageId: command.page ?? 'page' });
    case 'quit': await runQuitHooks(); return null;
  }
}

for await (const line of readline.createInterface({ input: process.stdin })) {
  const command = JSON.parse(line) as Command;
  // Commands run side by side, as a page's requests do; each answers when it is done.
  void run(command).then(
    (answer) => send({ id: command.id, answer: answer ?? null }),
    (err: unknown) => send({ id: command.id, answer: { error: err instanceof Error ? err.message : String(err) } }),
  ).then(() => { if (command.op === 'quit') process.exit(0); });
}
