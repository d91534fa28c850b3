import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const root = resolve(import.meta.dirname, 'src/renderer');

/**
 * Writes the folders of the npm packages the built pages hold (dist/page-packages.json), from
 * which the Windows build writes their licences.
 */
function packagesInPages(): Plugin {
  return {
    name: 'lumaset-packages-in-pages',
    apply: 'build',
    generateBundle(_options, bundle) {
      const folders = new Set<string>();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const id of chunk.moduleIds) {
          const at = id.lastIndexOf('/node_modules/');
          if (at < 0) continue;
          const rest = id.slice(at + '/node_modules/'.length).split('/');
          folders.add(id.slice(0, at + '/node_modules/'.length) + rest.slice(0, rest[0].startsWith('@') ? 2 : 1).join('/'));
        }
      }
      const out = resolve(import.meta.dirname, 'dist');
      mkdirSync(out, { recursive: true });
      writeFileSync(resolve(out, 'page-packages.json'), `${JSON.stringify([...folders].sort(), null, 1)}\n`);
    },
  };
}

// Two pages: the editor window's home page and the show window's player page.
export default defineConfig({
  root,
  base: './',
  plugins: [react(), packagesInPages()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: {
      input: {
        home: resolve(root, 'home/index.html'),
        player: resolve(root, 'player/index.html'),
      },
    },
  },
});
