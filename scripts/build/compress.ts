import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// pictures, fonts and media carry their own compression
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|map|ico|webmanifest)$/i;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** The .gz and .br copy of a file, each only when it comes out smaller than the file itself. */
export function compressFile(path: string): string[] {
  const data = readFileSync(path);
  const written: string[] = [];
  const copies: Array<[string, Buffer]> = [
    [
      '.br',
      brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
    ],
    ['.gz', gzipSync(data, { level: 9 })],
  ];
  for (const [ext, packed] of copies) {
    if (packed.length >= data.length) continue;
    writeFileSync(path + ext, packed);
    written.push(path + ext);
  }
  return written;
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build (public files included), so
 * that the server sends them as they are instead of compressing each response again.
 */
export function precompress(): Plugin {
  let outDir = '';
  let failed = false;
  return {
    name: 'tovalo:precompress',
    // the phone apps read their files from the phone itself
    apply: (_config, env) => env.command === 'build' && env.mode !== 'app',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.write ? resolve(config.root, config.build.outDir) : '';
    },
    buildEnd(err) {
      failed = Boolean(err);
    },
    // after the public files are copied in, so that they get their copies too
    closeBundle() {
      if (failed || !outDir || !existsSync(outDir)) return;
      for (const file of files(outDir)) if (COMPRESSIBLE.test(file)) compressFile(file);
    },
  };
}
