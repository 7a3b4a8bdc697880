import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Workers are named by their module's address (`new URL('./x-worker.ts', import.meta.url)`),
 * which Node runs as it is. In the built app that address must be the worker's own bundle:
 * the build makes one for each such module and puts its address in.
 */
export function workerBundles(root: string): Plugin {
  const pattern = /new URL\((['"])(\.{1,2}\/[\w./-]+-worker\.ts)\1,\s*import\.meta\.url\)/g;
  return {
    name: 'quillorbit-worker-bundles',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.startsWith(path.join(root, 'src')) || !code.includes('-worker.ts')) return null;
      const imports: string[] = [];
      const out = code.replace(pattern, (_all, _quote, file: string) => {
        const name = `__quillorbitWorker${imports.length}`;
        imports.push(`import ${name} from ${JSON.stringify(`${file}?worker&url`)};`);
        return `new URL(${name}, import.meta.url)`;
      });
      return imports.length ? { code: `${imports.join('\n')}\n${out}`, map: null } : null;
    },
  };
}
