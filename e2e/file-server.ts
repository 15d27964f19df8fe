// Each browser test file gets a reference server of its own with a fresh database, so files run side by
// side and no file sees what another wrote (a newer post on top of a feed, an allowance used up).
import { afterAll, beforeAll, inject } from 'vitest';
import { startServer, type RunningServer } from './server';

let server: RunningServer | null = null;

beforeAll(async () => {
  server = await startServer({ clientDir: inject('clientDir') });
  process.env.E2E_BASE_URL = server.url;
});

afterAll(async () => {
  await server?.close();
  server = null;
});
