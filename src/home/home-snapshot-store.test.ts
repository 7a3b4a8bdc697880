/*
 * Exercises the whole save path of the home snapshots: the pure merge by itself, then a store that
 * collects puts, merges them and writes the seed file. Most store tests run the merge in-process
 * through storeWith and call persistSeed directly, so they needn't wait for the one-second pause;
 * those about timing fake only setTimeout and clearTimeout. Awaiting writeChain is how a test
 * waits for work that a timer started. Failures are brought about by making single platform file
 * calls reject, and gates hold a merge open so that a put can arrive in the middle of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test/fake-clock.ts';
import { freshPlatformEachTest } from '../../test/platform-per-test.ts';
import { AppLogger } from '../core/log/index.ts';
import { platform } from '../platform/index.ts';
import { mergeSeedEntries, MAX_PAYLOAD_BYTES, MAX_SEED_BYTES, type PendingSeedPayload } from './home-snapshot-merge.ts';
import { readSeed, SEED_FILE } from './home-snapshot-seed.ts';
import { HomeContentSnapshotStore, workerMergeRunner, type SeedMergeRunner } from './home-snapshot-state.ts';

const NOW = 1_800_000_000_000;
const pending = (key: string, priority: number, items: unknown[]): PendingSeedPayload => ({ key, priority, kind: 'mediaItems', items, attempts: 1 });

describe('seed merge', () => {
  // Eight snapshots compete for six places. The row payloads grow with n, so row6 and then row5
  // leave, while the priority 3 libraries stay.
  it('keeps six entries, media rows leaving first, longest first; an oversized payload leaves the old entry alone', () => {
    const libs = [1, 2].map((n) => pending(`libs${n}`, 3, [{ id: `l${n}` }]));
    const rows = [1, 2, 3, 4, 5, 6].map((n) => pending(`row${n}`, 1, [{ id: 'x'.repeat(n) }]));
    const first = mergeSeedEntries(NOW, [...libs, ...rows], []);
    expect(first.entries.map((e) => e.key)).toEqual(['libs1', 'libs2', 'row1', 'row2', 'row3', 'row4']);
    // The JSON wrapper pushes this payload over the limit. It is skipped before the map is
    // touched, so the held row1 survives and nothing counts as changed.
    const big = mergeSeedEntries(NOW, [pending('row1', 1, ['x'.repeat(MAX_PAYLOAD_BYTES)])], first.entries);
    expect(big.changed).toBe(false);
    expect(big.logLines[0]).toMatch(/^HomeContentSnapshotStore: skip oversized seed row1 \(\d+B\)$/);
    // Same priority and same payload text as the held row1, so the entry keeps its old savedAt and
    // no write is called for.
    expect(mergeSeedEntries(NOW, [pending('row1', 1, [{ id: 'x' }])], first.entries).changed).toBe(false);
    // With no pending work, age alone changes the seed: 15 days is past the 14-day limit, every
    // entry goes, and an empty map has no encoded text.
    expect(mergeSeedEntries(NOW + 15 * 86_400_000, [], first.entries)).toMatchObject({ changed: true, entries: [], encoded: undefined });
  });

  it('skips a snapshot that cannot be encoded, says so, and still stores the others', () => {
    // JSON.stringify throws a TypeError on a BigInt. The catch sits inside the loop over pending
    // snapshots, so row is still handled.
    const result = mergeSeedEntries(NOW, [pending('odd', 1, [{ size: 1n }]), pending('row', 1, [{ id: 'a' }])], []);
    expect(result.entries.map((e) => e.key)).toEqual(['row']);
    expect(result.logLines).toEqual([expect.stringMatching(/^HomeContentSnapshotStore: encode failed for odd: TypeError: /)]);
  });

  it('stores a payload of exactly the limit and skips one a byte longer', () => {
    // The wrapper around an empty string is 20 characters long, and each x adds one byte in UTF-8,
    // so the payload comes out at exactly the requested size. The limit itself is still allowed.
    const around = JSON.stringify({ v: 1, items: [''] }).length;
    const sized = (bytes: number) => pending('row', 1, ['x'.repeat(bytes - around)]);
    expect(mergeSeedEntries(NOW, [sized(MAX_PAYLOAD_BYTES)], []).entries).toHaveLength(1);
    expect(mergeSeedEntries(NOW, [sized(MAX_PAYLOAD_BYTES + 1)], []).entries).toHaveLength(0);
  });

  it('drops entries, media rows first, until the whole seed fits its file limit', () => {
    // Each payload is 245,680 bytes. Three come to 737,040, above the 524,288 allowed for the
    // file, while two fit. The rows tie on priority and length, so the first one, row1, is
    // dropped.
    const big = (key: string, priority: number) => pending(key, priority, ['x'.repeat(MAX_PAYLOAD_BYTES - 100)]);
    const merged = mergeSeedEntries(NOW, [big('libs', 3), big('row1', 1), big('row2', 1)], []);
    expect(merged.entries.map((e) => e.key)).toEqual(['libs', 'row2']);
    expect(merged.encoded!.bytes.length).toBeLessThanOrEqual(MAX_SEED_BYTES);
  });
});

describe('home snapshot store', () => {
  freshPlatformEachTest();
  // Tests switch to fake timers halfway through, so a failed expectation could otherwise leave
  // them on for the next test.
  afterEach(() => vi.useRealTimers());

  // Setting runMerge beforehand keeps the store from creating its own worker runner, and the fixed
  // clock makes the savedAt of a written seed predictable.
  const storeWith = (run: SeedMergeRunner) => {
    const store = new HomeContentSnapshotStore<string>(Promise.resolve(SEED_FILE));
    store.clock = new FakeClock(NOW);
    store.runMerge = run;
    return store;
  };

  it('writes many puts within a second once, in the worker, as a seed the next start reads', async () => {
    // The real worker runner is used here, wrapped only to count its calls.
    const runner = workerMergeRunner();
    const run = vi.fn(runner);
    const store = storeWith(run);
    // The fakes must be in place before the first put, since put arms its timer at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store.put('home_snap_items_v1|r1|continueWatching|', 'mediaItems', 1, [{ id: 'a' }]);
    vi.advanceTimersByTime(500);
    store.put('home_snap_libs_v1|r1', 'libraries', 3, [{ id: 'l1', name: 'Films' }]);
    // The second put at 500 ms restarted the pause, so the write is due at 1500 ms and not at 1000
    // ms. This step stops at 1499 ms.
    vi.advanceTimersByTime(999);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await store.writeChain;
    expect(run).toHaveBeenCalledOnce();
    const text = await platform().files.readText('support', SEED_FILE);
    expect(JSON.parse(text)).toMatchObject({ v: 1, savedAt: NOW });
    const next = await readSeed(SEED_FILE, () => false, NOW + 1000);
    expect(next.read('home_snap_libs_v1|r1', (items) => items as { id: string }[])).toEqual([{ id: 'l1', name: 'Films' }]);
    expect(store.pending.size).toBe(0);
  });

  it('starts the write at an idle moment of the page after the pause', async () => {
    const idle: (() => void)[] = [];
    // The stub only collects the callbacks, so the test decides when the page is idle.
    vi.stubGlobal('requestIdleCallback', (step: () => void) => idle.push(step));
    const run = vi.fn(async (now: number, p: PendingSeedPayload[], e: Parameters<SeedMergeRunner>[2]) => mergeSeedEntries(now, p, e));
    const store = storeWith(run);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store.put('row', 'mediaItems', 1, [{ id: 'a' }]);
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // No write has joined the chain yet, so this is still the store's initial resolved promise;
    // the idle step is queued but hasn't run.
    await store.writeChain;
    expect([run.mock.calls.length, idle.length]).toEqual([0, 1]);
    idle[0]!();
    await store.writeChain;
    expect(run).toHaveBeenCalledOnce();
  });

  it('clears for the cache page: nothing kept, a pending save dropped, the seed and its temporary file deleted', async () => {
    const store = storeWith(async (now, p, e) => mergeSeedEntries(now, p, e));
    store.put('home_snap_libs_v1|r1', 'libraries', 3, [{ id: 'l1', name: 'Films' }]);
    await store.persistSeed();
    // Plays the part of a write that stopped before its rename; clear has to delete this file
    // along with the seed.
    await platform().files.write('support', `${SEED_FILE}.tmp`, 'half');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store.put('home_snap_libs_v1|r2', 'libraries', 3, [{ id: 'l2', name: 'Shows' }]);
    await store.clear();
    // Goes well past the one-second pause: if clear had left the timer of the last put running, a
    // write would start here.
    vi.advanceTimersByTime(5000);
    vi.useRealTimers();
    await store.writeChain;
    expect([store.entries.size, store.pending.size]).toEqual([0, 0]);
    expect(await platform().files.stat('support', SEED_FILE)).toBeNull();
    expect(await platform().files.stat('support', `${SEED_FILE}.tmp`)).toBeNull();
    expect(store.read('home_snap_libs_v1|r1', (items) => items)).toBeUndefined();
  });

  it('puts the old entries back when the write fails, retries once, then gives the snapshot up', async () => {
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const store = storeWith(async (now, p, e) => mergeSeedEntries(now, p, e));
    const files = platform().files;
    const write = vi.spyOn(files, 'write').mockRejectedValue(new Error('disk full'));
    // Set directly on the entries and not through put, so it counts as already saved and only row
    // is pending.
    store.entries.set('kept', { key: 'kept', priority: 3, payload: '{"v":1,"items":[1]}', savedAt: NOW });
    store.put('row', 'mediaItems', 1, [{ id: 'a' }]);
    await store.persistSeed();
    // The merge result had already replaced the entries when the write failed, so finding only
    // kept shows that they were rolled back.
    expect([...store.entries.keys()]).toEqual(['kept']);
    expect(store.pending.get('row')?.attempts).toBe(2);
    // This batch carries attempts 2, so a second failure removes the snapshot instead of
    // scheduling another try.
    await store.persistSeed();
    expect(store.pending.has('row')).toBe(false);
    expect(write).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('HomeContentSnapshotStore: failed to persist seed', expect.any(Error), expect.anything());
    warn.mockRestore();
  });

  it("drops the component rows' snapshots at once and from the seed, keeps the rest; a failed write brings the seed's back", async () => {
    const store = storeWith(async (now, p, e) => mergeSeedEntries(now, p, e));
    const media = 'home_snap_wmedia_v1|repo.media|list|';
    const categories = 'home_snap_wcat_v1|repo.media';
    const server = 'home_snap_libs_v1|r1';
    store.put(media, 'mediaItems', 1, [{ id: 'old' }]);
    store.put(server, 'libraries', 3, [{ id: 'l1', name: 'Films' }]);
    await store.persistSeed();
    expect(store.read(media, (items) => items)).toEqual([{ id: 'old' }]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This one is only pending and was never written, so the removal has to reach the waiting puts
    // as well as the saved entries.
    store.put(categories, 'widgetCategories', 1, [{ id: 'c' }]);

    const removing = store.removeWidgetSnapshots();
    // Checked before the removal is awaited: memory is emptied synchronously, and only the file
    // waits its turn in the chain.
    expect(store.read(media, (items) => items)).toBeUndefined();
    expect(store.pending.has(categories)).toBe(false);
    await removing;
    // No pending put is left after the removal, so its timer was cancelled too and nothing may be
    // written here.
    vi.advanceTimersByTime(5000);
    vi.useRealTimers();
    await store.writeChain;
    const next = await readSeed(SEED_FILE, () => false, NOW + 1000);
    expect(next.read(media, (items) => items)).toBeUndefined();
    expect(next.read(categories, (items) => items)).toBeUndefined();
    expect(next.read(server, (items) => items)).toEqual([{ id: 'l1', name: 'Films' }]);

    store.put(media, 'mediaItems', 1, [{ id: 'again' }]);
    await store.persistSeed();
    // The server entry remains, so the removal rewrites the file rather than deleting it, and
    // write is the call that has to fail.
    vi.spyOn(platform().files, 'write').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.removeWidgetSnapshots()).rejects.toThrow('disk full');
    // Sorted because the rollback puts the kept entries before the removed ones, and that order is
    // not the point here.
    expect([...store.entries.keys()].sort()).toEqual([media, server].sort());
  });

  it('warns of a failed earlier seed operation and still writes the next one', async () => {
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const store = storeWith(async (now, p, e) => mergeSeedEntries(now, p, e));
    store.entries.set('home_snap_wcat_v1|repo', { key: 'home_snap_wcat_v1|repo', priority: 2, payload: '{"v":1,"items":[1]}', savedAt: NOW });
    // The only entry is a component row's, so the removal leaves nothing and goes through remove
    // instead of write.
    vi.spyOn(platform().files, 'remove').mockRejectedValueOnce(new Error('disk gone'));
    // Not awaited, so that the next write queues behind it. persistSeed catches the earlier
    // failure for its own wait and logs it, while the caller of the removal still gets the
    // rejection.
    const removing = store.removeWidgetSnapshots();
    store.put('row', 'mediaItems', 1, [{ id: 'a' }]);
    await store.persistSeed();
    await expect(removing).rejects.toThrow('disk gone');
    expect(warn).toHaveBeenCalledWith('HomeContentSnapshotStore: previous seed operation failed', expect.any(Error), expect.anything());
    expect(store.pending.has('row')).toBe(false);
    expect((await readSeed(SEED_FILE, () => false, NOW)).read('row', (items) => items)).toEqual([{ id: 'a' }]);
    warn.mockRestore();
  });

  it("logs the builder's lines at info level", async () => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const store = storeWith(async (now, p, e) => mergeSeedEntries(now, p, e));
    // Nothing is stored from this put, so changed stays false and no file is written; the lines
    // are logged all the same.
    store.put('odd', 'mediaItems', 1, [{ size: 1n }]);
    await store.persistSeed();
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/^HomeContentSnapshotStore: encode failed for odd: /));
    info.mockRestore();
  });

  it('leaves a put made during a write pending for the next one', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    let entered = false;
    const store = storeWith(async (now, p, e) => {
      entered = true;
      await gate;
      return mergeSeedEntries(now, p, e);
    });
    store.put('k', 'mediaItems', 1, [{ id: 'a' }]);
    const writing = store.persistSeed();
    // persistSeed first waits for the chain and only then takes its batch. A second put made
    // before the merge is entered would simply join that batch and prove nothing.
    await vi.waitFor(() => expect(entered).toBe(true));
    store.put('k', 'mediaItems', 1, [{ id: 'b' }]);
    release();
    await writing;
    // A finished write clears a pending snapshot only if it is the very object it took, and the
    // second put stored a new one under the same key.
    expect(store.pending.get('k')?.items).toEqual([{ id: 'b' }]);
  });

  it('leaves a put made during a failing write as it was put, not as a retry of the older one', async () => {
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    vi.spyOn(platform().files, 'write').mockRejectedValue(new Error('disk full'));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let entered = false;
    const store = storeWith(async (now, p, e) => {
      entered = true;
      await gate;
      return mergeSeedEntries(now, p, e);
    });
    store.put('k', 'mediaItems', 1, [{ id: 'a' }]);
    const writing = store.persistSeed();
    await vi.waitFor(() => expect(entered).toBe(true));
    store.put('k', 'mediaItems', 1, [{ id: 'b' }]);
    release();
    await writing;
    // The retry step also compares objects, so it neither brings back item a nor raises the
    // attempts of item b to 2.
    expect(store.pending.get('k')).toMatchObject({ items: [{ id: 'b' }], attempts: 1 });
  });

  it('decodes again only the snapshots whose payload a write changed or removed', async () => {
    const doc = (id: string) => JSON.stringify({ v: 1, items: [{ id }] });
    const entry = (key: string, payload: string) => ({ key, priority: 1, payload, savedAt: NOW });
    // The merge answer is fixed whatever is put in: same keeps its text, changed gets a new one
    // and gone is missing.
    const store = storeWith(async () => ({
      changed: true,
      entries: [entry('same', doc('s')), entry('changed', doc('c2'))],
      encoded: { text: '{"v":1}', bytes: new Uint8Array() },
      logLines: [],
    }));
    for (const [key, id] of [
      ['same', 's'],
      ['changed', 'c1'],
      ['gone', 'g'],
    ] as const)
      store.entries.set(key, entry(key, doc(id)));
    // Returns a new list on each call, so an identical list after the write can only come from the
    // decoded cache.
    const decode = (items: unknown[]) => items.map((i) => ({ ...(i as object) }));
    // Reading all three first fills the cache; without that there would be nothing to keep or
    // forget.
    const before = Object.fromEntries(['same', 'changed', 'gone'].map((k) => [k, store.read(k, decode)]));
    store.put('row', 'mediaItems', 1, [{ id: 'x' }]);
    await store.persistSeed();
    expect(store.read('same', decode)).toBe(before.same);
    expect(store.read('changed', decode)).toEqual([{ id: 'c2' }]);
    expect(store.read('gone', decode)).toBeUndefined();
  });

  it('tries a failed write again by itself a second later', async () => {
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const store = storeWith(async (now, p, e) => mergeSeedEntries(now, p, e));
    // Only the first write rejects; later calls go through to the real one.
    const write = vi.spyOn(platform().files, 'write').mockRejectedValueOnce(new Error('disk full'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Waiting without a put's own timer: only the retry can write again.
    store.pending.set('row', pending('row', 1, [{ id: 'a' }]));
    // The failure raises the attempts to 2 and arms the pause again, on the faked setTimeout.
    await store.persistSeed();
    expect(write).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(999);
    await store.writeChain;
    expect(write).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await store.writeChain;
    expect(write).toHaveBeenCalledTimes(2);
    expect(store.entries.has('row')).toBe(true);
  });

  it('keeps the six pending snapshots of highest priority', () => {
    const store = storeWith(async (now, p, e) => mergeSeedEntries(now, p, e));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store.put('libs1', 'libraries', 3, [{ id: 1 }]);
    store.put('libs2', 'libraries', 3, [{ id: 2 }]);
    // Each put beyond six drops the first of the lowest priority, so row5 pushes out row1 and row6
    // pushes out row2. Payload length plays no part among pending snapshots.
    for (let n = 1; n <= 6; n++) store.put(`row${n}`, 'mediaItems', 1, [{ id: n }]);
    expect([...store.pending.keys()].filter((k) => k.startsWith('libs'))).toEqual(['libs1', 'libs2']);
    expect(store.pending.size).toBe(6);
  });

  it('writes the same seed only once, and deletes the file when its last entry goes', async () => {
    const store = storeWith(async (now, p, e) => mergeSeedEntries(now, p, e));
    const write = vi.spyOn(platform().files, 'write');
    store.put('row', 'mediaItems', 1, [{ id: 'a' }]);
    await store.persistSeed();
    // The merge finds the same priority and payload already held and reports no change, so the
    // file isn't touched.
    store.put('row', 'mediaItems', 1, [{ id: 'a' }]);
    await store.persistSeed();
    expect(write).toHaveBeenCalledTimes(1);
    // An empty list takes the last entry out of the merge, and a store left without entries
    // deletes its file instead of writing an empty seed.
    store.put('row', 'mediaItems', 1, []);
    await store.persistSeed();
    expect(await platform().files.stat('support', SEED_FILE)).toBeNull();
  });
});
