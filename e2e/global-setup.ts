import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildClientInto } from './build';

export default async function setup(project: TestProject) {
  // this run's own build of the working tree, so other runs' rebuilds cannot pull chunks away; every
  // test file serves it from a server of its own (e2e/file-server.ts)
  const clientDir = mkdtempSync(join(tmpdir(), 'tovalo-client-'));
  buildClientInto(clientDir);
  project.provide('clientDir', clientDir);
  return async () => {
    rmSync(clientDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    clientDir: string;
  }
}
