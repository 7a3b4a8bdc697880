/**
 * Value equality for records. TypeScript has no value equality, so each record that is
 * compared by value names the fields that take part, in order; the others never count.
 */
import type { MediaServerResource } from './media-server-resource.ts';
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

/** Maps sorted by key at every depth, other iterables as lists; used where equality follows a JSON text. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(canonical(value));
}

function canonical(v: unknown): unknown {
  if (v instanceof Map) v = Object.fromEntries(v);
  if (Array.isArray(v) || v instanceof Set) return [...(v as Iterable<unknown>)].map(canonical);
  if (typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v).sort()) out[k] = canonical((v as Record<string, unknown>)[k]);
    return out;
  }
  return v;
}

export const resourceRouteEquals = (a?: ResourceRoute, b?: ResourceRoute): boolean =>
  fieldsEqual(a, b, ['id', 'name', 'host', 'port', 'https', 'isUse', 'path', 'isProxy']);

/** Resources are one and the same source when their ids match. */
export const mediaServerResourceEquals = (a?: MediaServerResource, b?: MediaServerResource): boolean => fieldsEqual(a, b, ['id']);

