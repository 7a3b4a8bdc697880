import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, setPlatform, type Platform } from '../../platform/index.ts';
import { AppLogger } from '../log/index.ts';
import {
  currentProxyString,
  detectSystemProxy,
  loadSystemProxy,
  proxyForUrl,
  resetSystemProxyState,
  resolveProxyForUrl,
} from './system-proxy.ts';

type Answer = (args: unknown) => unknown;

/** A proxy channel whose methods answer as given; every call is recorded. */
function channel(methods: Record<string, Answer>) {
  const calls: string[] = [];
  setPlatform({
    channels: {
      invoke: async (_name: string, method: string, args: unknown) => {
        calls.push(method);
        const answer = methods[method];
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
    let answer: Answer = () => 'PROXY p:1';
    const calls = channel({ getSystemProxy: (a) => answer(a) });
    expect(await detectSystemProxy()).toBe('PROXY p:1');
    vi.advanceTimersByTime(299_999);
    expect(await detectSystemProxy()).toBe('PROXY p:1');
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    answer = fail;
    expect(await detectSystemProxy()).toBe('DIRECT');
    answer = () => 'PROXY p:2';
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
    expect(told).toEqual(['PROXY p:1', 'DIRECT']);
    expect(currentProxyString()).toBe('DIRECT');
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
    await Promise.resolve();
    resetSystemProxyState();
    release('PROXY late:1');
    await pending;
    expect(proxyForUrl(url)).toBe('DIRECT');
  });
});
