import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';
import { clientBuild, clientPlugins } from './scripts/build/plugins.ts';
import { firstScreenPreload } from './scripts/build/firstScreen.ts';
import { startupChunk } from './scripts/build/startupChunk.ts';

export default defineConfig({
  plugins: [
    ...clientPlugins(),
    // keys as src/platform/storage.ts writes them: the session prefix, and the install's own
    firstScreenPreload({
      tokenKey: 'tovalo:token',
      privacyKey: 'tovalo-install:privacyAccepted',
      signedIn: 'src/pages/index/index.vue',
      signedOut: 'src/pages/login/login.vue',
      firstRun: 'src/frame/PrivacyPrompt.vue',
      // a chat opened from a notification or a link: its screen comes through the table of loaders
      deep: {
        '/pages/news/components/chat/index': [
          'src/pageLoaders.ts',
          'src/pages/news/components/chat/index.vue',
          'src/pages/news/components/chat/index.query.ts',
        ],
      },
    }),
    // helpers of a few hundred bytes that most screens and sheets import
    startupChunk('src/main.ts', ['src/common/singleFlight.ts', 'src/common/webPage.ts', 'src/platform/popup.ts']),
  ],
  resolve: {
    alias: {
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  server: {
    proxy: {
      '/ov': { target: 'http://127.0.0.1:8080', ws: true },
      '/amap': 'http://127.0.0.1:8080',
      '/site': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
  build: clientBuild(),
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/kit.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      { extends: true, test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] } },
      // the build's own plugins are under test here: they must not rewrite the tests' sources
      { test: { name: 'build', environment: 'node', include: ['scripts/**/*.test.ts'] } },
    ],
  },
});
