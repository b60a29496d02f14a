// Vite build step: writes a brotli (.br) and a gzip (.gz) copy next to every compressible file of
// the build, so the backend can send them as they are instead of compressing on each request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text and uncompressed binary formats; images and WOFF2 are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|ttf|otf|wasm|map)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) for (const file of await filesUnder(path)) found.push(file);
    else if (entry.isFile() || (entry.isSymbolicLink() && (await stat(path)).isFile())) found.push(path);
  }
  return found;
}

/** Writes `file.br` and `file.gz` when each is smaller than `file`; returns the copies written. */
export async function precompressFile(file: string): Promise<string[]> {
  const content = await readFile(file);
  if (content.length < MIN_BYTES) return [];
  const copies: [string, Buffer][] = [
    [
      `${file}.br`,
      await brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    ],
    [`${file}.gz`, await gzipAsync(content, { level: constants.Z_BEST_COMPRESSION })],
  ];
  const written: string[] = [];
  for (const [path, compressed] of copies) {
    if (compressed.length >= content.length) continue;
    await writeFile(path, compressed);
    written.push(path);
  }
  return written;
}

/** Compresses every compressible file under `dir`. */
export async function precompressFolder(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  return (await Promise.all(files.map(precompressFile))).flat();
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'solvena-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}
