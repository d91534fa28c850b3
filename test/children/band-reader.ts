// The program's band-folder reader in a process of its own, with the file threads the program
// gives itself (the parent sets UV_THREADPOOL_SIZE), answering its parent's questions:
//   { op: 'cards', shows }   the band cards of those shows, all at once: their errors and how long
//   { op: 'state' }          band-folder operations under way and past their limit
//   { op: 'local', file }    how long eight reads at once of a file elsewhere take
import fs from 'node:fs';
import { runningOperations, stuckOperations } from '../../src/main/shows/bandfiles';
import { summarize } from '../../src/main/shows/reading';

type Ask = { id: number } & ({ op: 'cards'; shows: string[] } | { op: 'state' } | { op: 'local'; file: string });

process.on('message', (ask: Ask) => {
  void (async () => {
    const t0 = performance.now();
    if (ask.op === 'cards') {
      const cards = await Promise.all(ask.shows.map((p) => summarize(p)));
      process.send!({ id: ask.id, errors: cards.map((c) => c.error ?? null), ms: performance.now() - t0 });
    } else if (ask.op === 'local') {
      await Promise.all(Array.from({ length: 8 }, () => fs.promises.readFile(ask.file)));
      process.send!({ id: ask.id, ms: performance.now() - t0 });
    } else {
      process.send!({ id: ask.id, running: runningOperations(), stuck: stuckOperations() });
    }
  })();
});
process.send!({ id: 0 });
