/**
 * Route arguments that travel as the navigation's extra: any value, most often a
 * map with text keys. Extras stay in memory (they may hold records with methods), so
 * a reload drops them. A page of one server's thing carries its ids in its address
 * as well, and takes its extra only as a warm start; a page without ids is sent home
 * by its guard, as after a restart.
 */
export type ExtraMap = Record<string, unknown>;

/** A `Map` whose keys are not all text becomes a plain object with text keys. */
export function extraAsMap(extra: unknown): ExtraMap | null {
  if (extra instanceof Map) {
    const out: ExtraMap = {};
    for (const [key, value] of extra) out[String(key)] = value;
    return out;
  }
  if (extra !== null && typeof extra === 'object' && !Array.isArray(extra)) return extra as ExtraMap;
  return null;
}

/** True when the extra is a map and every key is present with a non-null value. */
export function hasExtras(extra: unknown, keys: readonly string[]): boolean {
  const map = extraAsMap(extra);
  if (!map) return false;
  return keys.every((key) => map[key] !== undefined && map[key] !== null);
}
