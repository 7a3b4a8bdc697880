/**
 * The modules a set of modules reach by what they import by name. A folder's face that only
 * re-exports leads on only to the files of the names taken through it, not to every file
 * behind it: a screen loaded later that shares the face keeps the rest in its own chunk.
 */
import path from 'node:path';

/** The names an import takes from a module; `*` for the whole of it (a namespace, a side effect). */
type Names = ReadonlySet<string> | '*';

interface Parsed {
  /** Imports and re-exports by their resolved file, with the names they take. */
  uses: Map<string, Names>;
  /** For a face that only re-exports: each exported name's file and its name there; `*` targets for `export *`. */
  face: { named: Map<string, { file: string; name: string }>; star: string[] } | null;
}

const COMMENTS = /\/\*[\s\S]*?\*\/|(^|[^:'"`\\])\/\/[^\n]*/g;
const IMPORT = /\bimport\s+(type\s+)?([\w$]+\s*,?\s*)?(\*\s*as\s+[\w$]+|\{[^}]*\})?\s*(?:from\s+)?['"]([^'"]+)['"]/g;
const EXPORT_FROM = /\bexport\s+(type\s+)?(\*(?:\s*as\s+[\w$]+)?|\{[^}]*\})\s*from\s+['"]([^'"]+)['"]/g;
/** Statements a face may hold besides re-exports: type-only exports and imports. */
const TYPE_ONLY = /\bexport\s+type\s+[\w$]+\s*(?:<[^>]*>)?\s*=[^;]*;|\b(?:export|import)\s+type\s+\{[^}]*\}(?:\s*from\s+['"][^'"]+['"])?\s*;?/g;

/** `{ a, b as c, type T }` as [[a, a], [b, c]]: (name there, name here); type-only names dropped. */
function specifiers(list: string): [string, string][] {
  return list
    .replace(/[{}]/g, '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part && !part.startsWith('type '))
    .map((part) => {
      const [there, here] = part.split(/\s+as\s+/);
      return [there!.trim(), (here ?? there!).trim()];
    });
}

function parse(file: string, code: string, resolved: ReadonlySet<string>): Parsed {
  const text = code.replace(COMMENTS, '$1');
  const uses = new Map<string, Names>();
  const target = (spec: string) => (spec.startsWith('.') ? path.resolve(path.dirname(file), spec) : null);
  const take = (file: string | null, names: Names) => {
    if (!file || !resolved.has(file)) return;
    const had = uses.get(file);
    if (had === '*' || names === '*') uses.set(file, '*');
    else uses.set(file, new Set([...(had ?? []), ...names]));
  };
  let rest = text;
  const named = new Map<string, { file: string; name: string }>();
  const star: string[] = [];
  for (const m of text.matchAll(EXPORT_FROM)) {
    rest = rest.replace(m[0], '');
    if (m[1]) continue;
    const file = target(m[3]!);
    if (m[2]!.startsWith('*')) {
      take(file, '*');
      if (file && !m[2]!.includes(' as ')) star.push(file);
      else if (file) named.set(m[2]!.split(/\s+as\s+/)[1]!.trim(), { file, name: '*' });
      continue;
    }
    const pairs = specifiers(m[2]!);
    take(file, new Set(pairs.map(([there]) => there)));
    if (file) for (const [there, here] of pairs) named.set(here, { file, name: there });
  }
  for (const m of text.matchAll(IMPORT)) {
    rest = rest.replace(m[0], '');
    if (m[1]) continue;
    const file = target(m[4]!);
    const names = new Set<string>();
    if (m[2]) names.add('default');
    if (m[3]?.startsWith('*')) {
      take(file, '*');
      continue;
    }
    if (m[3]) for (const [there] of specifiers(m[3])) names.add(there);
    // A bare `import './x'` runs the module for its effect.
    take(file, !m[2] && !m[3] ? '*' : names);
  }
  const isFace = rest.replace(TYPE_ONLY, '').replace(/[\s;]/g, '') === '';
  return { uses, face: isFace ? { named, star } : null };
}

/** Whether a module only re-exports others' names (a folder's face): it has no effect of its own. */
export function isReexportFace(file: string, code: string): boolean {
  return /\.[cm]?[jt]sx?$/.test(file) && parse(file, code, new Set()).face !== null;
}

export interface ModuleSource {
  importedIds: readonly string[];
  code?: string | null;
}

/**
 * Like following every static import from `from`, except that a face that only re-exports is
 * followed only to the files of the names taken from it, and is itself left out unless taken
 * whole (a namespace import): its re-exports bind to those files wherever they end up, while
 * a face kept in the start chunk would have it re-export, and so import, every file behind
 * it. Modules in `stop` are not entered. A module whose source can't be read is followed whole.
 */
export function namedClosure(
  info: (id: string) => ModuleSource | null,
  read: (id: string) => string | null,
  from: string[],
  stop: ReadonlySet<string>,
): Set<string> {
  const parsed = new Map<string, Parsed | null>();
  const parsedOf = (id: string) => {
    if (!parsed.has(id)) {
      const module = info(id);
      const code = read(id);
      parsed.set(id, module && code !== null && /\.[cm]?[jt]sx?$/.test(id) ? parse(id, code, new Set(module.importedIds)) : null);
    }
    return parsed.get(id)!;
  };
  const whole = new Set<string>();
  const faceNames = new Map<string, Set<string>>();
  const queue: [string, Names][] = from.map((id) => [id, '*']);
  for (let next = queue.pop(); next; next = queue.pop()) {
    const [id, names] = next;
    if (stop.has(id) || whole.has(id)) continue;
    const own = parsedOf(id);
    if (own?.face && names !== '*') {
      // A face: only the files behind the names asked for, each with the name it has there.
      const asked = faceNames.get(id) ?? new Set<string>();
      faceNames.set(id, asked);
      for (const name of names) {
        if (asked.has(name)) continue;
        asked.add(name);
        const to = own.face.named.get(name);
        if (to) queue.push([to.file, to.name === '*' ? '*' : new Set([to.name])]);
        else for (const file of own.face.star) queue.push([file, new Set([name])]);
      }
      continue;
    }
    whole.add(id);
    const module = info(id);
    if (!own) {
      for (const dep of module?.importedIds ?? []) queue.push([dep, '*']);
      continue;
    }
    for (const dep of module?.importedIds ?? []) queue.push([dep, own.uses.get(dep) ?? '*']);
  }
  return whole;
}
