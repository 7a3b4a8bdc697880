/**
 * What the app knows of MoviePilot: whether it is configured, the subscriptions the server
 * lists, and whether the last contact worked. Refresh is single-flight and skipped within
 * 30 s of the last one unless forced; a save or clear that lands meanwhile makes a refresh
 * that started before it discard its answer.
 */
import { atom, type Atom } from 'jotai/vanilla';
import { systemClock, type Clock } from '../../core/async/index.ts';
import { Notifier, notifierProvider, type Ref } from '../../core/state/index.ts';
import { ApiException } from '../../core/net/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { platform } from '../../platform/index.ts';
import { LISTING_UNAVAILABLE, mediaKeyText, subscriptionKeyOf, type MoviePilotSubscribeResult, type MoviePilotSubscription } from './moviepilot-client.ts';
import { MoviePilotConfigStore, sameMoviePilotConfig, type MoviePilotConfig } from './moviepilot-config.ts';
import { MoviePilotService, type MoviePilotSaveRequest } from './moviepilot-service.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { moviePilotKeyForItem, subscribeRequestFor, type MoviePilotSubscriptionsState } from './moviepilot-subscribe.ts';

export type { MoviePilotSubscriptionsState };

/**
 * A refresh exactly 30 s after the last one already goes out, since only a smaller gap is skipped.
 */
export const REFRESH_INTERVAL_MS = 30_000;

export type MoviePilotConnectionStatus = 'unknown' | 'checking' | 'online' | 'offline';

/**
 * The order decides: an error beats connected, so a failed refresh shows offline although the old
 * list is kept. A refresh on a working connection stays online, because checking needs connected
 * to be false.
 */
export function moviePilotConnectionStatusOf(state: MoviePilotSubscriptionsState): MoviePilotConnectionStatus {
  if (!state.config) return 'unknown';
  if (state.loading && !state.connected) return 'checking';
  if (state.error) return 'offline';
  if (state.connected) return 'online';
  return 'unknown';
}

/**
 * A clean start for a config, with new sets on each call so that no two states share one. Saves
 * and clears build on it to drop the old list, pending marks and error together.
 */
export function freshMoviePilotState(config: MoviePilotConfig | undefined): MoviePilotSubscriptionsState {
  return {
    config,
    subscriptions: [],
    subscribedKeys: new Set(),
    connected: false,
    loading: false,
    saving: false,
    pendingKeys: new Set(),
    lastRefreshedAt: undefined,
    error: undefined,
  };
}

/**
 * Subscriptions without a usable key are skipped, and duplicates collapse into one entry.
 */
function keysOf(list: readonly MoviePilotSubscription[]): Set<string> {
  const keys = new Set<string>();
  for (const subscription of list) {
    const key = subscriptionKeyOf(subscription);
    if (key) keys.add(mediaKeyText(key));
  }
  return keys;
}

/** An app error's message, else the error's text without its first "Exception: ". */
export function errorMessageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error).replace('Exception: ', '');
}

/** The connection's service, made once per store from the loaded preferences. */
export const moviePilotServiceProvider: Atom<MoviePilotService> = atom((get) => {
  const prefs = get(preferencesProvider);
  return new MoviePilotService(
    new MoviePilotConfigStore(
      () => prefs,
      () => platform().secureStore,
    ),
  );
});

/**
 * An atom, so a test can put in its own clock before the notifier is built.
 */
export const moviePilotClockAtom = atom<Clock>(systemClock);

/**
 * Owns the state and runs refreshes, saves, subscribes and clears against the service. These
 * overlap freely, so each one checks after its awaits whether it may still write its outcome.
 */
export class MoviePilotSubscriptionsNotifier extends Notifier<MoviePilotSubscriptionsState> {
  private service: MoviePilotService | null = null;
  private clock: Clock = systemClock;
  private refreshInFlight: Promise<void> | null = null;
  /**
   * Counts finished changes to the stored settings; a refresh compares it to learn that its answer
   * belongs to older settings.
   */
  private configVersion = 0;
  /**
   * Counts saves and clears as they start, so only the latest one may write its outcome into the
   * state.
   */
  private operationGeneration = 0;

  /**
   * Starts from the stored config without any request, so a configured app stays unconnected until
   * someone calls refresh.
   */
  build(ref: Ref): MoviePilotSubscriptionsState {
    this.service = ref.watch(moviePilotServiceProvider);
    this.clock = ref.watch(moviePilotClockAtom);
    ref.onDispose(() => this.service?.dispose());
    return freshMoviePilotState(this.service.readConfig());
  }

  get moviePilot(): MoviePilotService {
    if (!this.service) throw new Error('the MoviePilot holder is used before its build');
    return this.service;
  }

  /**
   * Merges into the state as it is at the time of the call, so fields changed by another operation
   * during an await are kept.
   */
  private patch(change: Partial<MoviePilotSubscriptionsState>): void {
    this.setState({ ...this.state, ...change });
  }

  /**
   * A call made while a refresh runs gets that same promise, whatever its force says.
   */
  refresh(force = false): Promise<void> {
    if (this.refreshInFlight) return this.refreshInFlight;
    // The finally callback runs later than the assignment below, even when runRefresh returns at
    // once, so the field is reliably emptied again.
    const run = this.runRefresh(force).finally(() => {
      if (this.refreshInFlight === run) this.refreshInFlight = null;
    });
    this.refreshInFlight = run;
    return run;
  }

  private async runRefresh(force: boolean): Promise<void> {
    const version = this.configVersion;
    const { config, pendingKeys, lastRefreshedAt } = this.state;
    // While a subscribe request is pending, a plain refresh could bring a list without it; the
    // last one to succeed forces a refresh of its own.
    if (!config || (pendingKeys.size > 0 && !force)) return;
    if (!force && lastRefreshedAt !== undefined && this.clock.now() - lastRefreshedAt < REFRESH_INTERVAL_MS) return;
    this.patch({ loading: true, error: undefined });
    // The config is compared by identity, so a state rebuilt by a save counts as changed even if
    // its values are equal.
    const stale = () => version !== this.configVersion || this.state.config !== config;
    try {
      const list = await this.moviePilot.fetchSubscriptions(config);
      if (stale()) return;
      this.patch({ subscriptions: list, subscribedKeys: keysOf(list), connected: true, loading: false, lastRefreshedAt: this.clock.now(), error: undefined });
    } catch (error) {
      if (stale()) return;
      // A server without a listing still counts as reached in account mode. The known list stays,
      // and lastRefreshedAt moves on so plain refreshes do not ask again at once.
      if (error instanceof ApiException && error.message === LISTING_UNAVAILABLE && error.code === 404 && config.authMode === 'accountPassword') {
        this.patch({ connected: true, loading: false, lastRefreshedAt: this.clock.now(), error: undefined });
        return;
      }
      // The list, connected and lastRefreshedAt stay as they were, so a failed try does not itself
      // hold back the next plain refresh.
      this.patch({ error: errorMessageOf(error), loading: false });
    }
  }

  async saveAndTest(request: MoviePilotSaveRequest): Promise<MoviePilotSubscribeResult> {
    const generation = ++this.operationGeneration;
    const current = () => generation === this.operationGeneration;
    this.patch({ saving: true, error: undefined });
    try {
      const result = await this.moviePilot.testSettings(request);
      // A later save or clear began during the test, so these settings must not reach the store.
      if (!current()) return { ok: false };
      await this.moviePilot.storeSettings(result);
      // Raised before the check below, because the store has changed even if a later operation now
      // owns the state, and refreshes begun under the old settings must drop their answers.
      this.configVersion++;
      if (!current()) return { ok: false };
      // Uses the list from the test, so no second listing is needed. The fresh base also resets
      // saving and the pending marks.
      this.setState({
        ...freshMoviePilotState(result.config),
        subscriptions: result.subscriptions,
        subscribedKeys: keysOf(result.subscriptions),
        connected: true,
        lastRefreshedAt: this.clock.now(),
      });
      return { ok: true };
    } catch (error) {
      if (!current()) return { ok: false };
      const message = errorMessageOf(error);
      const stored = this.moviePilot.readConfig();
      // No config on either side counts as unchanged, as after a failed first save. Then only the
      // error is added; if the store holds something else, the state starts over from what is
      // stored.
      const unchanged = sameMoviePilotConfig(stored, this.state.config) || (!stored && !this.state.config);
      this.setState(unchanged ? { ...this.state, error: message, saving: false } : { ...freshMoviePilotState(stored), error: message });
      return { ok: false, message, error };
    }
  }

  /**
   * Subscribes an item (a series' season): the key is pending while the request runs, the
   * list shows it at once on success, and the last request to end refreshes from the server.
   */
  async subscribeMediaItem(item: MediaItem, season?: number): Promise<MoviePilotSubscribeResult> {
    // A refresh already running may have read the server's list before this request; finishing
    // later, it would replace the list and drop the new entry.
    await this.refreshInFlight;
    const { config } = this.state;
    const key = moviePilotKeyForItem(item, season);
    if (!config || !key) return { ok: false };
    const text = mediaKeyText(key);
    // Already subscribed counts as success, with nothing sent.
    if (this.state.subscribedKeys.has(text)) return { ok: true };
    this.patch({ pendingKeys: new Set([...this.state.pendingKeys, text]), error: undefined });
    const request = subscribeRequestFor(item, key);
    // Worked out when called, not beforehand, so marks set or removed by other requests in the
    // meantime are respected.
    const without = () => new Set([...this.state.pendingKeys].filter((k) => k !== text));
    try {
      const result = await this.moviePilot.submitSubscription(config, request);
      // The settings changed during the request. The state has been rebuilt without pending marks,
      // so there is nothing to take back.
      if (this.state.config !== config) return { ok: false };
      const pending = without();
      if (!result.ok) {
        this.patch({ error: result.message, pendingKeys: pending });
        return result;
      }
      // An entry in the shape of the server's list, shown until the refresh replaces it with the
      // server's own.
      const added: MoviePilotSubscription = {
        name: request.name,
        year: request.year,
        type: request.type === 'movie' ? '电影' : '电视剧',
        ...(request.tmdbId !== undefined ? { tmdbId: request.tmdbId } : {}),
        ...(request.doubanId !== undefined ? { doubanId: request.doubanId } : {}),
        ...(request.season !== undefined ? { season: request.season } : {}),
        state: 'N',
      };
      this.patch({
        subscriptions: [...this.state.subscriptions, added],
        subscribedKeys: new Set([...this.state.subscribedKeys, text]),
        connected: true,
        pendingKeys: pending,
        error: undefined,
      });
      // With two seasons requested together, the first to finish still sees one pending key and
      // the second starts the refresh. It is forced because the 30 s limit could skip it, and not
      // awaited so the caller gets its result at once.
      if (pending.size === 0) void this.refresh(true);
      return result;
    } catch (error) {
      if (this.state.config !== config) return { ok: false };
      const message = errorMessageOf(error);
      this.patch({ error: message, pendingKeys: without() });
      return { ok: false, message };
    }
  }

  /** Disconnects: forgets the settings, both secrets and every token. */
  async clearConfiguration(): Promise<void> {
    // Raising the count first makes a save that is still being tested stop before it stores
    // anything.
    const generation = ++this.operationGeneration;
    await this.moviePilot.clear();
    this.configVersion++;
    // A save started during the clear has a higher number and writes the state itself.
    if (generation === this.operationGeneration) this.setState(freshMoviePilotState(undefined));
  }
}

export const moviePilotSubscriptionsProvider = notifierProvider(() => new MoviePilotSubscriptionsNotifier(), {
  keepAlive: true,
  debugLabel: 'moviePilotSubscriptions',
});
