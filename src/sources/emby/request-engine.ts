/**
 * The one request engine of the Emby-family clients. Every call goes through `send`,
 * which makes a single logical request robust: a per-resource limit of four requests in
 * flight and a circuit breaker, the live copy of the resource, one shared re-sign-in on
 * 401, retries with jittered back-off, a switch to another route on connection failures,
 * redirects followed by the engine itself (credentials stay on the server's origin), and
 * the report of a healthy resource.
 */
import { HttpClient, HttpClientError, configureHttpClient, encodeUriPart, upperMethod, type HttpResponse, type RequestData } from '../../core/net/index.ts';
import { CancelToken, systemClock, type Clock } from '../../core/async/index.ts';
import { withoutCredentialHeaders } from './headers.ts';
import {
  CircuitBreaker,
  CircuitOpenError,
  RequestCancelledError,
  RequestLimiter,
  authBlocked,
  canFailOver,
  credentialFingerprint,
  isCancellation,
  isFailoverFailure,
  isIdempotentMethod,
  isRetryStatus,
  isRetryableFailure,
  isSwitchStatus,
  nextAuthFailure,
  retryBudget,
  retryDelay,
  throwIfCancelled,
  type AuthFailureRecord,
} from './policies.ts';
import { serverBaseUrl, withCredentials, type EmbyResource, type ServerClientHooks, type SignInFailure } from './registry-seam.ts';

/** Query pairs in the order they are sent; values are percent-encoded by the engine. */
export type QueryValues = Readonly<Record<string, string>>;

export interface SendOptions {
  method?: string;
  body?: RequestData;
  query?: QueryValues;
  /** Limit of each attempt; the engine's default (20 s) when absent. */
  timeoutMs?: number;
  withAuth?: boolean;
  retry?: boolean;
  useBreaker?: boolean;
  allowFailover?: boolean;
  reportVerified?: boolean;
  responseType?: 'json' | 'text';
  /** Called with the resource copy that answered. */
  onResourceUsed?: (resource: EmbyResource) => void;
  cancelToken?: CancelToken;
}

export interface EngineResponse {
  status: number;
  data: unknown;
  headers: Headers;
  /** The address that answered. */
  url: string;
}

/** What a sign-in gives the engine. */
export interface SignInOutcome {
  readonly success: boolean;
  readonly accessToken?: string;
  readonly userId?: string;
  readonly statusCode?: number;
  /** Why it failed, and the client's own words for the log. */
  readonly failure?: SignInFailure;
  readonly message?: string;
}

/** What the engine needs of the client that sends through it. */
export interface EngineClient {
  readonly hooks: ServerClientHooks | undefined;
  requestHeaders(resource: EmbyResource): Record<string, string>;
  accessTokenOf(resource: EmbyResource): string;
  authenticateByName(resource: EmbyResource, options: { fetchServerInfo: false; cancelToken: CancelToken }): Promise<SignInOutcome>;
  /** The base address requests for the resource go to; the active route's when absent. */
  baseUrlOf?(resource: EmbyResource): string;
  /** False for a client whose token no sign-in can renew: a 401 is then the answer. */
  readonly canReSignIn?: boolean;
}

export interface EngineConfig {
  clock?: Clock;
  /** Default limit of one attempt. */
  defaultTimeoutMs?: number;
  /** Limit of a shared sign-in. */
  signInDeadlineMs?: number;
  http?: HttpClient;
}

export const DEFAULT_TIMEOUT_MS = 20_000;
export const FAILOVER_CONNECT_MS = 5_000;
export const MAX_REDIRECTS = 5;
const SIGN_IN_DEADLINE_MS = 20_000;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const answered = (status: number) => status >= 200 && status <= 499;

/** The shared HTTP client: 20 s limits, JSON replies, 200-499 as answers, redirects handed back. */
export function createSharedHttpClient(): HttpClient {
  const client = new HttpClient({
    connectTimeoutMs: DEFAULT_TIMEOUT_MS,
    sendTimeoutMs: DEFAULT_TIMEOUT_MS,
    receiveTimeoutMs: DEFAULT_TIMEOUT_MS,
    responseType: 'json',
    validateStatus: answered,
    followRedirects: false,
  });
  configureHttpClient(client);
  return client;
}

/** The last address joined from a frozen query, which cannot have changed since. */
let lastJoined: { url: string; query: QueryValues; target: string } | undefined;

function appendQuery(url: string, query: QueryValues | undefined): string {
  if (!query) return url;
  if (lastJoined?.query === query && lastJoined.url === url) return lastJoined.target;
  const target = joinQuery(url, query);
  if (Object.isFrozen(query)) lastJoined = { url, query, target };
  return target;
}

function joinQuery(url: string, query: QueryValues): string {
  let pairs = '';
  for (const key in query) {
    if (!Object.hasOwn(query, key)) continue;
    pairs += `${pairs === '' ? '' : '&'}${encodeUriPart(key)}=${encodeUriPart(query[key]!)}`;
  }
  if (pairs === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs}`;
}

/** Moves an address from one base onto another; none when it does not start with the base. */
export function moveOntoBase(address: string, from: string, to: string): string | undefined {
  if (address === from) return to;
  if (address.startsWith(`${from}/`) || address.startsWith(`${from}?`)) return to + address.slice(from.length);
  return undefined;
}

/** Replaces a stale user id in the "/Users/{id}/" segment and in "userid" query values. */
export function replaceUserId(
  address: string,
  query: QueryValues | undefined,
  oldId: string | undefined,
  newId: string | undefined,
): { address: string; query: QueryValues | undefined } {
  if (!oldId || !newId || oldId === newId) return { address, query };
  const segment = `/Users/${encodeURIComponent(oldId)}/`;
  const at = address.indexOf(segment);
  const moved = at < 0 ? address : `${address.slice(0, at)}/Users/${encodeURIComponent(newId)}/${address.slice(at + segment.length)}`;
  if (!query) return { address: moved, query };
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) out[k] = k.toLowerCase() === 'userid' && v === oldId ? newId : v;
  return { address: moved, query: out };
}

const WEB_ORIGIN_START = /^https?:\/\/[^/?#]+/i;

/** The last base checked: every request of a session asks about the same one. */
let lastWebBase: { base: string; web: boolean } = { base: '', web: false };

function isWebBase(base: string): boolean {
  if (lastWebBase.base !== base) lastWebBase = { base, web: WEB_ORIGIN_START.test(base) };
  return lastWebBase.web;
}

/** Whether an address is the base itself or lies under it (a path, query or fragment after it). */
export function onBase(address: string, base: string): boolean {
  if (!address.startsWith(base) || !isWebBase(base)) return false;
  const next = address.charAt(base.length);
  return next === '' || next === '/' || next === '?' || next === '#' || base.endsWith('/');
}

function isEmpty(record: Record<string, string>): boolean {
  for (const key in record) if (Object.hasOwn(record, key)) return false;
  return true;
}

const originOf = (address: string): string | undefined => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
};

/** Process-wide request state: limiters, breakers, sign-in back-off and shared sign-ins. */
export class RequestEngine {
  readonly clock: Clock;
  private readonly limiters = new Map<string, RequestLimiter>();
  private readonly breakers = new Map<string, CircuitBreaker>();
  readonly authFailures = new Map<string, AuthFailureRecord>();
  private readonly pendingSignIns = new Map<string, Promise<SignInOutcome | undefined>>();
  private httpClient: HttpClient | undefined;
  /** Raised by every reset; work begun under an older value no longer counts. */
  generation = 0;
  readonly defaultTimeoutMs: number;
  private readonly signInDeadlineMs: number;

  constructor(config: EngineConfig = {}) {
    this.clock = config.clock ?? systemClock;
    this.defaultTimeoutMs = config.defaultTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.signInDeadlineMs = config.signInDeadlineMs ?? SIGN_IN_DEADLINE_MS;
    this.httpClient = config.http;
  }

  get http(): HttpClient {
    this.httpClient ??= createSharedHttpClient();
    return this.httpClient;
  }

  limiterFor(resourceId: string): RequestLimiter {
    let limiter = this.limiters.get(resourceId);
    if (!limiter) this.limiters.set(resourceId, (limiter = new RequestLimiter()));
    return limiter;
  }

  breakerFor(resourceId: string): CircuitBreaker {
    let breaker = this.breakers.get(resourceId);
    if (!breaker) this.breakers.set(resourceId, (breaker = new CircuitBreaker(this.clock)));
    return breaker;
  }

  /** The registry's reset: a new generation, no back-off records and no breakers. */
  reset(): void {
    this.generation += 1;
    this.authFailures.clear();
    this.breakers.clear();
  }

  /** Forgets one resource's breaker (its route changed). */
  dropResource(resourceId: string): void {
    this.breakers.delete(resourceId);
  }

  recordAuthFailure(resourceId: string, fingerprint: string, rejected = false): void {
    const next = nextAuthFailure(this.authFailures.get(resourceId), fingerprint, rejected, this.clock.now());
    this.authFailures.set(resourceId, next);
  }

  /**
   * One sign-in per generation, resource and credentials at a time; every request that
   * needs one joins it. Gives none while the back-off holds, or when the result no longer
   * fits the registry's copy of the resource.
   */
  sharedReauthenticate(client: EngineClient, resource: EmbyResource, generation: number, cancelToken?: CancelToken): Promise<SignInOutcome | undefined> {
    if (generation !== this.generation) return Promise.resolve(undefined);
    const fingerprint = credentialFingerprint(resource);
    const key = `${generation}:${resource.id}:${fingerprint}`;
    let pending = this.pendingSignIns.get(key);
    if (!pending) {
      const record = this.authFailures.get(resource.id);
      if (record && record.fingerprint !== fingerprint) this.authFailures.delete(resource.id);
      else if (authBlocked(record, fingerprint, this.clock.now())) return Promise.resolve(undefined);
      pending = this.runSignIn(client, resource, generation, fingerprint).finally(() => this.pendingSignIns.delete(key));
      this.pendingSignIns.set(key, pending);
    }
    return awaitShared(pending, cancelToken);
  }

  private async runSignIn(client: EngineClient, resource: EmbyResource, generation: number, fingerprint: string): Promise<SignInOutcome | undefined> {
    const own = new CancelToken();
    const stop = new AbortController();
    this.clock.sleep(this.signInDeadlineMs, stop.signal).then(
      () => own.cancel('Shared authentication deadline'),
      () => undefined,
    );
    try {
      const result = await client.authenticateByName(resource, { fetchServerInfo: false, cancelToken: own });
      if (generation !== this.generation) return undefined;
      const hooks = client.hooks;
      if (hooks) {
        const current = hooks.lookupResource(resource.id);
        if (!current || credentialFingerprint(current) !== fingerprint || current.token !== resource.token || current.userId !== resource.userId) {
          return undefined;
        }
      }
      if (result.success && result.accessToken) {
        await client.hooks?.onTokenRefreshed(resource.id, result.accessToken, result.userId ?? resource.userId);
        return generation === this.generation ? result : undefined;
      }
      this.recordAuthFailure(resource.id, fingerprint, result.statusCode === 401 || result.statusCode === 403);
      return result;
    } catch {
      if (generation === this.generation) this.recordAuthFailure(resource.id, fingerprint, false);
      return undefined;
    } finally {
      stop.abort();
    }
  }

  /** Sends one logical request; answers of any status come back, failures without one are raised. */
  send(client: EngineClient, url: string, headers: Record<string, string>, resource: EmbyResource, options: SendOptions = {}): Promise<EngineResponse> {
    let run: RequestRun;
    try {
      run = new RequestRun(this, client, url, headers, resource, options);
    } catch (error) {
      return Promise.reject(error);
    }
    return run.execute();
  }
}

function awaitShared<T>(pending: Promise<T | undefined>, token: CancelToken | undefined): Promise<T | undefined> {
  if (!token) return pending;
  if (token.isCancelled) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const onAbort = () => resolve(undefined);
    token.signal.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (value) => {
        token.signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      () => resolve(undefined),
    );
  });
}

/** The state of one logical request while it runs. */
class RequestRun {
  private method: string;
  private readonly idempotent: boolean;
  private readonly withAuth: boolean;
  private readonly useBreaker: boolean;
  private readonly token: CancelToken | undefined;
  private readonly generation: number;
  private readonly breaker: CircuitBreaker;
  private readonly limiter: RequestLimiter;
  private holding = false;
  private probe: number | undefined;
  private live: EmbyResource;
  private headers: Record<string, string> = {};
  /** The address after preparation; a route switch moves it. */
  private address = '';
  private query: QueryValues | undefined;
  private target = '';
  private body: RequestData;
  private redirects = 0;
  private retries = 0;
  private failedOver = false;
  private reauthTried = false;
  private reauthOk = false;

  constructor(
    private readonly engine: RequestEngine,
    private readonly client: EngineClient,
    private readonly url: string,
    private readonly givenHeaders: Record<string, string>,
    private readonly resource: EmbyResource,
    private readonly options: SendOptions,
  ) {
    this.method = upperMethod(options.method ?? 'GET');
    this.idempotent = isIdempotentMethod(this.method);
    this.withAuth = options.withAuth ?? true;
    this.useBreaker = options.useBreaker ?? true;
    this.token = options.cancelToken;
    this.generation = engine.generation;
    this.breaker = engine.breakerFor(resource.id);
    this.limiter = engine.limiterFor(resource.id);
    this.live = resource;
    this.body = options.body;
  }

  async execute(): Promise<EngineResponse> {
    throwIfCancelled(this.token);
    if (this.useBreaker) {
      if (this.breaker.refuses()) throw new CircuitOpenError(this.resource.id);
      if (this.breaker.state === 'halfOpen') this.probe = this.breaker.probe;
    } else if (this.breaker.state !== 'closed') {
      throw new CircuitOpenError(this.resource.id);
    }
    try {
      // A free permit is taken at once: waiting a turn for it would hold every request back.
      if (this.limiter.tryAcquire()) this.holding = true;
      else await this.takeSlot();
      if (!this.useBreaker && this.breaker.state !== 'closed') throw new CircuitOpenError(this.resource.id);
      this.prepare();
      if (this.mayReSignIn && this.client.accessTokenOf(this.live) === '') await this.reSignIn();
      // The attempts run here rather than in an async helper of their own: that would cost each request two more turns.
      const retryAllowed = (this.options.retry ?? true) && this.idempotent;
      for (;;) {
        throwIfCancelled(this.token);
        const timeout = this.options.timeoutMs ?? this.engine.defaultTimeoutMs;
        const connect = this.failoverReady && !this.failedOver && timeout > FAILOVER_CONNECT_MS ? FAILOVER_CONNECT_MS : timeout;
        let response: HttpResponse;
        try {
          response = await this.engine.http.request(this.target, {
            method: this.method,
            headers: this.attemptHeaders(),
            data: this.body,
            responseType: this.options.responseType ?? 'json',
            connectTimeoutMs: connect,
            sendTimeoutMs: timeout,
            receiveTimeoutMs: timeout,
            followRedirects: false,
            validateStatus: answered,
            signal: this.token?.signal,
          });
        } catch (caught) {
          if (!(caught instanceof HttpClientError)) throw caught;
          const error = caught;
          if (error.type === 'cancel' || this.token?.isCancelled) throw new RequestCancelledError(this.token?.reason);
          const switchKind = isFailoverFailure(error);
          const budget = retryBudget(switchKind, this.failoverReady, this.failedOver);
          if (retryAllowed && isRetryableFailure(error) && this.retries < budget) {
            this.retries += 1;
            await this.wait(this.retries, error.response?.headers.get('retry-after'));
            continue;
          }
          if (switchKind && (await this.switchRoute())) continue;
          if (!error.response) {
            if (this.useBreaker) this.breaker.recordFailure();
            this.client.hooks?.reportConnectionTrouble?.(this.live);
            throw error;
          }
          if (error.response.status >= 500) this.client.hooks?.reportConnectionTrouble?.(this.live);
          if (this.useBreaker) this.breaker.recordStatus(error.response.status);
          return this.answer(error.response);
        }
        const status = response.status;
        // Only a redirect's location is read: a header lookup costs more than the status check.
        const location = REDIRECTS.has(status) ? response.headers.get('location') : null;
        if (location && this.redirects < MAX_REDIRECTS && this.followRedirect(status, location)) continue;
        if (status === 401 && this.mayReSignIn && !this.reauthTried) {
          if (await this.reSignIn()) continue;
          // The server answered: that closes a trial and ends a run of failures like any other answer.
          if (this.useBreaker) this.breaker.recordStatus(status);
          return this.answer(response);
        }
        if (status === 401 && this.reauthOk && this.generation === this.engine.generation) {
          this.engine.recordAuthFailure(this.resource.id, credentialFingerprint(this.live), true);
        }
        if (status === 408 || status === 425 || status === 429) {
          const budget = retryBudget(status === 408, this.failoverReady, this.failedOver);
          if (retryAllowed && isRetryStatus(status) && this.retries < budget) {
            this.retries += 1;
            await this.wait(this.retries, response.headers.get('retry-after'));
            continue;
          }
        }
        if (isSwitchStatus(status) && (await this.switchRoute())) continue;
        if (status >= 200 && status < 400 && this.reauthOk && this.generation === this.engine.generation) {
          this.engine.authFailures.delete(this.resource.id);
        }
        if (this.useBreaker) this.breaker.recordStatus(status);
        if (status >= 500) this.client.hooks?.reportConnectionTrouble?.(this.live);
        this.reportHealthy(response);
        return this.answer(response);
      }
    } catch (error) {
      // A trial that ends without an answer the breaker heard (cancelled, or failed before it was sent) must not leave it half-open.
      if (this.probe !== undefined) this.breaker.probeFailed(this.probe);
      throw isCancellation(error) && !(error instanceof RequestCancelledError) ? new RequestCancelledError(this.token?.reason) : error;
    } finally {
      this.giveSlot();
    }
  }

  private async takeSlot(): Promise<void> {
    await this.limiter.acquire(this.token);
    this.holding = true;
    throwIfCancelled(this.token);
  }

  private giveSlot(): void {
    if (!this.holding) return;
    this.holding = false;
    this.limiter.release();
  }

  private get failoverReady(): boolean {
    return (
      this.idempotent &&
      (this.options.allowFailover ?? true) &&
      this.live.autoFailoverEnabled &&
      canFailOver(this.live) &&
      this.client.hooks?.reportRouteFailure !== undefined
    );
  }

  private rebuildHeaders(): void {
    if (!this.withAuth) this.headers = { ...this.givenHeaders };
    // The client's set is a fresh copy each time: with nothing given to merge it needs no second one.
    else if (isEmpty(this.givenHeaders)) this.headers = this.client.requestHeaders(this.live);
    else this.headers = { ...this.givenHeaders, ...this.client.requestHeaders(this.live) };
  }

  private baseOf(resource: EmbyResource): string {
    return this.client.baseUrlOf ? this.client.baseUrlOf(resource) : serverBaseUrl(resource);
  }

  private get mayReSignIn(): boolean {
    return this.withAuth && this.client.canReSignIn !== false;
  }

  private prepare(): void {
    this.live = this.client.hooks?.lookupResource(this.resource.id) ?? this.resource;
    this.rebuildHeaders();
    let address = this.url;
    if (this.live !== this.resource) {
      const from = this.baseOf(this.resource);
      const to = this.baseOf(this.live);
      if (from !== to) address = moveOntoBase(address, from, to) ?? address;
    }
    let query = this.options.query;
    if (this.withAuth) ({ address, query } = replaceUserId(address, query, this.resource.userId, this.live.userId));
    this.address = address;
    this.query = query;
    this.target = appendQuery(address, query);
  }

  /** One re-sign-in per request; the slot is given back while it waits. */
  private async reSignIn(): Promise<boolean> {
    this.reauthTried = true;
    throwIfCancelled(this.token);
    this.giveSlot();
    const result = await this.engine.sharedReauthenticate(this.client, this.live, this.generation, this.token);
    await this.takeSlot();
    if (!result?.success || !result.accessToken) return false;
    const userId = result.userId ?? this.live.userId;
    // A target built from the address and query is built again, so its "userid" values move too;
    // a redirect's target only has its path moved.
    const built = this.target === appendQuery(this.address, this.query);
    ({ address: this.address, query: this.query } = replaceUserId(this.address, this.query, this.live.userId, userId));
    this.target = built ? appendQuery(this.address, this.query) : replaceUserId(this.target, undefined, this.live.userId, userId).address;
    this.live = withCredentials(this.live, result.accessToken, userId);
    this.rebuildHeaders();
    this.reauthOk = true;
    return true;
  }

  /** Switches to another route at most once; true when the request should be sent again. */
  private async switchRoute(): Promise<boolean> {
    if (this.failedOver || !this.failoverReady) return false;
    let next: EmbyResource | undefined;
    try {
      next = await this.client.hooks!.reportRouteFailure!(this.live);
    } catch (error) {
      if (isCancellation(error) || this.token?.isCancelled) throw new RequestCancelledError(this.token?.reason);
      return false;
    }
    throwIfCancelled(this.token);
    if (!next || next.activeRouteId === this.live.activeRouteId) return false;
    let to: string;
    try {
      to = this.baseOf(next);
    } catch {
      return false;
    }
    const moved = [this.live, this.resource].reduce<string | undefined>((found, r) => {
      if (found) return found;
      try {
        return moveOntoBase(this.address, this.baseOf(r), to);
      } catch {
        return undefined;
      }
    }, undefined);
    if (!moved) return false;
    this.live = next;
    this.failedOver = true;
    this.address = moved;
    this.rebuildHeaders();
    this.target = appendQuery(moved, this.query);
    this.redirects = 0;
    return true;
  }

  private async wait(attempt: number, retryAfter: string | null | undefined): Promise<void> {
    const ms = retryDelay(attempt, retryAfter, this.engine.clock.random);
    try {
      await this.engine.clock.sleep(ms, this.token?.signal);
    } catch {
      throw new RequestCancelledError(this.token?.reason);
    }
    throwIfCancelled(this.token);
  }

  /** Credentials only travel to the origin of the server's own base address. */
  private attemptHeaders(): Record<string, string> {
    let base: string | undefined;
    try {
      base = this.baseOf(this.live);
    } catch {
      base = undefined;
    }
    if (base === undefined) return withoutCredentialHeaders(this.headers);
    // An address built on the base itself is on its origin; only others need parsing.
    if (onBase(this.target, base)) return this.headers;
    const serverOrigin = originOf(base);
    return serverOrigin !== undefined && originOf(this.target) === serverOrigin ? this.headers : withoutCredentialHeaders(this.headers);
  }

  /** Follows a redirect the transport handed back; false when the location is unusable. */
  private followRedirect(status: number, location: string): boolean {
    let next: string;
    try {
      next = new URL(location, this.target).toString();
    } catch {
      return false;
    }
    if (!/^https?:/i.test(next)) return false;
    if (status === 303 || ((status === 301 || status === 302) && this.method === 'POST')) {
      if (this.method !== 'HEAD') this.method = 'GET';
      this.body = undefined;
    }
    this.target = next;
    this.redirects += 1;
    return true;
  }

  private reportHealthy(response: HttpResponse): void {
    if (!(this.options.reportVerified ?? true) || !this.withAuth || !this.idempotent) return;
    if (response.status < 200 || response.status > 299) return;
    if (response.data === null || typeof response.data !== 'object') return;
    let path = '';
    try {
      path = new URL(this.target).pathname.toLowerCase();
    } catch {
      return;
    }
    if (path.endsWith('/system/info/public') || path.endsWith('/identity')) return;
    if (this.generation !== this.engine.generation || this.client.accessTokenOf(this.live) === '') return;
    this.client.hooks?.reportConnectionGood(this.live);
  }

  private answer(response: HttpResponse): EngineResponse {
    this.options.onResourceUsed?.(this.live);
    return { status: response.status, data: response.data, headers: response.headers, url: this.target };
  }
}

/** The engine every client shares unless given its own. */
export const sharedEngine = new RequestEngine();
