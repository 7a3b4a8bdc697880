import { afterEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform, tempHome } from '../../../test/host-harness.ts';
import { platform, PlatformError, setPlatform } from '../../platform/index.ts';
import { ComponentEngine } from './component-engine.ts';
import { sha256Hex } from '../../core/digest/index.ts';
import { readWidgetComponent } from '../registry/widget-component.ts';
import { LEGACY_SCRIPT_STORAGE_KEY, SCRIPT_STORAGE_FILE, ScriptStorage } from './script-storage.ts';
import { Preferences } from '../../core/storage/index.ts';

// Runs after a failed test too, so neither fake timers nor a platform leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  setPlatform(null);
});

describe('script storage', () => {
  it('keeps each component to its own entries, shares "@shared::" ones, and refuses a write past the room', async () => {
    setPlatform(inProcessPlatform().platform);
    const refused: string[] = [];
    // The room is 100 for the whole store, and the callback is told of each refused write.
    const storage = new ScriptStorage(100, (id, text) => refused.push(`${id}: ${text}`));
    await storage.load();
    expect(storage.write('a', 'set', 'k', 'mine')).toBe(true);
    expect(storage.write('a', 'set', '@shared::ns::k', 1)).toBe(true);
    expect(storage.snapshotFor('a')).toEqual({ k: 'mine', '@shared::ns::k': 1 });
    expect(storage.snapshotFor('b')).toEqual({ '@shared::ns::k': 1 });
    // Component "a_b" never sees the entries of "a".
    expect(storage.snapshotFor('a_b')).toEqual({ '@shared::ns::k': 1 });

    // The value alone is 100 long, so together with the entries already held it cannot fit. A
    // refused write answers false and leaves the map as it was.
    expect(storage.write('a', 'set', 'big', 'x'.repeat(100))).toBe(false);
    expect(refused).toEqual([expect.stringMatching(/^a: Script storage full: a has no room for "big"/)]);
    expect(storage.snapshotFor('a')).not.toHaveProperty('big');
    // Replacing an entry counts only its new size.
    expect(storage.write('a', 'set', 'k', 'x'.repeat(60))).toBe(true);
    // Only the component's own entries go; the shared one stays although "a" wrote it.
    storage.forget('a');
    expect(storage.snapshotFor('a')).toEqual({ '@shared::ns::k': 1 });
  });

  it("removes a script's own key and a shared key, from the next job's snapshot and from the file", async () => {
    setPlatform(inProcessPlatform().platform);
    const storage = new ScriptStorage();
    await storage.load();
    storage.write('a', 'set', 'k', 1);
    storage.write('b', 'set', 'k', 2);
    storage.write('b', 'set', '@shared::s', 3);
    storage.write('a', 'remove', 'k', null);
    // A shared entry has no owner: "b" wrote it and "a" may remove it.
    storage.write('a', 'remove', '@shared::s', null);
    expect([storage.snapshotFor('a'), storage.snapshotFor('b')]).toEqual([{}, { k: 2 }]);
    await storage.flush();
    // The removal of "k" by "a" leaves the "k" of "b" alone, since the file keys carry the
    // component id.
    expect(JSON.parse(await platform().files.readText('support', SCRIPT_STORAGE_FILE))).toEqual({ 'b::k': 2 });
  });

  it('writes the file once for a burst of writes, a second after the first', async () => {
    setPlatform(inProcessPlatform().platform);
    const storage = new ScriptStorage();
    await storage.load();
    const write = vi.spyOn(platform().files, 'write');
    // Faked only after `load`, so that the storage's delay is under the test's control while
    // loading runs in real time.
    vi.useFakeTimers();
    for (let i = 0; i < 10; i++) storage.write('a', 'set', `k${i}`, i);
    expect(write).not.toHaveBeenCalled();
    // Fires the timer the first write started; the file write it begins then finishes in real
    // time, hence the polling below.
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await expect.poll(() => write.mock.calls.filter(([, path]) => path === SCRIPT_STORAGE_FILE).length).toBe(1);
    // The spy counts a write when it starts, so the content needs a wait of its own.
    await expect.poll(async () => JSON.parse(await platform().files.readText('support', SCRIPT_STORAGE_FILE))).toMatchObject({ 'a::k9': 9 });
    expect(write.mock.calls.length).toBe(1);
    expect(JSON.parse(await platform().files.readText('support', SCRIPT_STORAGE_FILE))).toMatchObject({ 'a::k9': 9 });
  });

  it('writes a second after the first change even while changes keep coming', async () => {
    setPlatform(inProcessPlatform().platform);
    const storage = new ScriptStorage();
    await storage.load();
    const write = vi.spyOn(platform().files, 'write');
    vi.useFakeTimers();
    storage.write('a', 'set', 'first', 1);
    await vi.advanceTimersByTimeAsync(600);
    storage.write('a', 'set', 'second', 2);
    // 600 + 400 ms is exactly a second after "first". A delay restarted by "second" would be due
    // only at 1600 ms, and no write would be seen here.
    await vi.advanceTimersByTimeAsync(400);
    vi.useRealTimers();
    await expect.poll(() => write.mock.calls.length).toBe(1);
    // The third argument is the written text. It holds "second" as well, so the map is turned into
    // text when the timer fires, not when it is set.
    expect(JSON.parse(String(write.mock.calls[0]![2]))).toEqual({ 'a::first': 1, 'a::second': 2 });
  });

  it('writes only to the device it was read from, even when a later flush runs under another', async () => {
    const first = inProcessPlatform();
    setPlatform(first.platform);
    const storage = new ScriptStorage();
    await storage.load();
    storage.write('a', 'set', 'k', 1);
    const next = inProcessPlatform();
    setPlatform(next.platform);
    // The change is still unsaved when the platform is swapped; the storage must keep to the files
    // it loaded from, or one device's values would land on another.
    await storage.flush();
    await expect(next.platform.files.readText('support', SCRIPT_STORAGE_FILE)).rejects.toMatchObject({ code: 'not_found' });
    expect(JSON.parse(await first.platform.files.readText('support', SCRIPT_STORAGE_FILE))).toEqual({ 'a::k': 1 });
  });

  it('keeps an unreadable document aside and starts empty', async () => {
    setPlatform(inProcessPlatform().platform);
    // JSON cut off in the middle, as text that can be read but not parsed.
    await platform().files.write('support', SCRIPT_STORAGE_FILE, '{"a::k": ');
    const storage = new ScriptStorage();
    await storage.load();
    expect(storage.snapshotFor('a')).toEqual({});
    // The broken text is kept under a new name in the same folder; only the start of that name is
    // checked.
    const kept = (await platform().files.list('support', 'widget_system')).map((e) => e.name);
    expect(kept.some((name) => name.startsWith('js-storage-v1.json.unreadable-'))).toBe(true);
  });

  it.each([
    ['the file cannot be read', 'readText'],
    ['an unreadable document cannot be kept aside', 'rename'],
  ] as const)('writes nothing over the stored file when %s', async (_case, failing) => {
    setPlatform(inProcessPlatform().platform);
    const files = platform().files;
    // Each case needs its own content: only a document that fails to parse gets as far as the
    // rename, while a failing read never looks at the text.
    await files.write('support', SCRIPT_STORAGE_FILE, failing === 'rename' ? '{"a::k": ' : '{"a::k": 1}');
    // Read before the mock is set, because in the first case `readText` rejects from then on.
    const before = await files.readText('support', SCRIPT_STORAGE_FILE);
    vi.spyOn(files, failing).mockRejectedValue(new PlatformError('permission_denied', 'denied'));
    const write = vi.spyOn(files, 'write');
    const storage = new ScriptStorage();
    await storage.load();
    expect(storage.snapshotFor('a')).toEqual({});
    // With the stored values unknown, saving this map would replace them with a single entry, so
    // the flush must not write at all.
    storage.write('a', 'set', 'k', 2);
    await storage.flush();
    expect(write).not.toHaveBeenCalled();
    // Gives `readText` back its real behaviour for the comparison below.
    vi.restoreAllMocks();
    expect(await files.readText('support', SCRIPT_STORAGE_FILE)).toBe(before);
  });

  it('logs a failed save without raising it, and the next write saves the whole map', async () => {
    setPlatform(inProcessPlatform().platform);
    const files = platform().files;
    const storage = new ScriptStorage();
    await storage.load();
    // Only the first write fails; later ones reach the real file.
    const write = vi.spyOn(files, 'write').mockRejectedValueOnce(new PlatformError('permission_denied', 'disk full'));
    storage.write('a', 'set', 'k', 1);
    await expect(storage.flush()).resolves.toBeUndefined();
    await expect(files.readText('support', SCRIPT_STORAGE_FILE)).rejects.toMatchObject({ code: 'not_found' });
    storage.write('a', 'set', 'j', 2);
    await storage.flush();
    expect(write).toHaveBeenCalledTimes(2);
    // The entry from the failed save is there too, because each save writes the whole map and not
    // just the latest change.
    expect(JSON.parse(await files.readText('support', SCRIPT_STORAGE_FILE))).toEqual({ 'a::k': 1, 'a::j': 2 });
  });

  it('moves values an older version kept in the preferences into the file, dropping the preference only once the file holds them', async () => {
    setPlatform(inProcessPlatform().platform);
    const files = platform().files;
    await files.write('support', SCRIPT_STORAGE_FILE, '{"a::old": 0}');
    await platform().preferences.setMany({ [LEGACY_SCRIPT_STORAGE_KEY]: '{"a::k": 1, "@shared::n::s": 2}' });
    // Loads the preferences anew on each call, so the second storage sees what the first one left
    // there.
    const preferences = async () => new Preferences(platform().preferences, await platform().preferences.load());

    // The file cannot take them: they are used now and stay in the preference for the next start.
    const failing = vi.spyOn(files, 'write').mockRejectedValueOnce(new PlatformError('permission_denied', 'denied'));
    const first = new ScriptStorage(undefined, undefined, preferences);
    await first.load();
    // The older values replace the file's map rather than join it: "old" is gone from the
    // snapshot.
    expect(first.snapshotFor('a')).toEqual({ k: 1, '@shared::n::s': 2 });
    // The preference is now the only lasting copy, so it must outlive the failed write.
    expect(await platform().preferences.load()).toHaveProperty(LEGACY_SCRIPT_STORAGE_KEY);
    failing.mockRestore();

    // Plays the next start: a new storage with nothing in memory, and a file that can be written
    // again.
    const next = new ScriptStorage(undefined, undefined, preferences);
    await next.load();
    expect(next.snapshotFor('b')).toEqual({ '@shared::n::s': 2 });
    expect(JSON.parse(await files.readText('support', SCRIPT_STORAGE_FILE))).toEqual({ 'a::k': 1, '@shared::n::s': 2 });
    expect(await platform().preferences.load()).not.toHaveProperty(LEGACY_SCRIPT_STORAGE_KEY);
  });

  it("keeps the file's values over an unreadable older preference, and drops the preference", async () => {
    setPlatform(inProcessPlatform().platform);
    await platform().files.write('support', SCRIPT_STORAGE_FILE, '{"a::k": 1}');
    await platform().preferences.setMany({ [LEGACY_SCRIPT_STORAGE_KEY]: '[1, 2' });
    const storage = new ScriptStorage(undefined, undefined, async () => new Preferences(platform().preferences, await platform().preferences.load()));
    await storage.load();
    expect(storage.snapshotFor('a')).toEqual({ k: 1 });
    // Compared as text, to show the file still holds exactly what it held before.
    expect(await platform().files.readText('support', SCRIPT_STORAGE_FILE)).toBe('{"a::k": 1}');
    expect(await platform().preferences.load()).not.toHaveProperty(LEGACY_SCRIPT_STORAGE_KEY);
  });

  it('shares "Widget.sharedCache" entries between components, and keeps their own storage apart', async () => {
    setPlatform(inProcessPlatform().platform);
    const engine = new ComponentEngine();
    const writer = 'function w() { Widget.storage.set("own", 1); Widget.sharedCache.set("ns", "k", "v"); return []; }';
    const reader =
      'function r() { return [{ id: String(Widget.sharedCache.get("ns", "k")), own: Widget.storage.get("own"), keys: Widget.sharedCache.keys("ns") }]; }';
    try {
      await engine.registry.save([
        readWidgetComponent({ id: 'writer', name: 'W', code: writer, dataSources: [{ id: 'w', functionName: 'w', retryCount: 0 }] }),
        readWidgetComponent({ id: 'reader', name: 'R', code: reader, dataSources: [{ id: 'r', functionName: 'r', retryCount: 0 }] }),
      ]);
      await engine.pins.pin('writer', sha256Hex(writer));
      await engine.pins.pin('reader', sha256Hex(reader));
      // The runs go one after the other, since a job works on the storage snapshot it was given
      // and the reader must start after the writer's values are stored.
      await engine.run('writer', 'w', {}, { uncached: true });
      // `own` is null because the writer's "own" entry belongs to the writer alone, while the
      // shared "k" is both readable and listed.
      expect(await engine.run('reader', 'r', {}, { uncached: true })).toEqual([{ id: 'v', own: null, keys: ['k'] }]);
    } finally {
      engine.close();
    }
  });

  it('gives a script its stored values in the next run, also after a restart', async () => {
    // Both starts use this one folder, which is what lets files outlive the first engine.
    const home = tempHome();
    const code = String.raw`
function count() { var n = (Widget.storage.get('runs') || 0) + 1; Widget.storage.set('runs', n); return [{ id: String(n) }]; }`;
    const start = async () => {
      setPlatform(inProcessPlatform(home).platform);
      const engine = new ComponentEngine();
      await engine.registry.load();
      // True only on the first start. The second finds the component already saved and leans on
      // what the first left behind.
      if (!engine.registry.components.length) {
        await engine.registry.save([
          readWidgetComponent({ id: 'counter', name: 'Counter', code, dataSources: [{ id: 'count', functionName: 'count', retryCount: 0 }] }),
        ]);
        await engine.pins.pin('counter', sha256Hex(code));
      }
      return engine;
    };
    const first = await start();
    expect(await first.run('counter', 'count', {}, { uncached: true })).toEqual([{ id: '1' }]);
    expect(await first.run('counter', 'count', {}, { uncached: true })).toEqual([{ id: '2' }]);
    first.close();
    // Waits until the count is in the file; otherwise the second start could read it before the
    // delayed save.
    await first.storage.flush();
    // What the next start reads: if this holds and the next run still starts from nothing, the read is at fault.
    expect(JSON.parse(await platform().files.readText('support', SCRIPT_STORAGE_FILE))).toMatchObject({ 'counter::runs': 2 });
    const second = await start();
    // The new engine has no values in memory, so 3 can only come from the stored 2; a lost file
    // would give 1.
    expect(await second.run('counter', 'count', {}, { uncached: true })).toEqual([{ id: '3' }]);
    second.close();
  });
});
