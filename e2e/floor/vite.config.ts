import { defineConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';
import { clientBuild, clientPlugins } from '../../scripts/build/plugins.ts';

// Built by the bench with the app's own plugins and build options, served by the same server.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: clientPlugins(),
  build: clientBuild(),
});
