/**
 * The client of servers of kind "plex". A resource stores the account token and the
 * chosen server's id; the server and connection are found at run time and kept in the
 * server cache. Every call passes the cache's gate, then sends to the chosen connection
 * through the shared request engine with the server's own token. The account token goes
 * only to the sign-in service.
 */
import { systemClock, type CancelToken, type Clock } from '../../core/async/index.ts';
import { HttpClientError } from '../../core/net/index.ts';
import { sharedEngine, type EngineResponse, type RequestEngine, type SendOptions } from '../emby/index.ts';
import type { MediaServerApi, MediaServerResource, ResourceCheckResult, ServerClientHooks, ServerSignInResult } from '../registry/index.ts';
import { PlexAccountService } from './plex-account-service.ts';
import { cachedServerToken, cachedServerUrl, dropServerChoice, ensurePlexServerInfo, plexConnectionCache } from './plex-connection-cache.ts';
import type { ConnectionCandidate, PlexServerChoice } from './plex-connections.ts';
import { plexHeaders, plexStreamHeaders } from './plex-headers.ts';
import { errorText, plexLog } from './plex-log.ts';
import type { PlexMapContext } from './plex-reply-mapping.ts';
import type { PlexCallApi } from './plex-call-api.ts';
import { connect, fetchServerInfo, testConnection } from './plex-server-choice.ts';
import * as calls from './plex-calls.ts';
import * as playback from './plex-playback.ts';
import * as hubs from './plex-hub-calls.ts';
import type { GenrePage, PlaybackProgressReport, PlaybackStartReport, PlaybackStopReport, ProviderIdQuery } from '../emby/index.ts';

const EMPTY_GENRES: GenrePage = Object.freeze({ entries: [], total: 0 });

export interface PlexApiOptions {
  engine?: RequestEngine;
  account?: PlexAccountService;
  clock?: Clock;
}

/** Raised instead of a request while the resource has no chosen connection. */
export class NoPlexConnectionError extends Error {
  constructor() {
    super('未找到可用的Plex服务器连接');
    this.name = 'NoPlexConnectionError';
  }
}

export class PlexApi implements MediaServerApi, PlexCallApi {
  readonly type = 'plex';
  readonly engine: RequestEngine;
  readonly account: PlexAccountService;
  readonly clock: Clock;
  /** The token of a Plex resource never changes by signing in again. */
  readonly canReSignIn = false;
  hooks: ServerClientHooks | undefined;

  constructor(options: PlexApiOptions = {}) {
    this.engine = options.engine ?? sharedEngine;
    this.clock = options.clock ?? systemClock;
    this.account = options.account ?? new PlexAccountService({ clock: this.clock });
  }

  attachHooks(hooks: ServerClientHooks | undefined): void {
    this.hooks = hooks;
  }

  // ---------------------------------------------------------------- what the engine asks

  baseUrlOf(resource: MediaServerResource): string {
    return cachedServerUrl(resource.id);
  }

  accessTokenOf(resource: MediaServerResource): string {
    return cachedServerToken(resource.id);
  }

  requestHeaders(resource: MediaServerResource): Record<string, string> {
    return plexHeaders(cachedServerToken(resource.id));
  }

  streamHeaders(resource: MediaServerResource): Record<string, string> {
    return plexStreamHeaders(cachedServerToken(resource.id));
  }

  async authenticateByName(): Promise<{ success: false }> {
    plexLog.info('Plex Token不需要刷新（长期有效）');
    return { success: false };
  }

  probeConnection(candidate: ConnectionCandidate, token: CancelToken): Promise<PlexServerChoice | undefined> {
    return testConnection(this, candidate, token);
  }

  mapContext(resource: MediaServerResource): PlexMapContext {
    return { resourceId: resource.id, base: cachedServerUrl(resource.id), token: cachedServerToken(resource.id) };
  }

  // ---------------------------------------------------------------- the gate and sending

  /** Passes the server cache's gate; never throws. */
  ensureServerCache(resource: MediaServerResource, cancelToken?: CancelToken): Promise<void> {
    return ensurePlexServerInfo(resource.id, (_, token) => fetchServerInfo(this, resource, token), cancelToken);
  }

  /**
   * Sends to the chosen connection. Without one nothing is sent. A transport failure
   * drops the chosen connection, so the next call chooses again instead of staying on
   * an address that no longer answers.
   */
  async send(resource: MediaServerResource, path: string, options: SendOptions = {}): Promise<EngineResponse> {
    await this.ensureServerCache(resource, options.cancelToken);
    const base = cachedServerUrl(resource.id);
    if (base === '') throw new NoPlexConnectionError();
    const chosen = plexConnectionCache.get(resource.id);
    try {
      return await this.engine.send(this, base + path, {}, resource, { allowFailover: false, ...options });
    } catch (error) {
      if (error instanceof HttpClientError && !error.response && error.type !== 'cancel' && plexConnectionCache.get(resource.id) === chosen) {
        plexLog.warning(`Plex 连接失效，下次重新选择: ${errorText(error)}`);
        dropServerChoice(resource.id);
      }
      throw error;
    }
  }

  // ---------------------------------------------------------------- sign-in and the registry's checks

  connect(resource: MediaServerResource) {
    return connect(this, resource);
  }

  async authenticate(resource: MediaServerResource): Promise<ServerSignInResult> {
    const r = await this.connect(resource);
    return { success: r.success, message: r.message, token: r.accessToken, userId: r.userId, serverName: r.serverName };
  }

  checkConnection(resource: MediaServerResource, token: CancelToken): Promise<ResourceCheckResult> {
    return calls.probeConnectivity(this, resource, token);
  }

  /** Plex resources have no routes of their own; the chosen connection stays. */
  dropClientState(resourceId: string): void {
    this.engine.dropResource(resourceId);
  }

  /** The account changed: the server chosen with the old one no longer applies. */
  dropAuthenticationState(resourceId: string): void {
    dropServerChoice(resourceId);
  }

  // ---------------------------------------------------------------- reads and reports

  getLibraries(resource: MediaServerResource, throwOnError = false) {
    return calls.getLibraries(this, resource, throwOnError);
  }

  getLibraryItems(resource: MediaServerResource, libraryId: string | undefined, query: calls.LibraryItemsQuery) {
    return calls.getLibraryItems(this, resource, libraryId, query);
  }

  /** The same page, raising a failure instead of answering an empty page. */
  fetchLibraryItemsPage(resource: MediaServerResource, libraryId: string | undefined, query: calls.LibraryItemsQuery) {
    return calls.getLibraryItems(this, resource, libraryId, query, true);
  }

  /** Plex has no genre listing of its own: the genres come from the items already loaded. */
  async getLibraryGenres(): Promise<GenrePage> {
    return EMPTY_GENRES;
  }

  /** As `getLibraryGenres`; there is no request that could fail. */
  fetchLibraryGenresPage(): Promise<GenrePage> {
    return this.getLibraryGenres();
  }

  getLibraryLatestItems(resource: MediaServerResource, libraryId: string, query: calls.LibraryItemsQuery) {
    return calls.getLibraryLatestItems(this, resource, libraryId, query);
  }

  /** The same page, raising a failure instead of answering an empty page. */
  fetchLibraryLatestPage(resource: MediaServerResource, libraryId: string, query: calls.LibraryItemsQuery) {
    return calls.getLibraryLatestItems(this, resource, libraryId, query, true);
  }

  getItemDetails(resource: MediaServerResource, itemId: string) {
    return calls.getItemDetails(this, resource, itemId);
  }

  getSeasons(resource: MediaServerResource, seriesId: string) {
    return calls.getSeasons(this, resource, seriesId);
  }

  getSeasonEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string) {
    return calls.getSeasonEpisodes(this, resource, seriesId, seasonId);
  }

  /** The works of a person, by the person's name as the cast lists it. */
  getPersonItems(resource: MediaServerResource, person: string) {
    return calls.getPersonItems(this, resource, person);
  }

  /** Plex favourites are not offered: the library says so instead of showing an empty list. */
  readonly supportsFavorites = false;

  getFavorites(_resource: MediaServerResource, _itemTypes: readonly string[] | undefined, limit: number, offset = 0) {
    return calls.getFavoriteItems(limit, offset);
  }

  async getFavoritesWithTotal(resource: MediaServerResource, itemTypes: readonly string[] | undefined, limit = 20, offset = 0) {
    const items = await this.getFavorites(resource, itemTypes, limit, offset);
    return { items, total: items.length };
  }

  getNextUp(resource: MediaServerResource, seriesId: string) {
    return calls.getNextUp(this, resource, seriesId);
  }

  getContinueWatching(resource: MediaServerResource, limit: number) {
    return hubs.getContinueWatching(this, resource, limit);
  }

  /** Recent plays for the home, from the continue-watching hub; a failure raises. */
  fetchRecentPlays(resource: MediaServerResource, limit: number) {
    return hubs.getContinueWatching(this, resource, limit, true);
  }

  getRecommendedContent(resource: MediaServerResource, excludedGenres?: readonly string[], limit?: number) {
    return hubs.getRecommendations(this, resource, excludedGenres, limit);
  }

  /** The same list, raising a failure instead of answering an empty list. */
  fetchRecommendedContent(resource: MediaServerResource, excludedGenres?: readonly string[], limit?: number) {
    return hubs.getRecommendations(this, resource, excludedGenres, limit, true);
  }

  searchItemsByName(resource: MediaServerResource, query: string) {
    return hubs.searchItems(this, resource, query);
  }

  searchByProviderIds(resource: MediaServerResource, ids: ProviderIdQuery) {
    return hubs.searchByProviderIds(this, resource, ids);
  }

  markPlayed(resource: MediaServerResource, itemId: string, played: boolean) {
    return playback.markItemPlayed(this, resource, itemId, played);
  }

  removeFromWatchHistory(resource: MediaServerResource, itemId: string) {
    return playback.removeFromWatchHistory(this, resource, itemId);
  }

  getMultiQualityPlaybackInfo(resource: MediaServerResource, itemId: string) {
    return playback.getMultiQualityPlaybackInfo(this, resource, itemId);
  }

  // The reports take the same records as the other kinds', as the player sends them.
  reportPlaybackStart(resource: MediaServerResource, report: PlaybackStartReport) {
    return playback.reportPlaybackStart(this, resource, report.itemId, report.positionTicks);
  }

  reportPlaybackProgress(resource: MediaServerResource, report: PlaybackProgressReport) {
    return playback.reportPlaybackProgress(this, resource, report.itemId, report.positionMs, report.durationMs, report.isPaused);
  }

  reportPlaybackStopped(resource: MediaServerResource, report: PlaybackStopReport) {
    return playback.reportPlaybackStopped(this, resource, report.itemId, report.positionTicks);
  }

  async toggleFavorite(_resource: MediaServerResource, itemId: string, isFavorite: boolean): Promise<boolean> {
    plexLog.info(`切换收藏状态: itemId=${itemId}, isFavorite=${isFavorite}`);
    plexLog.warning('Plex不支持收藏功能');
    return false;
  }
}
