/*
 * Checks which modules a start-up reaches when a folder sits behind a file that only re-exports.
 * An in-memory graph plays the bundler: file texts go in, and out comes a function from entry
 * modules and a stop set to a sorted closure. Most cases share one face and the files behind it
 * and vary the importing text, so an expected list shows what that form of import pulls in.
 */
import { describe, expect, it } from 'vitest';
import { isReexportFace, namedClosure } from './start-closure.ts';

/** A module graph from file texts: each module imports the files its text names by relative path, as the bundler sees it (types erased). */
function graph(files: Record<string, string>) {
  // Only whole-line type imports and exports are erased. An inline { type T2 } still counts as an
  // import here, so the closure itself has to see that it takes no names.
  const ids = (code: string, from: string) =>
    [...code.replace(/^(import|export) type .*$/gm, '').matchAll(/from\s+'(\.[^']+)'|import\s+'(\.[^']+)'/g)].map(
      (m) => new URL(m[1] ?? m[2]!, `file://${from}`).pathname,
    );
  const info = (id: string) => (id in files ? { importedIds: [...new Set(ids(files[id]!, id))] } : null);
  const read = (id: string) => files[id] ?? null;
  return (from: string[], stop: string[] = []) => [...namedClosure(info, read, from, new Set(stop))].sort();
}

const face = `export { one, two as second } from './one.ts';\nexport { three } from './three.ts';\nexport * from './rest.ts';\nexport type { T } from './types.ts';\n`;
/**
 * types.ts has a runtime export, so following the face's type-only export by mistake would show up
 * in the results.
 */
const leaves = {
  '/f/one.ts': `import { helper } from '../lib/helper.ts';\nexport const one = helper(1);\nexport const two = 2;\n`,
  '/f/three.ts': `export const three = 3;\n`,
  '/f/rest.ts': `export { four } from './four.ts';\nexport const five = 5;\n`,
  '/f/four.ts': `export const four = 4;\n`,
  '/f/types.ts': `export const runtime = 1;\n`,
  '/lib/helper.ts': `export const helper = (n: number) => n;\n`,
};

describe('the modules the start-up reaches by name', () => {
  // The face does not name four, so the search goes to its export * target. rest.ts has code of
  // its own and is kept, and its import then leads to four.ts.
  it.each([
    ['a name behind the face', `import { three } from '../f/index.ts';`, ['/f/three.ts']],
    ['a renamed name, with what its file imports', `import { second } from '../f/index.ts';`, ['/f/one.ts', '/lib/helper.ts']],
    ['a name behind an `export *`, itself a face on to another file', `import { four } from '../f/index.ts';`, ['/f/four.ts', '/f/rest.ts']],
    [
      'a namespace: the whole face',
      `import * as all from '../f/index.ts';\nall;`,
      ['/f/four.ts', '/f/index.ts', '/f/one.ts', '/f/rest.ts', '/f/three.ts', '/lib/helper.ts'],
    ],
    ['types only: nothing', `import type { T } from '../f/index.ts';\nimport { type T2 } from '../f/index.ts';`, []],
    [
      'a bare import, run for its effect: the whole face',
      `import '../f/index.ts';`,
      ['/f/four.ts', '/f/index.ts', '/f/one.ts', '/f/rest.ts', '/f/three.ts', '/lib/helper.ts'],
    ],
  ])('%s', (_, code, reached) => {
    const closure = graph({ '/f/index.ts': face, ...leaves, '/app/start.ts': code });
    expect(closure(['/app/start.ts']).filter((id) => id !== '/app/start.ts')).toEqual(reached);
  });

  // The one line declaring own makes this no face, so one.ts and three.ts are reached though
  // neither is asked for. Stopping at one.ts also drops helper.ts, which only one.ts imports.
  it('follows every import of a module that does more than re-export, and stops at the stop set', () => {
    const impure = `export { three } from './three.ts';\nexport { one } from './one.ts';\nexport const own = 1;\n`;
    const closure = graph({ '/f/index.ts': impure, ...leaves, '/app/start.ts': `import { own } from '../f/index.ts';` });
    expect(closure(['/app/start.ts'])).toEqual(['/app/start.ts', '/f/index.ts', '/f/one.ts', '/f/three.ts', '/lib/helper.ts']);
    expect(closure(['/app/start.ts'], ['/f/one.ts'])).toEqual(['/app/start.ts', '/f/index.ts', '/f/three.ts']);
  });

  // The face is visited twice, with one and with three. Marking it done after the first visit
  // would lose the second name's file.
  it('takes the names that two importers ask of one face together', () => {
    const closure = graph({
      '/f/index.ts': face,
      ...leaves,
      '/app/start.ts': `import { three } from '../f/index.ts';\nimport './b.ts';`,
      '/app/b.ts': `import { one } from '../f/index.ts';`,
    });
    expect(closure(['/app/start.ts'])).toEqual(['/app/b.ts', '/app/start.ts', '/f/one.ts', '/f/three.ts', '/lib/helper.ts']);
  });

  // Comments and type declarations leave a face a face; a call does not, nor does importing a name
  // and exporting it in a separate statement. The stylesheet is refused by its extension.
  it('tells a face from a module with code of its own', () => {
    expect(isReexportFace('/f/index.ts', `/** The folder's face. */\n${face}export type Shape = { a: number };\n`)).toBe(true);
    expect(isReexportFace('/f/index.ts', `export { a } from './a.ts';\nregister();\n`)).toBe(false);
    expect(isReexportFace('/f/index.ts', `import { a } from './a.ts';\nexport { a };\n`)).toBe(false);
    expect(isReexportFace('/f/styles.css', `export { a } from './a.ts';`)).toBe(false);
  });
});
