/** Matching a media item to MoviePilot subscriptions, and what a detail page's entry shows. */
import type { MediaItem, SeasonInfo } from '../../core/model/index.ts';
import { mediaKeyText, type MoviePilotMediaKey, type MoviePilotSubscribeRequest, type MoviePilotSubscription } from './moviepilot-client.ts';
import type { MoviePilotConfig } from './moviepilot-config.ts';

/**
 * Replaced as a whole on each change, never altered in place. Without a config the menu shows no
 * entry and no refresh is sent.
 */
export interface MoviePilotSubscriptionsState {
  readonly config: MoviePilotConfig | undefined;
  readonly subscriptions: readonly MoviePilotSubscription[];
  /** `mediaKeyText` of each listed subscription's key. */
  readonly subscribedKeys: ReadonlySet<string>;
  /**
   * Turns true with the first good contact. A failed refresh leaves it true and sets error
   * instead.
   */
  readonly connected: boolean;
  readonly loading: boolean;
  readonly saving: boolean;
  /**
   * Keys of subscribe requests still running, in the same text form as subscribedKeys.
   */
  readonly pendingKeys: ReadonlySet<string>;
  readonly lastRefreshedAt: number | undefined;
  readonly error: string | undefined;
}

export type MoviePilotMenuKind = 'syncing' | 'subscribe' | 'subscribing' | 'subscribed';

export interface MoviePilotMenuState {
  readonly kind: MoviePilotMenuKind;
  readonly enabled: boolean;
}

const isMovie = (item: MediaItem) => item.type === 'movie';
const isSeries = (item: MediaItem) => item.type === 'tvshow';

/**
 * A Douban id wins when the item came from a Douban widget; otherwise a whole-number TMDB id comes
 * first and the Douban id is the fallback. Parsing the TMDB id drops a sign or leading zeros, so
 * "007" becomes "7" and equal ids give equal keys. Types other than movie and tvshow have no key.
 */
export function moviePilotKeyForItem(item: MediaItem, season?: number): MoviePilotMediaKey | undefined {
  if (!isMovie(item) && !isSeries(item)) return undefined;
  // Only a series carries a season, and only from 1 up; season 0 gives the key of the series as a
  // whole.
  const withSeason = (key: MoviePilotMediaKey): MoviePilotMediaKey => (isSeries(item) && season !== undefined && season >= 1 ? { ...key, season } : key);
  const douban = item.externalIds?.doubanId?.trim();
  if (item.widgetInfo?.type === 'douban' && douban) return withSeason({ source: 'douban', id: douban });
  const tmdb = item.externalIds?.tmdbId?.trim();
  if (tmdb && /^[+-]?\d+$/.test(tmdb)) return withSeason({ source: 'tmdb', id: String(Number.parseInt(tmdb, 10)) });
  if (douban) return withSeason({ source: 'douban', id: douban });
  return undefined;
}

export function regularSeasonsOf(item: MediaItem): SeasonInfo[] {
  return (item.seasons ?? []).filter((season) => season.seasonNumber >= 1);
}

/**
 * A season whose request is still running counts as subscribed too, so it is not offered a second
 * time.
 */
export function isSeasonSubscribed(item: MediaItem, seasonNumber: number, state: MoviePilotSubscriptionsState | undefined): boolean {
  const key = moviePilotKeyForItem(item, seasonNumber);
  if (!state || !key) return false;
  const text = mediaKeyText(key);
  return state.subscribedKeys.has(text) || state.pendingKeys.has(text);
}

/** None when the detail page shows no MoviePilot entry. */
export function moviePilotMenuState(item: MediaItem, state: MoviePilotSubscriptionsState | undefined): MoviePilotMenuState | undefined {
  if (!state?.config) return undefined;
  const key = moviePilotKeyForItem(item);
  if (!key) return undefined;
  // Before the first contact the subscribed keys are unknown, so offering to subscribe could
  // repeat an existing subscription.
  if (!state.connected) return { kind: 'syncing', enabled: false };
  if (isMovie(item)) {
    const text = mediaKeyText(key);
    if (state.subscribedKeys.has(text)) return { kind: 'subscribed', enabled: false };
    if (state.pendingKeys.has(text)) return { kind: 'subscribing', enabled: false };
    return { kind: 'subscribe', enabled: true };
  }
  const seasons = regularSeasonsOf(item);
  // The length check matters because every is true for an empty list: a series with only season 0
  // would otherwise show as subscribed.
  const allDone = seasons.length > 0 && seasons.every((season) => isSeasonSubscribed(item, season.seasonNumber, state));
  return { kind: allDone ? 'subscribed' : 'subscribe', enabled: seasons.length > 0 && !allDone };
}

/** The request for an item and its key. */
export function subscribeRequestFor(item: MediaItem, key: MoviePilotMediaKey): MoviePilotSubscribeRequest {
  let year = item.year?.trim() ?? '';
  if (!year) {
    const premiere = item.releaseDate?.trim() ?? '';
    // "2021-04-05" gives "2021"; a date shorter than four characters gives an empty year.
    year = premiere.length >= 4 ? premiere.slice(0, 4) : '';
  }
  // Exactly one of the two ids is set, and an absent season is left out. A TMDB key from
  // moviePilotKeyForItem is always digits, so the parse here gives a number.
  return {
    name: item.title,
    type: isMovie(item) ? 'movie' : 'tv',
    year,
    ...(key.source === 'tmdb' ? { tmdbId: Number.parseInt(key.id, 10) } : { doubanId: key.id }),
    ...(key.season !== undefined ? { season: key.season } : {}),
  };
}
