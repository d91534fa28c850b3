// Builds one of the child programs in this folder into a single file Node runs on its own, so a
// test can start it as a separate process (one that can be killed, or that must end by itself).
import path from 'node:path';
import { build } from 'esbuild';

/** Bundles test/children/{name}.ts into {dir}/{name}.mjs and answers that file. */
export async function bundleChild(name: string, dir: string): Promise<string> {
  const outfile = path.join(dir, `${name}.mjs`);
  await build({
    entryPoints: [path.join(import.meta.dirname, `${name}.ts`)],
    outfile, bundle: true, platform: 'node', format: 'esm', target: 'node26', logLevel: 'silent',
  });
  return outfile;
}
