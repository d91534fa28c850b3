// Builds one of the child programs in this folder into a single file Node runs on its own, so a
// test can start it as a separate process (one that can be killed, or that must end by itself).
// The main process's entry goes beside it as index.js, as in dist/main, for the helper processes
// a child starts (the tools' watcher, the copying process).
import path from 'node:path';
import { build } from 'esbuild';

/** Bundles test/children/{name}.ts into {dir}/{name}.mjs and answers that file. */
export async function bundleChild(name: string, dir: string): Promise<string> {
  const outfile = path.join(dir, `${name}.mjs`);
  await Promise.all([
    build({
      entryPoints: [path.join(import.meta.dirname, `${name}.ts`)],
      outfile, bundle: true, platform: 'node', format: 'esm', target: 'node26', logLevel: 'silent',
    }),
    build({
      entryPoints: [path.join(import.meta.dirname, '..', '..', 'src', 'main', 'app', 'entry.ts')],
      outfile: path.join(dir, 'index.js'), bundle: true, platform: 'node', format: 'cjs', target: 'node26', logLevel: 'silent',
      define: { 'import.meta.url': '__entryUrl' },
      banner: { js: "var __entryUrl = require('node:url').pathToFileURL(__filename).href;" },
    }),
  ]);
  return outfile;
}
