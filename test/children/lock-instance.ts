// One main process with the edit lock, driven by JSON lines on stdin; answers and pushed events
// go to stdout as JSON lines. The lock tests run two or three of these on the same band folder.
import readline from 'node:readline';
import { pageClosed, runQuitHooks, setEventSink } from '../../src/main/base/hub';
import { heldLocks, lockOps, lockShow, releaseLocks, unlockShow } from '../../src/main/shows/lock';

interface Command { id: number; op: 'lock' | 'unlock' | 'close' | 'held' | 'quit'; path?: string; force?: boolean; page?: string }

const send = (value: unknown): void => { process.stdout.write(JSON.stringify(value) + '\n'); };

lockOps(); // a page's locks go with it, and all of them on quitting
setEventSink((pageId, name, args) => send({ event: name, pageId, args }));

async function run(command: Command): Promise<unknown> {
  switch (command.op) {
    case 'lock': return lockShow(command.page ?? 'page', command.path ?? '', command.force === true);
    case 'unlock': return unlockShow(command.path ?? '');
    case 'close':
      pageClosed(command.page ?? 'page');
      await releaseLocks('no page of this name'); // answers once the release above is done
      return null;
    case 'held': return heldLocks();
    case 'quit': await runQuitHooks(); return null;
  }
}

for await (const line of readline.createInterface({ input: process.stdin })) {
  const command = JSON.parse(line) as Command;
  send({ id: command.id, answer: (await run(command)) ?? null });
  if (command.op === 'quit') process.exit(0);
}
