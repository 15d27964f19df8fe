import { defineConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';
import { clientBuild, clientPlugins } from '../../../scripts/build/plugins.ts';

// The taps' floor, built by the bench like the sign-in floor beside it.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: clientPlugins(),
  build: clientBuild(),
});
