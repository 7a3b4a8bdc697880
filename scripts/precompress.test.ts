/*
 * Runs the plugin over a temporary build folder and looks at the brotli copies it leaves there.
 * The plugin's hooks are called by hand, without a Vite build, so a case is only a map of file
 * names to contents. The checks cover which files get a copy and whether a copy decodes to its
 * source.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { ResolvedConfig } from 'vite';
import { precompressedAssets } from './precompress.ts';

async function runOn(files: Record<string, string | Buffer>): Promise<string> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-precompress-'));
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, 'dist', name)), { recursive: true });
    fs.writeFileSync(path.join(root, 'dist', name), body);
  }
  const plugin = precompressedAssets();
  // configResolved must come first: it sets the output folder that writeBundle then walks.
  (plugin.configResolved as (c: ResolvedConfig) => void)({ root, build: { outDir: 'dist' } } as ResolvedConfig);
  await (plugin.writeBundle as () => Promise<void>)();
  return path.join(root, 'dist');
}

describe('precompressedAssets', () => {
  it('writes a brotli copy of each larger file that decodes to it, and none of the page, small files or incompressible ones', async () => {
    const code = `export const texts = ${JSON.stringify('a text '.repeat(500))};`;
    const random = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 2654435761) % 251));
    // The script and style texts are well over the 1,024-byte floor, while tiny.js has 10 bytes.
    // The page and the picture are large enough but have extensions the plugin does not take.
    const dist = await runOn({
      'assets/app-1.js': code,
      'assets/widget_system/lib-2.js': code,
      'assets/app-1.css': `.a{color:red}`.repeat(200),
      'assets/tiny.js': 'export {};',
      'index.html': `<p>${'x'.repeat(4000)}</p>`,
      'assets/picture.png': 'x'.repeat(4000),
      'assets/noise.wasm': zlib.brotliCompressSync(random),
    });
    const copies = fs
      .readdirSync(dist, { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.br'))
      .sort();
    expect(copies).toEqual(['assets/app-1.css.br', 'assets/app-1.js.br', path.join('assets/widget_system/lib-2.js.br')]);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, 'assets/app-1.js.br'))).toString()).toBe(code);
  });
});
