/*
 * Drives the icon pack state holder against a pack host and a database that runs in process, and
 * checks what ends up in the state, in the two tables and in the revision counter. The host starts
 * once and is shared, so its knobs and request log are emptied before each test, while the
 * platform, store and preferences are made anew. Tests act through the notifier and read back
 * through small helpers, which need the notifier to have finished its first load. The last group
 * breaks the database with triggers and renamed tables to see which failures reach the caller.
 */
import { createStore } from 'jotai/vanilla';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { startIconPackHost, type IconPackHost } from '../../../test/peers/icon-packs/index.ts';
import { notifierOf, overrideValue, type StateStore } from '../../core/state/index.ts';
import { appDatabase, LOCAL_DATA_REVISION_KEY, Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { setPlatform, type Platform } from '../../platform/index.ts';
import {
  iconNotifierProvider,
  iconPackServiceProvider,
  IconPackService,
  packDataFrom,
  PACK_MAX_ICONS,
  selectedIcons,
  selectedPack,
  validatePackData,
  type IconNotifier,
  type IconState,
} from './index.ts';

let host: IconPackHost;
beforeAll(async () => (host = await startIconPackHost()));
afterAll(() => host.close());

let store: StateStore;
let platform: Platform;
let preferences: Preferences;
let stop: () => Promise<void>;
/**
 * Not reset between tests, so times keep rising through the whole run.
 */
let clock = 1_000_000;

beforeEach(async () => {
  const env = inProcessPlatform();
  platform = env.platform;
  // Holds this test's own services, so the clean-up closes exactly the ones the test ran on.
  stop = () => env.services.close();
  setPlatform(platform);
  store = createStore();
  preferences = new Preferences(platform.preferences, {});
  // Must come before the notifier is first read, so that it works on the same preferences that
  // revision() looks at.
  overrideValue(store, preferencesProvider, preferences);
  // The empty listener keeps the notifier's atom mounted for the length of the test.
  store.sub(iconNotifierProvider, () => {});
  // Keys are deleted in place because the host holds this same object. Without this, a knob such
  // as status 500 would carry over into the next test.
  for (const k of Object.keys(host.knobs)) delete host.knobs[k as keyof typeof host.knobs];
  host.requests.length = 0;
  // Each reading is 10 ms after the last, the first being 1,000,010. No two readings are equal, so
  // packs stamped from them have a definite newest.
  vi.spyOn(Date, 'now').mockImplementation(() => (clock += 10));
  // Until the first load is done the status may not be 'data', and state() would throw.
  await notifier().ready;
});
afterEach(async () => {
  vi.restoreAllMocks();
  setPlatform(null);
  await stop();
});

/**
 * Looked up on each call rather than kept, so a test that overrides a provider gets whatever
 * notifier the store holds at that moment.
 */
const notifier = (): IconNotifier => notifierOf(store, iconNotifierProvider);
/**
 * Throws with the status name when there is no data, so a test that reads too early fails with a
 * clear message rather than on an undefined value.
 */
const state = (): IconState => {
  const v = store.get(iconNotifierProvider);
  if (v.status !== 'data') throw new Error(`state is ${v.status}`);
  return v.value;
};
/**
 * A counter that was never written reads as 0.
 */
const revision = () => preferences.get(LOCAL_DATA_REVISION_KEY) ?? 0;
const names = () => selectedIcons(state()).map((i) => i.name);
/**
 * Counts rows in the tables themselves, packs first and icons second, so it also shows rows that
 * the state does not. One pack with three icons gives [1, 3].
 */
const tableCounts = async () => {
  const db = await appDatabase().database();
  const [p] = await db.query('SELECT COUNT(*) AS n FROM icon_packs');
  const [i] = await db.query('SELECT COUNT(*) AS n FROM icon_items');
  return [p!.n, i!.n];
};

describe('adding packs', () => {
  it('stores an object pack and a bare array, selecting the newest, and raises the revision once each', async () => {
    expect(state()).toMatchObject({ packs: [], selectedPackId: undefined });
    const first = await notifier().addPack(host.pack('object'));
    expect(first?.icons).toHaveLength(3);
    // One rise for the pack, not one for each of its three icons.
    expect(revision()).toBe(1);
    expect(selectedPack(state())?.name).toBe('Server Logos');
    expect(names()).toEqual(['Red Server', 'Blue Box', 'Plain Mark']);
    await notifier().addPack(host.pack('array'));
    expect(revision()).toBe(2);
    // Packs are listed newest first, so the second add is at index 0. A bare array has no place
    // for a pack name, and its pack is listed as 'Custom Icon Pack'.
    expect(state().packs.map((p) => p.name)).toEqual(['Custom Icon Pack', 'Server Logos']);
    expect(names()).toEqual(['Scripted', 'Red Again']);
    expect(state().packs[1]).toMatchObject({ url: host.pack('object'), description: 'Logos for media servers' });
  });

  it.each([
    ['an oversized document', 'oversized'],
    ['a javascript: icon', 'javascript'],
    ['an HTML page', 'html'],
    ['a name that is a number', 'number-name'],
    ['a missing document', 'missing'],
  ] as const)('refuses %s and stores nothing', async (_name, pack) => {
    // A refused document resolves to undefined. A database write that fails rejects instead, as
    // the failure tests below show.
    await expect(notifier().addPack(host.pack(pack))).resolves.toBeUndefined();
    expect(await tableCounts()).toEqual([0, 0]);
    expect(revision()).toBe(0);
  });

  it('refuses an address already stored without fetching it, and a second add while one runs', async () => {
    await notifier().addPack(host.pack('object'));
    // Drops the request made by the first add, so an empty list afterwards shows that the repeat
    // fetched nothing.
    host.requests.length = 0;
    await expect(notifier().addPack(host.pack('object'))).resolves.toBeUndefined();
    expect(host.requests).toEqual([]);
    // Left unawaited on purpose: the next call has to arrive while this one is still running. Only
    // one of the two stores a pack, which makes two packs in all.
    const running = notifier().addPack(host.pack('array'));
    await expect(notifier().addPack(host.pack('array'))).resolves.toBeUndefined();
    await expect(running).resolves.toBeDefined();
    expect(state().packs).toHaveLength(2);
  });

  it('gives up on a document that stalls, at the receive time-out', async () => {
    // A limit of 300 ms lets the stalled request end quickly. The override can give the store a
    // new notifier, so its first load is awaited again.
    overrideValue(store, iconPackServiceProvider, new IconPackService({ receiveTimeoutMs: 300 }));
    await notifier().ready;
    await expect(notifier().addPack(host.pack('stall'))).resolves.toBeUndefined();
    expect(state().packs).toEqual([]);
  });

  it('refuses a non-web pack address before anything is fetched', async () => {
    // Asks the service directly, so the refusal shows as a rejection whose message mentions http,
    // not as the undefined that addPack answers.
    await expect(new IconPackService().fetch('file:///etc/passwd')).rejects.toThrow(/http/);
  });
});

describe('updating, selecting and deleting', () => {
  it("replaces a pack's icons, keeping its address, time and selection", async () => {
    await notifier().addPack(host.pack('object'));
    await notifier().addPack(host.pack('array'));
    // The object pack was added first, so it stands at index 1 behind the newer array pack.
    const objectPack = state().packs[1];
    await notifier().selectPack(objectPack!.id);
    // Changes what the host serves at the same address, so the update finds a new name and a
    // single icon there.
    host.knobs.objectIcons = [{ name: 'Only One', url: host.icon('blue.png') }];
    host.knobs.objectName = 'Renamed';
    await expect(notifier().updatePack(objectPack!.id)).resolves.toBe(true);
    expect(state().selectedPackId).toBe(objectPack!.id);
    expect(names()).toEqual(['Only One']);
    expect(state().packs[1]).toMatchObject({ id: objectPack!.id, url: objectPack!.url, created_at: objectPack!.created_at, name: 'Renamed' });
    // Two adds and one update make 3; selecting a pack does not raise the revision.
    expect(revision()).toBe(3);
  });

  // One case fails at the fetch and the other at the checks. Both must answer false and leave the
  // revision at 1, where the add put it.
  it.each([
    ['its document cannot be fetched', { status: 500 }],
    ['its new document fails the checks', { objectIcons: [{ name: 'Scripted', url: 'javascript:alert(1)' }] }],
  ])('keeps a pack as it was when %s', async (_name, knobs) => {
    await notifier().addPack(host.pack('object'));
    Object.assign(host.knobs, knobs);
    await expect(notifier().updatePack(state().packs[0]!.id)).resolves.toBe(false);
    expect(names()).toEqual(['Red Server', 'Blue Box', 'Plain Mark']);
    expect(revision()).toBe(1);
  });

  it('moves the selection to the newest pack left when the selected one goes, and empties with the last', async () => {
    await notifier().addPack(host.pack('object'));
    await notifier().addPack(host.pack('array'));
    // Index 0 is the array pack, selected because it was added last; deleting it leaves the object
    // pack as the newest.
    await notifier().deletePack(state().packs[0]!.id);
    expect(selectedPack(state())?.name).toBe('Server Logos');
    expect(names()).toHaveLength(3);
    await notifier().deletePack(state().packs[0]!.id);
    expect(state()).toMatchObject({ packs: [], selectedPackId: undefined });
    expect(selectedIcons(state())).toEqual([]);
    expect(await tableCounts()).toEqual([0, 0]);
    // Two adds and two deletes.
    expect(revision()).toBe(4);
  });

  it('a selection that finishes after its pack was deleted does not bring the pack back', async () => {
    await notifier().addPack(host.pack('object'));
    await notifier().addPack(host.pack('array'));
    const older = state().packs[1];
    // Started but not awaited, so the delete overlaps it. Its late result must not put the pack
    // back in the list or its icons back in contents.
    const selecting = notifier().selectPack(older!.id);
    await notifier().deletePack(older!.id);
    await selecting;
    expect(state().packs.map((p) => p.id)).not.toContain(older!.id);
    expect(state().contents.has(older!.id)).toBe(false);
  });
});

describe('pack documents', () => {
  const icon = (name: string, url: string) => ({ name, url });
  // Every document here has to get through packDataFrom without throwing, because the refusal is
  // expected as a false from validatePackData. A name of one space, for instance, is still text
  // and fails only in the second step.
  it.each([
    ['a good pack', { name: 'P', icons: [icon('a', 'https://x.test/a.png')] }, true],
    ['an unnamed object pack is "Unknown"', { icons: [icon('a', 'http://x.test/a.png')] }, true],
    ['a blank name', { name: '  ', icons: [icon('a', 'http://x.test/a.png')] }, false],
    ['no icons', { name: 'P' }, false],
    ['an icon without a name', { name: 'P', icons: [icon(' ', 'http://x.test/a.png')] }, false],
    ['a relative icon address', { name: 'P', icons: [icon('a', '/a.png')] }, false],
    ['a file address', { name: 'P', icons: [icon('a', 'file:/a.png')] }, false],
    ['an ftp address', { name: 'P', icons: [icon('a', 'ftp://x.test/a.png')] }, false],
    ['a data address', { name: 'P', icons: [icon('a', 'data:image/svg+xml,<svg/>')] }, false],
    ['leading spaces', { name: 'P', icons: [icon('a', '  http://x.test/a.png')] }, false],
  ])('%s', (_name, doc, valid) => expect(validatePackData(packDataFrom(doc))).toBe(valid));

  // Faults of shape throw while the document is being read, before validation. The last case is
  // one icon over the limit, the shortest list that must be refused.
  it.each([
    ['a number', 42, /format/],
    ['icons that are not an array', { icons: {} }, /array/],
    ['an icon that is not an object', { icons: ['x'] }, /object/],
    ['too many icons', Array.from({ length: PACK_MAX_ICONS + 1 }, (_, i) => icon(`${i}`, 'http://x.test/a')), /at most/],
  ])('refuses %s', (_name, doc, message) => expect(() => packDataFrom(doc)).toThrow(message));
});

describe('when the database fails', () => {
  const db = () => appDatabase().database();
  /** A write of an icon with this name aborts inside its transaction, as a full disk would. */
  const failIconWrites = async (name: string) =>
    (await db()).exec(`CREATE TRIGGER fail_icon BEFORE INSERT ON icon_items WHEN NEW.name = '${name}' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);

  it('an add whose write fails raises, leaves both tables and the revision as they were, and lets the next add run', async () => {
    // 'Blue Box' is the second of three icons, so the write breaks partway. Counts of [0, 0] then
    // mean that nothing of the pack stayed behind.
    await failIconWrites('Blue Box');
    await expect(notifier().addPack(host.pack('object'))).rejects.toThrow(/disk/);
    expect(await tableCounts()).toEqual([0, 0]);
    expect(revision()).toBe(0);
    // The trigger is still in place, but neither icon of this pack bears that name. Success also
    // shows that the failed add no longer counts as running.
    await expect(notifier().addPack(host.pack('array'))).resolves.toBeDefined();
    expect(state().packs).toHaveLength(1);
  });

  it('an update whose write fails answers false and keeps the old icons', async () => {
    await notifier().addPack(host.pack('object'));
    await failIconWrites('Only One');
    host.knobs.objectIcons = [{ name: 'Only One', url: host.icon('blue.png') }];
    await expect(notifier().updatePack(state().packs[0]!.id)).resolves.toBe(false);
    // Loads the state from the database again, so the old icons are shown to be still stored and
    // not just still in memory.
    await notifier().refresh();
    expect(names()).toEqual(['Red Server', 'Blue Box', 'Plain Mark']);
    expect(revision()).toBe(1);
  });

  it('a delete that fails raises to the caller; an address check that fails answers false', async () => {
    await notifier().addPack(host.pack('object'));
    await (await db()).exec(`CREATE TRIGGER fail_delete BEFORE DELETE ON icon_packs BEGIN SELECT RAISE(ABORT, 'database is locked'); END`);
    await expect(notifier().deletePack(state().packs[0]!.id)).rejects.toThrow(/locked/);
    // The pack's three icons are still there too, so a failed delete removes nothing.
    expect(await tableCounts()).toEqual([1, 3]);
    expect(revision()).toBe(1);
    // The pack is stored, so its address would be found if the table could be read; the false
    // comes from the failed query.
    await (await db()).exec('ALTER TABLE icon_packs RENAME TO icon_packs_gone');
    await expect(notifier().packUrlExists(host.pack('object'))).resolves.toBe(false);
  });

  it('a refresh whose pack table cannot be read shows no packs rather than failing; a preferred pack that is gone selects the newest', async () => {
    await notifier().addPack(host.pack('object'));
    await notifier().addPack(host.pack('array'));
    const [newer] = state().packs;
    // An id that matches no pack falls back to the first in the list, the newest.
    expect((await notifier().loadIconState('no-such-pack')).selectedPackId).toBe(newer!.id);
    await (await db()).exec('ALTER TABLE icon_packs RENAME TO icon_packs_gone');
    await notifier().refresh();
    expect(state()).toMatchObject({ packs: [], selectedPackId: undefined, loading: false });
    expect(state().contents.size).toBe(0);
    await (await db()).exec('ALTER TABLE icon_packs_gone RENAME TO icon_packs');
  });

  it('selecting a pack whose icons cannot be read keeps it selected with no icons; a loaded pack is not read again', async () => {
    await notifier().addPack(host.pack('object'));
    await notifier().addPack(host.pack('array'));
    const [newer, older] = state().packs;
    // Changes the stored names behind the notifier's back. If selecting the loaded pack read the
    // table again, 'Read again' would show up in the names.
    await (await db()).exec("UPDATE icon_items SET name = 'Read again'");
    await notifier().selectPack(newer!.id);
    expect(names()).toEqual(['Scripted', 'Red Again']);
    await (await db()).exec('ALTER TABLE icon_items RENAME TO icon_items_gone');
    const selecting = notifier().selectPack(older!.id);
    // The older pack's icons are not held at this point and must be read. The loading flag is set
    // before the call first yields, so it can be checked without waiting.
    expect(state().loading).toBe(true);
    await selecting;
    expect(state()).toMatchObject({ selectedPackId: older!.id, loading: false });
    expect(selectedIcons(state())).toEqual([]);
  });
});
