/**
 * English texts in the build, one module per key: a module of the app that names a key imports
 * that key's module, which adds the text to the English catalogue before the naming module
 * runs. So the start chunk carries only the texts its own code names, and a screen loaded
 * later brings the rest of what it shows with it. Tests and the dev server keep the whole
 * English catalogue of each area, as written.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

/** A key's module: it adds the key's English text to the catalogue. */
export const ENGLISH_KEY_PREFIX = '\0english-key:';
/** A key's English value alone, for the other languages' files that reuse it. */
export const ENGLISH_VALUE_PREFIX = '\0english-value:';
const KEY_SPECIFIER = 'virtual:english-key/';
const VALUE_SPECIFIER = 'virtual:english-value/';

interface EnglishText {
  /** The area's `en.ts`. */
  file: string;
  /** The value's source, as written. */
  source: string;
}

interface EnglishFile {
  texts: Map<string, EnglishText>;
  /** The file's imports, with paths made absolute: a value may call what they bring. */
  imports: string[];
}

/** The keys of an area's `en.ts` (`const en = { key: value, ... }`), each with its value's source. */
export function readEnglishFile(file: string, code: string): EnglishFile {
  const sf = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const texts = new Map<string, EnglishText>();
  const imports: string[] = [];
  for (const statement of sf.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      if (statement.importClause?.isTypeOnly) continue;
      const target = path.resolve(path.dirname(file), statement.moduleSpecifier.text);
      imports.push(statement.getText(sf).replace(statement.moduleSpecifier.getText(sf), JSON.stringify(target)));
      continue;
    }
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name) || declaration.name.text !== 'en' || !declaration.initializer) continue;
      if (!ts.isObjectLiteralExpression(declaration.initializer)) throw new Error(`${file}: the English texts are not one object`);
      for (const property of declaration.initializer.properties) {
        if (!ts.isPropertyAssignment(property) || !(ts.isIdentifier(property.name) || ts.isStringLiteral(property.name))) {
          throw new Error(`${file}: ${property.getText(sf).slice(0, 40)} is not a plain key`);
        }
        texts.set(property.name.text, { file, source: property.initializer.getText(sf) });
      }
    }
  }
  if (texts.size === 0) throw new Error(`${file}: no English texts found`);
  return { texts, imports };
}

/**
 * The keys that `code` names: by their whole name (a property read, a key in a table), or by
 * the start of a key that it completes at run time (`t[\`homeKind${kind}\`]`, `'homeKind' + kind`).
 * A key is completed by whole words of its own (`homeKind` + `Movie`): a text of another kind
 * that opens a template (an image width, `w${width}`) would otherwise name every key under its letter.
 */
export function keysNamedIn(code: string, keys: ReadonlySet<string>, sorted: readonly string[]): Set<string> {
  const named = new Set<string>();
  for (const word of code.match(/[A-Za-z_$][\w$]*/g) ?? []) if (keys.has(word)) named.add(word);
  const starts = [...code.matchAll(/`([a-z][A-Za-z0-9]*)\$\{|['"]([a-z][A-Za-z0-9]*)['"]\s*\+/g)].map((m) => m[1] ?? m[2]!);
  const completes = (key: string, start: string) => key.startsWith(start) && (key.length === start.length || /[A-Z0-9]/.test(key[start.length]!));
  for (const start of starts) for (const key of sorted) if (completes(key, start)) named.add(key);
  return named;
}

const AREA_FACE = /src[\\/]l10n[\\/][^\\/]+[\\/]index\.ts$/;
const OTHER_LANGUAGE = /src[\\/]l10n[\\/][^\\/]+[\\/](es|ja|ko|zh|zh-hant)\.ts$/;

function compiled(file: string, code: string): string {
  return ts.transpileModule(code, { fileName: file, compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
}

/**
 * The build's English texts by key. `l10nDir` is `src/l10n`; `catalogue` the module whose
 * `addEnglishTexts` takes them.
 */
export function englishTextsByKey(l10nDir: string, catalogue: string): Plugin {
  let files = new Map<string, EnglishFile>();
  let byKey = new Map<string, EnglishText>();
  let keys = new Set<string>();
  let sorted: string[] = [];
  const src = path.dirname(l10nDir);
  return {
    name: 'quillorbit-english-texts',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      files = new Map();
      for (const area of fs.readdirSync(l10nDir)) {
        const file = path.join(l10nDir, area, 'en.ts');
        if (fs.existsSync(file)) files.set(file, readEnglishFile(file, fs.readFileSync(file, 'utf8')));
      }
      byKey = new Map([...files.values()].flatMap((f) => [...f.texts]));
      keys = new Set(byKey.keys());
      sorted = [...keys].sort();
    },
    resolveId(source) {
      if (source.startsWith(KEY_SPECIFIER)) return ENGLISH_KEY_PREFIX + source.slice(KEY_SPECIFIER.length);
      if (source.startsWith(VALUE_SPECIFIER)) return ENGLISH_VALUE_PREFIX + source.slice(VALUE_SPECIFIER.length);
      return null;
    },
    load(id) {
      const value = id.startsWith(ENGLISH_KEY_PREFIX) ? false : id.startsWith(ENGLISH_VALUE_PREFIX) ? true : null;
      if (value === null) return null;
      const key = id.slice((value ? ENGLISH_VALUE_PREFIX : ENGLISH_KEY_PREFIX).length);
      const text = byKey.get(key);
      if (!text) throw new Error(`no English text for ${key}`);
      const head = files.get(text.file)!.imports.join('\n');
      const body = value
        ? `export default ${text.source};`
        : `import { addEnglishTexts } from ${JSON.stringify(catalogue)};\naddEnglishTexts({ ${JSON.stringify(key)}: ${text.source} });`;
      return { code: compiled(`${key}.ts`, `${head}\n${body}\n`), moduleSideEffects: !value };
    },
    transform(code, id) {
      if (id.includes('\0') || id.includes('?') || !/\.tsx?$/.test(id) || !id.startsWith(src + path.sep)) return null;
      if (AREA_FACE.test(id)) {
        // The area's English comes key by key, with the code that shows it.
        if (!/^import en from '\.\/en\.ts';$/m.test(code)) throw new Error(`${id}: the area does not import its English as expected`);
        return { code: code.replace(/^import en from '\.\/en\.ts';$/m, 'const en = {};'), map: null };
      }
      if (OTHER_LANGUAGE.test(id)) {
        if (!/^import en(, \{[^}]*\})? from '\.\/en\.ts';$/m.test(code)) return null;
        const reused = new Set([...code.matchAll(/\ben\.(?!ts['"])([A-Za-z_$][\w$]*)/g)].map((m) => m[1]!));
        const imports = [...reused].map((key) => `import en_${key} from '${VALUE_SPECIFIER}${key}';`).join('\n');
        const body = code.replace(/^import en(, \{([^}]*)\})? from '\.\/en\.ts';$/m, (_m, _t, types?: string) =>
          // Type-only as a whole: `import { type T }` would still run the English file.
          types ? `import type {${types.replace(/\btype\s+/g, '')}} from './en.ts';` : '',
        );
        return { code: `${imports}\n${body.replace(/\ben\.(?!ts['"])([A-Za-z_$][\w$]*)/g, 'en_$1')}`, map: null };
      }
      // The platform's zone imports no texts (its `appName` is the device's, not a key).
      if (id.startsWith(l10nDir + path.sep) || id.startsWith(path.join(src, 'platform') + path.sep)) return null;
      const named = keysNamedIn(code, keys, sorted);
      if (named.size === 0) return null;
      return { code: `${[...named].map((key) => `import '${KEY_SPECIFIER}${key}';`).join('')}${code}`, map: null };
    },
  };
}
