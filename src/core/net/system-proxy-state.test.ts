/*
 * Exercises the system-proxy module and its interceptors against a fake host channel and a fake
 * clock. channel() installs a host that answers as the test says and records the methods asked, so
 * tests can count questions as well as compare answers. The module keeps state between calls,
 * which is why it is reset around each test, and time moves on only when a test advances it. The
 * cases cover how long answers last, what a failing or silent host leads to, answers that land
 * after a reset or refresh, and when a failed request is sent again without a proxy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, setPlatform, type Platform } from '../../platform/index.ts';
import { AppLogger } from '../log/index.ts';
import { HttpClient } from './http-client.ts';
import { HttpClientError, type AdapterResponse, type HttpErrorType, type HttpRequest } from './http-types.ts';
import {
  PROXY_CHANNEL,
  ProxyResolveInterceptor,
  ProxyRetryInterceptor,
  answerWorkerProxyQuestion,
  currentProxyString,
  detectSystemProxy,
  learnProxyForUrl,
  loadSystemProxy,
  onSystemProxyForgotten,
  overrideDirect,
  proxyAddressOf,
  proxyChoiceForUrl,
  proxyForUrl,
  proxyTableSize,
  refreshSystemProxy,
  registerProxyChangeHandler,
  resetSystemProxyState,
  resolveProxyForUrl,
} from './system-proxy.ts';

type Answer = (args: unknown) => unknown;

/** A proxy channel whose methods answer as given; every call is recorded. */
function channel(methods: Record<string, Answer>, served?: { handler?: (method: string) => Promise<unknown> }) {
  const calls: string[] = [];
  // Replaces the platform but leaves the module's own state alone, so a test can swap the host
  // halfway and see what was remembered.
  setPlatform({
    channels: {
      serve: (name: string, handler: (method: string) => Promise<unknown>) => {
        // Keeps the module's handler so that a test can play the host and call in.
        if (served && name === PROXY_CHANNEL) served.handler = handler;
        return () => undefined;
      },
      invoke: async (_name: string, method: string, args: unknown) => {
        calls.push(method);
        const answer = methods[method];
        // A method missing from the table fails with 'not_found', while `fail` gives 'internal'.
        // The difference matters: for a per-address question the first leads to the device proxy,
        // the second to DIRECT.
        if (!answer) throw new PlatformError('not_found', `no method ${method}`);
        return answer(args);
      },
    },
  } as unknown as Platform);
  return calls;
}

const fail = (): never => {
  throw new PlatformError('internal', 'broken');
};

beforeEach(() => {
  // Date and timers are faked together, so one advance moves both the age of stored answers and
  // the time-outs.
  vi.useFakeTimers({ now: 1_000_000 });
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  resetSystemProxyState();
});
afterEach(() => {
  resetSystemProxyState();
  setPlatform(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the device proxy', () => {
  it('is asked once per five minutes, and a failure answers DIRECT without being kept', async () => {
    // The channel reads this variable at each call, so changing it changes the host's next answer.
    let answer: Answer = () => 'PROXY p:1';
    const calls = channel({ getSystemProxy: (a) => answer(a) });
    expect(await detectSystemProxy()).toBe('PROXY p:1');
    // The edge is tested from both sides: after 299,999 ms the answer is still kept, and at
    // exactly 300,000 ms the host is asked again.
    vi.advanceTimersByTime(299_999);
    expect(await detectSystemProxy()).toBe('PROXY p:1');
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    answer = fail;
    expect(await detectSystemProxy()).toBe('DIRECT');
    answer = () => 'PROXY p:2';
    // No time has passed since the failure, yet the host is asked once more, which makes three
    // calls in all. A stored DIRECT would have hidden the new proxy for five minutes.
    expect(await detectSystemProxy()).toBe('PROXY p:2');
    expect(calls).toHaveLength(3);
  });

  it('tells the host only when the proxy changed, and a host without that method is fine', async () => {
    let proxy = 'PROXY p:1';
    const told: unknown[] = [];
    const calls = channel({ getSystemProxy: () => proxy, setProxyString: (v) => void told.push(v) });
    await loadSystemProxy();
    vi.advanceTimersByTime(300_000);
    await loadSystemProxy();
    proxy = 'DIRECT';
    vi.advanceTimersByTime(300_000);
    await loadSystemProxy();
    // Three loads, two messages: the second load found the same proxy and stayed quiet.
    expect(told).toEqual(['PROXY p:1', 'DIRECT']);
    expect(currentProxyString()).toBe('DIRECT');
    // This host has no setProxyString, and the load must still resolve. `calls` belongs to the
    // first host, so its count below stays at 2.
    channel({ getSystemProxy: () => 'PROXY q:3' });
    resetSystemProxyState();
    await expect(loadSystemProxy()).resolves.toBeUndefined();
    expect(calls.filter((c) => c === 'setProxyString')).toHaveLength(2);
  });
});

describe('per-address proxies', () => {
  const url = 'https://media.example/item';

  it('share one question among concurrent asks and keep the answer', async () => {
    const calls = channel({ getSystemProxyForUrl: () => 'PROXY p:1' });
    // The fragment does not make a second address, so both asks share the question, and the later
    // one finds the stored answer.
    await Promise.all([resolveProxyForUrl(url), resolveProxyForUrl(`${url}#frag`)]);
    await resolveProxyForUrl(url);
    expect(calls).toEqual(['getSystemProxyForUrl']);
    expect(proxyForUrl(url)).toBe('PROXY p:1');
  });

  it('remember a host that did not answer as DIRECT for thirty seconds only, and ask again after', async () => {
    let answer: Answer = () => new Promise(() => undefined);
    const calls = channel({ getSystemProxyForUrl: (a) => answer(a) });
    const first = resolveProxyForUrl(url);
    await vi.advanceTimersByTimeAsync(3_000);
    await first;
    expect(proxyForUrl(url)).toBe('DIRECT');
    answer = () => 'PROXY p:1';
    // The thirty seconds run from the time-out, not from the question: 29,999 ms later DIRECT
    // still stands, and one more millisecond lets the host be asked again.
    vi.advanceTimersByTime(29_999);
    await resolveProxyForUrl(url);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await resolveProxyForUrl(url);
    expect(proxyForUrl(url)).toBe('PROXY p:1');
  });

  it('answer DIRECT when the host fails the question', async () => {
    channel({ getSystemProxyForUrl: fail });
    await resolveProxyForUrl(url);
    expect(proxyForUrl(url)).toBe('DIRECT');
  });

  it('give up on a host that does not answer within three seconds', async () => {
    channel({ getSystemProxyForUrl: () => new Promise(() => undefined) });
    const pending = resolveProxyForUrl(url);
    await vi.advanceTimersByTimeAsync(3_000);
    await pending;
    expect(proxyForUrl(url)).toBe('DIRECT');
    // A time-out and a real DIRECT give the same result, so the log line is what tells them apart.
    expect(AppLogger.info).toHaveBeenCalledWith(expect.stringContaining('TimeoutException after 3000 ms'));
  });

  it('fall back to the device proxy where the host has no per-address answer', async () => {
    channel({ getSystemProxy: () => 'PROXY dev:8' });
    await resolveProxyForUrl(url);
    expect(proxyForUrl(url)).toBe('PROXY dev:8');
  });

  it('drop an answer that lands after a reset', async () => {
    let release!: (v: string) => void;
    channel({ getSystemProxyForUrl: () => new Promise((r) => (release = r)) });
    const pending = resolveProxyForUrl(url);
    // Gives the question a turn to reach the host, because `release` is assigned only when the
    // host method runs.
    await Promise.resolve();
    resetSystemProxyState();
    release('PROXY late:1');
    await pending;
    // The reset emptied the table, and the late answer must not fill it again; an address without
    // an entry reads as DIRECT.
    expect(proxyForUrl(url)).toBe('DIRECT');
  });
});

describe('the device proxy for the plug-in settings', () => {
  const asks = (calls: string[]) => calls.filter((c) => c === 'getSystemProxy').length;

  it('answers a fresh detection at once, and DIRECT while a stale one is asked again', async () => {
    const calls = channel({ getSystemProxy: () => 'PROXY p:1' });
    await detectSystemProxy();
    expect(currentProxyString()).toBe('PROXY p:1');
    resetSystemProxyState();
    await detectSystemProxy();
    vi.advanceTimersByTime(300_000);
    // currentProxyString is synchronous and cannot wait for the host. It answers DIRECT and starts
    // a question in the background, which the zero-length advance lets finish.
    expect(currentProxyString()).toBe('DIRECT');
    await vi.advanceTimersByTimeAsync(0);
    // Two explicit detections plus the one in the background.
    expect(asks(calls)).toBe(3);
    expect(currentProxyString()).toBe('PROXY p:1');
  });

  it('keeps answering the known proxy, and asks again once it is older than five minutes', async () => {
    const calls = channel({ getSystemProxy: () => 'PROXY p:1' });
    await detectSystemProxy();
    for (let i = 0; i < 3; i++) {
      expect(currentProxyString()).toBe('PROXY p:1');
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(asks(calls)).toBe(1);
    vi.advanceTimersByTime(300_001);
    // Unlike in the test above, currentProxyString has already given this proxy out while it was
    // fresh, and then it keeps giving it while the host is asked again.
    expect(currentProxyString()).toBe('PROXY p:1');
    await vi.advanceTimersByTimeAsync(0);
    expect(asks(calls)).toBe(2);
  });

  it('drops a load that a refresh overtook', async () => {
    let release!: (v: string) => void;
    channel({ getSystemProxy: () => new Promise((r) => (release = r)), refresh: () => null });
    const loading = loadSystemProxy();
    await Promise.resolve();
    await refreshSystemProxy();
    // The answer to the overtaken load arrives after the refresh. Were it kept, the next line
    // would read 'PROXY old:1' and not DIRECT.
    release('PROXY old:1');
    await loading;
    channel({ getSystemProxy: () => 'PROXY new:2' });
    expect(currentProxyString()).toBe('DIRECT');
    await vi.advanceTimersByTimeAsync(0);
    expect([currentProxyString(), await detectSystemProxy()]).toEqual(['PROXY new:2', 'PROXY new:2']);
  });
});

describe('per-address choices', () => {
  const url = 'https://media.example/item';

  it('asks the host about the address itself, and reads no answer as DIRECT', async () => {
    const asked: unknown[] = [];
    // The comma expression records the arguments and then answers null, which stands for a host
    // that names no proxy.
    channel({ getSystemProxyForUrl: (a) => (asked.push(a), null), getSystemProxy: () => null });
    await resolveProxyForUrl(url);
    expect([asked, proxyForUrl(url), await detectSystemProxy()]).toEqual([[{ url }], 'DIRECT', 'DIRECT']);
  });

  it('leaves a looked-up, failed or learnt address to the host, and sends an overridden one direct for a minute', async () => {
    const answers: Record<string, Answer> = { fails: fail, silent: () => new Promise(() => undefined) };
    channel({
      getSystemProxy: () => 'PROXY dev:8',
      // Picks the answer by the first label of the host name: 'fails' throws, 'silent' never
      // settles, and other names get 'PROXY p:1'.
      getSystemProxyForUrl: (a) => (answers[new URL((a as { url: string }).url).hostname.split('.')[0]!] ?? (() => 'PROXY p:1'))(a),
    });
    await resolveProxyForUrl(url);
    await resolveProxyForUrl('https://fails.example/');
    const silent = resolveProxyForUrl('https://silent.example/');
    await vi.advanceTimersByTimeAsync(3_000);
    await silent;
    learnProxyForUrl('https://learnt.example/', 'PROXY q:2');
    const addresses = ['https://unknown.example/', url, 'https://fails.example/', 'https://silent.example/', 'https://learnt.example/'];
    // Whatever the table holds for an address, found, failed, timed out or learnt, the choice
    // stays with the host; just an override turns it into 'direct'.
    expect(addresses.map((u) => proxyChoiceForUrl(u))).toEqual(['system', 'system', 'system', 'system', 'system']);
    // A host that fails the question is not asked for the device proxy instead.
    expect(proxyForUrl('https://fails.example/')).toBe('DIRECT');
    overrideDirect(url);
    expect([proxyChoiceForUrl(url), proxyForUrl(url), await answerWorkerProxyQuestion(url)]).toEqual(['direct', 'DIRECT', 'direct']);
    // A learnt proxy must not displace a live override. The same call takes effect further down,
    // once the 60,000 ms are over.
    learnProxyForUrl(url, 'PROXY q:2');
    expect(proxyChoiceForUrl(url)).toBe('direct');
    vi.advanceTimersByTime(60_000);
    expect([proxyChoiceForUrl(url), await answerWorkerProxyQuestion(url)]).toEqual(['system', 'system']);
    learnProxyForUrl(url, 'PROXY q:2');
    expect(proxyForUrl(url)).toBe('PROXY q:2');
    expect(await answerWorkerProxyQuestion('not an address')).toBe('system');
  });

  it.each([
    ['its own spelling', { path: 'https://media.example/emby/Items' }],
    ['a different spelling of the same address', { path: 'HTTPS://Media.Example:443/emby/Items#top' }],
    ['a base and a path', { baseUrl: 'https://media.example/emby/', path: '/Items' }],
    ['query values', { path: 'https://media.example/emby/Items', query: { a: 1 } }],
  ])('the resolve interceptor sends an overridden address direct when the request names it by %s', (_case, given) => {
    const target = 'https://media.example/emby/Items';
    const request = (r: Partial<HttpRequest>) => ({ baseUrl: '', query: {}, extra: {}, ...r }) as HttpRequest;
    const choice = (r: Partial<HttpRequest>) => new ProxyResolveInterceptor().onRequest(request(r)).extra.proxyChoice;
    // Overrides are found by the normalized address, so letter case of the host, the default port
    // and a fragment make no difference. Query values given apart count as part of it: { a: 1 }
    // matches '?a=1'.
    overrideDirect(`${target}${'query' in given ? '?a=1' : ''}`);
    expect(choice(given)).toBe('direct');
    expect(choice({ path: 'https://other.example/emby/Items' })).toBe('system');
    // An address that cannot be parsed leaves the choice unset, and the interceptor passes the
    // request on without throwing.
    expect(choice({ path: 'not an address' })).toBeUndefined();
  });

  it('forgets a looked-up proxy at five minutes', async () => {
    channel({ getSystemProxyForUrl: () => 'PROXY p:1' });
    await resolveProxyForUrl(url);
    vi.advanceTimersByTime(299_999);
    expect(proxyForUrl(url)).toBe('PROXY p:1');
    vi.advanceTimersByTime(1);
    expect(proxyForUrl(url)).toBe('DIRECT');
  });

  it.each([
    ['an answer', false],
    ['a time-out', true],
  ])('asks again after a refresh that overtook a running question, and keeps nothing of %s that lands late', async (_case, timesOut) => {
    let release!: () => void;
    let asked = 0;
    channel({
      refresh: () => null,
      getSystemProxyForUrl: () => {
        asked += 1;
        // The second question is answered at once, so the new entry is in the table before the
        // first question ends.
        if (asked > 1) return 'PROXY new:2';
        return new Promise((resolve) => (release = () => resolve('PROXY old:1')));
      },
    });
    const first = resolveProxyForUrl(url);
    await Promise.resolve();
    await refreshSystemProxy();
    await resolveProxyForUrl(url);
    if (timesOut) await vi.advanceTimersByTimeAsync(3_000);
    else release();
    await first;
    // Two questions show that the refresh did not leave the second ask waiting on the first.
    // Neither the old proxy nor the DIRECT of a time-out may overwrite the newer entry.
    expect([asked, proxyForUrl(url)]).toEqual([2, 'PROXY new:2']);
  });

  it('drops expired entries before live ones when the table is full', () => {
    learnProxyForUrl('https://kept.example/', 'PROXY k:1');
    // One learnt entry and 511 overrides fill the table at 512. After a minute the overrides have
    // expired, so adding one more address clears them and leaves 2 entries, the older learnt one
    // among them.
    for (let i = 0; i < 511; i++) overrideDirect(`https://a${i}.example/`);
    expect(proxyTableSize()).toBe(512);
    vi.advanceTimersByTime(60_000);
    learnProxyForUrl('https://new.example/', 'PROXY n:1');
    expect([proxyForUrl('https://kept.example/'), proxyForUrl('https://new.example/'), proxyTableSize()]).toEqual(['PROXY k:1', 'PROXY n:1', 2]);
  });

  // The first entry decides, so a leading DIRECT gives null even when a proxy follows. The keyword
  // must match as a whole, blanks around it are ignored, and SOCKS is read like SOCKS5.
  it.each([
    [' PROXY a:1 ; DIRECT', 'http://a:1'],
    ['PROXY  a:1', 'http://a:1'],
    ['SOCKS5  s:1', 'socks5://s:1'],
    ['SOCKS s:1', 'socks5://s:1'],
    ['SUPERPROXY a:1', null],
    ['XSOCKS s:1', null],
    ['DIRECT; PROXY a:1', null],
  ])('reads %j as the address %j', (text, address) => {
    expect(proxyAddressOf(text)).toBe(address);
  });
});

describe('forgetting the proxy', () => {
  it("tells the listeners and the host, and serves the device's change notice", async () => {
    const served: { handler?: (method: string) => Promise<unknown> } = {};
    const calls = channel({ refresh: () => null }, served);
    let forgotten = 0;
    const stop = onSystemProxyForgotten(() => (forgotten += 1));
    registerProxyChangeHandler();
    learnProxyForUrl('https://a.example/', 'PROXY p:1');
    // Any other method name from the host must be ignored: no listener runs and the learnt entry
    // stays.
    await served.handler!('somethingElse');
    expect([forgotten, proxyTableSize()]).toEqual([0, 1]);
    await served.handler!('onProxyChanged');
    expect([forgotten, proxyTableSize(), calls]).toEqual([1, 0, ['refresh']]);
    // Ends the subscription, so the refresh that follows leaves the count at 1.
    stop();
    await refreshSystemProxy();
    expect(forgotten).toBe(1);
  });
});

describe('the proxy retry', () => {
  const url = 'https://media.example/item';
  /** A client whose every send fails with `type`; the sends are recorded. */
  function failingClient(type: HttpErrorType) {
    const sent: HttpRequest[] = [];
    const client = new HttpClient(
      {},
      {
        async fetchRequest(request): Promise<AdapterResponse> {
          sent.push(request);
          // The number tells the attempts apart: 'failed 1' can come only from the repeated send,
          // while the original error says 'first'.
          throw new HttpClientError({ type, request, message: `failed ${sent.length}` });
        },
        close() {},
      },
    );
    return { client, sent };
  }
  const failure = (type: HttpErrorType, extra: Record<string, unknown> = {}, method = 'GET', path = url) =>
    new HttpClientError({
      type,
      request: {
        method,
        path,
        baseUrl: '',
        query: {},
        headers: {},
        data: null,
        extra,
        responseType: 'json',
        followRedirects: true,
        validateStatus: () => true,
      },
      message: 'first',
    });

  // Sending again needs two things: a failure to connect, send or receive, and an answer that
  // starts with a proxy and names DIRECT later. An answer of the server proves that the proxy
  // worked.
  it.each<[string, HttpErrorType, string, boolean]>([
    ['a connect time-out, with a DIRECT fallback', 'connectionTimeout', 'PROXY p:1; DIRECT', true],
    ['a receive time-out', 'receiveTimeout', 'PROXY p:1; DIRECT', true],
    ['a send time-out', 'sendTimeout', 'PROXY p:1; DIRECT', true],
    ['a connection error, DIRECT after two proxies', 'connectionError', 'PROXY p:1; PROXY q:2; DIRECT', true],
    ['an answer of the server', 'badResponse', 'PROXY p:1; DIRECT', false],
    ['a proxy without fallback', 'connectionError', 'PROXY p:1', false],
    ['two proxies without DIRECT', 'connectionError', 'PROXY p:1; PROXY q:2', false],
    ['DIRECT first', 'connectionError', 'DIRECT; PROXY p:1', false],
  ])('after %s sends again direct: %s', async (_case, type, answer, retried) => {
    channel({ getSystemProxyForUrl: () => answer });
    const { client, sent } = failingClient(type);
    const outcome = await new ProxyRetryInterceptor(client).onError(failure(type, { mark: 1 }));
    // The repeat keeps the caller's `extra` and adds `proxyRetry`, the mark that stops a second
    // repeat in the next test.
    expect(sent.map((r) => r.extra)).toEqual(retried ? [{ mark: 1, proxyRetry: true }] : []);
    expect((outcome as HttpClientError).message).toBe(retried ? 'failed 1' : 'first');
    // A repeat also leaves an override behind, so later requests to this address go direct as
    // well.
    expect(proxyChoiceForUrl(url)).toBe(retried ? 'direct' : 'system');
  });

  it.each<[string, HttpClientError]>([
    ['a request already sent again', failure('connectionError', { proxyRetry: true })],
    ['a POST', failure('connectionError', {}, 'POST')],
    ['a request without a usable address', failure('connectionError', {}, 'GET', 'not an address')],
  ])('leaves %s alone', async (_case, error) => {
    channel({ getSystemProxyForUrl: () => 'PROXY p:1; DIRECT' });
    const { client, sent } = failingClient('connectionError');
    // `toBe` asks for the same error object, so the caller sees the first failure untouched.
    expect(await new ProxyRetryInterceptor(client).onError(error)).toBe(error);
    expect(sent).toEqual([]);
  });
});
