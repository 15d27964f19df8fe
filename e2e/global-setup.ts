import type { TestProject } from 'vitest/node';
import { buildClientIfStale } from './build';
import { startServer } from './server';

export default async function setup(project: TestProject) {
  buildClientIfStale();
  const server = await startServer();
  process.env.E2E_BASE_URL = server.url;
  project.provide('baseUrl', server.url);
  return () => server.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
