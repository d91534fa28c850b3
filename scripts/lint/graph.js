// The import graph between the program's folders, and the cycles in it. A folder stands for the
// files right in it (its sub-folders are folders of their own); tests are left out, as in the
// layer rules.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.(ts|tsx)$/;

function sourceFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(p));
    else if (SOURCE.test(entry.name) && !TEST.test(entry.name)) out.push(p);
  }
  return out;
}

/** The file a relative import names: as written, else with .ts or .tsx added, else a folder's index. */
function resolve(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')];
  return candidates.find((p) => fs.existsSync(p) && fs.statSync(p).isFile()) ?? base;
}

const slashed = (p) => p.split(path.sep).join('/');

/**
 * Every relative import between different folders below `under` (from the repository root):
 * a map from each folder to the folders it imports, each with the importing files.
 */
export function importGraph(root, under = 'src') {
  const graph = new Map();
  for (const file of sourceFiles(path.join(root, under))) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const from = slashed(path.relative(root, path.dirname(file)));
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const to = slashed(path.relative(root, path.dirname(resolve(file, fileName))));
      if (to === from || !(to === under || to.startsWith(`${under}/`))) continue;
      if (!graph.has(from)) graph.set(from, new Map());
      const edges = graph.get(from);
      if (!edges.has(to)) edges.set(to, new Set());
      edges.get(to).add(slashed(path.relative(root, file)));
    }
  }
  return graph;
}

/**
 * The cycles of a folder graph: each group of folders that reach one another, as a list of
 * folder names (sorted); none when the folders are layered.
 */
export function folderCycles(graph) {
  // Tarjan's strongly connected components.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), index.get(w)));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    for (let w = null; w !== v;) {
      w = stack.pop();
      onStack.delete(w);
      group.push(w);
    }
    if (group.length > 1) groups.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}
