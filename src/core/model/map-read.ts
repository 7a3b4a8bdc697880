/**
 * Readers for stored map forms. Required fields fail the record with a TypeError; an
 * optional field of the wrong type is dropped on its own, and a bad element of a list is
 * skipped, so one damaged value never costs the rest of a stored record or list.
 */
export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, what: string): JsonMap {
  if (!isMap(value)) throw new TypeError(`${what} must be a map`);
  return value;
}

export function reqText(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

export function reqInt(m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return v;
}

export function reqReal(m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" must be a number`);
  return v;
}

export function optText(m: JsonMap, key: string): string | undefined {
  const v = m[key];
  return typeof v === 'string' ? v : undefined;
}

export function optInt(m: JsonMap, key: string): number | undefined {
  const v = m[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

export function optReal(m: JsonMap, key: string): number | undefined {
  const v = m[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function optBool(m: JsonMap, key: string): boolean | undefined {
  const v = m[key];
  return typeof v === 'boolean' ? v : undefined;
}

/** A list of texts; elements that are not texts are skipped. */
export function optTextList(m: JsonMap, key: string): string[] | undefined {
  const v = m[key];
  if (!Array.isArray(v)) return undefined;
  return v.filter((e): e is string => typeof e === 'string');
}

/** A list of records; elements that are not maps or fail their reader are skipped. */
export function optRecordList<T>(m: JsonMap, key: string, read: (e: JsonMap) => T): T[] | undefined {
  const v = m[key];
  if (!Array.isArray(v)) return undefined;
  return readEach(v, read);
}

export function readEach<T>(list: readonly unknown[], read: (e: JsonMap) => T): T[] {
  const out: T[] = [];
  for (const e of list) {
    if (!isMap(e)) continue;
    try {
      out.push(read(e));
    } catch {
      // A damaged element is left out; its siblings are kept.
    }
  }
  return out;
}

/** A nested record; absent, not a map, or failing its reader gives no value. */
export function optRecord<T>(m: JsonMap, key: string, read: (e: JsonMap) => T): T | undefined {
  const v = m[key];
  if (!isMap(v)) return undefined;
  try {
    return read(v);
  } catch {
    return undefined;
  }
}

/** The first key that holds a value (not undefined or null). */
export function firstValue(m: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = m[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

export const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);
