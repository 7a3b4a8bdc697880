/** Resources and a server client for the media service tests. */
import type { MediaServerResource } from '../src/core/model/media-server-resource.ts';
import type { UserInfo } from '../src/library/index.ts';
import type { MediaItem } from '../src/core/model/media-item.ts';
import { makeEpisode, type EpisodeInfo, type SeasonInfo } from '../src/core/model/season-episode.ts';
import { testResource } from './resource-fixture.ts';

/**
 * A resource that already holds a token and user id; `extra` comes last, so `resource({ token:
 * undefined })` overrides the default.
 */
export const resource = (extra: Partial<MediaServerResource> = {}) =>
  testResource('r1', { name: 'Home', host: '127.0.0.1', username: 'me', password: 'pw', token: 'tok', userId: 'u1', ...extra });

/** A server client that counts its calls and answers from fixed lists. */
export class FakeMediaClient {
  /**
   * One line per request in call order, with its arguments, so tests can check both how often and
   * with what the client was asked.
   */
  calls: string[] = [];
  /**
   * While set, every request rejects with this error; setting it back to undefined restores the
   * answers.
   */
  fail: Error | undefined;
  seasons: SeasonInfo[] = [{ id: 's1', seasonNumber: 1, title: 'Season 1', episodeCount: 2 }];
  episodes: EpisodeInfo[] = [makeEpisode({ id: 'e1', seasonNumber: 1, episodeNumber: 1, title: 'Pilot', duration: 1800 })];
  favorites: MediaItem[] = [];
  user: UserInfo | undefined = { id: 'u1', name: 'Me', isAdmin: true };
  /**
   * The call is recorded before the outcome is chosen, so failed requests are counted too. The
   * value is handed out uncopied: a caller that changes a returned list changes the fixture's.
   */
  private answer<T>(call: string, value: T): Promise<T> {
    this.calls.push(call);
    return this.fail ? Promise.reject(this.fail) : Promise.resolve(value);
  }
  getSeasons(_r: MediaServerResource, seriesId: string) {
    return this.answer(`seasons ${seriesId}`, this.seasons);
  }
  getSeasonEpisodes(_r: MediaServerResource, seriesId: string, seasonId: string) {
    return this.answer(`episodes ${seriesId} ${seasonId}`, this.episodes);
  }
  getFavorites(_r: MediaServerResource, itemTypes: readonly string[] | undefined, limit: number, startIndex?: number) {
    // An argument left out is written as `-`: two types with limit 50 and no start give `favorites
    // Movie,Series 50 -`.
    return this.answer(`favorites ${itemTypes?.join(',') ?? '-'} ${limit} ${startIndex ?? '-'}`, this.favorites);
  }
  /** The server's count of favourites; none when it gives no count. */
  favoritesTotal: number | undefined;
  getFavoritesWithTotal(_r: MediaServerResource, itemTypes: readonly string[] | undefined, limit: number, startIndex?: number) {
    // The word `page` tells these calls from those of `getFavorites`. Limit and start are only
    // recorded; the full list comes back whatever they are.
    return this.answer(`favorites page ${itemTypes?.join(',') ?? '-'} ${limit} ${startIndex ?? '-'}`, { items: this.favorites, total: this.favoritesTotal });
  }
  getCurrentUser() {
    return this.answer('user', this.user);
  }
}
