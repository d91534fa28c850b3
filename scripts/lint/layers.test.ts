// The layers of the program: what the rules between folders allow, that the rules themselves
// form an order, and that the real imports have no cycle between folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderCycles, importGraph, type ImportGraph } from './graph.js';
import { LAYERS, refusal } from './layers.js';

/**
 * Two folders up from scripts/lint, since both the layer table and the graph name folders from the
 * repository root.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * The added slash keeps apart folders that only begin alike: src/mainly is not inside src/main.
 */
const inside = (p: string, folder: string) => p === folder || p.startsWith(`${folder}/`);

describe('the rules between folders', () => {
  // Only path strings are compared, so none of these files need exist. The src/main/remote rows
  // fall through to the src/main layer, whose `own` adds src/main/remote to its list: codes is
  // allowed there, midi/learn is not.
  it.each([
    ['src/main/shows/creating.ts', 'src/main/library/importing', false],
    ['src/main/library/importing.ts', 'src/main/shows/intake', true],
    ['src/main/base/jobs.ts', 'src/main/app/index', false],
    ['src/main/base/jobs.ts', 'src/main/platform/chooser', false],
    ['src/main/platform/open.ts', 'src/main/base/env', true],
    ['src/main/platform/open.ts', 'src/main/shows/config', false],
    ['src/main/copying/run.ts', 'src/main/library/tools', false],
    ['src/main/copying/run.ts', 'src/main/base/jobs', true],
    ['src/main/updates/updater.ts', 'src/main/shows/config', false],
    ['src/main/updates/updater.ts', 'package.json', true],
    ['src/main/app/index.ts', 'src/main/copying/laptop', true],
    ['src/main/app/index.ts', 'src/renderer/home/main', false],
    // A part added later has its own folder, and sits below the start-up.
    ['src/main/remote/osc.ts', 'src/main/remote/codes', true],
    ['src/main/remote/osc.ts', 'src/main/shows/folders', true],
    ['src/main/remote/osc.ts', 'src/main/app/index', false],
    ['src/main/remote/osc.ts', 'src/main/midi/learn', false],
    ['src/main/shows/ops.ts', 'src/main/remote/osc', false],
  ])('%s importing %s: allowed %s', (file, target, allowed) => {
    const why = refusal(file, target);
    expect(why === null).toBe(allowed);
    // The lint message puts the import in brackets after this text, so it has to be a full
    // sentence.
    if (!allowed) expect(why).toMatch(/\.$/);
  });

  it('form an order: no folder may import one that may import it back', () => {
    const folders = LAYERS.map((l) => l.from);
    const rules: ImportGraph = new Map();
    for (const layer of LAYERS) {
      // Overlap counts both ways: platform may import src/pagescripts/contract, which lies inside
      // the src/pagescripts layer, so that layer is reached. Nested layers are skipped, as
      // src/main and its own sub-folders would otherwise pair up.
      const reached = folders.filter((f) => f !== layer.from && !inside(f, layer.from) && !inside(layer.from, f)
        && layer.may.some((m) => inside(f, m) || inside(m, f)));
      // folderCycles reads only the keys, so the set merely satisfies the type. Longer loops of
      // permission fail too, not just mutual pairs.
      rules.set(layer.from, new Map(reached.map((f) => [f, new Set([layer.from])])));
    }
    expect(folderCycles(rules)).toEqual([]);
  });
});

describe('the import graph', () => {
  it('has no cycle between the program’s folders', () => {
    expect(folderCycles(importGraph(root, 'src'))).toEqual([]);
  });

  it('finds each cycle, through every kind of import, and nothing in comments or tests', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-graph-'));
    try {
      // Replaces a file already there, which the later change to src/d/four.ts relies on.
      const write = (file: string, text: string) => {
        fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
        fs.writeFileSync(path.join(dir, file), text);
      };
      // The loop a → b → c → a uses a type import, a re-export and a dynamic import; missing any
      // one kind would lose the cycle.
      write('src/a/one.ts', "import type { B } from '../b/two';\nexport type A = B;\n");
      write('src/b/two.ts', "export { c } from '../c/three';\nexport type B = string;\n");
      write('src/c/three.ts', "export const c = () => import('../a/one');\n");
      // Reading the string as an import, or counting four.test.ts below, would close a false cycle
      // between d and e.
      write('src/d/four.ts', "// import { c } from '../c/three';\nexport const d = 'import \"../e/five\"';\n");
      write('src/e/five.tsx', "import { d } from '../d/four';\nexport const e = d;\n");
      write('src/d/four.test.ts', "import { e } from '../e/five';\n");
      write('src/f/six.ts', "import { x } from './seven';\nexport const f = x;\n");
      write('src/f/seven.ts', 'export const x = 1;\n');
      write('src/g/index.ts', "export { f } from '../f/six';\n");
      // Without the index lookup, ../g would count as a file in src, and the f and g cycle would
      // vanish.
      write('src/f/eight.ts', "export const g = () => import('../g');\n");
      const graph = importGraph(dir, 'src');
      // A folder imported by its name is its index file's folder.
      expect(folderCycles(graph)).toEqual([['src/a', 'src/b', 'src/c'], ['src/f', 'src/g']]);
      expect([...graph.get('src/e')!.keys()]).toEqual(['src/d']);
      // A folder gets a key only with its first outgoing edge, so this also shows the commented
      // import of c was ignored.
      expect(graph.has('src/d')).toBe(false);
      // One import back and the two folders are one cycle too.
      write('src/d/four.ts', "import { e } from '../e/five';\nexport const d = e;\n");
      expect(folderCycles(importGraph(dir, 'src'))).toEqual([['src/a', 'src/b', 'src/c'], ['src/d', 'src/e'], ['src/f', 'src/g']]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
