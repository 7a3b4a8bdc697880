/*
 * Runs the faces rule through ESLint's Linter on one-line sources and compares the messages it
 * gives. The repository exists only as path strings, since the rule decides by resolving an import
 * against the importing file's name. The same import text can therefore pass or fail depending on
 * the file name a case gives it.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import faces from './eslint-faces.mjs';

const root = '/repo';
/**
 * Nesting gives no membership unless a folder is deep: src/home/editor/draft.ts belongs to
 * home/editor, not home, while src/app/routes/a/x.ts belongs to app. The dirs of components count
 * as components itself.
 */
const folders = [
  { path: 'home', deep: false, dirs: [] },
  { path: 'home/editor', deep: false, dirs: [] },
  { path: 'components', deep: false, dirs: ['components/engine', 'components/pages'] },
  { path: 'app', deep: true, dirs: [] },
];

function problems(file: string, code: string): string[] {
  // No TypeScript parser is set, so the snippets must be plain JavaScript even under a .ts name. A
  // parse error would come back as a message and fail the case.
  const linter = new Linter({ configType: 'flat', cwd: root });
  const messages = linter.verify(
    code,
    [{ files: ['**/*.{ts,tsx}'], plugins: { faces }, rules: { 'faces/faces': ['error', { root, folders }] } }],
    path.join(root, file),
  );
  return messages.map((m) => m.message);
}

describe('the faces rule', () => {
  it.each([
    ['another folder through its index.ts', 'src/app/x.ts', "import { a } from '../home/index.ts';", false],
    ['another folder through its screens.tsx', 'src/app/routes/x.ts', "import { A } from '../../home/screens.tsx';", false],
    ["another folder's inner file", 'src/app/x.ts', "import { a } from '../home/rows.ts';", true],
    ['a nested folder from its parent', 'src/home/rows.ts', "import { a } from './editor/draft.ts';", true],
    ['its own file', 'src/home/rows.ts', "import { a } from './cards.ts';", false],
    ['a whole folder inside itself, at depth', 'src/app/routes/a/x.ts', "import { a } from '../../shell/frame.ts';", false],
    ["a whole folder's inner file from outside", 'src/home/rows.ts', "import { a } from '../app/shell/frame.ts';", true],
    ["a grouped folder's parts among themselves", 'src/components/pages/p.tsx', "import { e } from '../engine/run.ts';", false],
    ["a grouped folder's part from outside", 'src/home/rows.ts', "import { e } from '../components/engine/run.ts';", true],
    ["a face of a grouped folder's part is not a face", 'src/home/rows.ts', "import { e } from '../components/engine/index.ts';", true],
    ['an inner file by re-export', 'src/app/x.ts', "export { a } from '../home/rows.ts';", true],
    ['an inner file by export *', 'src/app/x.ts', "export * from '../home/rows.ts';", true],
    ['an inner file by import()', 'src/app/x.ts', "const m = import('../home/rows.ts');", true],
    ['a package', 'src/home/rows.ts', "import React from 'react';", false],
    ['a module at the root of src', 'src/main.ts', "import { a } from './home/rows.ts';", false],
    ['a file outside src', 'test/fixture.ts', "import { a } from '../src/home/rows.ts';", false],
  ])('%s', (_label, file, code, refused) => {
    const found = problems(file, code);
    // A refused case must give exactly one message, and \S* lets the folder name run on, as in
    // home/editor.
    expect(found).toEqual(refused ? [expect.stringMatching(/^Enter src\/(home|components|app)\S* through its index\.ts/)] : []);
  });

  it('names the folder to enter', () => {
    expect(problems('src/app/x.ts', "import { a } from '../home/editor/draft.ts';")).toEqual([
      'Enter src/home/editor through its index.ts (logic) or screens.tsx (screens).',
    ]);
  });
});
