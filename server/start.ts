// `npm start`: rebuild the client when its build is missing or stale, then serve client and API on one port.
// A client folder of its own (TOVALO_CLIENT_DIR) is served as it is.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './src/app.ts';
import { loadSettings } from './src/settings.ts';

/**
 * Taken from this module's own location, so starting from another working directory changes
 * nothing.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks a file or folder and returns the latest modification time of the files in it. A missing
 * path or an empty folder gives 0, which can never win the comparison. node_modules is skipped at
 * every depth.
 */
function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const e of fs.readdirSync(p)) if (e !== 'node_modules') max = Math.max(max, newestMtime(path.join(p, e)));
  return max;
}

async function ensureClientBuild(): Promise<void> {
  const index = path.join(root, 'dist', 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sources = Math.max(
    ...['src', 'index.html', 'vite.config.ts', 'public', 'scripts/build'].map((p) => newestMtime(path.join(root, p))),
  );
  // A missing build has time 0 and never passes. Equal times count as fresh.
  if (built && built >= sources) return;
  console.log(built ? 'Client build is stale: rebuilding...' : 'Building the client...');
  // Loaded here and not at the top, so a start with a fresh build doesn't load vite.
  const { build } = await import('vite');
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
}

async function main() {
  // Must finish before buildApp, so that the app finds a complete client folder.
  if (loadSettings().clientDir === path.join(root, 'dist')) await ensureClientBuild();
  const { app, ctx } = await buildApp();
  const s = ctx.settings;
  const address = await app.listen({ host: s.host, port: s.port });
  const shown = s.publicUrl || address.replace('0.0.0.0', '127.0.0.1').replace('[::]', '127.0.0.1');
  console.log(`\nTovalo is running: open ${shown}`);
  console.log(
    `Demo sign-in: phone ${s.demoPhone}, password ${s.demoPassword === 'tovalo2024' ? s.demoPassword : '(from TOVALO_DEMO_PASSWORD)'}`,
  );
  console.log(
    `Sandbox SMS codes are delivered to ${path.join(s.dataDir, 'sms-outbox.log')}${s.smsFixedCode ? ' (fixed code from TOVALO_SMS_FIXED_CODE)' : ''}`,
  );
  console.log(
    s.sandbox
      ? 'Sandbox sign-in and payment providers are on (set TOVALO_SANDBOX=off on a server that others can reach)\n'
      : 'Sandbox sign-in and payment providers are off\n',
  );
  const stop = () => {
    // finally ends the process even when closing fails.
    app.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Also catches a failed listen, such as a port already in use.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
