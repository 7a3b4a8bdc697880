/**
 * Source keys: a server resource's id, or "widget:" and a component id. A selection of
 * sources is compared as one list, so every reader and writer normalises it the same way.
 */

/** Keys as texts, trimmed, without blanks and repeats, in ascending order; the list can't be changed. */
export function normalizeSourceKeys(keys: readonly unknown[]): readonly string[] {
  return Object.freeze([...new Set(keys.map((k) => String(k).trim()).filter((k) => k !== ''))].sort());
}

/** The sources an aggregate section selects ("_resourceIds"); anything but a list selects none. */
export function sectionSourceKeys(params: Readonly<Record<string, unknown>>): readonly string[] {
  const raw = params._resourceIds;
  return Array.isArray(raw) ? normalizeSourceKeys(raw) : Object.freeze([]);
}
