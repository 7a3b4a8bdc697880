/**
 * The player's seek thumbnails: "prepareProgressThumbnails", "getProgressThumbnail" and
 * "releaseProgressThumbnails". Entries come from the server's own trick-play images (a
 * BIF file, or tile sheets), else, with ZIZi chosen, from its sprite VTT files; frames
 * are rendered into the cache and answered by an opaque address.
 */
import { systemClock, type Clock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { HttpClientError, type HttpClient } from '../../core/net/index.ts';
import type { EpisodeInfo, MediaItem } from '../../core/model/index.ts';
import type { Json } from '../../platform/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import { fetchZiziVersion } from '../markers/index.ts';
import type { TrickplaySource } from '../playback/index.ts';
import { retryAfterDelayMs, ThumbnailDownloader, type DownloadSession } from './thumbnail-downloads.ts';
import { ProgressThumbnailFileCache, type CachedFile } from './thumbnail-file-cache.ts';
import { FrameRenderer } from './thumbnail-frames.ts';
import { parseBif, parseVtt, type ThumbnailEntry } from './thumbnail-parsers.ts';
import type { PictureCodec } from './picture-codec.ts';

/**
 * What the service needs from the rest of the player, given as functions so that settings, headers
 * and the codec are read when used. `settings()` in particular is consulted by every activity
 * check, so switching thumbnails off also stops requests that are already under way.
 */
export interface ThumbnailServices {
  settings(): { readonly enabled: boolean; readonly source: string };
  resolveResource(resourceId: string): Promise<MediaServerResource | undefined>;
  /** The server's trick-play description of an item; only Plex, Emby and Jellyfin have one. */
  trickplaySource(resource: MediaServerResource, itemId: string, mediaSourceId: string | undefined, signal: AbortSignal): Promise<TrickplaySource | undefined>;
  /** The resource's request headers now (never cached with the description). */
  resourceHeaders(resource: MediaServerResource): Record<string, string>;
  /** Facts of the resource that change what it serves: its address and user. */
  resourceFacts(resource: MediaServerResource): readonly Json[];
  /**
   * Asked with the series id when the request has one, else with the item id, since for an episode
   * the lookup goes by the series' TMDB id.
   */
  itemDetails(resource: MediaServerResource, itemId: string): Promise<MediaItem>;
  /**
   * Tried before `itemDetails`; an item returned here spares the server call.
   */
  componentItem(resourceId: string, seriesId: string): MediaItem | undefined;
  findEpisode(episodeId: string, resource: MediaServerResource, seriesId: string, seasonHint?: number): Promise<EpisodeInfo | undefined>;
  /**
   * Without a `base` no ZIZi request is made, and the session stays free to try again later.
   */
  zizi(): { readonly client: HttpClient; readonly base: string | undefined };
  codec(): PictureCodec | undefined;
}

type Args = Record<string, Json>;
/**
 * A missing or non-string argument becomes the empty string, so callers need just one test for
 * "not given".
 */
const text = (a: Args, k: string) => (typeof a[k] === 'string' ? (a[k] as string) : '');
/**
 * Missing, non-numeric and non-finite arguments become 0, and fractions are cut off: 1999.9 gives
 * 1999.
 */
const int = (a: Args, k: string) => (typeof a[k] === 'number' && Number.isFinite(a[k]) ? Math.trunc(a[k] as number) : 0);

/**
 * The wait after a failed description load, a BIF part that did not arrive for now, or a failed
 * ZIZi request.
 */
const RETRY_MS = 30_000;
/**
 * The most sessions held at once; one more pushes out the oldest.
 */
const MAX_SESSIONS = 7;

/**
 * All the state of one playback session: its server entries, its ZIZi sprite lists and the
 * bookkeeping of its downloads. A session is not revived once disposed; a later request with the
 * same id gets a new object, so late results of the old one cannot mix with it.
 */
class ThumbnailSession implements DownloadSession {
  readonly abort = new AbortController();
  /**
   * Addresses given up for this session. One that failed to download but is not in here may be
   * tried again: a VTT goes back into the queue, a BIF part sets a retry time.
   */
  readonly failed = new Set<string>();
  readonly deferred = new Map<string, number>();
  readonly inFlight = new Map<string, Promise<CachedFile | undefined>>();
  /**
   * Kept after it settles, which is what marks the description as loaded; it goes back to null
   * only when a retry is due.
   */
  descriptorLoad: Promise<void> | null = null;
  /**
   * Null means no retry is planned and the result stands for the whole session.
   */
  descriptorRetryAt: number | null = null;
  descriptorEntries: ThumbnailEntry[] = [];
  /**
   * Sent with the server's own images. Sprite files and sheets are fetched with empty headers
   * instead, so the server's token does not go to their hosts.
   */
  headers: Record<string, string> = {};
  /**
   * Set only while a load runs, so that simultaneous callers share it; `ziziAttempted` is what
   * stops later repeats.
   */
  ziziLoad: Promise<void> | null = null;
  ziziAttempted = false;
  ziziRetryAt = 0;
  /**
   * The sprite list in use. `vttQueue` holds addresses not yet loaded, and `vttHistory` the lists
   * this one replaced, oldest first.
   */
  vttEntries: ThumbnailEntry[] = [];
  vttQueue: string[] = [];
  vttHistory: ThumbnailEntry[][] = [];

  /**
   * `generation` is the cache's generation at creation; once the cache moves on, the session
   * counts as inactive. The check comes in as a callback because it needs the service's session
   * map and settings.
   */
  constructor(
    readonly id: string,
    readonly key: string,
    readonly generation: number,
    private readonly active: (s: ThumbnailSession) => boolean,
  ) {}

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  isActive(): boolean {
    return this.active(this);
  }
}

/**
 * Public calls first turn their request into a session, then wait for its entries. Because a
 * session can be released, replaced or switched off during any await, the methods ask `isActive`
 * again afterwards, before they store or answer anything.
 */
export class ProgressThumbnailService {
  readonly cache: ProgressThumbnailFileCache;
  private readonly downloads: ThumbnailDownloader;
  private readonly frames: FrameRenderer;
  /**
   * Keyed by session id. The map's insertion order decides which session is the oldest, and
   * reusing a session does not move it to the end.
   */
  private readonly sessions = new Map<string, ThumbnailSession>();
  /**
   * Shared by all sessions: a 429 from ZIZi holds back the whole service, while a session's own
   * `ziziRetryAt` holds back that session alone.
   */
  private ziziDeferredUntil = 0;

  constructor(
    private readonly services: ThumbnailServices,
    cache?: ProgressThumbnailFileCache,
    private readonly clock: Clock = systemClock,
  ) {
    this.cache = cache ?? new ProgressThumbnailFileCache(clock);
    this.downloads = new ThumbnailDownloader(this.cache, clock);
    // The cast holds because every `render` call in this class passes a `ThumbnailSession`.
    this.frames = new FrameRenderer(
      this.cache,
      () => services.codec(),
      (s, url, headers) => this.downloads.downloadShared(s as ThumbnailSession, url, headers),
    );
  }

  /**
   * The identity test matters when an id is reused: the old session has the same id as its
   * successor but is no longer the object in the map.
   */
  private isActive(session: ThumbnailSession): boolean {
    return (
      !session.signal.aborted && this.sessions.get(session.id) === session && session.generation === this.cache.generation && this.services.settings().enabled
    );
  }

  /**
   * Finds the session of a request or starts one. The same id with a different item, duration or
   * server fact disposes the old session and makes a new one.
   */
  private async sessionFor(request: Args): Promise<ThumbnailSession | undefined> {
    const id = text(request, 'sessionId');
    if (!this.services.settings().enabled || id === '') return undefined;
    // A resource that cannot be resolved does not fail the request; its facts are just absent from
    // the key.
    const resource = await this.services.resolveResource(text(request, 'resourceId')).catch(() => undefined);
    // Also names the stored ZIZi addresses, so it holds no session id. Durations are rounded to
    // seconds: 1,400,000 and 1,400,400 ms both give 1400 and keep the same session.
    const key = JSON.stringify([
      text(request, 'resourceId'),
      text(request, 'mediaItemId'),
      text(request, 'mediaSourceId'),
      text(request, 'seriesId'),
      int(request, 'seasonNumber'),
      int(request, 'episodeNumber'),
      Math.round(int(request, 'durationMs') / 1000),
      ...(resource ? this.services.resourceFacts(resource) : []),
    ]);
    // From here to `sessions.set` there is no await, so two simultaneous requests with one id
    // cannot both create a session; the second finds the first one's.
    const existing = this.sessions.get(id);
    if (existing && existing.key === key && existing.generation === this.cache.generation) return existing;
    if (existing) this.dispose(existing);
    // Counted after the session with the same id is gone, so replacing a session does not cost
    // another its place.
    if (this.sessions.size >= MAX_SESSIONS) {
      const oldest = this.sessions.values().next().value;
      if (oldest) this.dispose(oldest);
    }
    const session = new ThumbnailSession(id, key, this.cache.generation, (s) => this.isActive(s));
    this.sessions.set(id, session);
    return session;
  }

  /**
   * Aborting comes first and makes the session inactive at once, for work still waiting on it too.
   * The identity check keeps a late dispose from removing a newer session under the same id.
   */
  private dispose(session: ThumbnailSession): void {
    session.abort.abort('released');
    if (this.sessions.get(session.id) === session) this.sessions.delete(session.id);
    this.frames.releaseSession(session.id);
  }

  /**
   * Null means there is no usable session: thumbnails are off, the id is empty, or the session
   * ended meanwhile. `available` says that entries exist; no frame is rendered to find out.
   */
  async prepareThumbnails(request: Args): Promise<Json> {
    const session = await this.sessionFor(request);
    if (!session) return null;
    await this.ensureDescriptor(session, request);
    return session.isActive() ? { available: session.vttEntries.length > 0 || session.descriptorEntries.length > 0 } : null;
  }

  /**
   * Tries sources in a fixed order until one renders: the server's entries, the current sprite
   * list, the replaced lists, then further VTT files from the queue. ZIZi is thus also consulted
   * when server entries exist but give no frame for this position.
   */
  async getThumbnail(request: Args): Promise<Json> {
    const session = await this.sessionFor(request);
    if (!session) return null;
    await this.ensureDescriptor(session, request);
    if (!session.isActive()) return null;
    const position = int(request, 'positionMs');
    let result = await this.frames.render(session, session.descriptorEntries, position, session.headers);
    if (!result && session.isActive()) {
      await this.ensureZiziSprites(session, request);
      if (session.isActive()) result = await this.frames.render(session, session.vttEntries, position, {});
      for (const list of session.vttHistory) {
        if (result || !session.isActive()) break;
        result = await this.frames.render(session, list, position, {});
      }
      while (!result && session.isActive()) {
        // Another file is fetched when there is no list yet, or when the list covers the position
        // but its picture could not be rendered. A list that simply has no cue there ends the
        // search: with cues up to 10 s, a request for 12 s loads nothing more.
        if (session.vttEntries.length > 0 && !session.vttEntries.some((e) => e.startMs <= position && position < e.endMs)) break;
        if (!(await this.loadNextVtt(session))) break;
        result = await this.frames.render(session, session.vttEntries, position, {});
      }
    }
    // Checked once more because the session may have been released while the frame was rendered.
    return result && session.isActive() ? { path: result.file.address, startMs: result.startMs, endMs: result.endMs, sessionId: session.id } : null;
  }

  /** Drops every prepared session: a changed thumbnail setting starts each one afresh. */
  reset(): void {
    for (const session of [...this.sessions.values()]) this.dispose(session);
  }

  /**
   * Reads nothing but the session id; an unknown id is ignored.
   */
  async releaseThumbnails(request: Args): Promise<Json> {
    const session = this.sessions.get(text(request, 'sessionId'));
    if (session) this.dispose(session);
    return null;
  }

  /**
   * Waits for a running load before looking at the retry time, since that load may be the one to
   * set it. When several callers wake up with a retry due, the first starts the new load and the
   * others find the time cleared and join it.
   */
  private async ensureDescriptor(session: ThumbnailSession, request: Args): Promise<void> {
    if (session.descriptorLoad) await session.descriptorLoad;
    if (!session.isActive()) return;
    if (session.descriptorRetryAt !== null && session.descriptorRetryAt <= this.clock.now()) {
      session.descriptorRetryAt = null;
      session.descriptorLoad = null;
    }
    session.descriptorLoad ??= this.loadDescriptor(session, request);
    await session.descriptorLoad;
  }

  private async loadDescriptor(session: ThumbnailSession, request: Args): Promise<void> {
    try {
      const resourceId = text(request, 'resourceId');
      const itemId = text(request, 'mediaItemId');
      const resource = await this.services.resolveResource(resourceId);
      // Returns without a retry time, so the server is not asked again for this session; the
      // `finally` below still gives ZIZi its turn.
      if (!resource || resource.id !== resourceId || itemId === '') return;
      const descriptor = await this.cachedDescriptor(resource, itemId, text(request, 'mediaSourceId') || undefined, session.signal);
      if (!session.isActive() || !descriptor) return;
      session.headers = { ...descriptor.headers };
      await this.buildDescriptorEntries(session, descriptor, int(request, 'durationMs'));
    } catch (error) {
      AppLogger.info(`[ProgressThumbnail] server thumbnails unavailable: ${String(error)}`);
      session.descriptorRetryAt = this.clock.now() + RETRY_MS;
    } finally {
      // Part of the same load, so `prepareThumbnails` already counts sprite entries in its answer.
      if (session.isActive() && session.descriptorEntries.length === 0) await this.ensureZiziSprites(session, request);
    }
  }

  private async cachedDescriptor(
    resource: MediaServerResource,
    itemId: string,
    mediaSourceId: string | undefined,
    signal: AbortSignal,
  ): Promise<TrickplaySource | undefined> {
    const type = resource.type.toLowerCase();
    if (type !== 'emby' && type !== 'jellyfin' && type !== 'plex') return undefined;
    // Taken before the first await, so a cache whose generation changes during the read is not
    // believed.
    const generation = this.cache.generation;
    const key = `server:${JSON.stringify([resource.id, type, ...this.services.resourceFacts(resource), itemId, mediaSourceId ?? ''])}`;
    const cached = await this.cache.readCachedMetadata(key);
    signal.throwIfAborted();
    // A stored null is an answer too: the server had no description, and it is not asked again
    // while that entry can be read.
    if (cached && this.cache.generation === generation && 'descriptor' in cached) {
      const d = cached.descriptor as Record<string, unknown> | null;
      // Stored descriptions have no headers, so the current ones are put in here.
      return d ? ({ ...d, headers: this.services.resourceHeaders(resource) } as unknown as TrickplaySource) : undefined;
    }
    const answer = await this.services.trickplaySource(resource, itemId, mediaSourceId, signal);
    signal.throwIfAborted();
    // The headers can carry an access token and are left out of what goes to the cache.
    const stored = answer ? (({ headers: _h, ...rest }) => rest)(answer) : null;
    await this.cache.writeCachedMetadata(key, { descriptor: stored as Json }, generation, answer !== undefined);
    return answer;
  }

  private async buildDescriptorEntries(session: ThumbnailSession, descriptor: TrickplaySource, durationMs: number): Promise<void> {
    // A retry runs this again for the same session; without the reset the parts loaded earlier
    // would be added twice.
    session.descriptorEntries = [];
    if (descriptor.kind === 'bif') {
      for (const part of descriptor.parts) {
        const file = await this.downloads.downloadShared(session, part.url, session.headers);
        if (!session.isActive()) return;
        if (!file) {
          // The remaining parts are still loaded and usable. After 30 s the whole description is
          // built anew to pick up the missing one.
          if (!session.failed.has(part.url)) session.descriptorRetryAt = this.clock.now() + RETRY_MS;
          continue;
        }
        // A part without its own duration falls back to the duration in the request.
        session.descriptorEntries.push(...parseBif(await this.cache.readBytes(file), part.url, part.offsetMs, part.durationMs ?? durationMs));
      }
      return;
    }
    // A field that is missing or not a number reads as 0, which the check below rejects.
    const n = (k: string) => (typeof descriptor.info[k] === 'number' ? Math.trunc(descriptor.info[k] as number) : 0);
    const sizes = ['Width', 'Height', 'TileWidth', 'TileHeight', 'ThumbnailCount', 'Interval'].map(n);
    const [width = 0, height = 0, tw = 0, th = 0, count = 0, interval = 0] = sizes;
    // Rejects sizes that would divide by zero or give empty tiles, and limits how many entries the
    // loop can create.
    if ([width, height, tw, th, count, interval].some((v) => v < 1) || count > 100_000) return;
    const perSheet = tw * th;
    // Tiles fill a sheet row by row. With 320 by 180 tiles, 10 by 10 to a sheet and 10,000 ms
    // apart, tile 125 is cell 25 of sheet 1: left 5 * 320 = 1600, top 2 * 180 = 360, from
    // 1,250,000 to 1,260,000 ms.
    for (let j = 0; j < count; j++) {
      const sheet = Math.floor(j / perSheet);
      const cell = j % perSheet;
      const left = width * (cell % tw);
      const top = Math.floor(cell / tw) * height;
      session.descriptorEntries.push({
        startMs: interval * j,
        endMs: interval * (j + 1),
        imageKey: `${descriptor.url}/${sheet}.jpg?mediaSourceId=${encodeURIComponent(descriptor.mediaSourceId)}`,
        rect: { left, top, right: left + width, bottom: top + height },
      });
    }
  }

  private async ensureZiziSprites(session: ThumbnailSession, request: Args): Promise<void> {
    // Cleared on settling, unlike `descriptorLoad`, so that a later request can try again after a
    // failure that allows it.
    session.ziziLoad ??= this.loadZiziSprites(session, request).finally(() => {
      session.ziziLoad = null;
    });
    await session.ziziLoad;
  }

  private async loadZiziSprites(session: ThumbnailSession, request: Args): Promise<void> {
    if (session.ziziAttempted || !session.isActive() || this.services.settings().source !== 'zizi' || session.ziziRetryAt > this.clock.now()) return;
    // Set before the first await and taken back only where a later try could succeed. Other early
    // returns, such as a missing TMDB id, leave it set and are final for the session.
    session.ziziAttempted = true;
    const name = `zizi:${session.key}`;
    const cached = await this.cache.readCachedMetadata(name);
    if (!session.isActive()) return;
    if (cached && Array.isArray(cached.vtts)) {
      session.vttQueue.push(...cached.vtts.filter((v): v is string => typeof v === 'string'));
      // A stored empty list means there are no sprites and ends here. If none of the stored
      // addresses gives entries, the code goes on and asks ZIZi afresh.
      if (session.vttQueue.length === 0 || (await this.loadNextVtt(session))) return;
    }
    const { client, base } = this.services.zizi();
    if (this.ziziDeferredUntil > this.clock.now() || !base) {
      // Nothing was requested, so this does not count as the attempt.
      session.ziziAttempted = false;
      return;
    }
    // Joins the session's abort with a limit of ten seconds, so a timeout ends this lookup and not
    // the session.
    const abort = new AbortController();
    const stop = () => abort.abort(session.signal.reason);
    session.signal.addEventListener('abort', stop);
    const timer = setTimeout(() => abort.abort('preview metadata timeout'), 10_000);
    try {
      const durationMs = int(request, 'durationMs');
      const itemId = text(request, 'mediaItemId');
      if (durationMs <= 0 || itemId === '') return;
      const resourceId = text(request, 'resourceId');
      const seriesId = text(request, 'seriesId');
      // Ids starting with `widget:` are not resolved, so for them only `componentItem` can supply
      // the item.
      const resource = resourceId.startsWith('widget:') ? undefined : await this.services.resolveResource(resourceId);
      const media =
        this.services.componentItem(resourceId, seriesId) ??
        (resource && resource.id === resourceId ? await this.services.itemDetails(resource, seriesId || itemId) : undefined);
      if (!media) return;
      const tmdbText = media.externalIds?.tmdbId?.trim() ?? '';
      // Only a plain number is accepted: "603" gives 603, while an empty or mixed text gives 0 and
      // ends the lookup.
      const tmdbId = /^[0-9]+$/.test(tmdbText) ? Number(tmdbText) : 0;
      if (tmdbId <= 0) return;
      const query: Record<string, number> = { tmdb_id: tmdbId };
      if (seriesId) {
        // Looks through the seasons the item already carries, by either id, before asking the
        // server.
        const episode =
          media.seasons?.flatMap((s) => s.episodes ?? []).find((e) => e.id === itemId || e.originalId === itemId) ??
          (resource ? await this.services.findEpisode(itemId, resource, seriesId, int(request, 'seasonNumber') || undefined) : undefined);
        // Season 0 and unnumbered episodes are not looked up.
        if (!episode || episode.seasonNumber < 1 || episode.episodeNumber < 1) return;
        query.season = episode.seasonNumber;
        query.episode = episode.episodeNumber;
      } else if (media.type !== 'movie') {
        return;
      }
      const version = await fetchZiziVersion({ client, base, signal: abort.signal }, query, durationMs, ['sprite']);
      if (!session.isActive()) return;
      const sprites = (Array.isArray(version?.sprite) ? version.sprite : []).filter(
        (s): s is Record<string, Json> => s !== null && typeof s === 'object' && !Array.isArray(s),
      );
      // Lower ranks come first: widths from 320 up in rising order, then narrower ones from the
      // widest down, then those without a width. Widths 640, 160, 320 and 240 rank 640, 99,840,
      // 320 and 99,760, so the order is 320, 640, 240, 160.
      const rank = (s: Record<string, Json>) =>
        typeof s.width === 'number' && s.width >= 320 ? s.width : 100_000 - (typeof s.width === 'number' ? s.width : 0);
      const vtts = [...sprites]
        .sort((a, b) => rank(a) - rank(b))
        .map((s) => s.vtt_url)
        .filter((u): u is string => typeof u === 'string' && u.trim() !== '');
      await this.cache.writeCachedMetadata(name, { vtts }, session.generation, vtts.length > 0);
      if (!session.isActive()) return;
      // Addresses that failed earlier, perhaps from the stored list, get another chance now that
      // ZIZi has just named them.
      for (const v of vtts) session.failed.delete(v);
      // Replaces the queue, so leftovers of the stored list are not tried beside the new ones.
      session.vttQueue = vtts;
      await this.loadNextVtt(session);
    } catch (error) {
      // A failed request may succeed later and so frees the attempt again. Any other error, such
      // as a reply that cannot be read, keeps `ziziAttempted` set for the session.
      if (error instanceof HttpClientError) {
        if (error.response?.status === 429)
          this.ziziDeferredUntil = this.clock.now() + retryAfterDelayMs(error.response.headers.get('retry-after'), this.clock.now());
        session.ziziAttempted = false;
        session.ziziRetryAt = this.clock.now() + RETRY_MS;
        AppLogger.info(`[ProgressThumbnail] ZIZi request failed: ${error.type} status=${error.response?.status ?? 'null'}`);
      } else {
        AppLogger.info(`[ProgressThumbnail] ZIZi metadata ignored: ${error instanceof Error ? error.message : String(error)}`);
      }
    } finally {
      // Runs for the early returns too; otherwise each attempt would leave a listener on the
      // session's signal.
      clearTimeout(timer);
      session.signal.removeEventListener('abort', stop);
    }
  }

  /**
   * Takes addresses from the queue until one yields entries and makes that list the current one.
   * False means none did, or the session ended.
   */
  private async loadNextVtt(session: ThumbnailSession): Promise<boolean> {
    // Fixed before the loop, so an address put back at the end waits for a later call. With a
    // queue of a and b, where a fails for now and b parses, the queue afterwards holds a.
    const rounds = session.vttQueue.length;
    for (let i = 0; i < rounds; i++) {
      if (!session.isActive()) return false;
      const url = session.vttQueue.shift();
      // Another call may have taken addresses during an await, leaving fewer than were counted.
      if (url === undefined) return false;
      try {
        const file = await this.downloads.downloadShared(session, url, {});
        if (!session.isActive()) return false;
        if (!file) {
          if (!session.failed.has(url)) session.vttQueue.push(url);
          continue;
        }
        const entries = parseVtt(new TextDecoder().decode(await this.cache.readBytes(file)), url);
        if (entries.length === 0) continue;
        // The replaced list is kept because it may still render positions for which the new one
        // fails.
        if (session.vttEntries.length > 0) session.vttHistory.push([...session.vttEntries]);
        session.vttEntries = entries;
        return true;
      } catch {
        // The next address.
      }
    }
    return false;
  }
}
