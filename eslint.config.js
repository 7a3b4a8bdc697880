// One lint configuration for the app, the host, the tests, the benchmarks and the scripts.
// Besides the usual checks it keeps the layers of docs/ARCHITECTURE.md: which zone of `src/` may
// import which, that logic (`.ts`) never imports a screen (`.tsx`), and that another folder
// is entered only through its face (`index.ts` for logic, `screens.tsx` for screens).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, globalIgnores } from 'eslint/config';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import faces from './scripts/eslint-faces.mjs';

const ROOT = path.dirname(fileURLToPath(import.meta.url));
const SOURCE = /\.(ts|tsx)$/;
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

// Zones of src/ and what each may import besides itself. The logic zones stand in this order,
// each importing only those before it; a need the other way goes through a port the higher
// zone fills. Screens (`.tsx`) of the logic zones may also import `src/ui`; `src/app` may
// import anything.
const LOGIC = ['player', 'components', 'features', 'library', 'home'];
const ZONES = ['platform', 'l10n', 'core', 'sources', ...LOGIC, 'ui', 'app'];
const MAY_IMPORT = {
  platform: [],
  l10n: [],
  core: ['platform', 'l10n'],
  sources: ['core', 'platform', 'l10n'],
  ...Object.fromEntries(LOGIC.map((zone, i) => [zone, ['core', 'platform', 'l10n', 'sources', ...LOGIC.slice(0, i)]])),
  ui: ['core', 'platform', 'l10n'],
  app: ZONES,
};
// A test may fill a port with the real feature above it, so the logic zones' order binds only the app's code.
const TEST_MAY_IMPORT = { ...MAY_IMPORT, ...Object.fromEntries(LOGIC.map((zone) => [zone, ['core', 'platform', 'l10n', 'sources', ...LOGIC]])) };
const SCREENS_ALSO = ['ui'];
const HAS_SCREENS = ['sources', ...LOGIC];

// A folder is a directory of src/ that holds modules. The catalogue is one folder with its
// areas beneath it, and the app, which composes everything, is one folder too. A grouped
// folder only sorts its files into subdirectories: those without a face of their own are
// part of it, entered through its faces; those with one stay folders of their own.
const WHOLE = ['l10n', 'app'];
const GROUPED = ['components'];
const FACES = ['index.ts', 'screens.tsx'];
const hasFace = (dir) => FACES.some((face) => fs.existsSync(path.join(dir, face)));
function foldersOf(dir) {
  const rel = path.relative(path.join(ROOT, 'src'), dir).split(path.sep).join('/');
  if (WHOLE.includes(rel)) return [{ path: rel, deep: true, dirs: [] }];
  const entries = fs.readdirSync(dir, { withFileTypes: true });
  const subdirs = entries.filter((e) => e.isDirectory()).map((e) => path.join(dir, e.name));
  const grouped = GROUPED.includes(rel) ? subdirs.filter((sub) => !hasFace(sub)) : [];
  const dirs = grouped.map((sub) => path.relative(path.join(ROOT, 'src'), sub).split(path.sep).join('/'));
  const here = entries.some((e) => e.isFile() && SOURCE.test(e.name)) && rel ? [{ path: rel, deep: false, dirs }] : [];
  return [...here, ...subdirs.filter((sub) => !grouped.includes(sub)).flatMap(foldersOf)];
}
const FOLDERS = foldersOf(path.join(ROOT, 'src'));

const zoneRulesOf = (mayImport) =>
  ZONES.filter((zone) => zone !== 'app').flatMap((zone) => {
    const refused = ZONES.filter((other) => other !== zone && !mayImport[zone].includes(other));
    const screensRefused = HAS_SCREENS.includes(zone) ? refused.filter((other) => !SCREENS_ALSO.includes(other)) : refused;
    const rules = [];
    if (screensRefused.length) {
      rules.push({
        target: `src/${zone}/**/*`,
        from: screensRefused.map((other) => `src/${other}/**/*`),
        message: `src/${zone} may import only ${[...new Set([zone, ...mayImport[zone]])].join(', ')}.`,
      });
    }
    const logicOnly = HAS_SCREENS.includes(zone) ? refused.filter((other) => SCREENS_ALSO.includes(other)) : [];
    if (logicOnly.length) {
      rules.push({
        target: `src/${zone}/**/*.ts`,
        from: logicOnly.map((other) => `src/${other}/**/*`),
        message: 'Only screens (.tsx) import the UI kit.',
      });
    }
    return rules;
  });
const zoneRules = zoneRulesOf(MAY_IMPORT);
const testZoneRules = zoneRulesOf(TEST_MAY_IMPORT);

const facesRule = ['error', { root: ROOT, folders: FOLDERS }];

// The UI kit is screens' own, and the app composes screens; everywhere else a `.ts` is logic.
const LOGIC_FILES = ZONES.filter((zone) => !['ui', 'app'].includes(zone));
const logicRule = {
  target: LOGIC_FILES.map((zone) => `src/${zone}/**/*.ts`),
  from: ['src/**/*.tsx'],
  message: 'Logic (.ts) never imports a screen (.tsx).',
};

const OUTSIDE_SRC = ['host/**/*', 'test/**/*', 'e2e/**/*', 'bench/**/*', 'scripts/**/*', '*.*'];
const outsideRule = (allowed) => ({
  target: 'src',
  from: OUTSIDE_SRC.filter((glob) => !allowed.includes(glob)),
  message: 'src/ imports nothing from outside src/.',
});

const restrictedPaths = (...zones) => ['error', { basePath: ROOT, zones }];

// What the app reaches only through the seam.
const DEVICE_STORES = ['localStorage', 'sessionStorage', 'indexedDB'];
const SEAM = 'Reach the device through src/platform.';

// Texts a person reads come from the catalogue, and dates and numbers are written in the
// app's language, not the browser's: a Japanese app in an English browser shows no English.
const LETTER = 'A-Za-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u024F\\u3040-\\u30FF\\u3400-\\u9FFF\\uAC00-\\uD7AF';
const WORDS = `/[${LETTER}]/`;
// A text node of one letter is a monogram tile (the app's "Q"), not a word.
const TEXT_WORDS = `/[${LETTER}][\\s\\S]*[${LETTER}]/`;
// An example address or key shape in a placeholder is not language.
const EXAMPLE = '/^(https?:\\/\\/\\S*|\\/\\S*|\\S+\\.\\.\\.)$/';
const SHOWN_ATTRIBUTES = '/^(aria-label|aria-description|aria-roledescription|aria-placeholder|aria-valuetext|title|placeholder|alt|label)$/';
const NO_TEXT_LITERAL = 'Take texts from the catalogue (useL10n()), not literals.';
const SHOWN = [':matches(JSXElement, JSXFragment) > JSXExpressionContainer', `JSXAttribute[name.name=${SHOWN_ATTRIBUTES}] > JSXExpressionContainer`];
const textLiterals = [
  `JSXText[value=${TEXT_WORDS}]`,
  `JSXAttribute[name.name=${SHOWN_ATTRIBUTES}] > Literal[value=${WORDS}]:not([value=${EXAMPLE}])`,
  ...SHOWN.flatMap((place) => [
    `${place} > Literal[value=${WORDS}]`,
    `${place} > TemplateLiteral > TemplateElement[value.raw=${WORDS}]`,
    `${place} > LogicalExpression > Literal[value=${WORDS}]`,
    `${place} > ConditionalExpression > Literal[value=${WORDS}]`,
  ]),
].map((selector) => ({ selector, message: NO_TEXT_LITERAL }));
textLiterals.push({
  selector: 'JSXOpeningElement[name.name="form"]:not(:has(JSXAttribute[name.name="noValidate"]))',
  message: "A form shows its own messages: add noValidate, or the browser's own appear, in the browser's language.",
});
const NO_LOCALE = "Pass the app's locale (localeTagOf(t.localeName)); the browser's would show its own language.";
const INTL_FORMATS = '/^(DateTimeFormat|NumberFormat|RelativeTimeFormat|ListFormat|PluralRules|DisplayNames|Collator|DurationFormat)$/';
const LOCALE_MISSING = [
  '[arguments.length=0]',
  '[arguments.0.type="Identifier"][arguments.0.name="undefined"]',
  '[arguments.0.type="ArrayExpression"][arguments.0.elements.length=0]',
];
const localeFormats = [
  ...LOCALE_MISSING.map((missing) => ({
    selector: `CallExpression[callee.property.name=/^toLocale(Date|Time)?String$/]${missing}`,
    message: NO_LOCALE,
  })),
  ...['NewExpression', 'CallExpression'].flatMap((kind) =>
    LOCALE_MISSING.map((missing) => ({
      selector: `${kind}[callee.object.name="Intl"][callee.property.name=${INTL_FORMATS}]${missing}`,
      message: NO_LOCALE,
    })),
  ),
];

// Time is read through a Clock, so tests move it instead of waiting or patching globals.
const CLOCK_MODULE = 'src/platform/clock.ts';
const NO_CLOCK = 'Read the time through a Clock (systemClock by default), not Date.';
const clockProperties = [{ object: 'Date', property: 'now', message: NO_CLOCK }];
const clockSyntax = [{ selector: 'NewExpression[callee.name="Date"][arguments.length=0]', message: NO_CLOCK }];

export default defineConfig(
  globalIgnores(['dist/', 'node_modules/', 'test-results/', 'coverage/', 'bench-results/', '.stryker-tmp*/', 'reports/']),
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    extends: [tseslint.configs.recommended],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks, faces },
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.js', '.mjs'] },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      // The plugin's whole recommended set, each rule an error (its warnings included).
      ...Object.fromEntries(Object.keys(reactHooks.configs['recommended-latest'].rules).map((rule) => [rule, 'error'])),
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': restrictedPaths(...zoneRules, logicRule, outsideRule([])),
      'faces/faces': facesRule,
      'import-x/no-nodejs-modules': 'error',
    },
  },
  {
    // Tests may also import the helpers in test/, and run under Node.
    files: TESTS.map((glob) => `src/${glob}`),
    rules: {
      'import-x/no-restricted-paths': restrictedPaths(...testZoneRules, outsideRule(['test/**/*'])),
      'faces/faces': facesRule,
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...TESTS],
    rules: {
      'no-restricted-globals': ['error', ...[...DEVICE_STORES, 'fetch'].map((name) => ({ name, message: SEAM }))],
      'no-restricted-properties': [
        'error',
        ...DEVICE_STORES.map((property) => ({ property, message: SEAM })),
        ...['window', 'globalThis', 'self'].map((object) => ({ object, property: 'fetch', message: SEAM })),
        ...clockProperties,
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'host/**/*.ts'],
    ignores: [CLOCK_MODULE, ...TESTS],
    rules: { 'no-restricted-properties': ['error', ...clockProperties] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [CLOCK_MODULE, ...TESTS],
    rules: { 'no-restricted-syntax': ['error', ...textLiterals, ...localeFormats, ...clockSyntax] },
  },
  {
    files: ['host/**/*.ts'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...clockSyntax] },
  },
  {
    // A promise left unawaited, or handed where a plain callback is expected, loses its
    // failure without a word (in a test, a check that never runs); these rules read types.
    files: ['src/**/*.{ts,tsx}', 'host/**/*.ts', 'test/**/*.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: ROOT } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Calls arrive from the link as positional JSON; each service checks its own arguments.
    files: ['host/link/rpc.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The host takes from the app only the seam's types and protocol, the worker modules it
    // runs on purpose and the dependency-free containers of src/core/collections. Its tests
    // may drive app modules against it.
    files: ['host/**/*.ts'],
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': restrictedPaths({
        target: 'host',
        from: ['src/**/*'],
        except: ['src/platform/**/*', 'src/**/*-worker.ts', 'src/core/collections/**/*'],
        message: 'The host imports from src/ only src/platform, src/core/collections and worker modules.',
      }),
    },
  },
);
