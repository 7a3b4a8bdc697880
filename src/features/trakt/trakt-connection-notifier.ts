/**
 * The Trakt connection: sign-in with PKCE through the browser and the callback link,
 * tokens kept in the secure store (device-local, never in the preferences document),
 * one shared refresh however many calls find them due, expiry, disconnect with revoke,
 * the sync switch and the account's user and counts.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { AppLogger } from '../../core/log/index.ts';
import { HttpClientError, StateError, encodeKeyText, randomBytes } from '../../core/net/index.ts';
import { Notifier, notifierProvider, rootProvider, type Ref } from '../../core/state/index.ts';
import { preferencesProvider, type Preferences } from '../../core/storage/index.ts';
import { platform, type OpenResult, type SecureStoreService } from '../../platform/index.ts';
import { TraktApiClient } from './trakt-api-client.ts';
import { TraktOutbox } from './trakt-outbox.ts';
import { TRAKT_CALLBACK, buildAuthorizeUrl, readClientSecret, traktConfigOf, type TraktConfig } from './trakt-config.ts';
import {
  TraktAuthorizationError,
  TraktLoginRequired,
  failureFromCallback,
  failureFromError,
  isTraktAuthError,
  logAuthorizationExpired,
} from './trakt-failure.ts';
import { DEFAULT_TRAKT_STATE, copyState, freshState, type TraktConnectionState, type TraktFailure } from './trakt-state.ts';
import { tokensFromJson, tokensNeedRefresh, tokensToJson, type TraktTokens } from './trakt-tokens.ts';
import { systemClock } from '../../core/async/index.ts';

/** Secure store keys: the tokens and the pending sign-in's verifier. */
export const TRAKT_TOKENS_KEY = 'trakt_tokens';
/**
 * Holds JSON with the verifier and the redirect address, written before the sign-in page opens and
 * read back when the callback arrives.
 */
export const TRAKT_SESSION_KEY = 'trakt_oauth_session';
/**
 * Lives in the preferences, unlike the two keys above; a missing value counts as on.
 */
export const TRAKT_SYNC_ENABLED_KEY = 'trakt_sync_enabled';
/** Never written here; removed with the session. */
const TRAKT_STATE_KEY = 'trakt_oauth_state';

/** Where links from outside reach the app (the app binds its own). */
export interface TraktLinkSource {
  initialLink(): Promise<string | null>;
  latestLink(): Promise<string | null>;
  /**
   * Returns the function that stops listening; the notifier calls it on dispose.
   */
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
  /** Runs `callback` each time the app comes back to the foreground; returns the stop. */
  onForeground?(callback: () => void): () => void;
}

/**
 * The outside services the notifier needs, gathered so that another set can be put in their place.
 * `links` may be null, and then no callback link is heard.
 */
export interface TraktDeps {
  secure(): SecureStoreService;
  openUrl(url: string): Promise<OpenResult>;
  readonly links: TraktLinkSource | null;
  now(): number;
}

/**
 * The platform services are looked up when a function is called, not when the provider is built.
 */
export const traktDepsProvider = rootProvider<TraktDeps>(
  () => ({ secure: () => platform().secureStore, openUrl: (url) => platform().device.openUrl(url), links: null, now: () => systemClock.now() }),
  'traktDepsProvider',
);

/**
 * Gives only the error's class or type, so the log lines that use it carry no message text.
 */
const typeName = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/**
 * Null for text that is no valid URL, so a malformed link is ignored instead of throwing.
 */
function callbackParts(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

/**
 * Parsed once for comparing incoming links by scheme, host and path; here the host is "trakt" and
 * the path "/callback".
 */
const CALLBACK = new URL(TRAKT_CALLBACK);

/**
 * Holds the connection state and runs the sign-in, refresh, statistics and sign-out flows that
 * change it. These flows wait on storage, the network and the browser, so each can finish after
 * the situation has changed. Counters noted before a wait and compared afterwards tell outdated
 * work apart, and promises kept in fields let callers share work already running.
 */
export class TraktConnectionNotifier extends Notifier<TraktConnectionState> {
  private deps!: TraktDeps;
  private preferences!: Preferences;
  private disposed = false;
  /**
   * Raised by each start and each cancel; a start that finds a higher number after a wait gives
   * up.
   */
  private attempt = 0;
  private exchangeInFlight: Promise<boolean> | null = null;
  /**
   * Kept after the exchange has ended, so the same code delivered again later is recognised and
   * not sent a second time.
   */
  private lastCode: string | null = null;
  private refreshInFlight: Promise<TraktTokens> | null = null;
  /**
   * Raised to make a running statistics refresh drop its result.
   */
  private statsGeneration = 0;
  private statsRunning: Promise<void> | null = null;
  /**
   * Raised on sign-in, expiry and disconnect, but not on a token refresh, which keeps the same
   * account.
   */
  private accountGeneration = 0;
  private apiClient: TraktApiClient | null = null;
  private loading: Promise<void> = Promise.resolve();
  /**
   * Outlives a rebuild, which is how `build` can carry a sign-in over from the state before.
   */
  private latest: TraktConnectionState = DEFAULT_TRAKT_STATE;
  private builds = 0;

  /**
   * Returns a loading state at once and publishes the stored one when the reads are done. Code
   * that must know the real state waits for `loading` first.
   */
  build(ref: Ref): TraktConnectionState {
    this.deps = ref.watch(traktDepsProvider);
    this.preferences = ref.watch(preferencesProvider);
    this.disposed = false;
    const stops: (() => void)[] = [];
    ref.onDispose(() => {
      for (const stop of stops) stop();
    });
    this.listenForCallbacks(stops);
    // A sign-in under way goes on across a rebuild: the app's link wiring comes in after start.
    const signIn = (from: TraktConnectionState) =>
      from.isAuthorizing ? { isAuthorizing: true, isExchangingCode: from.isExchangingCode, signInAddress: from.signInAddress } : {};
    // Sign-in marks are taken from the state before the rebuild, while the tokens, user and counts
    // start again from the defaults.
    this.latest = { ...DEFAULT_TRAKT_STATE, syncEnabled: this.storedSyncSwitch(), loading: true, ...signIn(this.latest) };
    const build = ++this.builds;
    // A rebuild (new settings or services) reads the stored state again; the older read is dropped.
    this.loading = this.loadConnectionState().then((state) => {
      // The marks are read again here, not reused from the start of the build, so a sign-in
      // cancelled during the read stays cancelled. A connected result replaces them, as there is
      // nothing left to sign in to.
      if (build === this.builds) this.publish(state.status === 'connected' ? state : { ...state, ...signIn(this.latest) });
    });
    return this.latest;
  }

  override dispose(): void {
    // From here on `publish` does nothing, so work still running can finish without touching the
    // state.
    this.disposed = true;
    this.apiClient?.close();
    this.apiClient = null;
  }

  /** Settles once the stored connection has been read. */
  whenLoaded(): Promise<void> {
    return this.loading;
  }

  /** The client for the current settings; a changed setting makes a new one. */
  client(): TraktApiClient {
    const config = traktConfigOf(this.preferences);
    const c = this.apiClient?.config;
    // The secret is not compared: the client gets a function that reads it from the secure store,
    // so a new secret needs no new client.
    if (!this.apiClient || !c || c.clientId !== config.clientId || c.apiBase !== config.apiBase || c.authBase !== config.authBase) {
      this.apiClient?.close();
      this.apiClient = new TraktApiClient(config, () => readClientSecret(this.deps.secure()));
    }
    return this.apiClient;
  }

  get config(): TraktConfig {
    return traktConfigOf(this.preferences);
  }

  /** Connected with the sync switch on. */
  get isSyncActive(): boolean {
    return this.latest.status === 'connected' && this.latest.syncEnabled;
  }

  /** The latest state, also while no store has mounted it yet. */
  private current(): TraktConnectionState {
    return this.latest;
  }

  /**
   * The one place where `latest` and the notifier's own state are changed after the build, which
   * keeps the two equal.
   */
  private publish(state: TraktConnectionState): void {
    if (this.disposed) return;
    this.latest = state;
    this.setState(state);
  }

  /**
   * Syncing counts as on when the switch was never stored or cannot be read.
   */
  private storedSyncSwitch(): boolean {
    try {
      return this.preferences.getBool(TRAKT_SYNC_ENABLED_KEY) ?? true;
    } catch {
      return true;
    }
  }

  // ------------------------------------------------------------ links

  private listenForCallbacks(stops: (() => void)[]): void {
    const links = this.deps.links;
    if (!links) return;
    stops.push(
      links.listen(
        (link) => void this.handleCallbackUri(link),
        (error) => AppLogger.error(`Trakt: Deep link stream failed, type=${typeName(error)}`),
      ),
    );
    const foreground = links.onForeground?.(() => {
      // An exchange already under way has its code, so coming back to the foreground needs no
      // further look at the links.
      if (this.disposed || this.current().isExchangingCode) return;
      void this.readOAuthSession().then((session) => {
        // Links are looked up again only while a sign-in is pending, that is, while its session is
        // stored.
        if (session) void this.restorePendingCallback();
      });
    });
    if (foreground) stops.push(foreground);
    void this.restorePendingCallback();
  }

  private async restorePendingCallback(): Promise<void> {
    const links = this.deps.links;
    if (!links) return;
    try {
      // The newest link goes first; the one the app was started with is asked for only when there
      // is no newer one.
      const link = (await links.latestLink()) ?? (await links.initialLink());
      if (link) await this.handleCallbackUri(link);
    } catch (error) {
      AppLogger.error(`Trakt: Failed to restore callback, type=${typeName(error)}`);
    }
  }

  // ------------------------------------------------------------ stored values

  private async readOAuthSession(): Promise<Record<string, unknown> | null> {
    // A failed read, a missing entry, broken JSON and JSON that is not an object all give null,
    // which the exchange reports as a missing session.
    const text = await this.deps
      .secure()
      .read(TRAKT_SESSION_KEY)
      .catch(() => null);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  private clearOAuthSession(): void {
    // Not awaited, and failures are swallowed: a leftover session must not hold up or break the
    // flow that is ending.
    void this.deps
      .secure()
      .delete(TRAKT_SESSION_KEY)
      .catch(() => undefined);
    if (this.preferences.containsKey(TRAKT_STATE_KEY)) void this.preferences.remove(TRAKT_STATE_KEY).catch(() => undefined);
  }

  /**
   * Null means none stored or none readable; callers treat both as having no tokens.
   */
  async loadStoredTokens(): Promise<TraktTokens | null> {
    try {
      const text = await this.deps.secure().read(TRAKT_TOKENS_KEY);
      if (text === null) return null;
      return tokensFromJson(JSON.parse(text), this.deps.now());
    } catch (error) {
      AppLogger.error(`Trakt: Failed to parse tokens from storage: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  private async saveTokens(tokens: TraktTokens): Promise<void> {
    try {
      await this.deps.secure().write(TRAKT_TOKENS_KEY, JSON.stringify(tokensToJson(tokens)));
    } catch {
      // The reason "storage" is carried into the failure that a sign-in shows, so it can be told
      // from a network error.
      throw new TraktAuthorizationError('storage');
    }
  }

  private async clearStoredTokens(): Promise<void> {
    // Comes before the delete, so a statistics refresh still running cannot publish counts for
    // tokens that are going away.
    this.invalidateStatsRefresh();
    await this.deps.secure().delete(TRAKT_TOKENS_KEY);
  }

  private invalidateStatsRefresh(): void {
    this.statsGeneration += 1;
    // Frees the slot at once, so a refresh for the next account need not wait for the outdated
    // one.
    this.statsRunning = null;
  }

  // ------------------------------------------------------------ first state

  private async loadConnectionState(): Promise<TraktConnectionState> {
    try {
      const sync = this.storedSyncSwitch();
      const tokens = await this.loadStoredTokens();
      if (!tokens) return freshState('disconnected', sync);
      // Tokens that are not due are taken as connected without asking the server.
      if (!tokensNeedRefresh(tokens, this.deps.now())) return freshState('connected', sync, { tokens });
      try {
        return freshState('connected', sync, { tokens: await this.refreshTokens(tokens.refreshToken) });
      } catch (error) {
        // A refusal by the server ends the connection. Other failures, such as a lost network,
        // keep the old tokens and the connected status, so a later call can try again.
        if (isTraktAuthError(error, true)) {
          logAuthorizationExpired(error);
          // The `await` matters: without it a failed delete would pass by the outer catch and
          // reject the whole load.
          return await this.expiredConnectionState(sync);
        }
        AppLogger.error('Trakt: Failed to refresh token');
        return freshState('connected', sync, { tokens, errorMessage: 'Failed to refresh token', failure: failureFromError(error) });
      }
    } catch (error) {
      AppLogger.error(`Trakt: Failed to load state: ${String(error)}`);
      return DEFAULT_TRAKT_STATE;
    }
  }

  private async expiredConnectionState(sync: boolean): Promise<TraktConnectionState> {
    await this.clearStoredTokens();
    // Calls still running for this account now fail their account check instead of returning data.
    this.accountGeneration += 1;
    return freshState('expired', sync, { errorMessage: 'Authorization expired' });
  }

  // ------------------------------------------------------------ authorization

  /**
   * Starts a sign-in. The sign-in page shows in the tab `showInTab` was given, else in the
   * device's browser; when neither can, the attempt goes on with the page's address for
   * the person to open.
   */
  async startAuthorization(showInTab: (url: string) => boolean = () => false): Promise<void> {
    // Until the stored state is read, an existing connection would not show and a needless sign-in
    // could start.
    await this.loading;
    const before = this.current();
    if (this.disposed || before.isAuthorizing || before.status === 'connected') return;
    const attempt = ++this.attempt;
    // Checked after each wait, since the person may have cancelled or the notifier may have been
    // disposed meanwhile.
    const stale = () => this.disposed || attempt !== this.attempt;
    try {
      this.publish(copyState(this.current(), { isAuthorizing: true }, { clearError: true }));
      const verifier = encodeKeyText(randomBytes(32));
      // PKCE with S256: the page gets only the hash of the verifier's text, and the verifier
      // itself is sent later with the code, which ties the two steps together.
      const challenge = encodeKeyText(sha256(new TextEncoder().encode(verifier)));
      AppLogger.info('Trakt: Starting PKCE authorization, callback=custom_scheme');
      try {
        // Stored before the page opens, because the callback can arrive after the app was
        // restarted, and the exchange needs this verifier.
        await this.deps.secure().write(TRAKT_SESSION_KEY, JSON.stringify({ code_verifier: verifier, redirect_uri: TRAKT_CALLBACK }));
      } catch {
        throw new TraktAuthorizationError('storage');
      }
      if (stale()) return;
      const url = new URL(buildAuthorizeUrl(this.config));
      const query = new URLSearchParams(url.search);
      // The address already holds a redirect_uri; `set` replaces it, where `append` would send it
      // twice.
      query.set('redirect_uri', TRAKT_CALLBACK);
      query.append('code_challenge', challenge);
      query.append('code_challenge_method', 'S256');
      url.search = query.toString();
      // Three outcomes: opened, answered with `ok` false, or null when the call failed. Null ends
      // the attempt; `ok` false keeps it alive and offers the address as a link.
      const opened = showInTab(url.href) ? { ok: true } : await this.deps.openUrl(url.href).catch(() => null);
      if (!opened) throw new TraktAuthorizationError('browser');
      if (stale()) return;
      if (!opened.ok) {
        AppLogger.info(`Trakt: Sign-in page not opened, reason=${opened.reason ?? 'unknown'}; offered as a link`);
        this.publish(copyState(this.current(), { signInAddress: url.href }));
      }
    } catch (error) {
      // An outdated attempt stays silent, so its error cannot overwrite the state of a newer one
      // or of a cancel.
      if (stale()) return;
      AppLogger.error(`Trakt: Failed to start authorization, type=${typeName(error)}`);
      const reason = error instanceof TraktAuthorizationError ? error.reason : 'browser';
      this.endAuthorizationWithoutConnecting('Could not start Trakt authorization.', { kind: 'other', reason, status: null });
    }
  }

  cancelAuthorization(): void {
    const state = this.current();
    // Once the code is being exchanged, the outcome is left to the exchange.
    if (state.isExchangingCode) return;
    if (state.isAuthorizing) AppLogger.info('Trakt: Authorization cancelled by user');
    // Makes a start that is still waiting outdated, so it opens no page after the cancel.
    this.attempt += 1;
    this.clearOAuthSession();
    this.publish(copyState(this.current(), { isAuthorizing: false }, { clearError: true }));
  }

  endAuthorizationWithoutConnecting(message: string, failure: TraktFailure | null): void {
    if (this.disposed) return;
    AppLogger.warning(
      `Trakt: Authorization ended without connecting, reason=${failure?.reason ?? 'unknown'}, status=${failure?.status ?? 'null'}, rate_limited=${failure?.kind === 'rateLimited'}`,
    );
    // The verifier belongs to the attempt that just ended; the next start writes a new one.
    this.clearOAuthSession();
    this.publish(copyState(this.current(), { errorMessage: message, ...(failure ? { failure } : {}), isExchangingCode: false, isAuthorizing: false }));
  }

  async handleCallbackUri(link: string): Promise<void> {
    const uri = callbackParts(link);
    // Other links that reach the app are passed over without a log entry; only a wrong path under
    // the same host is logged.
    if (!uri || uri.protocol !== CALLBACK.protocol || uri.host !== CALLBACK.host) return;
    if (uri.pathname !== CALLBACK.pathname) {
      AppLogger.warning('Trakt: Callback ignored; callback path does not match');
      return;
    }
    // A callback can be what started the app, so the stored state must be known before the checks
    // below mean anything.
    await this.loading;
    if (this.disposed) return;
    const q = uri.searchParams;
    const code = q.get('code') ?? '';
    AppLogger.info(`Trakt: Callback delivered, has_code=${code !== ''}, has_state=${(q.get('state') ?? '') !== ''}, has_error=${q.has('error')}`);
    const state = this.current();
    if (state.status === 'connected') {
      AppLogger.info('Trakt: Callback ignored; already connected');
      return;
    }
    if (state.isExchangingCode) {
      AppLogger.info('Trakt: Duplicate callback ignored; token exchange in progress');
      return;
    }
    if (code !== '') {
      await this.exchangeAuthorizationCode(code);
      return;
    }
    // `||` also skips empty parameters, so an empty error_description falls through to error and
    // then to the fixed text.
    const message = q.get('error_description') || q.get('error') || 'Authorization callback did not include a code';
    this.endAuthorizationWithoutConnecting(message, failureFromCallback(uri));
  }

  /** One exchange at a time, each code once; a code delivered twice shares the first answer. */
  exchangeAuthorizationCode(code: string): Promise<boolean> {
    // A known code has three cases: still running, which shares the promise; finished and
    // connected, which gives true; finished without connecting, which ends the sign-in with a
    // request to reconnect.
    if (code === this.lastCode) {
      if (this.exchangeInFlight) return this.exchangeInFlight;
      const connected = this.current().status === 'connected';
      if (!connected) this.endAuthorizationWithoutConnecting('Authorization callback was already handled. Please reconnect.', null);
      return Promise.resolve(connected);
    }
    // A different code during a running exchange is turned down and not remembered, so `lastCode`
    // still names the running one.
    if (this.exchangeInFlight) return Promise.resolve(false);
    this.lastCode = code;
    const running = this.completeAuthorization(code).finally(() => {
      // Clears the field only if it still holds this run, so a later exchange is not forgotten.
      if (this.exchangeInFlight === running) this.exchangeInFlight = null;
    });
    this.exchangeInFlight = running;
    return running;
  }

  private async completeAuthorization(code: string): Promise<boolean> {
    // Moves along with the steps and is used only in the error log, to show how far the exchange
    // got.
    let stage = 'session_validation';
    try {
      const session = await this.readOAuthSession();
      const verifier = typeof session?.code_verifier === 'string' && session.code_verifier !== '' ? session.code_verifier : null;
      const redirect = typeof session?.redirect_uri === 'string' ? session.redirect_uri : null;
      // The exchange needs the verifier and the same redirect address as the sign-in page, so a
      // session lacking either is refused before any request.
      if (!verifier || redirect !== TRAKT_CALLBACK) {
        AppLogger.warning('Trakt: Token exchange skipped; PKCE verifier missing');
        this.endAuthorizationWithoutConnecting('Authorization session is missing. Please reconnect.', {
          kind: 'other',
          reason: 'sessionMissing',
          status: null,
        });
        return false;
      }
      const starting = this.current();
      // While `isExchangingCode` is set, cancelling, disconnecting and further callbacks do
      // nothing.
      this.publish(copyState(starting, { isAuthorizing: true, isExchangingCode: true }, { clearError: true }));
      stage = 'token_exchange';
      const tokens = await this.client().exchangeCode(code, verifier, redirect);
      if (this.disposed) return false;
      stage = 'token_storage';
      // Saving comes before the connected state: if the store fails, the sign-in fails, and the
      // app does not show a connection that is gone after a restart.
      await this.saveTokens(tokens);
      if (this.disposed) return false;
      stage = 'connected_state';
      this.clearOAuthSession();
      this.invalidateStatsRefresh();
      // Raised before the new state is published, so whoever reacts to it already notes the new
      // account's number.
      this.accountGeneration += 1;
      this.publish(freshState('connected', starting.syncEnabled, { tokens }));
      AppLogger.info('Trakt: Authorization successful');
      // Not awaited: the sign-in is done whether or not the counts can be read.
      void this.refreshStats();
      return true;
    } catch (error) {
      const failure = error instanceof TraktAuthorizationError ? { kind: 'other' as const, reason: error.reason, status: null } : failureFromError(error);
      AppLogger.error(
        `Trakt: Failed to complete authorization, stage=${stage}, reason=${failure.reason}, type=${typeName(error)}`,
        undefined,
        error instanceof Error ? error.stack : undefined,
      );
      // Only an HTTP failure has a status to show: a 400 gives "Authorization failed (HTTP 400).
      // Please try again."
      const status = error instanceof HttpClientError ? error.response?.status : undefined;
      const message = status !== undefined ? `Authorization failed (HTTP ${status}). Please try again.` : 'Authorization failed. Please try again.';
      this.endAuthorizationWithoutConnecting(message, failure);
      return false;
    }
  }

  // ------------------------------------------------------------ tokens

  /** One refresh at a time: callers that find one running share it. */
  refreshTokens(refreshToken: string): Promise<TraktTokens> {
    // The argument of a later caller is ignored while a refresh runs; it gets the tokens of the
    // first one.
    if (this.refreshInFlight) return this.refreshInFlight;
    const running = this.performTokenRefresh(refreshToken).finally(() => {
      if (this.refreshInFlight === running) this.refreshInFlight = null;
    });
    this.refreshInFlight = running;
    return running;
  }

  private async performTokenRefresh(refreshToken: string): Promise<TraktTokens> {
    AppLogger.info('Trakt: Refreshing token...');
    const tokens = await this.client().refresh(refreshToken);
    // The new tokens are stored before a caller gets them, and a failed write rejects the refresh.
    // Publishing them is left to the callers.
    await this.saveTokens(tokens);
    return tokens;
  }

  /** A usable access token (refreshed when due), or none when not connected. */
  async validAccessToken(): Promise<string | null> {
    const state = this.current();
    if (state.status === 'expired') return null;
    // The state can lack tokens while the first load is still running, so the store is asked
    // before giving up.
    const tokens = state.tokens ?? (await this.loadStoredTokens());
    if (!tokens) return null;
    if (!state.tokens) {
      this.publish(copyState(this.current(), { status: 'connected', tokens, syncEnabled: this.storedSyncSwitch() }));
    }
    if (!tokensNeedRefresh(tokens, this.deps.now())) return tokens.accessToken;
    return this.refreshedToken(tokens.refreshToken);
  }

  /**
   * Gives the new token, or null after putting the reason into the state: expired when the server
   * refused, otherwise an error beside the tokens already held.
   */
  private async refreshedToken(refreshToken: string): Promise<string | null> {
    try {
      const fresh = await this.refreshTokens(refreshToken);
      this.publish(copyState(this.current(), { tokens: fresh, status: 'connected' }));
      return fresh.accessToken;
    } catch (error) {
      if (isTraktAuthError(error, true)) {
        await this.handleAuthorizationExpired(error);
        return null;
      }
      AppLogger.error('Trakt: Failed to refresh token');
      this.publish(copyState(this.current(), { failure: failureFromError(error), errorMessage: 'Failed to refresh token' }));
      return null;
    }
  }

  async handleAuthorizationExpired(error: unknown): Promise<void> {
    logAuthorizationExpired(error);
    // Noted before the wait, because the expired state is built anew and would otherwise lose the
    // switch.
    const sync = this.current().syncEnabled;
    this.publish(await this.expiredConnectionState(sync));
  }

  /**
   * Runs an authenticated call. A 401 first makes one shared refresh and one retry: the
   * account expires only when the refresh is refused or the retry is refused too. A call
   * that outlives an account change fails with "Trakt account changed" rather than
   * handing back the other account's answer. None when not connected.
   */
  async authorized<T>(call: (client: TraktApiClient, token: string) => Promise<T>): Promise<T | null> {
    // Noted before the first wait. If it is 3 here and a disconnect raises it to 4 during the
    // call, the answer is thrown away with an error.
    const generation = this.accountGeneration;
    const changed = () => generation !== this.accountGeneration;
    const checked = (value: T): T => {
      if (changed()) throw new StateError('Trakt account changed');
      return value;
    };
    const token = await this.validAccessToken();
    if (token === null) return null;
    try {
      return checked(await call(this.client(), token));
    } catch (error) {
      // The account change is reported ahead of the call's own error, and no refresh is made on
      // behalf of an account that is gone.
      if (changed()) throw new StateError('Trakt account changed');
      // Only a refused token is worth a refresh; other errors go to the caller unchanged.
      if (!isTraktAuthError(error)) throw error;
      const retryToken = await this.tokenAfterRejection(token);
      if (retryToken === null) return null;
      try {
        return checked(await call(this.client(), retryToken));
      } catch (again) {
        if (changed()) throw new StateError('Trakt account changed');
        if (isTraktAuthError(again)) {
          await this.handleAuthorizationExpired(again);
          return null;
        }
        throw again;
      }
    }
  }

  /** After a 401 of `rejected`: the newer token another call already got, else one shared refresh. */
  private async tokenAfterRejection(rejected: string): Promise<string | null> {
    const tokens = this.current().tokens;
    if (!tokens) return null;
    // Two calls may be refused with the same old token. If the first has already published a new
    // one, the second takes it from the state and skips another refresh.
    if (tokens.accessToken !== rejected) return tokens.accessToken;
    return this.refreshedToken(tokens.refreshToken);
  }

  /** Changes whenever the connected account does (sign-in, expiry, disconnect). */
  get accountGenerationNow(): number {
    return this.accountGeneration;
  }

  /** Raises when signed out, or when the account changed since `generation` was noted. */
  checkAccount(generation: number): void {
    // For work that spans several steps: note `accountGenerationNow` at the start and call this
    // before going on.
    if (this.current().status !== 'connected') throw new TraktLoginRequired();
    if (generation !== this.accountGeneration) throw new StateError('Trakt account changed');
  }

  // ------------------------------------------------------------ disconnect, switch, stats

  async disconnect(): Promise<void> {
    if (this.current().isExchangingCode) return;
    this.invalidateStatsRefresh();
    // Also drops a pending sign-in and its stored session, so a late callback finds no verifier.
    this.cancelAuthorization();
    // Watches waiting for the network belong to the account being left.
    void new TraktOutbox().clear().catch(() => undefined);
    // Taken before the waits below, as the tokens are needed for the revoke and the sync switch
    // for the state that follows.
    const previous = this.current();
    try {
      // A failed revoke is only logged; signing out on this device goes on without the server.
      if (previous.tokens) await this.client().revoke(previous.tokens.accessToken);
    } catch (error) {
      AppLogger.error(`Trakt: Failed to disconnect: ${String(error)}`);
    }
    try {
      await this.clearStoredTokens();
      this.accountGeneration += 1;
      this.publish(freshState('disconnected', previous.syncEnabled));
    } catch (error) {
      AppLogger.error(`Trakt: Failed to disconnect: ${String(error)}`);
      // The tokens are deleted once more, and the state becomes the default one even if that fails
      // too, so the person is not left connected.
      await this.clearStoredTokens().catch(() => undefined);
      this.accountGeneration += 1;
      this.publish(DEFAULT_TRAKT_STATE);
    }
  }

  async setSyncEnabled(value: boolean): Promise<void> {
    // A failed write is swallowed: the switch still changes for this run, but the stored value
    // stays as it was.
    await this.preferences.setBool(TRAKT_SYNC_ENABLED_KEY, value).catch(() => undefined);
    this.publish(copyState(this.current(), { syncEnabled: value }));
  }

  /** Reads the user and the watched counts; one refresh at a time, a stale one drops its result. */
  refreshStats(): Promise<void> {
    if (this.statsRunning) return this.statsRunning;
    if (this.current().status !== 'connected') return Promise.resolve();
    // Compared after the calls; a sign-in, expiry or disconnect in between raises the counter, and
    // the result is dropped.
    const generation = this.statsGeneration;
    const run = (async () => {
      this.publish(copyState(this.current(), { isRefreshingStats: true }, { clearStatsFailure: true }));
      try {
        const result = await this.authorized(async (client, token) => {
          // The counts are asked for by user name, so the user comes first; one already in the
          // state saves a request.
          const user = this.current().user ?? (await client.getCurrentUser(token));
          return { user, stats: await client.getUserStats(token, user.username) };
        });
        if (generation !== this.statsGeneration) return;
        const now = this.current();
        // Still connected but no usable token (a refresh that did not get through): say why the counts are old.
        const statsFailure: TraktFailure | null =
          result === null && now.status === 'connected' ? (now.failure ?? { kind: 'other', reason: 'unknown', status: null }) : null;
        // A null result adds nothing, so the user and counts already shown stay in place.
        this.publish(copyState(now, { isRefreshingStats: false, ...(result ?? {}), ...(statsFailure ? { statsFailure } : {}) }));
      } catch (error) {
        if (generation !== this.statsGeneration) return;
        this.publish(copyState(this.current(), { isRefreshingStats: false, statsFailure: failureFromError(error) }));
      }
    })().finally(() => {
      if (this.statsRunning === run) this.statsRunning = null;
      // An outdated run returned early above and may have left the flag set, so it is cleared
      // here.
      if (generation !== this.statsGeneration && this.current().isRefreshingStats) this.publish(copyState(this.current(), { isRefreshingStats: false }));
    });
    this.statsRunning = run;
    return run;
  }
}

export const traktConnectionProvider = notifierProvider(() => new TraktConnectionNotifier(), { keepAlive: true, debugLabel: 'traktConnection' });
