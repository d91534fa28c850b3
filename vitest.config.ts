import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // Main-process code injects the page scripts' text, made from src/pagescripts.
    globalSetup: ['test/setup/pagescripts.ts'],
    // A failure swallowed without a reason fails the test it happened in.
    setupFiles: ['test/setup/swallowed.ts'],
    // Tests wait on conditions: long enough for a loaded machine, often enough to go on at once.
    expect: { poll: { timeout: 10_000, interval: 20 } },
    // No test reaches the internet: a yt-dlp fetch that a test did not point at its own stand-in
    // goes to a closed port on this computer.
    env: { LUMASET_YTDLP_RELEASES: 'https://127.0.0.1:9/no-release' },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.e2e.test.ts', 'node_modules/**'],
          testTimeout: 30_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['**/*.e2e.test.ts'],
          exclude: ['node_modules/**'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
          // A real browser on a loaded machine can miss a beat; a real fault fails twice.
          retry: 1,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
