/**
 * The danmaku methods of the native player's data channel: fetching, cancelling, the
 * source summary, manual search and pick, and the display settings both players share.
 */
import { atom } from 'jotai/vanilla';
import { AppLogger } from '../../core/log/index.ts';
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import { preferencesProvider, writeLocalDataChange } from '../../core/storage/index.ts';
import type { Json } from '../../platform/index.ts';
import { danmakuSearchQuery, mediaItemSettingsProvider, playerSettingsProvider } from '../../player/index.ts';
import { DandanplayApiService, type DanmakuClientDeps } from './danmaku-api-client.ts';
import { danmakuCache } from './danmaku-cache.ts';
import {
  decodeStoredDisplaySettings,
  DEFAULT_DANMAKU_DISPLAY_SETTINGS,
  displaySettingsToJsonText,
  type DanmakuDisplaySettings,
} from './danmaku-display-settings.ts';
import { danmakuProvider, filterBlockedComments, type DanmakuNotifier, type DanmakuState } from './danmaku-notifier.ts';
import { danmakuOfficialSettingsFrom } from './danmaku-official.ts';
import { danmakuQueryFromPlayback } from './danmaku-playback-query.ts';
import { danmakuContextServicesAtom, danmakuSettingsKeys, resolveDanmakuPlaybackContext } from './danmaku-playback-context.ts';
import { localEpisodeNumber, type DanmakuMatchQuery } from './danmaku-match-texts.ts';
import { textAt } from './danmaku-readers.ts';
import { DanmakuPickStore, pickKeysOf, type PickKeys } from './danmaku-picks.ts';
import { episodeDisplayTitle, type DanmakuApi, type DanmakuComment } from './danmaku-records.ts';
import { DANMAKU_DISPLAY_KEY } from './danmaku-sources-store.ts';

type JsonMap = Record<string, Json>;

/**
 * The preference that holds the native player's own keys as JSON text, apart from the display
 * settings both players share.
 */
export const NATIVE_DANMAKU_KEY = 'native_danmaku_display_settings';
/** Counts the writes of the player's own display keys, so the layer redraws with them. */
export const nativeDanmakuRevision = atom(0);
/**
 * Bounds each keyword search of one source. The reads of comments and of episode lists don't go
 * through this limit.
 */
const SEARCH_LIMIT_MS = 8_000;

/**
 * The mode numbers the native form uses, looked up by a comment's type.
 */
const MODES = { scroll: 1, top: 5, bottom: 4 } as const;

/**
 * Rounds the size and puts the sign back, so halves go away from zero on both sides: -0.0625 s is
 * 62.5 ms and gives -63, where Math.round alone would give -62.
 */
export function nativeDanmakuItem(c: DanmakuComment): JsonMap {
  return { timeMs: Math.sign(c.time) * Math.round(Math.abs(c.time) * 1000), mode: MODES[c.type], color: c.color, text: c.message };
}

/**
 * Makes a new object each time, so callers may spread or extend it. It has no status field:
 * callers add one where the player must tell a cancel or a failure from plain emptiness.
 */
export function emptyNativeResult(): JsonMap {
  return { episodeId: null, animeTitle: null, sourceId: null, sourceName: null, items: [], activeSourceId: null, sourceMatches: [] };
}

/**
 * Lists every configured source in its configured order, with or without a result, so the player
 * can offer those not yet tried. Counts are taken before blocked keywords are removed.
 */
export function buildSourceMatches(state: DanmakuState): JsonMap {
  return {
    activeSourceId: state.activeSourceId ?? null,
    sourceMatches: state.apis.map((api): JsonMap => {
      const r = state.sourceResults.get(api.id);
      if (!r) return { sourceId: api.id, sourceName: api.name, episodeId: '', animeTitle: api.name, commentCount: 0 };
      const e = r.episode;
      return {
        sourceId: api.id,
        sourceName: api.name,
        episodeId: e.episodeId,
        animeTitle: e.animeTitle,
        episodeTitle: e.episodeTitle,
        animeId: e.animeId,
        bangumiId: e.bangumiId ?? null,
        commentCount: r.comments.length,
      };
    }),
  };
}

const text = (m: JsonMap, key: string): string | undefined => textAt(m, key);

/**
 * Absent and null both count as not given. Any other type throws instead of being converted, so
 * the text "1002" is refused; callers read arguments early so that this happens before they change
 * anything.
 */
function num(m: JsonMap, key: string): number | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`${key} is not a number`);
  return v;
}

/**
 * Only the waiting ends at the limit, not the work itself: the callers dispose of their client in
 * a finally block. A result that arrives after the limit has no effect, since a promise settles
 * once.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    work.then(
      (v) => {
        // Without this a finished search would leave its timer running for the rest of the limit.
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** The call's played id: the device player names it, the in-app request carries the episode or the item. */
function playedIds(request: JsonMap): JsonMap {
  // A given mediaItemId wins, and the request is passed on as it is.
  if (text(request, 'mediaItemId')) return request;
  const item = request.mediaItem;
  const itemId =
    typeof item === 'string' ? item : typeof item === 'object' && item !== null && !Array.isArray(item) && typeof item.id === 'string' ? item.id : undefined;
  // The episode goes before the item, since for a series the item may be the show and not what
  // plays. A blank item id counts as none.
  const id = text(request, 'currentEpisodeId') ?? (itemId?.trim() ? itemId : undefined);
  return id ? { ...request, mediaItemId: id } : request;
}

export class NativeDanmakuBridge {
  /**
   * Counts cancellations. A call keeps the number it started with and compares it after each wait;
   * a difference means a newer call has taken over and this one must not touch the state any more.
   */
  private generation = 0;
  /**
   * The id of the fetch or pick under way, against which a cancel is compared.
   */
  private requestId: string | undefined;
  /**
   * The client of a running manual pick. An ordinary fetch runs inside the notifier and is ended
   * through cancelLoading instead.
   */
  private client: DandanplayApiService | undefined;
  private unwatch: (() => void) | undefined;

  private pickStore: DanmakuPickStore | undefined;

  constructor(
    private readonly store: StateStore,
    picks?: DanmakuPickStore,
  ) {
    this.pickStore = picks;
  }

  /** Made on first use: the channel is wired before the device's database is reached. */
  private get picks(): DanmakuPickStore {
    this.pickStore ??= new DanmakuPickStore(notifierOf(this.store, mediaItemSettingsProvider));
    return this.pickStore;
  }

  /** The remembered-pick rows of what a request plays. */
  private keysOf(request: JsonMap): PickKeys | undefined {
    const item = request.mediaItem;
    // A mediaItem that is a bare string or an array gives an empty map, so the reads below find
    // nothing instead of failing.
    const itemMap: JsonMap = typeof item === 'object' && item !== null && !Array.isArray(item) ? item : {};
    const seriesId = text(request, 'seriesId');
    // An episode id is passed only together with a series id; without a series the item id has to
    // identify the row.
    return pickKeysOf({
      seriesId,
      episodeId: seriesId ? (text(request, 'currentEpisodeId') ?? text(request, 'mediaItemId')) : undefined,
      itemId: text(request, 'mediaItemId') ?? (typeof itemMap.id === 'string' ? itemMap.id : undefined),
      itemType: typeof itemMap.type === 'string' ? itemMap.type : undefined,
      seasonNumber: num(request, 'seasonNumber'),
    });
  }

  /**
   * What a call plays, as a match query and the rows of a remembered pick: looked up on its
   * server when the app gave the lookup, else from the facts the call carries.
   */
  private async playing(request: JsonMap, only?: readonly string[]): Promise<{ query?: DanmakuMatchQuery; keys?: PickKeys } | undefined> {
    const matchWithYear = this.store.get(playerSettingsProvider).matchDanmakuWithYear;
    const services = this.store.get(danmakuContextServicesAtom);
    // Without the lookup services the query is built from the request alone and is present even if
    // the facts are thin; the keys may still be undefined.
    if (!services) return { query: danmakuQueryFromPlayback(request, matchWithYear), keys: this.keysOf(request) };
    const call = playedIds(request);
    // With `only`, the lookup sees just the named keys, so a pick's other arguments can't
    // influence which item is resolved. Keys absent from the call are left out, not passed as
    // undefined.
    const context = await resolveDanmakuPlaybackContext(services, only ? Object.fromEntries(only.filter((k) => k in call).map((k) => [k, call[k]!])) : call);
    // Undefined means that the lookup didn't find what plays: a fetch then answers empty and a
    // pick is not stored.
    if (!context) return undefined;
    return { query: danmakuSearchQuery(context.item, context.episode, context.mediaSource, request, matchWithYear), keys: danmakuSettingsKeys(context) };
  }

  private get notifier(): DanmakuNotifier {
    return notifierOf(this.store, danmakuProvider);
  }

  /**
   * Read anew for each client, so a change of the official settings applies from the next call on.
   */
  private deps(): DanmakuClientDeps {
    return { cache: danmakuCache(), official: danmakuOfficialSettingsFrom(this.store.get(preferencesProvider)) };
  }

  /**
   * An id that matches nothing gives undefined, not the first source: a pick meant for a removed
   * source must not load comments from another one.
   */
  private chooseSource(state: DanmakuState, id: string | undefined): DanmakuApi | undefined {
    return id ? state.apis.find((a) => a.id === id) : state.apis[0];
  }

  /** The app's root has gone: the fetch under way ends, the watch stops and the played danmaku goes. */
  release(): void {
    this.cancelNativeFetch();
    this.unwatch?.();
    this.unwatch = undefined;
    this.notifier.clearPlayback();
  }

  private cancelNativeFetch(): void {
    // Makes the number held by every waiting call out of date, so whatever resumes after the steps
    // below finds that it has been replaced.
    this.generation += 1;
    // A late cancel that names the ended request no longer matches anything and leaves the next
    // fetch alone.
    this.requestId = undefined;
    this.client?.dispose();
    this.client = undefined;
    this.notifier.cancelLoading();
  }

  /** A source list change or danmaku going off ends the fetch under way. */
  private watch(): void {
    // Called by each fetch and pick; a single subscription serves them all until release.
    if (this.unwatch) return;
    let previous = this.notifier.state;
    this.unwatch = this.store.sub(danmakuProvider, () => {
      const next = this.store.get(danmakuProvider);
      const before = previous;
      // Moved on before any return and before the cancel below: if cancelling changes the state
      // and runs this listener again, that run compares with the new state and doesn't cancel
      // twice.
      previous = next;
      // The first load fills in sources and switch and is not a change made by the user.
      if (!before.loaded || !next.loaded) return;
      // Sources are compared position by position as JSON text, so a reordered list or an edited
      // address counts as a change too.
      const changed = before.apis.length !== next.apis.length || before.apis.some((a, i) => JSON.stringify(a) !== JSON.stringify(next.apis[i]));
      if (changed || (before.enabled && !next.enabled)) this.cancelNativeFetch();
    });
  }

  /**
   * The matches are spread last, so their activeSourceId replaces the one in the result.
   */
  private withMatches(result: JsonMap, state: DanmakuState): JsonMap {
    return { ...result, ...buildSourceMatches(state) };
  }

  async fetchDanmaku(request: JsonMap): Promise<Json> {
    this.cancelNativeFetch();
    // Taken after the cancel, which has just raised it; taken before, this call would count as
    // replaced from the start.
    const g = this.generation;
    this.requestId = text(request, 'requestId');
    const sourceId = text(request, 'sourceId');
    try {
      const state = await this.notifier.whenLoaded();
      if (g !== this.generation) return { ...emptyNativeResult(), status: 'cancelled' };
      this.watch();
      // A call that names a source is a switch within the current playback, so the results of the
      // other sources are kept for it.
      if (!sourceId) this.notifier.clearPlayback();
      if (!state.enabled || state.apis.length === 0) return emptyNativeResult();
      // This source has already answered for what plays: switching needs no network and no new
      // match.
      if (sourceId && this.notifier.state.sourceResults.has(sourceId)) {
        this.notifier.switchActiveSource(sourceId);
        // Read again because `state` is a snapshot from before the switch and still names the old
        // source.
        const now = this.notifier.state;
        return this.withMatches(
          {
            status: 'success',
            episodeId: now.currentEpisodeId ?? null,
            animeTitle: now.currentAnimeTitle ?? null,
            sourceId: now.activeSourceId ?? null,
            sourceName: now.apis.find((a) => a.id === now.activeSourceId)?.name ?? null,
            items: now.filteredComments.map(nativeDanmakuItem),
          },
          now,
        );
      }
      const playing = await this.playing(request);
      if (g !== this.generation) return emptyNativeResult();
      const query = playing?.query;
      if (!query) return emptyNativeResult();
      const keys = playing.keys;
      // A remembered pick is left aside when the caller names a source, since it could point to
      // another one. It also needs row keys and the user's setting.
      const remembered = !sourceId && keys && this.store.get(playerSettingsProvider).rememberDanmaku ? await this.picks.load(keys) : {};
      if (g !== this.generation) return emptyNativeResult();
      const outcome = await this.notifier.fetchDanmakuForQuery(query, remembered, sourceId);
      // Replaced during the fetch itself: the player is told so with a status, whereas being
      // replaced during the look-ups above gives the plain empty result.
      if (g !== this.generation) return { ...emptyNativeResult(), status: 'cancelled' };
      const now = this.notifier.state;
      // No match or no comments: the notifier's own status goes through, with the source summary
      // still attached.
      if (!outcome.result || outcome.sourceId === undefined) return this.withMatches({ ...emptyNativeResult(), status: outcome.status }, now);
      // Filtered with the keywords as they are now, not as they were when the fetch began, so a
      // keyword added meanwhile already applies.
      return this.withMatches(
        {
          status: 'success',
          episodeId: outcome.result.episode.episodeId,
          animeTitle: episodeDisplayTitle(outcome.result.episode),
          sourceId: outcome.sourceId,
          sourceName: state.apis.find((a) => a.id === outcome.sourceId)?.name ?? null,
          items: filterBlockedComments(outcome.result.comments, now.keywords).map(nativeDanmakuItem),
        },
        now,
      );
    } catch (error) {
      // Logs the error's name only, not its message.
      AppLogger.info(`Danmaku metadata or acquisition unavailable: ${error instanceof Error ? error.name : typeof error}`);
      return { ...emptyNativeResult(), status: 'failed' };
    }
  }

  cancelDanmaku(request: JsonMap): Promise<Json> {
    const id = text(request, 'requestId');
    // A cancel without an id ends whatever runs. With an id it must match, so a late cancel for an
    // earlier request can't end the present one.
    if (id === undefined || id === this.requestId) this.cancelNativeFetch();
    return Promise.resolve(null);
  }

  async listDanmakuSources(): Promise<Json> {
    const state = await this.notifier.whenLoaded();
    return state.apis.map((a) => ({ sourceId: a.id, sourceName: a.name }));
  }

  getDanmakuSourceMatches(): Promise<Json> {
    const state = this.notifier.state;
    // Doesn't wait for the settings to load, unlike listDanmakuSources; until then the summary is
    // simply empty.
    return Promise.resolve(state.loaded ? buildSourceMatches(state) : { activeSourceId: null, sourceMatches: [] });
  }

  async fetchDanmakuByEpisode(request: JsonMap): Promise<Json> {
    // These arguments are read before the cancel below: one of the wrong type throws here, and the
    // fetch under way goes on untouched.
    const episodeId = text(request, 'episodeId');
    const animeTitle = text(request, 'animeTitle');
    const bangumiId = text(request, 'bangumiId');
    const sourceIdArg = text(request, 'sourceId');
    const rawAnime = num(request, 'animeId');
    this.cancelNativeFetch();
    const g = this.generation;
    this.requestId = text(request, 'requestId');
    // Comes after the cancel, so a pick without an episode still ends the running fetch, though it
    // asks no source.
    if (!episodeId) return emptyNativeResult();
    // The fraction is cut first and the result must be at least 1: 1002.7 gives 1002, while 0.5, 0
    // and -4 all count as not given.
    const animeId = rawAnime !== undefined && Math.trunc(rawAnime) >= 1 ? Math.trunc(rawAnime) : undefined;
    const state = await this.notifier.whenLoaded();
    this.watch();
    const source = this.chooseSource(state, sourceIdArg);
    if (!source) {
      AppLogger.info('fetchDanmakuByEpisode: no danmaku API configured');
      return emptyNativeResult();
    }
    const client = new DandanplayApiService(source, this.deps());
    // Lets a newer call dispose of this client and so end its request early.
    this.client = client;
    try {
      const comments = await client.getComments(episodeId, state.displaySettings.chineseConversion);
      if (g !== this.generation) return emptyNativeResult();
      // An episode without comments is reported as such and not remembered; otherwise the next
      // playback would start from an empty choice.
      if (comments.length === 0) return { ...emptyNativeResult(), status: 'emptyComments' };
      // Awaited before the comments are shown, and it swallows its own failures, so a storage
      // problem costs the memory of the pick but not the pick.
      await this.rememberPick(request, client, g, { sourceId: source.id, animeId, bangumiId, episodeId });
      if (g !== this.generation) return { ...emptyNativeResult(), status: 'cancelled' };
      // A missing title is replaced by the episode id in the state, while the answer below keeps
      // null. A work id of 0 stands for none.
      const episode = { episodeId, episodeTitle: '', animeTitle: animeTitle ?? episodeId, animeId: animeId ?? 0, bangumiId, type: 0 };
      // No wait lies between the generation check and this step, so a newer call can't slip in
      // between and be overwritten.
      this.notifier.applyLoadedComments(comments, episode, episodeId, source.id, episode.animeTitle);
      return this.withMatches(
        {
          status: 'success',
          episodeId,
          animeTitle: animeTitle ?? null,
          sourceId: source.id,
          sourceName: source.name,
          items: filterBlockedComments(comments, state.keywords).map(nativeDanmakuItem),
        },
        this.notifier.state,
      );
    } catch (error) {
      AppLogger.info(`fetchDanmakuByEpisode(${episodeId}) failed: ${String(error)}`);
      return emptyNativeResult();
    } finally {
      // A newer pick may have put its own client here already; clearing it without the check would
      // leave that one out of reach of a cancel.
      if (this.client === client) this.client = undefined;
      client.dispose();
    }
  }

  /** Keeps a manual pick for the episode and its series, with the episode-number offset; never fails. */
  private async rememberPick(
    request: JsonMap,
    client: DandanplayApiService,
    g: number,
    pick: { sourceId: string; animeId?: number; bangumiId?: string; episodeId: string },
  ): Promise<void> {
    if (!text(playedIds(request), 'mediaItemId')) {
      AppLogger.info('fetchDanmakuByEpisode: no mediaItemId, skip memory persist');
      return;
    }
    try {
      // Restricts the lookup to the ids and the season, leaving out the picked episode, work and
      // source ids.
      const playing = await this.playing(request, ['mediaItemId', 'seriesId', 'resourceId', 'seasonNumber']);
      const keys = playing?.keys;
      // Without keys there is no row to write; a changed generation means a newer call has
      // replaced this pick.
      if (!keys || g !== this.generation) return;
      let episodeOffset: number | undefined;
      const local = playing.query ? localEpisodeNumber(playing.query) : num(request, 'episodeNumber');
      // An offset needs an episode row distinct from the series row, a local number and a work
      // whose list can be read. If one is missing, the pick is stored without it.
      if (keys.episodeKey !== keys.seriesKey && local !== undefined && (pick.animeId !== undefined || pick.bangumiId !== undefined)) {
        try {
          const listed = (await client.getBangumiEpisodes(pick.animeId ?? 0, pick.bangumiId, false)).find((e) => e.episodeId === pick.episodeId);
          // Only whole numbers count: "2" gives 2, while "2.5" or a label with letters gives no
          // number and so no offset.
          const theirs = listed?.episodeNumber !== undefined && /^-?\d+$/.test(listed.episodeNumber) ? Number(listed.episodeNumber) : undefined;
          // The source's number minus the local one. Picking the work's episode 2 for local
          // episode 1 stores 1, so local episode 2 leads to the work's episode 3.
          episodeOffset = theirs === undefined ? undefined : theirs - Math.trunc(local);
        } catch (error) {
          // Failing to read the list costs only the offset; the pick is still stored below.
          AppLogger.info(`fetchDanmakuByEpisode: work episodes unavailable for offset: ${String(error)}`);
        }
        // Reading the list may have taken a while, and this is the last point at which a replaced
        // pick can be dropped before its rows are written.
        if (g !== this.generation) return;
      }
      await this.picks.remember(keys, { ...pick, episodeOffset });
      AppLogger.info(`Native player: persisted manual danmaku match (episode=${keys.episodeKey}, series=${keys.seriesKey})`);
    } catch (error) {
      AppLogger.info(`fetchDanmakuByEpisode: persist manual selection failed: ${String(error)}`);
    }
  }

  async searchDanmaku(request: JsonMap): Promise<Json> {
    const keyword = text(request, 'keyword')?.trim() ?? '';
    if (keyword === '') return [];
    const state = await this.notifier.whenLoaded();
    if (state.apis.length === 0) {
      AppLogger.info('searchDanmaku: no danmaku API configured');
      return [];
    }
    // Each source has its own client, time limit and catch, so a slow or failing one adds an empty
    // list while the others still answer. Joined order follows the source list, not the reply
    // times.
    const lists = await Promise.all(
      state.apis.map(async (source) => {
        const client = new DandanplayApiService(source, this.deps());
        try {
          const reply = await withTimeout(client.searchEpisodes(keyword), SEARCH_LIMIT_MS);
          return reply.episodes.map((e) => ({
            episodeId: e.episodeId,
            animeTitle: e.animeTitle,
            episodeTitle: e.episodeTitle,
            animeId: e.animeId,
            bangumiId: e.bangumiId ?? null,
            sourceId: source.id,
            sourceName: source.name,
          }));
        } catch (error) {
          AppLogger.info(`searchDanmaku[${source.id}] failed: ${String(error)}`);
          return [];
        } finally {
          client.dispose();
        }
      }),
    );
    return lists.flat();
  }

  async fetchDanmakuEpisodes(request: JsonMap): Promise<Json> {
    const animeId = Math.trunc(num(request, 'animeId') ?? 0);
    const sourceId = text(request, 'sourceId');
    const bangumiId = text(request, 'bangumiId');
    // Written as a negation so that NaN, which passes the type check in num, is turned away along
    // with 0 and negative ids.
    if (!(animeId > 0)) return [];
    const source = this.chooseSource(await this.notifier.whenLoaded(), sourceId);
    if (!source) {
      AppLogger.info('fetchDanmakuEpisodes: no danmaku API configured');
      return [];
    }
    const client = new DandanplayApiService(source, this.deps());
    try {
      const episodes = await client.getBangumiEpisodes(animeId, bangumiId, false);
      return episodes.map((e) => ({
        episodeId: e.episodeId,
        animeTitle: e.animeTitle,
        episodeTitle: e.episodeTitle,
        animeId: e.animeId,
        bangumiId: e.bangumiId ?? null,
        sourceId: source.id,
        sourceName: source.name,
      }));
    } catch (error) {
      AppLogger.info(`fetchDanmakuEpisodes[${source.id}] failed: ${String(error)}`);
      return [];
    } finally {
      client.dispose();
    }
  }

  async searchDanmakuAnime(request: JsonMap): Promise<Json> {
    const keyword = text(request, 'keyword')?.trim() ?? '';
    const sourceId = text(request, 'sourceId');
    // A blank keyword ends here, before the settings are awaited or a source is asked.
    if (keyword === '') return [];
    const source = this.chooseSource(await this.notifier.whenLoaded(), sourceId);
    if (!source) {
      AppLogger.info('searchDanmakuAnime: no danmaku API configured');
      return [];
    }
    // One source only: the named one or, with no id given, the first. Its entries carry the
    // source's id and name because a later episode request has to go back to the same source.
    const client = new DandanplayApiService(source, this.deps());
    try {
      const reply = await withTimeout(client.searchAnime(keyword, false), SEARCH_LIMIT_MS);
      return reply.animes.map((a) => ({
        animeId: a.animeId,
        bangumiId: a.bangumiId ?? null,
        animeTitle: a.animeTitle,
        typeDescription: a.typeDescription,
        episodeCount: a.episodeCount ?? null,
        startDate: a.startDate ?? null,
        sourceId: source.id,
        sourceName: source.name,
      }));
    } catch (error) {
      AppLogger.info(`searchDanmakuAnime[${source.id}] failed: ${String(error)}`);
      return [];
    } finally {
      client.dispose();
    }
  }

  private storedDisplaySettings(): DanmakuDisplaySettings {
    // The defaults stand in when the stored text yields no settings.
    return decodeStoredDisplaySettings(this.store.get(preferencesProvider).getString(DANMAKU_DISPLAY_KEY)) ?? DEFAULT_DANMAKU_DISPLAY_SETTINGS;
  }

  readDanmakuSettings(): Promise<Json> {
    const state = this.notifier.state;
    // Goes through the settings' JSON form so that the answer has the same shape as the stored
    // text. Visibility isn't part of that text, so it comes from the state and counts as on until
    // that has loaded.
    return Promise.resolve({
      ...(JSON.parse(displaySettingsToJsonText(this.storedDisplaySettings())) as JsonMap),
      isVisible: state.loaded ? state.isVisible : true,
    });
  }

  async writeDanmakuSettings(request: JsonMap): Promise<Json> {
    const state = this.notifier.state;
    // Before the state has loaded, the stored text is the base; otherwise a write of one key would
    // put defaults in place of the user's other settings.
    const base = state.loaded ? state.displaySettings : this.storedDisplaySettings();
    // Works on a copy: a value of the wrong type throws in the loops below, and the settings in
    // force are then left as they were.
    const next: Record<string, number | boolean> = { ...base };
    for (const key of ['topOffset', 'displayArea', 'fontSize', 'speed', 'opacity', 'delay', 'duration', 'lineHeight', 'strokeWidth'] as const) {
      const v = num(request, key);
      if (v !== undefined) next[key] = v;
    }
    for (const key of ['showTop', 'showBottom', 'showScroll', 'showColor'] as const) {
      const v = request[key];
      if (v === undefined || v === null) continue;
      // Numbers such as 1 or 0 are not taken as true or false.
      if (typeof v !== 'boolean') throw new TypeError(`${key} is not a bool`);
      next[key] = v;
    }
    await this.notifier.updateDisplaySettings(next as unknown as DanmakuDisplaySettings);
    // Checked after the display settings are in, so a wrong type here fails the call but doesn't
    // undo them.
    const visible = request.isVisible;
    if (visible !== undefined && visible !== null) {
      if (typeof visible !== 'boolean') throw new TypeError('isVisible is not a bool');
      this.notifier.setVisibility(visible);
    }
    return null;
  }

  private storedNative(): JsonMap {
    const textValue = this.store.get(preferencesProvider).getString(NATIVE_DANMAKU_KEY);
    if (!textValue) return {};
    try {
      const v: unknown = JSON.parse(textValue);
      // Arrays and bare values parse without error but can't be spread as settings, so they count
      // as nothing stored.
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonMap) : {};
    } catch (error) {
      AppLogger.info(`readNativeDanmakuSettings: decode failed: ${String(error)}`);
      return {};
    }
  }

  async readNativeDanmakuSettings(): Promise<Json> {
    const state = await this.notifier.whenLoaded();
    // The live switch is laid over the stored object, whose own "enabled" may be out of date if
    // danmaku was switched elsewhere since.
    return { ...this.storedNative(), enabled: state.enabled };
  }

  async writeNativeDanmakuSettings(request: JsonMap): Promise<Json> {
    // "enabled" alone is only stored; the global switch moves when the request also asks for it
    // and the value is a real boolean.
    if (request.updateGlobalEnabled === true && typeof request.enabled === 'boolean') {
      const state = await this.notifier.whenLoaded();
      if (state.enabled !== request.enabled) await this.notifier.setGlobalEnabled(request.enabled);
    }
    // When merging, the request's keys win and stored ones it doesn't name stay: {maxTopLines: 3}
    // with {mergeDuplicates: true} keeps both. Without the flag the stored object is replaced
    // whole.
    const merged = request.mergeExisting === true ? { ...this.storedNative(), ...request } : { ...request };
    // Backed up and synced: the write raises the local data revision with it.
    await writeLocalDataChange(this.store.get(preferencesProvider), { [NATIVE_DANMAKU_KEY]: JSON.stringify(merged) });
    // Raised after the write has finished, so a layer that redraws on it reads the new text.
    this.store.set(nativeDanmakuRevision, (n) => n + 1);
    return null;
  }

  /** The channel's handlers, by method name. */
  handlers(): Record<string, (request: JsonMap) => Promise<Json>> {
    // Arrow functions keep `this` bound to the bridge when the channel calls an entry on its own.
    return {
      fetchDanmaku: (r) => this.fetchDanmaku(r),
      cancelDanmaku: (r) => this.cancelDanmaku(r),
      getDanmakuSourceMatches: () => this.getDanmakuSourceMatches(),
      listDanmakuSources: () => this.listDanmakuSources(),
      searchDanmakuAnime: (r) => this.searchDanmakuAnime(r),
      fetchDanmakuEpisodes: (r) => this.fetchDanmakuEpisodes(r),
      searchDanmaku: (r) => this.searchDanmaku(r),
      fetchDanmakuByEpisode: (r) => this.fetchDanmakuByEpisode(r),
      readDanmakuSettings: () => this.readDanmakuSettings(),
      writeDanmakuSettings: (r) => this.writeDanmakuSettings(r),
      readNativeDanmakuSettings: () => this.readNativeDanmakuSettings(),
      writeNativeDanmakuSettings: (r) => this.writeNativeDanmakuSettings(r),
    };
  }
}

/**
 * Weak keys, so an entry here doesn't keep a store alive once nothing else holds it.
 */
const bridges = new WeakMap<StateStore, NativeDanmakuBridge>();

/** The one bridge of a store: the channel and the in-app layer share its fetch generation. */
/** Releases `bridge` and forgets it, unless the store has a newer one; the next call makes a new one. */
export function releaseDanmakuBridge(store: StateStore, bridge: NativeDanmakuBridge): void {
  bridge.release();
  if (bridges.get(store) === bridge) bridges.delete(store);
}

/**
 * Callers must come through here instead of making a bridge themselves: two bridges on one store
 * would count generations separately, and a call on one couldn't mark a call on the other as
 * replaced.
 */
export function danmakuBridgeOf(store: StateStore): NativeDanmakuBridge {
  let bridge = bridges.get(store);
  if (!bridge) bridges.set(store, (bridge = new NativeDanmakuBridge(store)));
  return bridge;
}
