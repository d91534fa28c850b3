import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, 'src/renderer');

// Two pages: the editor window's home page and the show window's player page.
export default defineConfig({
  root,
  base: './',
  plugins: [react()],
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
