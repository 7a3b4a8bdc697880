/*
 * Holds the app's danmaku state, which is the stored switch, sources, blocked keywords and display
 * settings plus the comments of the current episode, and carries out changes to it. build returns
 * an empty state at once, and loadState replaces it when the stored values are read. A fetch runs
 * from beginLoad through matchAcrossSources to endLoad or applySourceResults, with a generation
 * counter telling a late result from a current one. Source and keyword edits wait in two promise
 * chains and are stored before the state shows them. Display settings show first and are saved
 * afterwards by a queue that keeps the newest text.
 */
import { AppLogger } from '../../core/log/index.ts';
import { Notifier, notifierProvider, type Ref } from '../../core/state/index.ts';
import { localDataReplacement, markLocalDataChanged, preferencesProvider, type Preferences } from '../../core/storage/index.ts';
import {
  DEFAULT_DANMAKU_DISPLAY_SETTINGS,
  displaySettingsFromJsonText,
  displaySettingsToJsonText,
  type DanmakuDisplaySettings,
} from './danmaku-display-settings.ts';
import { danmakuCache } from './danmaku-cache.ts';
import type { DanmakuMatchQuery } from './danmaku-match-texts.ts';
import { DanmakuMatchToken, matchAcrossSources, type RememberedPick } from './danmaku-matcher.ts';
import { danmakuOfficialSettingsFrom } from './danmaku-official.ts';
import {
  episodeDisplayTitle,
  type DandanplayEpisode,
  type DanmakuApi,
  type DanmakuComment,
  type DanmakuFetchOutcome,
  type DanmakuMatchResult,
} from './danmaku-records.ts';
import { DANMAKU_DISPLAY_KEY, DANMAKU_ENABLED_KEY, DANMAKU_KEYWORDS_KEY, DanmakuSourcesStore } from './danmaku-sources-store.ts';

export interface DanmakuState {
  readonly loaded: boolean;
  readonly enabled: boolean;
  readonly apis: readonly DanmakuApi[];
  readonly keywords: readonly string[];
  /**
   * The full list as loaded. filteredComments is derived from it and keywords, so a patch that
   * changes either input must set the filtered list too.
   */
  readonly comments: readonly DanmakuComment[];
  readonly filteredComments: readonly DanmakuComment[];
  readonly isLoading: boolean;
  readonly errorMessage?: string;
  readonly currentEpisodeId?: string;
  readonly currentAnimeTitle?: string;
  readonly displaySettings: DanmakuDisplaySettings;
  readonly isVisible: boolean;
  /**
   * Results by source id, holding unfiltered comments so that a switch of source needs no new
   * request.
   */
  readonly sourceResults: ReadonlyMap<string, DanmakuMatchResult>;
  readonly activeSourceId?: string;
}

/**
 * Also the base of both results of loadState, so a state from there has no comments and is
 * visible, whatever was showing before.
 */
export const INITIAL_DANMAKU_STATE: DanmakuState = {
  loaded: false,
  enabled: false,
  apis: [],
  keywords: [],
  comments: [],
  filteredComments: [],
  isLoading: false,
  displaySettings: DEFAULT_DANMAKU_DISPLAY_SETTINGS,
  isVisible: true,
  sourceResults: new Map(),
};

/** Comments whose lower-cased message holds none of the keywords, as plain substrings. */
export function filterBlockedComments(comments: readonly DanmakuComment[], keywords: readonly string[]): readonly DanmakuComment[] {
  // Without keywords the same array comes back, not a copy.
  if (keywords.length === 0) return comments;
  // Keywords are lower-cased once for the comparison with lowerMessage. An empty keyword would be
  // found in every message and block them all; normaliseKeywords drops blanks before a list is
  // stored.
  const lower = keywords.map((k) => k.toLowerCase());
  return comments.filter((c) => !lower.some((k) => c.lowerMessage.includes(k)));
}

/** Trimmed, non-empty, first of each case-insensitive repeat kept, in order. */
export function normaliseKeywords(keywords: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of keywords) {
    const t = item.trim();
    // The lower-cased form is only the key for repeats, and the first spelling is what stays: ['
    // Foo ', 'foo', '', 'Bar'] gives ['Foo', 'Bar'].
    if (t === '' || seen.has(t.toLowerCase())) continue;
    seen.add(t.toLowerCase());
    out.push(t);
  }
  return out;
}

/**
 * Compares id, address and credentials only, so an edit to any other field keeps the source's
 * loaded result in changeSources.
 */
const sameSource = (a: DanmakuApi, b: DanmakuApi) => a.id === b.id && a.baseUrl === b.baseUrl && a.appId === b.appId && a.appSecret === b.appSecret;

/** Something running a load that cancelling must stop (its client disposed at once). */
export interface DanmakuLoadToken {
  /**
   * Must bear being called twice: cancelLoading may have called it before the finally block of
   * fetchDanmakuForQuery does.
   */
  cancel(): void;
}

export class DanmakuProviderDisposed extends Error {
  constructor() {
    super('Danmaku provider disposed');
    // Code that looks at the error's name sees StateError, not the class name.
    this.name = 'StateError';
  }
}

/**
 * Everything known about danmaku outside one request: the switch, the sources, the
 * blocked keywords, the display settings and the comments of the current episode.
 */
export class DanmakuNotifier extends Notifier<DanmakuState> {
  private prefs: Preferences | undefined;
  private store: DanmakuSourcesStore | undefined;
  /**
   * False after disposal. From then on patch does nothing and queued edits reject instead of
   * writing.
   */
  private alive = true;
  /**
   * Raised by every cancelLoading. A load whose number differs from this one has been cancelled or
   * overtaken.
   */
  private generation = 0;
  private loadToken: DanmakuLoadToken | undefined;
  /**
   * End of the queue of source edits. It never rejects, so one failed edit does not block the
   * next.
   */
  private sourceChain: Promise<void> = Promise.resolve();
  /** The count of local data replacements when the sources were read. */
  private sourcesReadAt = 0;
  /** The restore generation the shown keyword list was read in. */
  private keywordsReadAt = 0;
  private keywordChain: Promise<void> = Promise.resolve();
  private loadedOnce: Promise<DanmakuState> | undefined;
  private resolveLoaded: ((s: DanmakuState) => void) | undefined;
  // The display settings save queue: only the newest text is written, one write at a time.
  private pending: { text: string; done: Promise<void>; release: () => void } | undefined;
  /**
   * The text being written now, kept so that a request for the same text can share its promise.
   */
  private inFlight: { text: string; done: Promise<void> } | undefined;
  /**
   * The text storage is known to hold, which lets an unchanged save be skipped.
   */
  private lastSaved: string | undefined;
  private draining = false;

  build(ref: Ref): DanmakuState {
    const prefs = ref.watch(preferencesProvider);
    this.prefs = prefs;
    this.store = new DanmakuSourcesStore(prefs, () => danmakuOfficialSettingsFrom(prefs));
    ref.onDispose(() => {
      this.alive = false;
      this.loadToken?.cancel();
      this.loadToken = undefined;
    });
    // Disposal leaves alive false, so a later build on the same object has to turn it on again
    // before patch has any effect.
    this.alive = true;
    // Taken before loadState reads anything. A restore that lands during the read then leaves this
    // number behind the current one, and the next edit works from the restored data.
    this.sourcesReadAt = localDataReplacement.generation();
    this.keywordsReadAt = this.sourcesReadAt;
    this.loadedOnce = new Promise((resolve) => (this.resolveLoaded = resolve));
    // loadState catches its own errors, so this chain needs no catch. The promise is resolved even
    // after disposal, otherwise callers of whenLoaded would wait for ever.
    void this.loadState().then((state) => {
      if (this.alive) this.setState(state);
      this.resolveLoaded?.(state);
    });
    return INITIAL_DANMAKU_STATE;
  }

  /** The state once the stored values are read. */
  whenLoaded(): Promise<DanmakuState> {
    return this.state.loaded ? Promise.resolve(this.state) : (this.loadedOnce ?? Promise.resolve(this.state));
  }

  get loadGeneration(): number {
    return this.generation;
  }

  private get sources(): DanmakuSourcesStore {
    // Throws only before build has run, since disposal leaves store set; the alive checks cover
    // disposal.
    if (!this.store) throw new DanmakuProviderDisposed();
    return this.store;
  }

  async loadState(): Promise<DanmakuState> {
    try {
      const enabled = this.prefs?.getBool(DANMAKU_ENABLED_KEY) ?? false;
      const apis = await this.sources.loadSources();
      const keywords = this.sources.loadBlockedKeywords();
      const displaySettings = this.loadDisplaySettings();
      // Records the text as this code would write it, not as it was stored, because
      // scheduleDisplaySettingsSave compares against that form.
      this.lastSaved = displaySettingsToJsonText(displaySettings);
      AppLogger.info(`DanmakuNotifier: Loaded state - enabled: ${enabled}, apis: ${apis.length}, keywords: ${keywords.length}`);
      return { ...INITIAL_DANMAKU_STATE, loaded: true, enabled, apis, keywords, displaySettings };
    } catch (error) {
      AppLogger.info(`DanmakuNotifier: Error loading state: ${String(error)}`);
      // A failed read still counts as loaded: the danmaku switch is off and the lists are empty,
      // but nobody is kept waiting.
      return { ...INITIAL_DANMAKU_STATE, loaded: true };
    }
  }

  loadDisplaySettings(): DanmakuDisplaySettings {
    // Caught here rather than in loadState, so unreadable display settings fall back to the
    // defaults without losing the sources and keywords.
    try {
      const text = this.prefs?.getString(DANMAKU_DISPLAY_KEY);
      return text ? displaySettingsFromJsonText(text) : DEFAULT_DANMAKU_DISPLAY_SETTINGS;
    } catch (error) {
      AppLogger.info(`DanmakuNotifier: Error loading display settings: ${String(error)}`);
      return DEFAULT_DANMAKU_DISPLAY_SETTINGS;
    }
  }

  private patch(change: Partial<DanmakuState>): void {
    // A key passed as undefined overwrites the old value, which is how callers clear optional
    // fields; a key left out keeps its value.
    if (this.alive) this.setState({ ...this.state, ...change });
  }

  /** Resets what belongs to the playing episode. */
  clearPlayback(): void {
    // Comes first because it raises the generation, so a fetch still running cannot put its
    // comments back after the reset.
    this.cancelLoading();
    this.patch({
      comments: [],
      filteredComments: [],
      sourceResults: new Map(),
      currentEpisodeId: undefined,
      currentAnimeTitle: undefined,
      activeSourceId: undefined,
      errorMessage: undefined,
      isLoading: false,
    });
    AppLogger.info('DanmakuNotifier: Playback cleared');
  }

  async setGlobalEnabled(enabled: boolean): Promise<void> {
    // Switching off also stops a running load and drops the comments. The new value shows before
    // it is stored.
    if (!enabled) this.clearPlayback();
    this.patch({ enabled });
    try {
      await this.prefs?.setBool(DANMAKU_ENABLED_KEY, enabled);
      if (this.prefs) await markLocalDataChanged(this.prefs);
      AppLogger.info(`DanmakuNotifier: Global enabled set to ${enabled}`);
    } catch (error) {
      AppLogger.info(`DanmakuNotifier: Error saving global enabled: ${String(error)}`);
      // When the write fails the state goes back to what storage holds, and the error still
      // reaches the caller.
      const reloaded = await this.loadState();
      if (this.alive) this.setState(reloaded);
      throw error;
    }
  }

  setVisibility(visible: boolean): void {
    if (this.state.isVisible === visible) return;
    this.patch({ isVisible: visible });
    AppLogger.info(`DanmakuNotifier: Visibility set to ${visible}`);
  }

  updateDisplaySettings(settings: DanmakuDisplaySettings): Promise<void> {
    const text = displaySettingsToJsonText(settings);
    // Compared as text because equal settings may arrive as a new object.
    if (displaySettingsToJsonText(this.state.displaySettings) !== text) this.patch({ displaySettings: settings });
    // Scheduled even when the state did not change: previewDisplaySettings may have shown these
    // very settings without storing them.
    return this.scheduleDisplaySettingsSave(text);
  }

  /** Shows settings at once without storing them (while a slider is dragged). */
  previewDisplaySettings(settings: DanmakuDisplaySettings): void {
    if (displaySettingsToJsonText(this.state.displaySettings) !== displaySettingsToJsonText(settings)) this.patch({ displaySettings: settings });
  }

  private scheduleDisplaySettingsSave(text: string): Promise<void> {
    // The same text is already waiting, so the caller shares that entry's promise.
    if (this.pending && this.pending.text === text) return this.pending.done;
    // The write under way counts only when nothing waits behind it, because a waiting text would
    // replace it in storage.
    if (!this.pending && this.inFlight?.text === text) return this.inFlight.done;
    if (!this.pending && !this.inFlight && this.lastSaved === text) return Promise.resolve();
    // The waiting entry takes the new text and keeps its promise. If A is being written and B then
    // C arrive, B's entry becomes C, B is never written, and both callers resolve once C has been
    // handled.
    if (this.pending) this.pending.text = text;
    else {
      let release!: () => void;
      const done = new Promise<void>((r) => (release = r));
      this.pending = { text, done, release };
    }
    // Read before drain starts, since drain runs up to its first await at once and has by then set
    // pending to undefined.
    const done = this.pending.done;
    if (!this.draining) void this.drain();
    return done;
  }

  private async drain(): Promise<void> {
    this.draining = true;
    // Goes round again for a text that arrived during the write. No await lies between the last
    // check and clearing draining, so a request cannot slip in unseen.
    while (this.pending) {
      const job = this.pending;
      // Emptied before the write, so a newer text makes an entry of its own instead of altering
      // the job being written.
      this.pending = undefined;
      this.inFlight = { text: job.text, done: job.done };
      try {
        await this.prefs?.setString(DANMAKU_DISPLAY_KEY, job.text);
        if (this.prefs) await markLocalDataChanged(this.prefs);
        this.lastSaved = job.text;
        AppLogger.info('DanmakuNotifier: Display settings saved');
      } catch (error) {
        // A failure is only logged and the promise still resolves. lastSaved keeps its old value,
        // so asking for the same settings again tries another write.
        AppLogger.info(`DanmakuNotifier: Error saving display settings: ${String(error)}`);
      }
      this.inFlight = undefined;
      job.release();
    }
    this.draining = false;
  }

  /** Hands the running load's token over, so a cancel or a newer load stops it. */
  beginLoad(token: DanmakuLoadToken): number {
    // Ends the previous load and raises the generation, so the number returned below belongs to
    // this load alone. Going from 4 to 5 returns 5; a later cancel makes it 6, and endLoad(5) then
    // returns false.
    this.cancelLoading();
    this.loadToken = token;
    this.patch({ isLoading: true, errorMessage: undefined });
    return this.generation;
  }

  /** Ends a load; its result applies only when no cancel came between. */
  endLoad(generation: number, change: Partial<DanmakuState>): boolean {
    // A late result is dropped here without touching the token, which may belong to a newer load.
    if (generation !== this.generation || !this.alive) return false;
    this.loadToken = undefined;
    this.patch({ ...change, isLoading: false });
    return true;
  }

  cancelLoading(): void {
    // The number goes up even when no load is running, so each call makes earlier numbers stale.
    this.generation += 1;
    this.loadToken?.cancel();
    this.loadToken = undefined;
    if (this.alive && this.state.isLoading) this.patch({ isLoading: false });
  }

  applyLoadedComments(
    comments: readonly DanmakuComment[],
    episode: DandanplayEpisode,
    episodeId: string,
    sourceId: string,
    animeTitle: string | undefined,
  ): void {
    // Stops a running automatic match, which could otherwise replace these comments when it
    // finishes.
    this.cancelLoading();
    const filtered = filterBlockedComments(comments, this.state.keywords);
    // Copied because the current map belongs to the published state; results of other sources stay
    // available for switching.
    const results = new Map(this.state.sourceResults);
    results.set(sourceId, { episode, comments });
    this.patch({
      errorMessage: undefined,
      sourceResults: results,
      activeSourceId: sourceId,
      currentAnimeTitle: animeTitle,
      currentEpisodeId: episodeId,
      isLoading: false,
      filteredComments: filtered,
      comments,
    });
    AppLogger.info(`DanmakuNotifier: Loaded ${comments.length} comments, ${filtered.length} after filtering`);
  }

  private queue(chain: 'source' | 'keyword', run: () => Promise<void>): Promise<void> {
    const previous = chain === 'source' ? this.sourceChain : this.keywordChain;
    // Outside any restore: a restore waits for a write under way, and one queued waits for the restore.
    const work = previous.then(() =>
      localDataReplacement.write(async () => {
        // Checked when the turn comes, not when queued, so an edit still waiting at disposal
        // rejects without writing.
        if (!this.alive) throw new DanmakuProviderDisposed();
        return run();
      }),
    );
    // The caller gets work with its rejection, while the chain continues from a promise with the
    // error swallowed.
    const tail = work.catch(() => undefined);
    if (chain === 'source') this.sourceChain = tail;
    else this.keywordChain = tail;
    return work;
  }

  /** Applies a change to the list as it is when the change's turn comes, stores it, then the state. */
  changeSources(transform: (list: DanmakuApi[]) => DanmakuApi[]): Promise<void> {
    return this.queue('source', async () => {
      if (this.sourcesReadAt !== localDataReplacement.generation()) {
        // A restore replaced the list since it was read: the change applies to the restored one.
        this.sourcesReadAt = localDataReplacement.generation();
        this.patch({ apis: await this.sources.loadSources() });
      }
      const old = [...this.state.apis];
      // transform gets a copy because moveSource changes its argument in place, and old is needed
      // intact for the rollback and the comparison below. If transform throws, nothing has been
      // stored yet.
      const next = transform([...old]);
      try {
        await this.sources.saveSources(next);
      } catch (error) {
        // The state has not been touched at this point, so only the stored list needs putting
        // back.
        await this.sources.restoreSources(old);
        throw error;
      }
      if (!this.alive) return;
      // A load under way was started with the old list, so it is stopped before the new one shows.
      this.cancelLoading();
      // Ids of sources whose address and credentials stayed the same. With results for A and B, a
      // new address for A leaves only B here: A's result goes, and the shown comments go too if A
      // was active.
      const unchanged = new Set(next.filter((n) => old.some((o) => sameSource(n, o))).map((n) => n.id));
      const state = this.state;
      const keep = state.activeSourceId === undefined || unchanged.has(state.activeSourceId);
      const results = new Map([...state.sourceResults].filter(([id]) => unchanged.has(id)));
      this.patch({
        apis: next,
        sourceResults: results,
        isLoading: false,
        ...(keep ? {} : { comments: [], filteredComments: [], currentEpisodeId: undefined, currentAnimeTitle: undefined, activeSourceId: undefined }),
      });
    });
  }

  /**
   * Finds and loads the danmaku of what plays across the sources (or the one asked for).
   * A cancel, a newer load, a source edit or switching off ends it as `cancelled`.
   */
  async fetchDanmakuForQuery(query: DanmakuMatchQuery, remembered: RememberedPick = {}, requestedSourceId?: string): Promise<DanmakuFetchOutcome> {
    const state = this.state;
    if (!state.enabled || state.apis.length === 0) return { status: 'noMatch' };
    const token = new DanmakuMatchToken();
    const generation = this.beginLoad(token);
    // An id that is not in the list gives an empty list of sources, not a fall back to all of
    // them.
    const sources = requestedSourceId === undefined ? state.apis : state.apis.filter((s) => s.id === requestedSourceId);
    // A request for one source leaves the shown comments and the other results in place until its
    // own result arrives.
    if (requestedSourceId === undefined) {
      this.patch({
        comments: [],
        filteredComments: [],
        sourceResults: new Map(),
        currentEpisodeId: undefined,
        currentAnimeTitle: undefined,
        activeSourceId: undefined,
      });
    }
    try {
      const prefs = this.prefs;
      const outcome = await matchAcrossSources(token, state.displaySettings.chineseConversion, query, remembered, sources, {
        cache: danmakuCache(),
        official: danmakuOfficialSettingsFrom(prefs),
      });
      // Anything that called cancelLoading during the wait has raised the generation, so this
      // result must not reach the state.
      if (!this.alive || generation !== this.generation) return { status: 'cancelled' };
      if (!outcome.result || outcome.sourceId === undefined) {
        if (outcome.status !== 'cancelled') {
          const message =
            outcome.status === 'emptyComments'
              ? 'No danmaku comments found'
              : outcome.status === 'failed'
                ? 'Danmaku sources failed'
                : 'No danmaku match found';
          this.endLoad(generation, { errorMessage: message });
          AppLogger.info(`DanmakuNotifier: Error - ${message}`);
        }
        return outcome;
      }
      // Reads the state afresh, since the snapshot taken at the start still holds the results
      // cleared above.
      const results = new Map(this.state.sourceResults);
      results.set(outcome.sourceId, outcome.result);
      this.applySourceResults(results, outcome.sourceId);
      return outcome;
    } finally {
      // Runs after success as well, so the token is cancelled however the load ended.
      token.cancel();
      // A newer load may have put its own token here, and clearing that one would leave it
      // impossible to stop.
      if (this.loadToken === token) this.loadToken = undefined;
    }
  }

  applySourceResults(results: ReadonlyMap<string, DanmakuMatchResult>, sourceId: string): void {
    const r = results.get(sourceId);
    const comments = r?.comments ?? [];
    this.patch({
      errorMessage: undefined,
      isLoading: false,
      currentAnimeTitle: r ? episodeDisplayTitle(r.episode) : undefined,
      currentEpisodeId: r?.episode.episodeId,
      comments,
      filteredComments: filterBlockedComments(comments, this.state.keywords),
      activeSourceId: sourceId,
      sourceResults: new Map(results),
    });
  }

  /** Shows another source's already loaded result; nothing when there is none. */
  switchActiveSource(sourceId: string): void {
    if (this.state.sourceResults.has(sourceId)) this.applySourceResults(this.state.sourceResults, sourceId);
  }

  addSource(source: DanmakuApi): Promise<void> {
    return this.changeSources((list) => [...list, source]);
  }

  updateSource(source: DanmakuApi): Promise<void> {
    // An unknown id changes nothing in the list, though it is still stored.
    return this.changeSources((list) => list.map((s) => (s.id === source.id ? source : s)));
  }

  deleteSource(id: string): Promise<void> {
    return this.changeSources((list) => list.filter((s) => s.id !== id));
  }

  reorderSources(from: number, to: number): Promise<void> {
    // Positions are checked when the edit's turn comes, against the list of that moment; a bad one
    // rejects the promise.
    return this.changeSources((list) => moveSource(list, from, to));
  }

  toggleEnabled(): Promise<void> {
    return this.setGlobalEnabled(!this.state.enabled);
  }

  /**
   * Stores the whole keyword list. The list was made from the one shown: when a restore
   * replaced the stored list before this save's turn, the keywords it added and removed
   * apply to the restored list instead of writing the old one over it.
   */
  setBlockedKeywords(keywords: readonly string[]): Promise<void> {
    // Taken at the call, not at the save's turn, because the caller edited the list shown now.
    const shown = new Set(this.state.keywords.map((k) => k.toLowerCase()));
    const asked = normaliseKeywords(keywords);
    const askedLower = new Set(asked.map((k) => k.toLowerCase()));
    return this.queue('keyword', async () => {
      let kept = asked;
      if (this.keywordsReadAt !== localDataReplacement.generation()) {
        const restored = this.sources.loadBlockedKeywords();
        const dropped = (k: string) => shown.has(k.toLowerCase()) && !askedLower.has(k.toLowerCase());
        // With a and b shown, a and c asked for, and b and d restored, b is dropped and c added,
        // giving d, c. The a is not put back, since the caller did not add it.
        kept = normaliseKeywords([...restored.filter((k) => !dropped(k)), ...asked.filter((k) => !shown.has(k.toLowerCase()))]);
      }
      this.keywordsReadAt = localDataReplacement.generation();
      await this.prefs?.setString(DANMAKU_KEYWORDS_KEY, JSON.stringify(kept));
      if (this.prefs) await markLocalDataChanged(this.prefs);
      if (!this.alive) return;
      // Filters the full list, so comments hidden by a removed keyword come back.
      this.patch({ keywords: kept, filteredComments: filterBlockedComments(this.state.comments, kept) });
      AppLogger.info(`DanmakuNotifier: Set ${kept.length} keywords`);
    });
  }

  clearBlockedKeywords(): Promise<void> {
    // Needs no merge after a restore, since clearing gives the same result for either list.
    return this.queue('keyword', async () => {
      await this.prefs?.remove(DANMAKU_KEYWORDS_KEY);
      this.keywordsReadAt = localDataReplacement.generation();
      if (this.prefs) await markLocalDataChanged(this.prefs);
      if (!this.alive) return;
      this.patch({ keywords: [], filteredComments: this.state.comments });
      AppLogger.info('DanmakuNotifier: Cleared all keywords');
    });
  }
}

export const danmakuProvider = notifierProvider(() => new DanmakuNotifier(), { keepAlive: true, debugLabel: 'danmakuProvider' });

/** Range error for a move outside the list. */
export function moveSource(list: DanmakuApi[], from: number, to: number): DanmakuApi[] {
  const n = list.length;
  // Written as a negated range check so that NaN is refused too.
  if (!(from >= 0 && from < n && to >= 0 && to < n)) throw new RangeError('Invalid danmaku source order');
  // The target is the position after removal: moving 0 to 2 in [a, b, c] leaves [b, c] and then
  // gives [b, c, a]. The given array itself is changed.
  const [moved] = list.splice(from, 1);
  list.splice(to, 0, moved!);
  return list;
}
