import { platform, PlatformError } from '../../platform/index.ts';
import { AppLogger } from '../log/index.ts';
import { HttpClientError, isIdempotent, requestUrl, requestUrlText, type HttpRequest, type HttpResponse, type Interceptor } from './http-types.ts';
import { systemClock } from '../async/index.ts';
import type { HttpClient } from './http-client.ts';
import { BoundedMap } from '../collections/index.ts';

/**
 * The device's proxy as the host reports it. The host picks the proxy of each request
 * itself (no extra round trip); the app keeps what it has learnt per address, the
 * direct overrides of the proxy retry, and asks the host over the proxy channel only
 * where it needs the proxy string (the retry's error path, the plug-in settings).
 */
export const PROXY_CHANNEL = 'com.brindlemox.quillorbit/proxy';

const FRESH_MS = 300_000;
const FAILED_MS = 30_000;
const OVERRIDE_MS = 60_000;
const LOOKUP_LIMIT_MS = 3_000;
/** The per-address table is bounded; expired entries go first, then the oldest. */
const TABLE_LIMIT = 512;

interface Entry {
  proxy: string;
  expires: number;
  override: boolean;
}

const state = {
  detector: null as { value: string; at: number } | null,
  current: null as { value: string; at: number | null } | null,
  table: new BoundedMap<string, Entry>(TABLE_LIMIT),
  inFlight: new Map<string, { lookup: Promise<void>; generation: number }>(),
  generation: 0,
};

/** Addresses that differ only in their fragment share one entry. */
export function proxyUrlKey(url: URL | string): string {
  const text = typeof url === 'string' ? url : url.href;
  // Every request asks for its address's key a few times; parsing it each time shows in report bursts.
  let key = urlKeys.get(text);
  if (key === undefined) {
    const copy = new URL(text);
    copy.hash = '';
    key = `${copy.toString()}#`;
    if (urlKeys.size >= 256) urlKeys.clear();
    urlKeys.set(text, key);
  }
  return key;
}

const urlKeys = new Map<string, string>();

function invoke(method: string, args: unknown = null): Promise<unknown> {
  return platform().channels.invoke(PROXY_CHANNEL, method, args as never);
}

/** The device-wide proxy string, cached for 300 s; any failure answers "DIRECT". */
export async function detectSystemProxy(): Promise<string> {
  const cached = state.detector;
  if (cached && systemClock.now() - cached.at < FRESH_MS) return cached.value;
  const generation = state.generation;
  try {
    const answer = String((await invoke('getSystemProxy')) ?? 'DIRECT');
    // An answer that a refresh overtook describes the proxy from before the change.
    if (generation === state.generation) state.detector = { value: answer, at: systemClock.now() };
    AppLogger.info(`SystemProxyDetector: Got system proxy: ${answer}`);
    return answer;
  } catch (error) {
    if (error instanceof PlatformError) AppLogger.info(`SystemProxyDetector: Platform error: ${error.message}`);
    else AppLogger.info(`SystemProxyDetector: Error getting system proxy: ${String(error)}`);
    return 'DIRECT';
  }
}

/** Refreshes the current proxy and tells the device which one is in use. */
export async function loadSystemProxy(): Promise<void> {
  const generation = state.generation;
  try {
    const answer = await detectSystemProxy();
    if (generation !== state.generation) return;
    const previous = state.current?.value;
    state.current = { value: answer, at: systemClock.now() };
    if (answer !== previous) {
      AppLogger.info(`DioConfig: Proxy set to ${answer}`);
      await setProxyString(answer);
    }
  } catch (error) {
    AppLogger.info(`DioConfig: Failed to load system proxy: ${String(error)}`);
  }
}

async function setProxyString(value: string): Promise<void> {
  try {
    await invoke('setProxyString', value);
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'not_found') return;
    if (error instanceof PlatformError) AppLogger.info(`SystemProxyDetector: setProxyString failed: ${error.message}`);
    else AppLogger.info(`SystemProxyDetector: setProxyString error: ${String(error)}`);
  }
}

/** The device-wide proxy string for the plug-in worker's settings. */
export function currentProxyString(): string {
  const now = systemClock.now();
  if (!state.current) {
    if (state.detector && now - state.detector.at < FRESH_MS) {
      state.current = { value: state.detector.value, at: null };
      return state.current.value;
    }
    void loadSystemProxy();
    return 'DIRECT';
  }
  if (state.current.at === null || now - state.current.at > FRESH_MS) void loadSystemProxy();
  return state.current.value;
}

/** Fills the per-address entry by asking the host (3 s limit); concurrent asks share one call. */
export async function resolveProxyForUrl(url: URL | string): Promise<void> {
  const key = proxyUrlKey(url);
  const entry = state.table.get(key);
  if (entry && entry.expires > systemClock.now()) return;
  const running = state.inFlight.get(key);
  if (running && running.generation === state.generation) return running.lookup;
  const generation = state.generation;
  const lookup = (async () => {
    try {
      const answer = await withLimit(askForUrl(String(url)), LOOKUP_LIMIT_MS);
      if (generation === state.generation) remember(key, answer, FRESH_MS, false);
    } catch (error) {
      AppLogger.info(`DioConfig: per-URL proxy resolve failed for ${key}: ${String(error)}`);
      if (generation === state.generation) remember(key, 'DIRECT', FAILED_MS, false);
    }
  })();
  state.inFlight.set(key, { lookup, generation });
  try {
    await lookup;
  } finally {
    if (state.inFlight.get(key)?.lookup === lookup) state.inFlight.delete(key);
  }
}

async function askForUrl(url: string): Promise<string> {
  try {
    return String((await invoke('getSystemProxyForUrl', { url })) ?? 'DIRECT');
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'not_found') return detectSystemProxy();
    if (error instanceof PlatformError) AppLogger.info(`SystemProxyDetector: Platform error (per-url): ${error.message}`);
    else AppLogger.info(`SystemProxyDetector: Error getting per-url proxy: ${String(error)}`);
    return 'DIRECT';
  }
}

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`TimeoutException after ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The known proxy string of an address; "DIRECT" when none is known. */
export function proxyForUrl(url: URL | string): string {
  const entry = state.table.get(proxyUrlKey(url));
  return entry && entry.expires > systemClock.now() ? entry.proxy : 'DIRECT';
}

/** How the host should choose this address's proxy: "direct" while an override holds. */
export function proxyChoiceForUrl(url: URL | string): 'direct' | 'system' {
  const entry = state.table.get(proxyUrlKey(url));
  return entry?.override && entry.expires > systemClock.now() ? 'direct' : 'system';
}

/** Remembers what the host reported it used, so later choices need no question. */
export function learnProxyForUrl(url: URL | string, proxy: string): void {
  const key = proxyUrlKey(url);
  const entry = state.table.get(key);
  const now = systemClock.now();
  if (entry?.override && entry.expires > now) return;
  // Every reply reports its proxy; while that stays the same, a young entry needs no rewrite.
  if (entry && entry.proxy === proxy && entry.expires - now > FRESH_MS / 2) return;
  remember(key, proxy, FRESH_MS, false);
}

/** Sends the address direct for 60 s (the proxy retry). */
export function overrideDirect(url: URL | string): void {
  remember(proxyUrlKey(url), 'DIRECT', OVERRIDE_MS, true);
}

function remember(key: string, proxy: string, ttl: number, override: boolean): void {
  const now = systemClock.now();
  state.table.delete(key);
  if (state.table.size >= TABLE_LIMIT) for (const [k, e] of state.table) if (e.expires <= now) state.table.delete(k);
  state.table.set(key, { proxy, expires: now + ttl, override });
}

export function proxyTableSize(): number {
  return state.table.size;
}

/** The first entry of a proxy string as an address, or none for DIRECT and unknown words. */
export function proxyAddressOf(proxyString: string): string | null {
  const first = proxyString.split(';')[0]!.trim();
  if (first === '' || first === 'DIRECT') return null;
  const proxy = /^PROXY (.*)$/.exec(first);
  if (proxy) return proxy[1]!.trim() ? `http://${proxy[1]!.trim()}` : null;
  const socks = /^SOCKS5? (.*)$/.exec(first);
  if (socks) return socks[1]!.trim() ? `socks5://${socks[1]!.trim()}` : null;
  return null;
}

const proxyChangeListeners = new Set<() => void>();

/** Called whenever what is known of the proxy is forgotten; the adapters renew their connections. */
export function onSystemProxyForgotten(listener: () => void): () => void {
  proxyChangeListeners.add(listener);
  return () => proxyChangeListeners.delete(listener);
}

/** Forgets everything (the device reported a change, or the app came back to the front). */
export async function refreshSystemProxy(): Promise<void> {
  state.generation += 1;
  state.current = null;
  state.table.clear();
  for (const listener of proxyChangeListeners) listener();
  state.detector = null;
  AppLogger.info('SystemProxyDetector: Cache cleared');
  try {
    await invoke('refresh');
  } catch {
    // An older host has no refresh; its own table expires on its own.
  }
}

/** Serves "onProxyChanged" from the device; start-up registers it once. */
export function registerProxyChangeHandler(): () => void {
  return platform().channels.serve(PROXY_CHANNEL, async (method) => {
    if (method === 'onProxyChanged') await refreshSystemProxy();
    return null;
  });
}

/** Answers a download worker's proxy question: how the host should route that address. */
export async function answerWorkerProxyQuestion(uri: string): Promise<'direct' | 'system'> {
  try {
    return proxyChoiceForUrl(new URL(uri));
  } catch {
    return 'system';
  }
}

/** For tests: back to the state of a fresh process. */
export function resetSystemProxyState(): void {
  state.detector = null;
  state.current = null;
  state.table.clear();
  state.inFlight.clear();
  state.generation += 1;
}

/**
 * Standard interceptor: attaches the direct override of the address, if any, so the
 * host skips its proxy; otherwise the host chooses.
 */
export class ProxyResolveInterceptor implements Interceptor {
  onRequest(request: HttpRequest): HttpRequest {
    try {
      // The text is keyed as its parsed form would be, so most requests skip a parse here.
      request.extra.proxyChoice = proxyChoiceForUrl(requestUrlText(request));
    } catch {
      // A bad address fails later, in the adapter, with its own error.
    }
    return request;
  }
}

const TRANSIENT = new Set(['connectionTimeout', 'receiveTimeout', 'sendTimeout', 'connectionError']);

/**
 * Standard interceptor: when the proxy list of an address ends in a DIRECT fallback and
 * the proxy failed, sends the request once more without proxy. Only idempotent requests
 * are sent again: a POST that may have reached the server is never replayed.
 */
export class ProxyRetryInterceptor implements Interceptor {
  constructor(readonly client: HttpClient) {}

  async onError(error: HttpClientError): Promise<HttpResponse | HttpClientError> {
    const request = error.request;
    if (request.extra.proxyRetry === true) return error;
    if (!TRANSIENT.has(error.type) || !isIdempotent(request)) return error;
    let url: URL;
    try {
      url = requestUrl(request);
    } catch {
      return error;
    }
    if (proxyForUrl(url) === 'DIRECT') await resolveProxyForUrl(url).catch(() => undefined);
    const entries = proxyForUrl(url).split(';');
    if (entries.length < 2 || !entries.slice(1).some((e) => e.trim() === 'DIRECT')) return error;
    overrideDirect(url);
    try {
      return await this.client.send({ ...request, extra: { ...request.extra, proxyRetry: true } });
    } catch (second) {
      return second instanceof HttpClientError ? second : error;
    }
  }
}
