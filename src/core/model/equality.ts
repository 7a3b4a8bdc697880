/**
 * Value equality for records. TypeScript has no value equality, so each record that is
 * compared by value names the fields that take part, in order; the others never count.
 */
import type { ResourceRoute } from './resource-route.ts';

type FieldEq<T> = (a: T | undefined, b: T | undefined) => boolean;
export type FieldSpec<T> = keyof T | { [K in keyof T]: readonly [K, FieldEq<T[K]>] }[keyof T];

/**
 * Compares the listed fields in order; a pair entry uses its own equality for that field.
 * A field read back as null and one left out are both absent, so they are equal.
 */
export function fieldsEqual<T extends object>(a: T | null | undefined, b: T | null | undefined, fields: readonly FieldSpec<T>[]): boolean {
  if (a === b) return true;
  if (!a || !b || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  for (const f of fields) {
    if (Array.isArray(f)) {
      const [key, eq] = f as readonly [keyof T, FieldEq<unknown>];
      if (!eq(a[key], b[key])) return false;
    } else if ((a[f as keyof T] ?? null) !== (b[f as keyof T] ?? null)) {
      return false;
    }
  }
  return true;
}

export const resourceRouteEquals = (a?: ResourceRoute, b?: ResourceRoute): boolean =>
  fieldsEqual(a, b, ['id', 'name', 'host', 'port', 'https', 'isUse', 'path', 'isProxy']);

const canonicalTexts = new WeakMap<object, string>();

function canonical(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Map) return canonical(Object.fromEntries(value));
  if (Symbol.iterator in value) return Array.from(value as Iterable<unknown>, canonical);
  const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(entries.map(([k, v]) => [k, canonical(v)]));
}

/**
 * The JSON text of a parameter map with every map's keys sorted, nested ones too, so that
 * two maps holding the same entries in another order give the same text. Kept per map.
 */
export function canonicalJson(params: Readonly<Record<string, unknown>>): string {
  let text = canonicalTexts.get(params);
  if (text === undefined) {
    text = JSON.stringify(canonical(params));
    canonicalTexts.set(params, text);
  }
  return text;
}
