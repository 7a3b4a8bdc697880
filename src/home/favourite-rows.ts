/**
 * The favourites tab as rows: a header per source (each server, then each component that keeps
 * favourites) and, unless folded, the row of its favourites; a placeholder when no source is left.
 */
import type { MediaItem } from '../core/model/index.ts';
import { WIDGET_KEY_PREFIX } from './continue-watching-aggregate.ts';

export interface FavouriteSource {
  readonly id: string;
  readonly name: string;
  readonly kind: 'resource' | 'component';
}

export interface FavouriteEntry {
  readonly items: readonly MediaItem[];
  readonly loading: boolean;
  /** The server's count, when it told one. */
  readonly total?: number;
  readonly error?: string;
}

export type FavouriteRow =
  | {
      readonly type: 'header';
      readonly key: string;
      readonly source: FavouriteSource;
      readonly count: number;
      readonly loading: boolean;
      readonly folded: boolean;
    }
  | { readonly type: 'row'; readonly key: string; readonly source: FavouriteSource; readonly entry: FavouriteEntry; readonly count: number }
  | { readonly type: 'placeholder'; readonly key: string; readonly people: boolean };

/** A server lists at most this many on the page. */
const SERVER_ROW_LIMIT = 20;
const NO_ENTRY: FavouriteEntry = { items: [], loading: false };

export function favouriteRows(input: {
  readonly mode: string;
  readonly people: boolean;
  readonly sources: readonly FavouriteSource[];
  readonly entries: ReadonlyMap<string, FavouriteEntry>;
  readonly folded: ReadonlySet<string>;
  /** Sources left out. */
  readonly exclude?: ReadonlySet<string>;
}): FavouriteRow[] {
  const sources = input.sources.filter((s) => !input.exclude?.has(s.id));
  if (!sources.length) return [{ type: 'placeholder', key: 'favorite-placeholder', people: input.people }];
  const rows: FavouriteRow[] = [];
  for (const source of sources) {
    const entry = input.entries.get(source.id) ?? NO_ENTRY;
    const all = entry.total ?? entry.items.length;
    const count = source.kind === 'resource' ? Math.min(all, SERVER_ROW_LIMIT) : all;
    const folded = input.folded.has(source.id);
    rows.push({ type: 'header', key: `favorite-header:${source.id}`, source, count, loading: entry.loading, folded });
    if (!folded) rows.push({ type: 'row', key: `favorite-row:${input.mode}:${source.id}`, source, entry, count });
  }
  return rows;
}

/** A component's favourites under one kind: series under series, every other title under movies, no people. */
export function componentContentPage(
  sourceKey: string,
  kind: 'movie' | 'tvshow' | 'actor',
  content: ReadonlyMap<string, readonly MediaItem[]>,
): { readonly items: readonly MediaItem[]; readonly total: number } {
  if (kind === 'actor') return { items: [], total: 0 };
  const listed = content.get(sourceKey.slice(WIDGET_KEY_PREFIX.length)) ?? [];
  const items = listed.filter((i) => (i.type === 'tvshow') === (kind === 'tvshow'));
  return { items, total: items.length };
}

/** The enabled components, in their order, that keep a non-empty list. */
export function componentsWithContent<C extends { readonly id: string }>(enabled: readonly C[], content: ReadonlyMap<string, readonly MediaItem[]>): C[] {
  return enabled.filter((c) => (content.get(c.id)?.length ?? 0) > 0);
}
