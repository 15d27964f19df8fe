// npm run apps [-- --no-build]
import { fileURLToPath } from 'node:url';
import { runApps } from './apps.ts';

/**
 * Two folders up from this script, without the trailing slash.
 */
const root = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');

try {
  // Arguments after the double dash reach process.argv; with --no-build the web folder is synced
  // as it stands.
  const changed = runApps({ root, build: !process.argv.includes('--no-build'), log: (t) => console.log(t) });
  console.log(
    changed.length ? `wrote the table into ${changed.join(', ')}` : 'the native projects already held the table',
  );
  console.log('next: npx cap open android | npx cap open ios (build and sign there)');
} catch (err) {
  // The non-zero exit status makes npm report failure.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
