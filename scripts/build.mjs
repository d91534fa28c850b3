// Builds the pages (Vite) and the main process (esbuild) into dist/, skipping what is current.
import { build as viteBuild } from 'vite';
import react from '@vitejs/plugin-react';
import { build as esbuild } from 'esbuild';
import { statSync, readdirSync, existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPageScripts } from './pagescripts.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const inputs = ['src', 'guide', 'package-lock.json', 'vite.config.ts', 'scripts/build.mjs', 'scripts/pagescripts.mjs'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let n = st.mtimeMs;
  for (const e of readdirSync(path)) n = Math.max(n, newest(join(path, e)));
  return n;
}

// The page scripts go into a module of the main process, so they are made first.
await buildPageScripts();

const stampFile = join(root, 'dist', '.build-stamp');
const latest = Math.max(...inputs.map((p) => newest(join(root, p))));
const force = process.argv.includes('--force');
if (!force && existsSync(stampFile) && Number(readFileSync(stampFile, 'utf8')) >= latest
    && existsSync(join(root, 'dist/main/index.js'))) {
  process.exit(0);
}

function remotePage() {
  const pageRoot = join(root, 'src/renderer/remote');
  return {
    root: pageRoot,
    base: './',
    plugins: [react()],
    build: {
      outDir: join(root, 'dist/renderer/remote'),
      emptyOutDir: true,
      sourcemap: false,
      modulePreload: false,
      rollupOptions: { input: { remote: join(pageRoot, 'index.html') } },
    },
  };
}

// Pages are always built for production, also when a test run set NODE_ENV.
process.env.NODE_ENV = 'production';
await viteBuild({ configFile: join(root, 'vite.config.ts'), mode: 'production', logLevel: 'warn' });
// The phone remote is served to other devices by its own server: built on its own, so its folder
// holds its page and nothing that the program's own pages share.
await viteBuild({ configFile: false, mode: 'production', logLevel: 'warn', ...remotePage() });
await esbuild({
  // The main process's entry: the program, and the helper processes it starts (LUMASET_ROLE).
  entryPoints: { index: join(root, 'src/main/app/entry.ts') },
  outdir: join(root, 'dist/main'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node26',
  packages: 'external',
  sourcemap: false,
  logLevel: 'warning',
});
mkdirSync(join(root, 'dist'), { recursive: true });
writeFileSync(stampFile, String(latest));
console.log('Built the pages into dist/renderer and the main process into dist/main.');
