import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildClientInto } from './build';
import { startServer } from './server';

export default async function setup(project: TestProject) {
  // this run's own build of the working tree, so other runs' rebuilds cannot pull chunks away
  const clientDir = mkdtempSync(join(tmpdir(), 'tovalo-client-'));
  buildClientInto(clientDir);
  const server = await startServer({ clientDir });
  process.env.E2E_BASE_URL = server.url;
  project.provide('baseUrl', server.url);
  // for tests that run a server of their own: other settings, or stopped and started while a page is open
  project.provide('clientDir', clientDir);
  return async () => {
    await server.close();
    rmSync(clientDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    clientDir: string;
  }
}
