/*
 * Gives the browser tests a web server on a loopback port and a handle to stop it. When
 * server/src/app.ts exists, the application is built and run in this process; otherwise a small
 * static server hands out the built client. Both paths return the same handle, whose close also
 * deletes the temporary data directory.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { distDir, root } from './build';

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** The reference server in this process, on a free loopback port with a fresh data directory. */
export async function startServer(extra: Record<string, unknown> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovalo-e2e-'));
  const appFile = join(root, 'server', 'src', 'app.ts');
  if (!existsSync(appFile)) return startStatic(dataDir);
  // Imported at run time, after the existence check, because a static import would fail on load
  // when the file is absent.
  const { buildApp } = (await import(/* @vite-ignore */ appFile)) as {
    buildApp(
      o: Record<string, unknown>,
    ): Promise<{ app: { listen(o: object): Promise<string>; close(): Promise<void> } }>;
  };
  // The caller's values are spread last and so override these defaults, but the listen call below
  // keeps its own host and port.
  const { app } = await buildApp({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    clientDir: distDir,
    smsFixedCode: '123456',
    seed: true,
    logLevel: 'warn',
    ...extra,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address.replace('localhost', '127.0.0.1'),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

// Until the reference server is there: the built client alone, every unknown path answered with index.html.
function startStatic(dataDir: string): Promise<RunningServer> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(distDir, path));
    // The path is normalized before this prefix test, so any ".." is already resolved. A request
    // for "/" gives distDir with a trailing separator, which is a directory and so gets
    // index.html.
    if (!file.startsWith(distDir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(distDir, 'index.html');
    }
    // Taken from the file finally chosen: /pages/index/index falls back to index.html and goes out
    // as text/html.
    res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // Connections the browser keeps alive would otherwise hold back the close callback.
            server.closeAllConnections();
            server.close(() => done());
            rmSync(dataDir, { recursive: true, force: true });
          }),
      });
    });
  });
}
