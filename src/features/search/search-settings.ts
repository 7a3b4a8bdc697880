/** What the search remembers between visits: its sources and its recent queries. */
export type MediaSearchMode = 'media' | 'person';
/**
 * With all, the stored ids do not matter when the settings are read. With custom, they are the
 * choice.
 */
export type MediaSearchResourceSelectionMode = 'all' | 'custom';

export const HISTORY_KEY = 'search_history';
export const TMDB_ENABLED_KEY = 'search_tmdb_enabled';
export const SELECTED_COMPONENTS_KEY = 'search_selected_components';
export const RESOURCE_SELECTION_KEY = 'search_resource_selection';
/**
 * This older pair of keys is only read here, as a fallback for when the newer single key holds no
 * valid selection.
 */
const OLD_MODE_KEY = 'search_resource_selection_mode';
const OLD_IDS_KEY = 'search_selected_resources';
export const HISTORY_LIMIT = 20;

/** The part of the preference store the search reads and writes. */
export interface SearchPrefs {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ResourceSelection {
  readonly ids: ReadonlySet<string>;
  readonly mode: MediaSearchResourceSelectionMode;
}

/** The stored selection, or none when the text is not exactly {"mode": "all"|"custom", "ids": [...]}. */
export function decodeSearchResourceSelection(text: string | null | undefined): ResourceSelection | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const { mode, ids } = value as { mode?: unknown; ids?: unknown };
    if (typeof mode !== 'string' || !Array.isArray(ids)) return undefined;
    if (mode !== 'all' && mode !== 'custom') return undefined;
    // Entries that are not strings are dropped without rejecting the rest, so ids of "a", 1, "b"
    // give a and b.
    return { mode, ids: new Set(ids.filter((id): id is string => typeof id === 'string')) };
  } catch {
    // JSON.parse throws on malformed text, which counts as no selection, so a damaged entry cannot
    // stop the search from opening.
    return undefined;
  }
}

export function encodeSearchResourceSelection(ids: Iterable<string>, mode: MediaSearchResourceSelectionMode): string {
  // Sorting makes the text depend on the set alone: b, a and a, b are both stored with ids a, b.
  return JSON.stringify({ mode, ids: [...ids].sort() });
}

/** Trimmed, no blanks, no two equal when compared in lower case (the first kept), at most 20. */
export function normalizeSearchHistory(texts: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const text of texts) {
    const trimmed = text.trim();
    if (trimmed === '') continue;
    // Lower case is used only for comparing, and the kept entry retains its spelling: " Dune ",
    // "dune", "Heat" become "Dune", "Heat".
    const key = trimmed.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(trimmed);
    if (out.length >= HISTORY_LIMIT) break;
  }
  return out;
}

export interface InitialSearchSettings {
  readonly selectedResourceIds: ReadonlySet<string>;
  readonly selectionMode: MediaSearchResourceSelectionMode;
  readonly tmdbEnabled: boolean;
  readonly selectedComponentIds: ReadonlySet<string>;
  readonly history: readonly string[];
}

/** The first state's settings, from the store and the resources shown now. */
export function readSearchSettings(prefs: SearchPrefs, visibleIds: readonly string[]): InitialSearchSettings {
  const tmdbEnabled = prefs.getBool(TMDB_ENABLED_KEY) ?? false;
  const stored = decodeSearchResourceSelection(prefs.getString(RESOURCE_SELECTION_KEY));
  // A valid stored selection wins over the old keys. Any old mode other than custom, including
  // none, means all.
  let mode: MediaSearchResourceSelectionMode = stored?.mode ?? (prefs.getString(OLD_MODE_KEY) === 'custom' ? 'custom' : 'all');
  const ids = stored?.ids ?? new Set(prefs.getStringList(OLD_IDS_KEY) ?? []);
  const kept = visibleIds.filter((id) => ids.has(id));
  // A custom choice whose servers are all gone would leave nothing to search. With r9 stored, r1
  // and r2 visible and TMDB off, kept is empty, so the mode becomes all and both are selected.
  // With TMDB on, custom stays with no servers.
  if (mode === 'custom' && kept.length === 0 && !tmdbEnabled) mode = 'all';
  return {
    selectionMode: mode,
    selectedResourceIds: new Set(mode === 'all' ? visibleIds : kept),
    tmdbEnabled,
    selectedComponentIds: new Set(prefs.getStringList(SELECTED_COMPONENTS_KEY) ?? []),
    history: normalizeSearchHistory(prefs.getStringList(HISTORY_KEY) ?? []),
  };
}
