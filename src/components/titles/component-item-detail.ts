/**
 * How the detail page shows a component item: which items it shows as they are and which
 * it resolves through their component's `loadDetail`, how a resolved item merges into the
 * opened one, and the watch progress it hands the page.
 */
import {
  registerImageHeaders,
  widgetComponentIdOf,
  type EpisodeInfo,
  type MediaItem,
  type PersonCredit,
  type SeasonInfo,
  type WidgetItemInfo,
} from '../../core/model/index.ts';

const webAddress = (text: string | undefined): string | undefined => {
  const t = text?.trim();
  return t && /^https?:\/\//i.test(t) ? t : undefined;
};

/** The address an item's `loadDetail` is asked with: its link, else an id that is a web address; empty when none. */
export function detailLinkOf(item: MediaItem): string {
  return item.widgetInfo?.link?.trim() || webAddress(item.id) || webAddress(item.originalId) || '';
}

/**
 * A component item is resolved by its script when it is a link, or an address item without
 * its video but with a link; any other component item already carries what the page shows.
 * None for items of other sources.
 */
export function componentDetailPath(item: MediaItem): 'link' | 'entry' | undefined {
  if (widgetComponentIdOf(item) === undefined) return undefined;
  const info = item.widgetInfo;
  const linked = info?.type === 'link' || (info?.type === 'url' && !info.videoUrl?.trim() && !!info.link?.trim());
  return linked ? 'link' : 'entry';
}

/** Whether a loaded value stands over the opened one: texts with content, lists with entries, numbers. */
function present(key: string, value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (key === 'type' && value === 'other') return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'number') return key === 'duration' ? value > 0 : Number.isFinite(value);
  return true;
}

function mergePresent<T extends object>(opened: T, loaded: T, nested: readonly string[]): T {
  const out = { ...opened } as Record<string, unknown>;
  for (const [key, value] of Object.entries(loaded)) {
    const held = out[key];
    if (nested.includes(key) && held && value && typeof held === 'object' && typeof value === 'object') out[key] = mergePresent<object>(held, value, []);
    else if (present(key, value)) out[key] = value;
  }
  return out as T;
}

/**
 * The opened item with what its `loadDetail` gave: loaded values where they have content,
 * the loaded source, and widget facts merged alike, except that the opened item's kind stays
 * and the link falls back to the one just asked. Its pictures are registered with its headers.
 */
export function mergeLinkDetail(opened: MediaItem, loaded: MediaItem, link: string): MediaItem {
  const merged = mergePresent(opened, { ...loaded, widgetInfo: undefined }, ['externalIds']);
  const openedInfo = opened.widgetInfo;
  const loadedInfo = loaded.widgetInfo;
  const info: WidgetItemInfo =
    openedInfo && loadedInfo ? mergePresent(openedInfo, loadedInfo, ['customHeaders']) : (openedInfo ?? loadedInfo ?? { type: 'link' });
  const item: MediaItem = {
    ...merged,
    resourceId: loaded.resourceId || opened.resourceId,
    widgetInfo: { ...info, type: openedInfo?.type ?? loadedInfo?.type ?? 'link', link: info.link?.trim() || link },
  };
  // The loaded pictures may need the opened item's headers, which the loaded item alone didn't carry.
  registerImageHeaders(item);
  return item;
}

const playIdOf = (e: { readonly id: string; readonly originalId?: string }): string => e.originalId?.trim() || e.id;

/** Where one play id was left, in seconds; null clears what the page showed. */
export type ComponentProgressMap = ReadonlyMap<string, { readonly length: number; readonly position: number } | null>;

/**
 * The progress a component item's page shows: every play id of its episodes (or the item's
 * own) cleared, then every stored entry, also of episodes the item no longer lists.
 */
export function componentProgressMap(
  item: MediaItem,
  stored: ReadonlyMap<string, { readonly positionMs: number; readonly durationMs: number }>,
): ComponentProgressMap {
  const out = new Map<string, { length: number; position: number } | null>();
  const episodes = (item.seasons ?? []).flatMap((s) => s.episodes ?? []);
  if (episodes.length) for (const e of episodes) out.set(playIdOf(e), null);
  else if (playIdOf(item)) out.set(playIdOf(item), null);
  for (const [playId, p] of stored) out.set(playId, { length: p.durationMs / 1000, position: p.positionMs / 1000 });
  return out;
}

/** The item with a progress map applied to its episodes, or to itself when it has none; the same item when nothing changes. */
export function withComponentProgress(item: MediaItem, progress: ComponentProgressMap): MediaItem {
  const apply = <T extends { readonly id: string; readonly originalId?: string; readonly currentTime: number; readonly duration: number }>(x: T): T => {
    if (!progress.has(playIdOf(x))) return x;
    const p = progress.get(playIdOf(x));
    const currentTime = p ? p.position : 0;
    const duration = p && p.length > 0 ? p.length : x.duration;
    return currentTime === x.currentTime && duration === x.duration ? x : { ...x, currentTime, duration };
  };
  if (!(item.seasons ?? []).some((s) => s.episodes?.length)) return apply(item);
  let changed = false;
  const seasons = item.seasons!.map((s): SeasonInfo => {
    const episodes = s.episodes?.map((e): EpisodeInfo => apply(e));
    if (!episodes || episodes.every((e, i) => e === s.episodes![i])) return s;
    changed = true;
    return { ...s, episodes };
  });
  return changed ? { ...item, seasons } : item;
}

export type DirectContainer = 'm3u8' | 'mp4' | 'mkv' | 'flv' | 'auto';

/**
 * The container a component's direct address names by its ending, query included: scraped
 * addresses often carry the playlist in a parameter ("play?u=….m3u8"). "auto" when it names
 * none or does not parse.
 */
export function directContainerOf(address: string): DirectContainer {
  let text: string;
  try {
    const url = new URL(address.trim());
    text = `${url.origin}${url.pathname}${url.search}`.toLowerCase();
  } catch {
    return 'auto';
  }
  for (const container of ['m3u8', 'mp4', 'mkv', 'flv'] as const) if (text.endsWith(`.${container}`)) return container;
  return 'auto';
}

/** What opening a component item does: its detail page, its address played at once, or nothing. */
export type ComponentOpenOutcome = { readonly kind: 'detail' } | { readonly kind: 'directPlayback'; readonly url: string } | { readonly kind: 'unavailable' };

/**
 * A related component item opens its detail page when it has something to resolve there (a
 * link), is a TMDB title or carries no widget facts; else its own web address plays; else it
 * is unavailable.
 */
export function componentOpenOutcome(item: MediaItem, preferDetail: boolean): ComponentOpenOutcome {
  const info = item.widgetInfo;
  // Without widget facts (TMDB's own titles, say) it is a title its page reads as it is.
  if (!info) return { kind: 'detail' };
  const hasDetail = !!info?.link?.trim() || info?.type === 'detail';
  if (preferDetail && (hasDetail || info?.type === 'tmdb')) return { kind: 'detail' };
  const url = webAddress(info?.videoUrl);
  if (url) return { kind: 'directPlayback', url };
  return hasDetail ? { kind: 'detail' } : { kind: 'unavailable' };
}

/**
 * Where a cast card's person opens: TMDB's person page for a TMDB list or a TMDB person with
 * a real TMDB id, the server's person page when the list has a server, else nowhere (a
 * component's own people have no page).
 */
export function personOpenTarget(
  person: Pick<PersonCredit, 'id' | 'source'>,
  list: { readonly fromTmdb: boolean; readonly hasServer: boolean },
): 'tmdb' | 'server' | undefined {
  const id = person.id.trim();
  const tmdbPerson = person.source === 'tmdb' && /^\d+$/.test(id) && Number(id) >= 1;
  if (list.fromTmdb || tmdbPerson) return 'tmdb';
  return list.hasServer ? 'server' : undefined;
}
