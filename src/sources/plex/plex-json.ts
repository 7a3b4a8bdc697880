/**
 * Typed readers of Plex JSON: an absent or null key reads as absent; a key of another JSON
 * type throws a TypeError, so a reply of a shape we do not know fails instead of reading as
 * empty.
 */
export type PlexJson = Record<string, unknown>;

/** What the mapping needs of the resource: its id and the chosen server's address and token. */
export interface PlexMapContext {
  readonly resourceId: string;
  readonly base: string;
  readonly token: string;
}

export const isJson = (v: unknown): v is PlexJson => v !== null && typeof v === 'object' && !Array.isArray(v);
export const typeName = (v: unknown): string => (v === null ? 'Null' : Array.isArray(v) ? 'List' : typeof v);

export function opt<T>(m: PlexJson, key: string, check: (v: unknown) => v is T, what: string): T | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (!check(v)) throw new TypeError(`"${key}" must be ${what}, not ${typeName(v)}`);
  return v;
}
export const isText = (v: unknown): v is string => typeof v === 'string';
export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isKey = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number';

export const text = (m: PlexJson, key: string) => opt(m, key, isText, 'a text');
export const num = (m: PlexJson, key: string) => opt(m, key, isNum, 'a number');
export const int = (m: PlexJson, key: string) => opt(m, key, isInt, 'an integer');
export const bool = (m: PlexJson, key: string) => opt(m, key, isBool, 'a boolean');
export const list = (m: PlexJson, key: string) => opt(m, key, isList, 'a list');
export const keyText = (m: PlexJson, key: string): string | undefined => {
  const v = opt(m, key, isKey, 'a text or number');
  return v === undefined ? undefined : String(v);
};
