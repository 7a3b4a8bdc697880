/**
 * The Emby, Jellyfin and fnNAS clients. A client owns transport and auth: it forms every
 * address on the resource's current route, adds the kind's headers and the live token,
 * and sends through the shared request engine. It keeps no sign-in state of its own: the
 * token and user id live in the resource, which the registry keeps current through the
 * hooks it attaches each time it hands a client out.
 */
import type { CancelToken } from '../../core/async/index.ts';
import { DIALECTS, type Dialect, type EmbyKind } from './dialect.ts';
import { compactJsonRequestHeaders, jsonRequestHeaders, mediaHeaderSet, userAgent } from './headers.ts';
import { embyLog } from './log.ts';
import type { MapContext } from './reply-rules.ts';
import type { EmbyCallApi } from './call-api.ts';
import { sharedEngine, type EngineResponse, type RequestEngine, type SendOptions } from './request-engine.ts';
import {
  serverBaseUrl,
  type EmbyResource,
  type MediaServerApi,
  type ResourceCheckResult,
  type ServerClientHooks,
  type ServerSignInResult,
} from './registry-seam.ts';
import { authenticateByName, connect, type ConnectionResult } from './sign-in.ts';
import { probeRoute, type RouteProbeResult } from './route-probe.ts';
import * as counts from './item-counts.ts';
import * as user from './server-user.ts';
import * as library from './library-calls.ts';
import * as details from './detail-calls.ts';
import * as series from './series-calls.ts';
import * as marks from './user-marks.ts';
import * as lists from './item-lists.ts';
import * as search from './search-calls.ts';
import * as people from './people-calls.ts';
import * as recs from './recommendations.ts';
import { fetchBackupDomains } from './backup-domains.ts';
import * as playback from './playback-info.ts';
import * as reports from './playback-reports.ts';
import * as admin from './admin-calls.ts';
import * as images from './image-calls.ts';

export interface ClientOptions {
  /** The engine to send through; all clients share one by default. */
  engine?: RequestEngine;
  /** Limit of a playback information request (Emby, Jellyfin); 45 s by default. */
  playbackInfoTimeoutMs?: number;
}

export class EmbyFamilyApi implements MediaServerApi, EmbyCallApi {
  readonly dialect: Dialect;
  readonly engine: RequestEngine;
  /** The address `send` joined last and what it was joined from. */
  private lastAddress: { base: string; path: string; url: string } | undefined;
  readonly playbackInfoTimeoutMs: number;
  hooks: ServerClientHooks | undefined;

  constructor(kind: EmbyKind, options: ClientOptions = {}) {
    this.dialect = DIALECTS[kind];
    this.engine = options.engine ?? sharedEngine;
    this.playbackInfoTimeoutMs = options.playbackInfoTimeoutMs ?? 45_000;
  }

  get type(): EmbyKind {
    return this.dialect.kind;
  }

  /** The registry sets the hooks each time it hands the client out. */
  attachHooks(hooks: ServerClientHooks | undefined): void {
    this.hooks = hooks;
  }

  /** The live copy's token when the registry has one, else the resource's own. */
  accessTokenOf(resource: EmbyResource): string {
    const live = this.hooks?.lookupResource(resource.id);
    return (live ? live.token : resource.token) ?? '';
  }

  serverBaseUrl(resource: EmbyResource): string {
    return serverBaseUrl(resource);
  }

  /** The JSON header set the engine merges into every authenticated request. */
  requestHeaders(resource: EmbyResource): Record<string, string> {
    return this.requestHeadersWithToken(this.accessTokenOf(resource));
  }

  requestHeadersWithToken(token: string): Record<string, string> {
    return this.dialect.kind === 'jellyfin' ? jsonRequestHeaders(token) : compactJsonRequestHeaders(token);
  }

  mediaRequestHeaders(resource: EmbyResource): Record<string, string> {
    return mediaHeaderSet(this.accessTokenOf(resource));
  }

  /** Emby and fnNAS images need the full header set; Jellyfin's only the user agent. */
  imageRequestHeaders(resource: EmbyResource): Record<string, string> | undefined {
    try {
      return this.dialect.kind === 'jellyfin' ? { 'User-Agent': userAgent() } : this.requestHeaders(resource);
    } catch {
      return undefined;
    }
  }

  /** The rules' view of a resource, worked out once per reply. */
  mapContext(resource: EmbyResource): MapContext {
    return { dialect: this.dialect, resource, base: serverBaseUrl(resource), token: this.accessTokenOf(resource) };
  }

  /** Sends to base + the kind's prefix + path, with the kind's headers. */
  send(resource: EmbyResource, path: string, options: SendOptions = {}): Promise<EngineResponse> {
    const base = serverBaseUrl(resource);
    let last = this.lastAddress;
    // A run of one call (a playback's reports) sends to one address: it is joined once, and every look-up keyed by it meets the same text.
    if (last === undefined || last.base !== base || last.path !== path) last = this.lastAddress = { base, path, url: base + this.dialect.prefix + path };
    const url = last.url;
    // An authenticated request carries the live copy's header set, which has every key of this one.
    const headers = options.withAuth === false ? this.requestHeaders(resource) : {};
    return this.engine.send(this, url, headers, resource, options);
  }

  // ---------------------------------------------------------------- sign-in and the registry's checks

  connect(resource: EmbyResource, cancelToken?: CancelToken): Promise<ConnectionResult> {
    return connect(this, resource, cancelToken);
  }

  authenticateByName(resource: EmbyResource, options: { fetchServerInfo?: boolean; cancelToken?: CancelToken } = {}): Promise<ConnectionResult> {
    return authenticateByName(this, resource, options);
  }

  async authenticate(resource: EmbyResource, cancelToken?: CancelToken): Promise<ServerSignInResult> {
    const r = await this.connect(resource, cancelToken);
    return {
      success: r.success,
      message: r.message,
      failure: r.failure,
      token: r.accessToken,
      userId: r.userId,
      serverName: r.serverName,
      serverLogoUrl: r.avatarUrl,
    };
  }

  probeRoute(resource: EmbyResource, cancelToken?: CancelToken): Promise<RouteProbeResult> {
    return probeRoute(this, resource, this.dialect.prefix, cancelToken);
  }

  async checkConnection(resource: EmbyResource, token: CancelToken): Promise<ResourceCheckResult> {
    const r = await this.probeRoute(resource, token);
    return { available: r.reachable, latencyMs: r.latencyMs, libraryCount: r.libraryCount, failure: r.failure, cause: r.cause, resource: r.resource };
  }

  fetchLibraryCounts(resource: EmbyResource, token: CancelToken) {
    return counts.getServerItemCounts(this, resource, token);
  }

  /** The route changed: the resource's breaker starts afresh. */
  dropClientState(resourceId: string): void {
    this.engine.dropResource(resourceId);
  }

  /** The login changed: its sign-in back-off no longer applies. */
  dropAuthenticationState(resourceId: string): void {
    this.engine.authFailures.delete(resourceId);
  }

  // ---------------------------------------------------------------- user

  getCurrentUser(resource: EmbyResource) {
    return user.getCurrentUser(this, resource);
  }

  // ---------------------------------------------------------------- libraries and items

  getLibraries(resource: EmbyResource, throwOnError = false) {
    return library.getLibraries(this, resource, throwOnError);
  }

  getLibraryItems(resource: EmbyResource, libraryId: string | undefined, query: library.LibraryItemsQuery) {
    return library.getLibraryItems(this, resource, libraryId, query);
  }

  /** The same page, raising a failure instead of answering an empty page. */
  fetchLibraryItemsPage(resource: EmbyResource, libraryId: string | undefined, query: library.LibraryItemsQuery) {
    return library.getLibraryItems(this, resource, libraryId, query, true);
  }

  getItemDetails(resource: EmbyResource, itemId: string, cancelToken?: CancelToken) {
    return details.getItemDetails(this, resource, itemId, cancelToken);
  }

  getLibraryLatestItems(resource: EmbyResource, libraryId: string, query: library.LibraryItemsQuery) {
    return details.getLibraryLatestItems(this, resource, libraryId, query);
  }

  /** The same page, raising a failure instead of answering an empty page. */
  fetchLibraryLatestPage(resource: EmbyResource, libraryId: string, query: library.LibraryItemsQuery) {
    return details.getLibraryLatestItems(this, resource, libraryId, query, true);
  }

  getLibraryGenres(resource: EmbyResource, libraryId: string | undefined, query: library.LibraryItemsQuery) {
    return details.getLibraryGenres(this, resource, libraryId, query);
  }

  /** The same page, raising a failure instead of answering an empty page. */
  fetchLibraryGenresPage(resource: EmbyResource, libraryId: string | undefined, query: library.LibraryItemsQuery) {
    return details.getLibraryGenres(this, resource, libraryId, query, true);
  }

  getUserItemCounts(resource: EmbyResource) {
    return counts.getUserItemCounts(this, resource);
  }

  getServerItemCounts(resource: EmbyResource, cancelToken?: CancelToken) {
    return counts.getServerItemCounts(this, resource, cancelToken);
  }

  // ---------------------------------------------------------------- series

  getSeasons(resource: EmbyResource, seriesId: string) {
    return series.getSeasons(this, resource, seriesId);
  }

  getSeasonEpisodes(resource: EmbyResource, seriesId: string, seasonId: string) {
    return series.getSeasonEpisodes(this, resource, seriesId, seasonId);
  }

  fetchCrossMatchSeasons(resource: EmbyResource, seriesId: string) {
    return series.fetchCrossMatchSeasons(this, resource, seriesId);
  }

  fetchCrossMatchEpisodes(resource: EmbyResource, seriesId: string, seasonId: string) {
    return series.fetchCrossMatchEpisodes(this, resource, seriesId, seasonId);
  }

  getNextUp(resource: EmbyResource, seriesId: string) {
    return series.getNextUp(this, resource, seriesId);
  }

  // ---------------------------------------------------------------- marks

  markPlayed(resource: EmbyResource, itemId: string, played: boolean) {
    return marks.markPlayed(this, resource, itemId, played);
  }

  setFavorite(resource: EmbyResource, itemId: string, isFavorite: boolean) {
    return marks.setFavorite(this, resource, itemId, isFavorite);
  }

  hideFromResume(resource: EmbyResource, itemId: string) {
    return marks.hideFromResume(this, resource, itemId);
  }

  // ---------------------------------------------------------------- lists

  getSimilarItems(resource: EmbyResource, itemId: string, limit: number) {
    return lists.getSimilarItems(this, resource, itemId, limit);
  }

  getRecentPlays(resource: EmbyResource, limit: number) {
    return lists.getRecentPlays(this, resource, limit);
  }

  /** The same list, raising a failure instead of answering an empty list. */
  fetchRecentPlays(resource: EmbyResource, limit: number) {
    return lists.getRecentPlays(this, resource, limit, true);
  }

  getFavoritesWithTotal(resource: EmbyResource, itemTypes: readonly string[] | undefined, limit: number, offset?: number) {
    return lists.getFavoritesWithTotal(this, resource, itemTypes, limit, offset);
  }

  async getFavorites(resource: EmbyResource, itemTypes: readonly string[] | undefined, limit: number, offset?: number) {
    return (await this.getFavoritesWithTotal(resource, itemTypes, limit, offset)).items;
  }

  getSpecialFeatures(resource: EmbyResource, itemId: string, limit: number) {
    return lists.getSpecialFeatures(this, resource, itemId, limit);
  }

  // ---------------------------------------------------------------- search, people, recommendations

  searchByProviderIds(resource: EmbyResource, ids: search.ProviderIdQuery) {
    return search.searchByProviderIds(this, resource, ids);
  }

  searchItemsByName(resource: EmbyResource, query: string) {
    return search.searchItemsByName(this, resource, query);
  }

  getPersonDetails(resource: EmbyResource, personId: string) {
    return people.getPersonDetails(this, resource, personId);
  }

  getPersonItems(resource: EmbyResource, personId: string) {
    return people.getPersonItems(this, resource, personId);
  }

  getRecommendedContent(resource: EmbyResource, excludedGenres?: readonly string[], limit?: number) {
    return recs.getRecommendedContent(this, resource, excludedGenres, limit);
  }

  /** The same list, raising a failure instead of answering an empty list. */
  fetchRecommendedContent(resource: EmbyResource, excludedGenres?: readonly string[], limit?: number) {
    return recs.getRecommendedContent(this, resource, excludedGenres, limit, true);
  }

  // ---------------------------------------------------------------- playback

  /** The address that plays the file unchanged. */
  getStreamUrl(resource: EmbyResource, itemId: string): string {
    return playback.getStreamUrl(this, resource, itemId);
  }

  getMultiQualityPlaybackInfo(resource: EmbyResource, itemId: string) {
    return playback.getMultiQualityPlaybackInfo(this, resource, itemId);
  }

  reportPlaybackStart(resource: EmbyResource, report: reports.PlaybackStartReport) {
    return reports.reportPlaybackStart(this, resource, report);
  }

  reportPlaybackProgress(resource: EmbyResource, report: reports.PlaybackProgressReport) {
    return reports.reportPlaybackProgress(this, resource, report);
  }

  reportPlaybackStopped(resource: EmbyResource, report: reports.PlaybackStopReport) {
    return reports.reportPlaybackStopped(this, resource, report);
  }

  // ---------------------------------------------------------------- administration

  getItemMetadata(resource: EmbyResource, itemId: string) {
    return admin.getItemMetadata(this, resource, itemId);
  }

  updateItemMetadata(resource: EmbyResource, itemId: string, metadata: admin.ItemMetadata) {
    return admin.updateItemMetadata(this, resource, itemId, metadata);
  }

  searchRemoteMetadata(
    resource: EmbyResource,
    itemId: string,
    name: string | undefined,
    providerIds: Readonly<Record<string, string>>,
    isSeries: boolean,
    year: number | undefined,
  ) {
    return admin.searchRemoteMetadata(this, resource, itemId, name, providerIds, isSeries, year);
  }

  applyRemoteMetadata(resource: EmbyResource, itemId: string, result: admin.RemoteSearchResult, replaceAllImages: boolean) {
    return admin.applyRemoteMetadata(this, resource, itemId, result, replaceAllImages);
  }

  refreshItemMetadata(resource: EmbyResource, itemId: string, fullRefresh: boolean, replaceAllImages: boolean, replaceAllMetadata: boolean) {
    return admin.refreshItemMetadata(this, resource, itemId, fullRefresh, replaceAllImages, replaceAllMetadata);
  }

  deleteItem(resource: EmbyResource, itemId: string) {
    return admin.deleteItem(this, resource, itemId);
  }

  getItemImages(resource: EmbyResource, itemId: string) {
    return images.getItemImages(this, resource, itemId);
  }

  getRemoteImages(
    resource: EmbyResource,
    itemId: string,
    imageType: images.ImageType,
    includeAllLanguages: boolean,
    providerName: string | undefined,
    startIndex: number,
  ) {
    return images.getRemoteImages(this, resource, itemId, imageType, includeAllLanguages, providerName, startIndex);
  }

  downloadRemoteImage(resource: EmbyResource, itemId: string, imageType: images.ImageType, imageUrl: string, providerName: string | undefined) {
    return images.downloadRemoteImage(this, resource, itemId, imageType, imageUrl, providerName);
  }

  uploadItemImage(resource: EmbyResource, itemId: string, imageType: images.ImageType, bytes: Uint8Array, contentType: string) {
    return images.uploadItemImage(this, resource, itemId, imageType, bytes, contentType);
  }

  deleteItemImage(resource: EmbyResource, itemId: string, imageType: images.ImageType, index: number | undefined) {
    return images.deleteItemImage(this, resource, itemId, imageType, index);
  }

  /** Logs one entry of a reply that was left out because of its shape. */
  reportSkipped(error: unknown): void {
    embyLog.warning(`跳过格式错误的项目: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export class EmbyApi extends EmbyFamilyApi {
  constructor(options: ClientOptions = {}) {
    super('emby', options);
  }

  getSeasonEpisodeCatalog(resource: EmbyResource, seriesId: string, seasonId: string) {
    return series.getSeasonEpisodeCatalog(this, resource, seriesId, seasonId);
  }

  getViewOrder(resource: EmbyResource, userId: string) {
    return library.getViewOrder(this, resource, userId);
  }

  getItemCollections(resource: EmbyResource, itemId: string) {
    return details.getItemCollections(this, resource, itemId);
  }

  getAdditionalParts(resource: EmbyResource, itemId: string) {
    return lists.getAdditionalParts(this, resource, itemId);
  }

  changePassword(resource: EmbyResource, newPassword: string) {
    return user.changePassword(this, resource, newPassword);
  }

  fetchBackupDomains(resource: EmbyResource) {
    return fetchBackupDomains(this, resource);
  }
}

export class JellyfinApi extends EmbyFamilyApi {
  constructor(options: ClientOptions = {}) {
    super('jellyfin', options);
  }

  getSeasonEpisodeCatalog(resource: EmbyResource, seriesId: string, seasonId: string) {
    return series.getSeasonEpisodeCatalog(this, resource, seriesId, seasonId);
  }

  getMediaSegmentMarkers(resource: EmbyResource, itemId: string) {
    return details.getMediaSegmentMarkers(this, resource, itemId);
  }
}

export class FnnasApi extends EmbyFamilyApi {
  constructor(options: ClientOptions = {}) {
    super('fnnas', options);
  }
}
