import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: files side by side, each against a reference server of its own (e2e/file-server.ts).
// A file drives one or two Chromiums, each busy on about one core, beside its server: half the cores
// keeps the pages' own timing (animations, debounces) close to a quiet machine's.
const workers = Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    fileParallelism: true,
    maxWorkers: workers,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/file-server.ts'],
  },
});
