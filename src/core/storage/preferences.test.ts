/*
 * Tests the in-memory preference mirror and its loader against an in-process host. Writes are
 * often left unawaited on purpose, so that a test can look at the mirror or at the host's calls
 * while they are still under way. `flakyHost` wraps the real in-process service to record batches
 * and inject failures, which lets the tests follow rollback, ordering and retry. The last test
 * covers the provider that hands the loaded store to the app.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import type { PreferencesService, PrefValue } from '../../platform/index.ts';
import { overrideValue } from '../state/index.ts';
import { createPreferenceLoader, Preferences, PreferenceTypeError, preferencesProvider } from './preferences.ts';

/** Host preferences that can be made to fail, and that record what reached them. */
function flakyHost(service: PreferencesService) {
  const calls: Record<string, PrefValue>[] = [];
  let failWrites: (entries: Record<string, PrefValue>) => boolean = () => false;
  let failLoads = 0;
  let loads = 0;
  const host: PreferencesService = {
    load: async () => {
      // Counted before a possible failure, so `loads()` includes the attempts that threw.
      loads += 1;
      if (failLoads > 0) {
        failLoads -= 1;
        throw new Error('host unavailable');
      }
      return service.load();
    },
    setMany: async (entries) => {
      // Recorded before the failure check, so `calls` also holds batches that were refused.
      calls.push(entries);
      if (failWrites(entries)) throw new Error('disk full');
      return service.setMany(entries);
    },
    clear: () => service.clear(),
  };
  return {
    host,
    calls,
    /** Writes that hold this key fail. */
    failWritesOf: (key: string) => void (failWrites = (entries) => key in entries),
    failNextLoads: (n: number) => void (failLoads = n),
    loads: () => loads,
  };
}

describe('preference mirror', () => {
  it('reads synchronously what it wrote, and the host keeps it', async () => {
    const { platform } = inProcessPlatform();
    const prefs = new Preferences(platform.preferences, await platform.preferences.load());
    // Not awaited yet: the reads that follow must see the values from the mirror alone, before the
    // host has confirmed them.
    const writes = Promise.all([
      prefs.setString('a', 'x'),
      prefs.setBool('b', true),
      prefs.setInt('c', 3),
      prefs.setStringList('d', ['p', 'q']),
      prefs.setMany({ e: 1.5, f: 'y' }),
    ]);
    expect([prefs.getString('a'), prefs.getBool('b'), prefs.getInt('c'), prefs.getStringList('d'), prefs.getDouble('e')]).toEqual([
      'x',
      true,
      3,
      ['p', 'q'],
      1.5,
    ]);
    await writes;
    await prefs.remove('f');
    // A second handle built from a fresh load shows what the host kept, independent of the first
    // mirror. The removed `f` must be missing from it.
    const reloaded = new Preferences(platform.preferences, await platform.preferences.load());
    expect(reloaded.getKeys().sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(reloaded.getStringList('d')).toEqual(['p', 'q']);
  });

  it('refuses a value of another type than the one asked for', async () => {
    const { platform } = inProcessPlatform();
    await platform.preferences.setMany({ n: 2.5, s: 'text', l: ['a'] });
    const prefs = new Preferences(platform.preferences, await platform.preferences.load());
    // The value 2.5 is a number but not an integer, so `getInt` refuses it although `getDouble`
    // would accept it.
    const cases: [() => unknown, string][] = [
      [() => prefs.getInt('n'), 'an integer'],
      [() => prefs.getBool('s'), 'a boolean'],
      [() => prefs.getString('l'), 'a string'],
      [() => prefs.getStringList('s'), 'a string list'],
    ];
    for (const [read, expected] of cases) {
      expect(read).toThrow(PreferenceTypeError);
      expect(read).toThrow(expected);
    }
    // An absent key is no type error; it reads as null.
    expect(prefs.getString('missing')).toBeNull();
  });

  it('sends writes to the host in call order, several keys in one call', async () => {
    const { platform } = inProcessPlatform();
    const flaky = flakyHost(platform.preferences);
    const prefs = new Preferences(flaky.host, {});
    // The first two writes are not awaited, so the recorded order comes from the calls themselves
    // and not from waiting in between.
    void prefs.setInt('k', 1);
    void prefs.setMany({ k: 2, j: 'a' });
    await prefs.setInt('k', 3);
    expect(flaky.calls).toEqual([{ k: 1 }, { k: 2, j: 'a' }, { k: 3 }]);
    expect((await platform.preferences.load()).k).toBe(3);
  });

  it('hands a write to the host while the one before is still on its way', async () => {
    const { platform } = inProcessPlatform();
    const sent: Record<string, PrefValue>[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const host: PreferencesService = {
      ...platform.preferences,
      setMany: (entries) => {
        sent.push(entries);
        // Only the first write is held back until `release` is called; later ones go straight
        // through.
        return sent.length === 1 ? held.then(() => platform.preferences.setMany(entries)) : platform.preferences.setMany(entries);
      },
    };
    const prefs = new Preferences(host, {});
    const first = prefs.setInt('k', 1);
    const second = prefs.setString('j', 'b');
    // The page may go away now: the second write must already be with the host.
    expect(sent).toEqual([{ k: 1 }, { j: 'b' }]);
    // Turns true only when the flush promise resolves, which makes a flush that ends too early
    // visible.
    let flushed = false;
    void prefs.flush().then(() => (flushed = true));
    await second;
    await Promise.resolve();
    // The second write is done, but the queue joins the settling of both writes, so the held first
    // one keeps the flush open.
    expect(flushed).toBe(false);
    release();
    await first;
    await prefs.flush();
    expect(flushed).toBe(true);
  });

  it('after a failed write, shows what the host holds, except keys written again since', async () => {
    const { platform } = inProcessPlatform();
    await platform.preferences.setMany({ a: 'old', b: 'old' });
    const flaky = flakyHost(platform.preferences);
    const prefs = new Preferences(flaky.host, await platform.preferences.load());
    // One refused key fails the whole batch, so `a` and `b` are not written by it either.
    flaky.failWritesOf('c');
    const failed = prefs.setMany({ a: 'new', b: 'new', c: 'new' });
    // Written again before the failure is known: this write stands.
    const later = prefs.setString('b', 'later');
    await expect(failed).rejects.toThrow('disk full');
    await later;
    // `a` returns to the confirmed 'old'. `b` was last touched by write 2, not by the failed write
    // 1, so the rollback skips it. `c` had no confirmed value and is deleted.
    expect([prefs.getString('a'), prefs.getString('b'), prefs.containsKey('c')]).toEqual(['old', 'later', false]);
  });

  it('reload reads the host after pending writes', async () => {
    const { platform } = inProcessPlatform();
    const prefs = new Preferences(platform.preferences, {});
    void prefs.setString('mine', '1');
    // Written past the mirror, straight to the host, so only a reload can bring it into `prefs`.
    await platform.preferences.setMany({ other: 'x' });
    await prefs.reload();
    expect([prefs.getString('mine'), prefs.getString('other')]).toEqual(['1', 'x']);
  });
});

describe('preference loader', () => {
  it('shares one load between concurrent callers and keeps the handle', async () => {
    const { platform } = inProcessPlatform();
    const flaky = flakyHost(platform.preferences);
    const load = createPreferenceLoader(() => flaky.host);
    // The second call comes while the first load is still running, so it receives the same promise
    // and in the end the same handle.
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(await load()).toBe(a);
    expect(flaky.loads()).toBe(1);
  });

  it('loads again after a failure', async () => {
    const { platform } = inProcessPlatform();
    const flaky = flakyHost(platform.preferences);
    flaky.failNextLoads(1);
    const load = createPreferenceLoader(() => flaky.host);
    // Both calls share one flight, so the single injected failure rejects both.
    const [a, b] = [load(), load()];
    await expect(a).rejects.toThrow('host unavailable');
    await expect(b).rejects.toThrow('host unavailable');
    expect(await load()).toBeInstanceOf(Preferences);
    // One failed load shared by two callers, then one good load: the failure was not kept, and the
    // retry did not load twice.
    expect(flaky.loads()).toBe(2);
  });

  it('is a provider that must be overridden in the entry point', async () => {
    const store = createStore();
    // `toThrow` with a string matches part of the message; the real one goes on after these words.
    expect(() => store.get(preferencesProvider)).toThrow('preferencesProvider must be overridden in the entry point');
    const prefs = new Preferences(inProcessPlatform().platform.preferences, {});
    overrideValue(store, preferencesProvider, prefs);
    expect(store.get(preferencesProvider)).toBe(prefs);
  });
});
