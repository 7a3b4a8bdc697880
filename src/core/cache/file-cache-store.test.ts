import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform, tempHome } from '../../../test/host-harness.ts';
import { systemClock } from '../async/index.ts';
import { AppLogger } from '../log/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { fileNameForKey } from './cache-digest.ts';
import { FileCacheStore } from './file-cache-store.ts';
import { evictionRunning, hasPendingTimers, releaseStoreName } from './file-cache-timers.ts';

let home: string;
let stop: () => Promise<void>;
let env: ReturnType<typeof inProcessPlatform>;
const NAME = 'test_store';
const dir = () => path.join(home, 'cache', NAME);
const indexOf = () =>
  JSON.parse(fs.readFileSync(path.join(dir(), '.cache_index.json'), 'utf8')) as { entries: Record<string, { size: number; lastAccess: number; key?: string }> };

beforeEach(() => {
  home = tempHome();
  env = inProcessPlatform(home);
  setPlatform(env.platform);
  stop = () => env.services.close();
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  releaseStoreName(NAME);
  vi.restoreAllMocks();
  setPlatform(null);
  await stop();
});

/** The same store after a restart of the app. */
const reopen = (max = 1_000) => {
  releaseStoreName(NAME);
  return new FileCacheStore(NAME, max);
};

describe('FileCacheStore', () => {
  it('names a data file by the hex SHA-1 of its key, so outside text never reaches the file system', async () => {
    const key = 'api_cache_search_../../etc/passwd 日本';
    const store = new FileCacheStore(NAME, 1_000);
    await store.put(key, 'v');
    const expected = `${createHash('sha1').update(key, 'utf8').digest('hex')}.json`;
    expect(fileNameForKey(key)).toBe(expected);
    expect(fs.readdirSync(dir())).toContain(expected);
    expect(await store.get(key)).toBe('v');
  });

  it('counts a key written twice once', async () => {
    const store = new FileCacheStore(NAME, 1_000);
    await store.put('k', 'aaaa');
    await store.put('k', 'aa');
    expect((await store.stats()).totalSizeBytes).toBe(2);
    await store.remove('k');
    expect((await store.stats()).fileCount).toBe(0);
    expect(await store.get('k')).toBeUndefined();
  });

  it('keeps its size across a restart and recovers keys when the index is missing', async () => {
    const store = new FileCacheStore(NAME, 10_000);
    await store.put('a_1', JSON.stringify({ key: 'a_1', data: 1 }));
    await store.put('a_2', 'no key inside');
    await store.saveIndex();
    fs.rmSync(path.join(dir(), '.cache_index.json'));
    const again = reopen(10_000);
    expect(await again.keysWithPrefix('a_')).toEqual(['a_1']);
    expect((await again.stats()).fileCount).toBe(2);
    expect(Object.keys(indexOf().entries)).toHaveLength(2);
  });

  it('recovers no key from a file whose embedded key names another file', async () => {
    const store = new FileCacheStore(NAME, 10_000);
    await store.put('a_1', JSON.stringify({ key: 'a_other' }));
    fs.rmSync(path.join(dir(), '.cache_index.json'));
    const again = reopen(10_000);
    expect(await again.keysWithPrefix('a_')).toEqual([]);
    expect((await again.stats()).fileCount).toBe(1);
  });

  it('logs a corrupt index and rebuilds it from the files', async () => {
    const store = new FileCacheStore(NAME, 10_000);
    await store.put('k', JSON.stringify({ key: 'k' }));
    fs.writeFileSync(path.join(dir(), '.cache_index.json'), '{not json');
    const again = reopen(10_000);
    expect(await again.keysWithPrefix('')).toEqual(['k']);
    expect(vi.mocked(AppLogger.info).mock.calls.some(([m]) => m.startsWith(`FileCacheStore[${NAME}]: Error loading index: `))).toBe(true);
  });

  it('counts files whose index entry was never saved, and evicts them, after a restart', async () => {
    const store = new FileCacheStore(NAME, 1_000);
    await store.put('old', JSON.stringify({ key: 'old', pad: 'x'.repeat(380) }));
    await store.saveIndex();
    // The host stops after these writes but before the deferred index save.
    await store.put('new1', JSON.stringify({ key: 'new1', pad: 'x'.repeat(380) }));
    await store.put('new2', JSON.stringify({ key: 'new2', pad: 'x'.repeat(380) }));
    releaseStoreName(NAME);
    expect(Object.keys(indexOf().entries)).toHaveLength(1);

    const again = reopen(1_000);
    const size = await again.size();
    expect(size).toBeGreaterThan(1_000);
    expect((await again.keysWithPrefix('new')).sort()).toEqual(['new1', 'new2']);
    await again.evict();
    expect(await again.size()).toBeLessThanOrEqual(800);
    const onDisk = fs.readdirSync(dir()).filter((f) => f.endsWith('.json') && !f.startsWith('.'));
    const counted = onDisk.reduce((sum, f) => sum + fs.statSync(path.join(dir(), f)).size, 0);
    expect(counted).toBe(await again.size());
  });

  it('after a restart asks for its folder, its index and its files at once, not one after another', async () => {
    const store = new FileCacheStore(NAME, 1_000);
    await store.put('k', 'hello');
    await store.saveIndex();
    const files = env.platform.files;
    const asked: string[] = [];
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    for (const method of ['mkdir', 'readText', 'list'] as const) {
      const real = files[method].bind(files) as (...args: unknown[]) => Promise<unknown>;
      vi.spyOn(files, method).mockImplementation((async (...args: unknown[]) => {
        asked.push(method);
        await gate;
        return real(...args);
      }) as never);
    }
    const again = reopen();
    const read = again.get('k');
    await vi.waitFor(() => expect(asked).toEqual(expect.arrayContaining(['mkdir', 'readText', 'list'])));
    open();
    expect(await read).toBe('hello');
    expect((await again.stats()).fileCount).toBe(1);
  });

  it('drops index entries whose files are gone', async () => {
    const store = new FileCacheStore(NAME, 1_000);
    await store.put('k', 'hello');
    await store.saveIndex();
    fs.rmSync(path.join(dir(), fileNameForKey('k')));
    const again = reopen();
    expect((await again.stats()).totalSizeBytes).toBe(0);
  });

  it('evicts the least recently used entries down to 80 % of the limit', async () => {
    let time = Date.now();
    const store = new FileCacheStore(NAME, 1_000, { clock: { ...systemClock, now: () => time } });
    for (let i = 0; i < 6; i++) {
      time += 1;
      await store.put(`k${i}`, 'x'.repeat(200));
    }
    time += 100;
    await store.get('k0'); // read recently: spared
    fs.rmSync(path.join(dir(), fileNameForKey('k1'))); // already gone: still dropped and counted
    await store.evict();
    expect(await store.keysWithPrefix('k')).toEqual(['k0', 'k3', 'k4', 'k5']);
    expect(await store.size()).toBe(800);
    expect(vi.mocked(AppLogger.info)).toHaveBeenCalledWith(`FileCacheStore[${NAME}]: Evicted 2 files, freed 0.00MB`);
  });

  it('does not evict at exactly the limit', async () => {
    const store = new FileCacheStore(NAME, 400);
    await store.put('a', 'x'.repeat(200));
    await store.put('b', 'x'.repeat(200));
    await store.evict();
    expect(await store.keysWithPrefix('')).toEqual(['a', 'b']);
  });

  it('starts afresh after clear and recreates its folder and index on the next write', async () => {
    const store = new FileCacheStore(NAME, 1_000);
    await store.put('a', '1');
    await store.clear();
    expect(fs.existsSync(dir())).toBe(false);
    await store.put('b', '2');
    expect(await store.keysWithPrefix('')).toEqual(['b']);
    expect(fs.existsSync(path.join(dir(), '.cache_index.json'))).toBe(true);
  });

  it('reports its figures as the cache page shows them', async () => {
    const store = new FileCacheStore(NAME, 2_097_152);
    await store.put('a', 'x'.repeat(1024));
    expect(await store.stats()).toEqual({
      namespace: NAME,
      fileCount: 1,
      totalSizeBytes: 1024,
      totalSizeMB: '0.00',
      maxSizeBytes: 2_097_152,
      maxSizeMB: '2.00',
      usagePercent: '0.0',
    });
  });

  it('releasing a store name cancels its timers, and releasing an unused name is harmless', async () => {
    const store = new FileCacheStore(NAME, 1_000);
    await store.put('a', '1');
    expect(hasPendingTimers(NAME)).toBe(true);
    releaseStoreName(NAME);
    expect(hasPendingTimers(NAME)).toBe(false);
    expect(() => releaseStoreName('never_used')).not.toThrow();
  });

  it('a released name may evict again though its gone owner left an eviction marked running', async () => {
    const store = new FileCacheStore(NAME, 2_000);
    for (const key of ['a', 'b', 'c']) await store.put(key, key.repeat(700));
    evictionRunning.set(NAME, true);
    releaseStoreName(NAME);
    await store.evict();
    expect((await store.stats()).fileCount).toBeLessThan(3);
  });

  describe('when the disk fails', () => {
    /** Installs the platform with `method` of its files failing while `fails(path)` holds. */
    const failing = (method: 'remove' | 'readText' | 'mkdir', fails: (path: string) => boolean, code = 'io') => {
      const files = new Proxy(env.platform.files, {
        get: (target, key) => {
          const value = Reflect.get(target, key) as (...a: unknown[]) => unknown;
          if (key !== method) return typeof value === 'function' ? value.bind(target) : value;
          return (root: unknown, file: string, ...rest: unknown[]) =>
            fails(file) ? Promise.reject(Object.assign(new Error(`${method} refused`), { code })) : value.call(target, root, file, ...rest);
        },
      });
      setPlatform(new Proxy(env.platform, { get: (target, key) => (key === 'files' ? files : Reflect.get(target, key)) }));
    };

    it('a failed first load reaches the caller, and the next call loads again', async () => {
      let broken = true;
      failing('mkdir', () => broken);
      const store = new FileCacheStore(NAME, 1_000);
      await expect(store.size()).rejects.toThrow('mkdir refused');
      broken = false;
      await store.put('a', 'xy');
      expect(await store.size()).toBe(2);
    });

    it('answers a missing value with none, and passes any other read failure on', async () => {
      const store = new FileCacheStore(NAME, 1_000);
      await store.put('a', 'x');
      expect(await store.get('nothing')).toBeUndefined();
      failing('readText', (file) => file.endsWith(fileNameForKey('a')));
      await expect(store.get('a')).rejects.toThrow('readText refused');
    });

    it('skips a file it cannot delete during eviction, keeps counting it, and evicts the next', async () => {
      const store = new FileCacheStore(NAME, 500);
      const t0 = Date.now();
      const clock = vi.spyOn(Date, 'now');
      for (let i = 0; i < 3; i++) {
        clock.mockReturnValue(t0 + i);
        await store.put(`k${i}`, 'x'.repeat(200));
      }
      failing('remove', (file) => file.endsWith(fileNameForKey('k0')));
      await store.evict();
      expect(await store.keysWithPrefix('k')).toEqual(['k0', 'k2']);
      expect(await store.size()).toBe(400);
      expect(vi.mocked(AppLogger.info)).toHaveBeenCalledWith(expect.stringContaining(`Error deleting file ${fileNameForKey('k0')}`));
    });

    it('runs one eviction at a time, and the next after one has failed', async () => {
      const store = new FileCacheStore(NAME, 100);
      await store.put('a', 'x'.repeat(200));
      await store.put('b', 'x'.repeat(200));
      let removes = 0;
      failing('remove', () => (removes++, false));
      await Promise.all([store.evict(), store.evict()]);
      expect(removes).toBe(2);
      await store.put('c', 'x'.repeat(200));
      failing('remove', () => true);
      vi.spyOn(store as unknown as { scheduleIndexSave(): void }, 'scheduleIndexSave').mockImplementationOnce(() => {
        throw new Error('timer refused');
      });
      await expect(store.evict()).rejects.toThrow('timer refused');
      setPlatform(env.platform);
      await store.evict();
      expect(await store.keysWithPrefix('')).toEqual([]);
    });
  });
});
