/*
 * Checks how English texts are read from an area's file, how the keys a module names are found,
 * and how a build hands each text over with the code that needs it. The first two are tested on
 * strings of code alone. For the third, a small project is written to a temporary folder while the
 * suite is collected, before its test runs. A real Vite build then turns it into files that are
 * imported and executed, so the assertions cover the order of loading as well as the emitted code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { englishTextsByKey, keysNamedIn, readEnglishFile } from './english-texts.ts';

describe('an area’s English file', () => {
  it('gives each key its value as written, arrow functions too, and its imports with absolute paths', () => {
    const file = '/src/l10n/demo/en.ts';
    const { texts, imports } = readEnglishFile(
      file,
      `import { plural } from '../text-forms.ts';\nimport type { X } from './x.ts';\nconst en = {\n  demoTitle: 'Title',\n  'demoCount': (p: { n: number }) => plural(p.n, 'one', 'many'),\n};\nexport default en;\n`,
    );
    // The source is kept verbatim, so 'Title' still has its quotes, while the quoted key demoCount
    // comes back bare.
    expect([...texts].map(([key, text]) => [key, text.source])).toEqual([
      ['demoTitle', "'Title'"],
      ['demoCount', "(p: { n: number }) => plural(p.n, 'one', 'many')"],
    ]);
    // The type-only import is dropped. The other is resolved against the file's own folder:
    // `../text-forms.ts` from /src/l10n/demo becomes /src/l10n/text-forms.ts.
    expect(imports).toEqual([`import { plural } from "/src/l10n/text-forms.ts";`]);
  });

  // The last case does hold a table of texts, but not under the name `en`, so it counts as having
  // none.
  it.each([
    ['a spread', `const en = { ...other, demoA: 'a' };`],
    ['a computed key', `const en = { [name]: 'a' };`],
    ['a method', `const en = { demoA() { return 'a'; } };`],
    ['no texts', `const other = { demoA: 'a' };`],
  ])('refuses %s, which it could not hand over key by key', (_name, code) => {
    expect(() => readEnglishFile('/src/l10n/demo/en.ts', code)).toThrow();
  });
});

describe('the keys a module names', () => {
  const keys = ['homeKindMovie', 'homeKindShow', 'homeTitle', 'commonSave'];
  // The result is sorted, so the expected lists don't depend on the order in which keys are found.
  // A prefix completed at run time must yield each key it could become: `homeKind` gives both
  // homeKindMovie and homeKindShow. A single letter must not count as such a prefix, or 'h' +
  // height would pull in the three home keys.
  const named = (code: string) => [...keysNamedIn(code, new Set(keys), [...keys].sort())].sort();
  it.each([
    ['a property read', 'return t.homeTitle;', ['homeTitle']],
    ['a key in a table', "const rows = [{ label: 'commonSave' }];", ['commonSave']],
    ['a key completed at run time in a template', 't[`homeKind${capital(kind)}` as keyof Texts]', ['homeKindMovie', 'homeKindShow']],
    ['a key completed at run time by concatenation', "t[('homeKind' + kind) as keyof Texts]", ['homeKindMovie', 'homeKindShow']],
    ['a longer name that only starts with a key', 'const homeTitleShown = 1; t.commonSaveAll;', []],
    ['a text of its own in a template', '`Could not load ${name}`', []],
    ['a text of its own that opens a template with a letter of a key', "const size = `w${width}`; const q = 'h' + height;", []],
  ])('%s', (_name, code, expected) => {
    expect(named(code)).toEqual(expected);
  });
});

describe('the build’s English texts by key', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'english-texts-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  const write = (file: string, code: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), code);
  };
  // A catalogue like the app's: an English table per area, and the texts handed over key by key.
  write(
    'src/l10n/catalogue.ts',
    `import { demoArea } from './demo/index.ts';\nexport const english: Record<string, unknown> = { ...demoArea.english };\nexport function addEnglishTexts(texts: Record<string, unknown>) { Object.assign(english, texts); }\n`,
  );
  // Each text stands for one case: demoShown is read at start, demoLater only by a module loaded
  // on demand, and demoSpanish by no app module, only by the Spanish table.
  write(
    'src/l10n/demo/en.ts',
    `const en = {\n  demoShown: 'Shown at start',\n  demoLater: (p: { n: number }) => \`Later \${p.n}\`,\n  demoSpanish: 'Same in Spanish',\n};\nexport type DemoTexts = typeof en;\nexport default en;\n`,
  );
  write('src/l10n/demo/index.ts', `import en from './en.ts';\nexport const demoArea = { english: en, es: () => import('./es.ts') };\n`);
  write(
    'src/l10n/demo/es.ts',
    `import en, { type DemoTexts } from './en.ts';\nconst es: Partial<DemoTexts> = { demoShown: 'Al inicio', demoSpanish: en.demoSpanish };\nexport default es;\n`,
  );
  // `before` records the catalogue's keys while the entry module runs, so texts added by a later
  // import can't appear in it.
  write(
    'src/app/main.ts',
    `import { english } from '../l10n/catalogue.ts';\nexport const shown = (english.demoShown as string);\nexport const before = Object.keys(english);\nexport const later = () => import('./later.ts');\n`,
  );
  write(
    'src/app/later.ts',
    `import { english } from '../l10n/catalogue.ts';\nexport const text = (english.demoLater as (p: { n: number }) => string)({ n: 2 });\n`,
  );

  it('brings each text with the code that names it, before that code runs, and lends the other languages the English they reuse', async () => {
    const out = path.join(root, 'dist');
    // Minifying is off so the output can be searched for a text as written. The entry's exports
    // have to be preserved, because the test reads them from the built main.js.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [englishTextsByKey(path.join(root, 'src/l10n'), path.join(root, 'src/l10n/catalogue.ts'))],
      build: {
        outDir: out,
        minify: false,
        modulePreload: false,
        rollupOptions: { input: path.join(root, 'src/app/main.ts'), preserveEntrySignatures: 'exports-only', output: { entryFileNames: 'main.js' } },
      },
    });
    const main = (await import(pathToFileURL(path.join(out, 'main.js')).href)) as {
      shown: string;
      before: string[];
      later(): Promise<{ text: string }>;
    };
    expect(main.shown).toBe('Shown at start');
    // The later text is not in the start's code: it comes with the module that shows it.
    expect(main.before).toEqual(['demoShown']);
    expect(fs.readFileSync(path.join(out, 'main.js'), 'utf8')).not.toContain('Later ');
    expect((await main.later()).text).toBe('Later 2');
    // The Spanish chunk's file name carries a hash, so it is found by pattern.
    const spanish = fs.readdirSync(path.join(out, 'assets')).find((f) => /^es-.*\.js$/.test(f));
    expect(spanish).toBeDefined();
    const es = (await import(pathToFileURL(path.join(out, 'assets', spanish!)).href)) as { default: Record<string, string> };
    expect(es.default).toEqual({ demoShown: 'Al inicio', demoSpanish: 'Same in Spanish' });
  });
});
