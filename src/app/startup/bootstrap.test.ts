/*
 * Runs the start-up code against fakes for everything outside it and checks order, defaults and
 * what a failure may stop. The fakes write log lines and call names into arrays, which the tests
 * compare after the bootstrap settles. The snapshot seed load is tested with sources that succeed,
 * fail or stay pending, and the root providers with a bare store.
 */
import { createStore } from 'jotai/vanilla';
import { describe, expect, it, vi } from 'vitest';
import { preferencesProvider } from '../../core/storage/index.ts';
import { rootNavigatorKeyProvider } from '../routes/root-navigator.ts';
import { initialLocationOf, loadNetworkFlags, runCriticalBootstrap, type BootstrapDeps, type StartupPreferences } from './bootstrap.ts';
import { loadSnapshotSeed, type SeedSource } from './seed-load.ts';

/**
 * getString throws on a value of another type while getBool gives null, so a test can reach the
 * catch in initialLocationOf by storing a number.
 */
const prefs = (values: Record<string, unknown>): StartupPreferences => ({
  getString: (k) => {
    const v = values[k];
    if (v === undefined) return null;
    if (typeof v !== 'string') throw new TypeError(`${k} is not a string`);
    return v;
  },
  getBool: (k) => (typeof values[k] === 'boolean' ? (values[k] as boolean) : null),
});

/**
 * `over` is spread last and replaces whole entries: a test that passes `steps` must give all
 * three. The returned arrays are the ones the fakes write to, so they fill as the bootstrap runs.
 */
function deps(over: Partial<BootstrapDeps<StartupPreferences, string>> = {}, values: Record<string, unknown> = {}) {
  const lines: string[] = [];
  const order: string[] = [];
  const d: BootstrapDeps<StartupPreferences, string> = {
    log: { debug: (m) => lines.push(m) },
    // The clock stands still, so the logged duration is 0ms.
    now: () => 0,
    // Rejects by default, so every bootstrap test here also shows that a failed open stops
    // nothing.
    openDatabase: () => Promise.reject(new Error('disk full')),
    setDecodedImageCacheLimit: vi.fn(),
    applyDefaultSystemBarStyle: vi.fn(),
    registerNativePlayerData: vi.fn(),
    initClientIdentity: async () => void order.push('identity'),
    loadPreferences: async () => prefs(values),
    network: { setIgnoreCertificateErrors: vi.fn(), setEnableHttp2: vi.fn() },
    startSystemProxy: async () => void order.push('proxy'),
    steps: { firebase: async () => undefined, logger: async () => undefined, widgetComponents: async () => undefined },
    buildRouter: vi.fn((r) => {
      // The router is a text made from the request, so one string comparison checks all three
      // fields.
      order.push('router');
      return `router(${r.initialLocation}, analytics ${r.analyticsEnabled}, ${r.rootNavigatorKey.debugLabel})`;
    }),
    ...over,
  };
  return { d, lines, order };
}

describe('start-up', () => {
  // Names match exactly, including case: 'Resources' falls back to /media and 'resources' does
  // not. The number 3 makes getString throw, which also ends at the default.
  it.each<[Record<string, unknown>, string]>([
    [{}, '/media'],
    [{ startup_page: '' }, '/media'],
    [{ startup_page: 'Home' }, '/media'],
    [{ startup_page: 'Resources' }, '/media'],
    [{ startup_page: 'resources' }, '/resources'],
    [{ startup_page: 3 }, '/media'],
  ])('start page %o gives %s', (values, location) => {
    expect(initialLocationOf(prefs(values))).toBe(location);
  });

  it('reads missing network flags as false and applies both', () => {
    const http = { setIgnoreCertificateErrors: vi.fn(), setEnableHttp2: vi.fn() };
    // Only one flag is stored; the missing one reads as null, becomes false and is still passed to
    // its setter.
    expect(loadNetworkFlags(prefs({ enable_http2: true }), http)).toEqual({ ignoreCertificateErrors: false, enableHttp2: true });
    expect(http.setIgnoreCertificateErrors).toHaveBeenCalledWith(false);
    expect(http.setEnableHttp2).toHaveBeenCalledWith(true);
  });

  it('completes although the database open fails, and builds the router after identity and proxy', async () => {
    const { d, lines, order } = deps({}, { startup_page: 'resources' });
    // An identity that takes a while: neither the proxy nor the router may go ahead of it.
    d.initClientIdentity = () => new Promise<void>((resolve) => setTimeout(() => (order.push('identity'), resolve()), 5));
    const result = await runCriticalBootstrap(d);
    expect(result.router).toBe('router(/resources, analytics true, root)');
    // Preferences load at once, so without the wait for the identity the proxy would be recorded
    // first, 5 ms ahead of it.
    expect(order).toEqual(['identity', 'proxy', 'router']);
    // The limit is in bytes: 32 × 1024 × 1024 = 33,554,432.
    expect(d.setDecodedImageCacheLimit).toHaveBeenCalledWith(33_554_432);
    expect(lines).toContain('Network config initialized (ignoreCertificateErrors: false, enableHttp2: false)');
    expect(lines.at(-1)).toMatch(/^Critical bootstrap completed in \d+ms$/);
  });

  it('goes on when every named step fails; a failed "Firebase" step drops the analytics observer', async () => {
    // Builds a step whose promise rejects, which runBootstrapStep catches and logs.
    const fail = (what: string) => async () => {
      throw new Error(`${what} broke`);
    };
    const { d, lines } = deps({ steps: { firebase: fail('crash'), logger: fail('log'), widgetComponents: fail('widgets') } });
    const result = await runCriticalBootstrap(d);
    // Only the first step's outcome reaches the router request; the other two failures just leave
    // their log lines.
    expect(result.router).toBe('router(/media, analytics false, root)');
    expect(lines).toContain('Firebase bootstrap skipped after failure: Error: crash broke');
    expect(lines).toContain('Logger bootstrap skipped after failure: Error: log broke');
    expect(lines).toContain('Widget components bootstrap skipped after failure: Error: widgets broke');
  });

  it('fails when the preferences cannot be loaded', async () => {
    // Loading preferences is not wrapped as a named step, so its rejection passes through
    // Promise.all to the caller.
    const { d } = deps({ loadPreferences: () => Promise.reject(new Error('no store')) });
    await expect(runCriticalBootstrap(d)).rejects.toThrow('no store');
  });
});

describe('snapshot seed load', () => {
  const log = () => ({ info: vi.fn(), warning: vi.fn() });

  it('gives the loaded store', async () => {
    const source: SeedSource<string, string> = {
      resolveSeedFile: async () => 'seed.json',
      readSeed: async (f) => `store(${f})`,
      emptyStore: (f) => `empty(${f})`,
    };
    expect(await loadSnapshotSeed(source, log())).toBe('store(seed.json)');
  });

  it('gives an empty store bound to the file on failure, with the warning', async () => {
    const l = log();
    const source: SeedSource<string, string> = {
      resolveSeedFile: async () => 'seed.json',
      readSeed: async () => {
        throw new Error('bad json');
      },
      emptyStore: (f) => `empty(${f})`,
    };
    expect(await loadSnapshotSeed(source, l)).toBe('empty(seed.json)');
    expect(l.warning).toHaveBeenCalledWith('HomeContentSnapshotStore: failed to load seed: Error: bad json', expect.any(Error));
  });

  it('abandons a slow read: logs, goes on empty, and the late read sees it was abandoned', async () => {
    const l = log();
    // Assigned when readSeed is called, so the test decides when the slow read ends.
    let finish!: () => void;
    // Starts as null, so a callback that never ran differs from one that saw false.
    let sawAbandoned: boolean | null = null;
    const source: SeedSource<string, string> = {
      resolveSeedFile: async () => 'seed.json',
      readSeed: (_f, abandoned) =>
        new Promise((resolve) => {
          finish = () => {
            sawAbandoned = abandoned();
            resolve('late');
          };
        }),
      emptyStore: (f) => `empty(${f})`,
    };
    // The 5 is the limit in milliseconds; the read is still pending, so only the limit can end
    // this wait.
    expect(await loadSnapshotSeed(source, l, 5)).toBe('empty(seed.json)');
    expect(l.info).toHaveBeenCalledWith('HomeContentSnapshotStore: seed load exceeded 5ms');
    // Ends the read after the empty store was already returned; its callback must now report true.
    finish();
    await Promise.resolve();
    expect(sawAbandoned).toBe(true);
  });
});

describe('root providers without their overrides', () => {
  it('fail with the messages that say where to override them', () => {
    const store = createStore();
    // The read sits in a function so that expect can catch what it throws.
    expect(() => store.get(rootNavigatorKeyProvider)).toThrow('rootNavigatorKeyProvider must be overridden at the root scope');
    expect(() => store.get(preferencesProvider)).toThrow(/must be overridden in the entry point/);
  });
});
