import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { PRECOMPRESSED_SUFFIX } from '../host/precompressed.ts';

const brotli = promisify(zlib.brotliCompress);
/** Text is compressed at brotli's best; the engines' large binaries at a quality that takes a fraction of the time. */
const TEXT = new Set(['.js', '.mjs', '.css', '.json', '.svg', '.txt']);
const BINARY = new Set(['.wasm']);
/** Below this a copy saves less than its lookup costs. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)])));
  return nested.flat();
}

/**
 * Writes a brotli copy beside each file the build wrote, once, so that the host sends a browser
 * that takes brotli the smallest form without compressing anything while it waits. The page is
 * left out: the host fills it per request.
 */
export function precompressedAssets(): Plugin {
  let outDir = '';
  return {
    name: 'quillorbit-precompressed-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      const files = (await filesUnder(outDir)).filter((file) => {
        const ext = path.extname(file);
        return (TEXT.has(ext) || BINARY.has(ext)) && !file.endsWith(PRECOMPRESSED_SUFFIX);
      });
      await Promise.all(
        files.map(async (file) => {
          const body = await fs.readFile(file);
          if (body.byteLength < MIN_BYTES) return;
          const quality = TEXT.has(path.extname(file)) ? zlib.constants.BROTLI_MAX_QUALITY : 9;
          const params = { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength };
          const copy = await brotli(body, { params });
          if (copy.byteLength < body.byteLength) await fs.writeFile(`${file}${PRECOMPRESSED_SUFFIX}`, copy);
        }),
      );
    },
  };
}
