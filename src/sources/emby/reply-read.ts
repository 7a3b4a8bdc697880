/**
 * Typed reads of server reply objects. A missing key (or JSON null) is absent; a key
 * present with a value of the wrong kind is a TypeError, so a reply of the wrong shape
 * never turns into a quietly wrong item.
 */
export type Dto = Record<string, unknown>;

export const isDto = (v: unknown): v is Dto => typeof v === 'object' && v !== null && !Array.isArray(v);

const wrong = (key: string, kind: string) => new TypeError(`"${key}" must be ${kind}`);

export function text(m: Dto, key: string): string | undefined {
  return textValue(m[key], key);
}

/**
 * `text` of a value the caller read by its literal name, which costs less than a read by a
 * computed key; the key only names the field in the error. So too `intValue` and `boolValue`.
 */
export function textValue(v: unknown, key: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrong(key, 'a text');
  return v;
}

export function reqText(m: Dto, key: string): string {
  const v = text(m, key);
  if (v === undefined) throw wrong(key, 'a text');
  return v;
}

export function int(m: Dto, key: string): number | undefined {
  return intValue(m[key], key);
}

export function intValue(v: unknown, key: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrong(key, 'an integer');
  return v;
}

export function num(m: Dto, key: string): number | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrong(key, 'a number');
  return v;
}

export function bool(m: Dto, key: string): boolean | undefined {
  return boolValue(m[key], key);
}

export function boolValue(v: unknown, key: string): boolean | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw wrong(key, 'a truth value');
  return v;
}

export function obj(m: Dto, key: string): Dto | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (!isDto(v)) throw wrong(key, 'an object');
  return v;
}

export function list(m: Dto, key: string): unknown[] | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw wrong(key, 'a list');
  return v;
}

export function textList(m: Dto, key: string): string[] | undefined {
  const v = list(m, key);
  if (v === undefined) return undefined;
  for (const e of v) if (typeof e !== 'string') throw wrong(key, 'a list of texts');
  return v as string[];
}

export function objList(m: Dto, key: string): Dto[] | undefined {
  const v = list(m, key);
  if (v === undefined) return undefined;
  for (const e of v) if (!isDto(e)) throw wrong(key, 'a list of objects');
  return v as Dto[];
}

/** The "Primary"-style entry of "ImageTags", which must be an object of texts. */
export function imageTag(m: Dto, kind: string): string | undefined {
  const tags = obj(m, 'ImageTags');
  return tags ? text(tags, kind) : undefined;
}

/** Ticks of 100 ns as seconds. */
export const ticksToSeconds = (ticks: number | undefined): number => (ticks === undefined ? 0 : ticks / 10_000_000);

/**
 * Maps every element, skipping the ones of the wrong shape so that one bad entry never
 * costs a whole page; `skipped` reports each one.
 */
export function mapEach<T>(entries: readonly unknown[], map: (entry: Dto) => T, skipped?: (error: unknown) => void): T[] {
  const out: T[] = [];
  for (const entry of entries) {
    try {
      if (!isDto(entry)) throw new TypeError('list entry must be an object');
      out.push(map(entry));
    } catch (error) {
      skipped?.(error);
    }
  }
  return out;
}
