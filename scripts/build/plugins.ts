import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { BuildEnvironmentOptions, PluginOption } from 'vite';
import { precompress } from './compress.ts';
import { fontFiles } from './fontFiles.ts';
import { vantStyleImports } from './vantStyles.ts';

/** The plugins every client build uses: the app and the bench's floor page are built alike. */
export function clientPlugins(): PluginOption[] {
  return [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantStyleImports(),
    fontFiles(),
    precompress(),
  ];
}

export function clientBuild(): BuildEnvironmentOptions {
  return {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // every phone browser we serve preloads modules itself
    modulePreload: { polyfill: false },
  };
}
