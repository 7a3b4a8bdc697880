/**
 * The app's one MoviePilot connection: sign-in tokens kept in memory per server and user,
 * one client per base address, and the store's save and clear run one after another.
 * Passwords and tokens never reach a log line.
 */
import { ApiException, ApiUnauthorized, type HttpClient } from '../../core/net/index.ts';
import {
  createMoviePilotClient,
  listMoviePilotSubscriptions,
  LISTING_UNAVAILABLE,
  moviePilotLogin,
  moviePilotTokenKey,
  submitMoviePilotSubscription,
  type MoviePilotSubscribeRequest,
  type MoviePilotSubscribeResult,
  type MoviePilotSubscription,
} from './moviepilot-client.ts';
import {
  isValidMoviePilotUrl,
  normaliseMoviePilotUrl,
  sameMoviePilotConfig,
  type MoviePilotAuthMode,
  type MoviePilotConfig,
  type MoviePilotConfigStore,
} from './moviepilot-config.ts';

/**
 * Raw values of the settings form. Both secrets travel in each request, and authMode decides which
 * one testSettings reads: apiToken in token mode, otherwise password.
 */
export interface MoviePilotSaveRequest {
  readonly baseUrl: string;
  readonly authMode: MoviePilotAuthMode;
  readonly username: string;
  readonly password: string;
  readonly apiToken: string;
}

/**
 * What a passed test hands on to storeSettings: the normalised config, the list the server gave,
 * and the secret that worked, which is the stored one when the form field was left empty.
 */
export interface MoviePilotTestResult {
  readonly config: MoviePilotConfig;
  readonly subscriptions: readonly MoviePilotSubscription[];
  readonly credential: string;
}

export class MoviePilotService {
  /**
   * Holds only bearer tokens gained by an account sign-in, under moviePilotTokenKey; token mode
   * returns from authHeaders before it gets here.
   */
  private readonly tokenCache = new Map<string, string>();
  private readonly clients = new Map<string, HttpClient>();
  /**
   * End of the queue of store changes. It never rejects, because serial keeps the caught promise
   * here.
   */
  private serialTail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly store: MoviePilotConfigStore,
    private readonly newClient: (baseUrl: string) => HttpClient = createMoviePilotClient,
  ) {}

  readConfig(): MoviePilotConfig | undefined {
    return this.store.read();
  }

  /**
   * Chains the action behind the one queued before it. The caller gets the promise of its own
   * action, not the tail, so it sees its own result or failure.
   */
  private serial<T>(action: () => Promise<T>): Promise<T> {
    const run = this.serialTail.then(action);
    // A failed action doesn't block the next; its own caller still sees the failure.
    this.serialTail = run.catch(() => undefined);
    return run;
  }

  /**
   * Returns the secret that belongs to this config. The stored config is compared after the
   * awaited read, so a save or clear that lands during the read is noticed and a secret for one
   * server is not sent to another. A blank secret throws as well.
   */
  async resolveCredential(config: MoviePilotConfig): Promise<string> {
    const credentials = await this.store.readCredentials();
    if (!sameMoviePilotConfig(this.store.read(), config)) throw new ApiException('MoviePilot configuration has changed');
    const credential = config.authMode === 'apiToken' ? credentials.apiToken : credentials.password;
    if (!credential?.trim()) throw new ApiException('MoviePilot credential is unavailable');
    return credential;
  }

  /**
   * Makes a client on first use and keeps it until closeClients. The key is the address exactly as
   * given; configs built by testSettings carry the normalised form, so one server maps to one
   * client.
   */
  clientFor(baseUrl: string): HttpClient {
    let client = this.clients.get(baseUrl);
    if (!client) {
      client = this.newClient(baseUrl);
      this.clients.set(baseUrl, client);
    }
    return client;
  }

  /**
   * Builds the headers for one request. Token mode needs no network. Account mode takes the cached
   * token or signs in. With cacheToken false a new token stays out of the cache; with forceLogin
   * true the cached one is ignored. The settings test uses both, while a retry uses only
   * forceLogin, so its new token replaces the refused one.
   */
  async authHeaders(client: HttpClient, config: MoviePilotConfig, credential: string, cacheToken = true, forceLogin = false): Promise<Record<string, string>> {
    if (config.authMode === 'apiToken') return { 'X-API-KEY': credential };
    const username = config.username?.trim();
    if (!username) throw new ApiException('MoviePilot username is required');
    const key = moviePilotTokenKey(config);
    let token = forceLogin ? undefined : this.tokenCache.get(key);
    if (!token) {
      token = await moviePilotLogin(client, credential, config.username ?? username);
      if (cacheToken) this.tokenCache.set(key, token);
    }
    return { Authorization: `Bearer ${token}` };
  }

  /** One repeat with a fresh sign-in when a bearer token was refused. */
  private async withAuthRetry<T>(
    client: HttpClient,
    config: MoviePilotConfig,
    credential: string,
    request: (headers: Record<string, string>) => Promise<T>,
  ): Promise<T> {
    try {
      return await request(await this.authHeaders(client, config, credential));
    } catch (error) {
      // Only account mode can gain from another try, since a sign-in yields a new token; an API
      // key would go out unchanged and be refused again.
      if (!(error instanceof ApiUnauthorized) || config.authMode !== 'accountPassword') throw error;
      this.tokenCache.delete(moviePilotTokenKey(config));
      // Runs outside the try, so a second refusal goes to the caller and the request is sent at
      // most twice.
      return request(await this.authHeaders(client, config, credential, true, true));
    }
  }

  /**
   * The credential is resolved before a client is picked, so a config that no longer matches the
   * store fails before anything is sent.
   */
  async fetchSubscriptions(config: MoviePilotConfig): Promise<MoviePilotSubscription[]> {
    const credential = await this.resolveCredential(config);
    const client = this.clientFor(config.baseUrl);
    return this.withAuthRetry(client, config, credential, (headers) => listMoviePilotSubscriptions(client, headers, config.authMode));
  }

  async submitSubscription(config: MoviePilotConfig, request: MoviePilotSubscribeRequest): Promise<MoviePilotSubscribeResult> {
    const credential = await this.resolveCredential(config);
    const client = this.clientFor(config.baseUrl);
    return this.withAuthRetry(client, config, credential, (headers) => submitMoviePilotSubscription(client, headers, request));
  }

  /**
   * Checks what the settings form would save: a fresh sign-in whose token is not kept, and
   * one listing. The password is used as typed; an empty field reuses the stored secret
   * only while the server, mode and user stay the same.
   */
  async testSettings(request: MoviePilotSaveRequest): Promise<MoviePilotTestResult> {
    // Waits for saves and clears already queued, so the stored config and the secrets read below
    // come from the same finished change.
    await this.serialTail;
    const baseUrl = normaliseMoviePilotUrl(request.baseUrl.trim());
    if (!isValidMoviePilotUrl(baseUrl)) throw new ApiException('Invalid MoviePilot server address');
    const stored = this.store.read();
    const credentials = await this.store.readCredentials();
    const tokenMode = request.authMode === 'apiToken';
    const username = tokenMode ? undefined : request.username.trim();
    // The username is left out, not set to undefined, in token mode or when it is blank.
    const candidate: MoviePilotConfig = { baseUrl, authMode: request.authMode, ...(username ? { username } : {}) };
    const typed = tokenMode ? request.apiToken.trim() : request.password;
    // A field of spaces counts as empty, yet a password with spaces around it is kept whole. An
    // API token has already been trimmed.
    let credential: string | undefined = typed.trim() ? typed : undefined;
    if (!credential && sameMoviePilotConfig(stored, candidate)) credential = tokenMode ? credentials.apiToken : credentials.password;
    // Checked before the secret, so an account form with both fields blank reports the username
    // first.
    if (!tokenMode && !username) throw new ApiException('MoviePilot username is required');
    if (!credential?.trim()) throw new ApiException('MoviePilot credential is required');
    // A client of its own, not one from clientFor, because the finally block closes it and a
    // shared one may be in use by a refresh.
    const client = this.newClient(baseUrl);
    try {
      // Always signs in anew: a cached token would let a wrong password pass the test.
      const headers = await this.authHeaders(client, candidate, credential, false, true);
      let subscriptions: MoviePilotSubscription[];
      try {
        subscriptions = await listMoviePilotSubscriptions(client, headers, candidate.authMode);
      } catch (error) {
        // In account mode the sign-in has already proved the credential, so a missing listing
        // passes with an empty list. In token mode the listing is the only check, so the same 404
        // fails the test.
        if (!tokenMode && error instanceof ApiException && error.message === LISTING_UNAVAILABLE && error.code === 404) subscriptions = [];
        else throw error;
      }
      return { config: candidate, subscriptions, credential };
    } catch (error) {
      // The test itself never wrote to the cache, so this drops a token from earlier use of the
      // same key, and the next request has to sign in again.
      this.tokenCache.delete(moviePilotTokenKey(candidate));
      throw error;
    } finally {
      client.close(true);
    }
  }

  /**
   * The token goes only after the save has succeeded. Otherwise a new password for the same user
   * would go unused while the token gained with the old one was still accepted.
   */
  storeSettings(result: MoviePilotTestResult): Promise<void> {
    return this.serial(async () => {
      await this.store.save(result.config, result.credential);
      if (result.config.authMode === 'accountPassword') this.tokenCache.delete(moviePilotTokenKey(result.config));
    });
  }

  /**
   * Tokens are forgotten at once, but the store is cleared in its turn behind running saves. The
   * clients close only after the store is cleared; if that throws, they stay open.
   */
  clear(): Promise<void> {
    this.tokenCache.clear();
    return this.serial(async () => {
      await this.store.clear();
      this.closeClients();
    });
  }

  /**
   * The map is emptied too, so clientFor builds a new client instead of handing out a closed one.
   */
  private closeClients(): void {
    for (const client of this.clients.values()) client.close(true);
    this.clients.clear();
  }

  /**
   * Does not wait for the queue: tokens and clients go at once, while stored settings stay as they
   * are.
   */
  dispose(): void {
    this.tokenCache.clear();
    this.closeClients();
  }
}
