// The README and the architecture page name files, folders and code: each must be there. A name
// in backticks is looked up as a path (from the checkout, or as the end of a path in it), as a
// file of code by its name, or as a word of the program's code; the layer table must say what
// the lint rule says.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LAYERS } from './lint/layers.js';

const root = path.resolve(import.meta.dirname, '..');
const DOCS = ['README.md', 'docs/ARCHITECTURE.md'];
const SKIP = new Set(['.git', 'node_modules', 'dist', 'test-results', 'coverage']);
/** Where names of code are looked for. */
const CODE = /\.(ts|tsx|js|mjs|css|html|sh|json)$/;

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const rel = dir === '' ? entry.name : `${dir}/${entry.name}`;
    out.push(entry.isDirectory() ? `${rel}/` : rel);
    if (entry.isDirectory()) walk(rel, out);
  }
  return out;
}

const paths = walk('');
const here = 'scripts/docs.test.ts';
const code = paths.filter((p) => CODE.test(p) && !p.endsWith('.gen.ts') && p !== here)
  .map((p) => fs.readFileSync(path.join(root, p), 'utf8')).join('\n');
const read = (doc: string) => fs.readFileSync(path.join(root, doc), 'utf8');

/** The texts in backticks outside fenced blocks, and the lines of the fenced blocks. */
function spans(text: string): { ticked: string[]; fenced: string[] } {
  const parts = text.split(/^```.*$/m);
  const prose = parts.filter((_, i) => i % 2 === 0).join('\n');
  const fenced = parts.filter((_, i) => i % 2 === 1).flatMap((b) => b.split('\n'));
  return { ticked: [...prose.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]!), fenced };
}

const escape = (s: string) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

/** Whether a path named by a doc is in the checkout: from its root, or as the end of a path in it. */
function pathThere(named: string): boolean {
  const p = named.replace(/^\.\//, '').replace(/\/$/, '');
  // A pattern ("*.e2e.test.ts") or a placeholder ("<Name>.tsx") stands for any name.
  const pattern = escape(p).replace(/\*/g, '[^/]+').replace(/<[^>]+>/g, '[^/]+');
  // A module may be named without its extension, as imports name it.
  const there = new RegExp(`(^|/)${pattern}(\\.(ts|tsx|js|mjs))?/?$`);
  return paths.some((q) => there.test(q));
}

function wordThere(word: string): boolean {
  return new RegExp(`(^|[^\\w$])${escape(word)}(?![\\w$])`).test(code);
}

/** What a doc names that isn't there, each with its kind. */
function missing(doc: string): string[] {
  const { ticked, fenced } = spans(read(doc));
  const gone: string[] = [];
  for (const t of ticked) {
    // Paths of the checkout; not what a build or a run makes (dist/, test-results/) nor addresses ("/app/").
    if (/^[\w.-]+(\/[\w.*<>-]*)+$|^[\w-]+\.(ts|tsx|js|mjs|css|sh)$/.test(t) && !/^(dist|test-results)\//.test(t)) {
      if (!pathThere(t)) gone.push(`path ${t}`);
    } else if (/^[A-Za-z_$][\w$]*(\(\))?$/.test(t)) {
      const word = t.replace(/\(\)$/, '');
      if (!wordThere(word)) gone.push(`name ${word}`);
    } else if (/^[\w$.]+\(/.test(t)) {
      // A call as it is written ("lockShow(path, true)"): each function it calls.
      for (const m of t.matchAll(/([A-Za-z_$][\w$]*)\(/g)) if (!wordThere(m[1]!)) gone.push(`name ${m[1]}`);
    }
  }
  const pkg = JSON.parse(read('package.json')) as { scripts: Record<string, string> };
  for (const line of fenced) {
    for (const m of line.matchAll(/(?:^|\s)((?:bench|scripts)\/[\w./-]+)/g)) if (!pathThere(m[1]!)) gone.push(`path ${m[1]}`);
    for (const m of line.matchAll(/npm run ([\w:-]+)/g)) if (!(m[1]! in pkg.scripts)) gone.push(`npm script ${m[1]}`);
  }
  return gone;
}

describe('the docs', () => {
  it.each(DOCS)('%s names only files and code that are there', (doc) => {
    expect(missing(doc)).toEqual([]);
  });

  it('lists every benchmark in the README', () => {
    // A benchmark is a file of bench/ that no other one imports (those are what they share).
    const files = paths.filter((p) => /^bench\/[^/]+\.ts$/.test(p));
    const shared = new Set(files.flatMap((f) => [...read(f).matchAll(/from '\.\/([\w-]+)'/g)].map((m) => `bench/${m[1]}.ts`)));
    const readme = read('README.md');
    expect(files.filter((f) => !shared.has(f) && !readme.includes(`npx tsx ${f}`))).toEqual([]);
  });

  it('links the architecture page from the README', () => {
    expect(read('README.md')).toContain('(docs/ARCHITECTURE.md)');
  });

  it('finds a name that isn’t there', () => {
    expect(pathThere('src/main/app/operations.ts')).toBe(true);
    expect(pathThere('shows/ops.ts')).toBe(true);
    expect(pathThere('test/e2e/*.e2e.test.ts')).toBe(true);
    expect(pathThere('src/main/app/handlers.ts')).toBe(false);
    expect(pathThere('test/e2e/*.e3e.test.ts')).toBe(false);
    expect(wordThere('REQUEST_ARGS')).toBe(true);
    expect(wordThere('REQUEST_ARG')).toBe(false);
  });

  it('gives the layers as the lint rule has them', () => {
    // The table's short names, as the rule's folders.
    const SHORT: Record<string, string> = {
      shared: 'src/shared', bridge: 'src/bridge', base: 'src/main/base', platform: 'src/main/platform',
      shows: 'src/main/shows', library: 'src/main/library', copying: 'src/main/copying', updates: 'src/main/updates',
      stage: 'src/renderer/stage', common: 'src/renderer/common', help: 'src/renderer/help',
      onstage: 'src/renderer/onstage', assets: 'src/renderer/assets',
    };
    const page = read('docs/ARCHITECTURE.md');
    const section = page.slice(page.indexOf('## Layers'), page.indexOf('\n## ', page.indexOf('## Layers') + 1));
    const table = section.split('\n').filter((l) => l.startsWith('| `'));
    const documented = new Map<string, string[]>();
    for (const row of table) {
      const [folder, may] = row.slice(1).split(' | ');
      const from = /`([^`]+)`/.exec(folder!)![1]!.replace(/\/\*$/, '');
      const named = [...may!.matchAll(/`([^`]+)`/g)].map((m) => m[1]!).filter((f) => f !== 'src/main/remote');
      const words = may!.replace(/`[^`]+`/g, '').split(/[^a-z]+/).filter((w) => w in SHORT).map((w) => SHORT[w]!);
      documented.set(from, [...named, ...words].filter((f) => f !== from).sort());
    }
    const rule = new Map(LAYERS.map((l) => [l.from, l.may.filter((f) => f !== l.from).sort()]));
    expect(Object.fromEntries(documented)).toEqual(Object.fromEntries(rule));
  });
});
