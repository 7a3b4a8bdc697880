/**
 * The search sources sheet's choice: which servers, whether TMDB, which components, and
 * "all" or "custom".
 * At least one server or TMDB always takes part.
 */
import type { MediaSearchResourceSelectionMode } from './search-settings.ts';

/**
 * A change returns a new state and leaves the given one as it was.
 */
export interface SourcesSheetState {
  /** Every listed server id, in the sheet's order. */
  readonly listed: readonly string[];
  readonly servers: ReadonlySet<string>;
  readonly scope: MediaSearchResourceSelectionMode;
  readonly tmdb: boolean;
  /** The chosen component sources. */
  readonly components: ReadonlySet<string>;
}

/**
 * The length check matters because `every` is true on an empty list, which would make an empty
 * sheet count as all chosen.
 */
const allChosen = (s: Pick<SourcesSheetState, 'listed' | 'servers'>): boolean => s.listed.length > 0 && s.listed.every((id) => s.servers.has(id));
/**
 * Derives the scope again from the new set: adding c to a,b of a,b,c gives 'all', removing one
 * gives 'custom'.
 */
const withServers = (s: SourcesSheetState, servers: ReadonlySet<string>): SourcesSheetState => {
  const next = { ...s, servers };
  return { ...next, scope: allChosen(next) ? 'all' : 'custom' };
};

/** The listed servers with the selected one first. */
export function orderedServers<T extends { id: string }>(servers: readonly T[], selectedId: string | undefined): T[] {
  const first = servers.filter((s) => s.id === selectedId);
  return [...first, ...servers.filter((s) => s.id !== selectedId)];
}

export function initSourcesSheet(
  listed: readonly string[],
  stored: ReadonlySet<string>,
  scope: MediaSearchResourceSelectionMode,
  tmdb: boolean,
  components: ReadonlySet<string> = new Set(),
): SourcesSheetState {
  // Scope 'all' ignores the stored ids, so a newly listed server is included; otherwise unlisted
  // stored ids drop out.
  const servers = scope === 'all' ? new Set(listed) : new Set(listed.filter((id) => stored.has(id)));
  // Stored {gone} against a,b,c with TMDB off would leave no source, so all are chosen.
  if (servers.size === 0 && listed.length > 0 && !tmdb) return { listed, servers: new Set(listed), scope: 'all', tmdb, components };
  return { listed, servers, scope, tmdb, components };
}

export function toggleComponent(s: SourcesSheetState, id: string): SourcesSheetState {
  const components = new Set(s.components);
  // `delete` returns false when the id was absent, which means it has to be added.
  if (!components.delete(id)) components.add(id);
  return { ...s, components };
}

export const canSelectAll = (s: SourcesSheetState): boolean => s.listed.length > 0 && !allChosen(s);
/**
 * With all chosen and TMDB off, inverting would leave no source.
 */
export const canInvert = (s: SourcesSheetState): boolean => s.listed.length > 0 && (!allChosen(s) || s.tmdb);

export function toggleTmdb(s: SourcesSheetState): SourcesSheetState {
  const next = { ...s, tmdb: !s.tmdb };
  // Keeps a source taking part when TMDB goes off with no server chosen.
  return !next.tmdb && next.servers.size === 0 ? withServers(next, new Set(s.listed)) : next;
}

export function toggleServer(s: SourcesSheetState, id: string): SourcesSheetState {
  if (!s.servers.has(id)) return withServers(s, new Set([...s.servers, id]));
  // The last server stays while TMDB is off.
  if (s.servers.size === 1 && !s.tmdb) return s;
  const servers = new Set(s.servers);
  servers.delete(id);
  return withServers(s, servers);
}

export const selectAll = (s: SourcesSheetState): SourcesSheetState => withServers(s, new Set(s.listed));
/**
 * Relies on canInvert having passed, as it does not check for an empty result.
 */
export const invert = (s: SourcesSheetState): SourcesSheetState => withServers(s, new Set(s.listed.filter((id) => !s.servers.has(id))));
/**
 * The last two fields must follow the spread to override the copied ones.
 */
export const resetSheet = (s: SourcesSheetState): SourcesSheetState => ({ ...withServers(s, new Set(s.listed)), tmdb: false, components: new Set() });
