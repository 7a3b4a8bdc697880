import path from 'node:path';
import { build, type Plugin } from 'vite';

/**
 * Component scripts query HTML with a library that runs inside their own engine, not the
 * page's. The build bundles it into one classic script defining the global `cheerio`, and
 * puts that text in place of the stub module the script pool loads lazily.
 */
export function cheerioBundle(root: string): Plugin {
  const stub = path.join(root, 'src/components/engine/cheerio-library.ts');
  let text: Promise<string> | undefined;
  return {
    name: 'quillorbit-cheerio-bundle',
    enforce: 'pre',
    async load(id) {
      if (id.split('?')[0] !== stub) return null;
      text ??= bundleCheerio(root);
      return `export const CHEERIO_SOURCE = ${JSON.stringify(await text)};\n`;
    },
  };
}

const ATOB = `var atob = typeof globalThis.atob === 'function' ? globalThis.atob : function (input) {
  var chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', out = '', bits = 0, count = 0;
  for (var i = 0; i < input.length; i++) {
    var v = chars.indexOf(input.charAt(i));
    if (v < 0) continue;
    bits = (bits << 6) | v;
    count += 6;
    if (count >= 8) { count -= 8; out += String.fromCharCode((bits >> count) & 255); }
  }
  return out;
};`;

/** The slim build: the HTML parser without the encoding sniffing and network loading of the full one. */
async function bundleCheerio(root: string): Promise<string> {
  const result = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: path.join(root, 'node_modules/cheerio/dist/browser/slim.js'), formats: ['iife'], name: 'cheerio' },
      // The entity tables are decoded with `atob`, which a bare script engine lacks.
      rollupOptions: { output: { intro: ATOB } },
    },
  });
  const output = (Array.isArray(result) ? result[0] : result) as { output: { type: string; code?: string }[] };
  const chunk = output.output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the HTML query library did not build');
  return chunk.code;
}
