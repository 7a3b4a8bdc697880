import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { settingsFixture, type SettingsFixture } from '../../../test/settings-fixture.ts';
import { badgeFixture } from '../../../test/badge-fixture.ts';
import { startBadgePackHost, type BadgePackHost } from '../../../test/peers/badge-packs/index.ts';
import { releaseTagMarker } from '../../core/model/index.ts';
import { LOCAL_DATA_REVISION_KEY, localDataReplacement } from '../../core/storage/index.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { BadgePackException, parseBadgePack, type BadgePack } from './badge-pack.ts';
import { DEFAULT_FORMATTER_OPTIONS } from './formatter-options.ts';
import { PACKS_FILE, packsFileUnderLock, readAllPackEntries, replaceAllPackEntries } from './badge-pack-store.ts';
import { BADGE_SETTINGS_KEY, defaultPackName, loadBadgeSettings, matchBadges, packDisplayName, selectedPackOf } from './badge-settings.ts';
import type { BadgePackService } from './badge-images.ts';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { settleFor } from '../../../test/settle.ts';

/**
 * Assigned only in `beforeAll`, so `doc` and `packOf` may be called inside tests but not while the
 * groups are being collected.
 */
let peer: BadgePackHost;
beforeAll(async () => {
  peer = await startBadgePackHost();
});
afterAll(() => peer.close());
afterEach(() => setPlatform(null));

/**
 * A pack text with one rule whose id is also its pattern. Every such pack points at the same
 * picture, which the host does serve.
 */
const doc = (id: string) => JSON.stringify([{ id, pattern: id, imageURL: `${peer.origin}/img/4k.png` }]);
/**
 * Parses the given text directly, so the address is never fetched. Two calls with one name give
 * two objects with the same address, which the duplicate tests rely on.
 */
const packOf = (name: string, raw = doc(name)): BadgePack => parseBadgePack(`https://packs.example/${name}.json`, raw, null);

/**
 * Zero until a first change is recorded, so one saved change on a new fixture gives 1.
 */
const revision = (fx: SettingsFixture) => fx.preferences.getInt(LOCAL_DATA_REVISION_KEY) ?? 0;

describe('badge settings', () => {
  it('reads a broken or non-object settings text as an empty map', async () => {
    // Three ways to fail: an array is valid JSON but no map, the lone brace makes the parser
    // throw, and a quoted string is valid JSON but no object.
    for (const text of ['[]', '{', '"x"']) {
      const fx = await settingsFixture({ stored: { [BADGE_SETTINGS_KEY]: text } });
      expect(loadBadgeSettings(fx.preferences)).toEqual({});
    }
  });

  it('leaves a dead image out when adding, and asks for it again at the next start', async () => {
    const { state, add, notifier, service } = await badgeFixture();
    await state();
    // One living and one missing picture: `addBadgePack` needs a file for at least one rule, so
    // this pack is accepted.
    const raw = JSON.stringify([
      { id: 'ok', pattern: '2160p', imageURL: `${peer.origin}/img/4k.png` },
      { id: 'gone', pattern: '1080p', imageURL: `${peer.origin}/img/missing.png` },
    ]);
    const pack = packOf('half-dead', raw);
    await add(pack);
    const asked = () => peer.requests.filter((p) => p === '/img/missing.png').length;
    // How often adding asks for the missing picture is left open; only the one further request
    // after the reload is exact.
    const once = asked();
    expect(once).toBeGreaterThan(0);
    const loaded = (await state()).packs[0];
    expect(await service.filesOfRule(loaded!, loaded!.rules[1]!)).toEqual({ png: undefined, svg: undefined });
    notifier.reload();
    await state();
    // Polled because `load` publishes the packs first and prepares their images afterwards without
    // waiting.
    await expect.poll(asked).toBe(once + 1);
  });

  it('turns badges on with the first pack only, and selects each added pack', async () => {
    const { state, add, notifier } = await badgeFixture();
    await state();
    await add(packOf('a'));
    // `enabled` is set here because `imported` was not yet true. From then on `imported` stays,
    // and adding leaves the switch alone.
    expect((await state()).settings).toEqual({ selected: 'https://packs.example/a.json', enabled: true, imported: true });
    // Switched off by hand, so the second add can show that it moves the selection to b but
    // doesn't turn badges on again.
    await notifier.setBadgeSetting('enabled', false);
    await add(packOf('b'));
    const s = await state();
    expect(s.settings).toMatchObject({ selected: 'https://packs.example/b.json', enabled: false });
    expect(s.packs.map((p) => p.url)).toEqual(['https://packs.example/a.json', 'https://packs.example/b.json']);
    const entries = await readAllPackEntries();
    // The entry keeps the pack's text as it came, since packs are parsed from it again at every
    // load.
    expect(entries[0]).toEqual({ url: 'https://packs.example/a.json', raw_json: doc('a'), parser_version: 1, options: null });
  });

  it('refuses a duplicate and a pack without images, changing nothing', async () => {
    const { state, add, notifier, fx } = await badgeFixture();
    await state();
    await add(packOf('a'));
    const before = await state();
    const rev = revision(fx);
    await expect(add(packOf('a'))).rejects.toEqual(new BadgePackException('duplicateUrl'));
    // Goes to the notifier directly, without preparing images, so no rule has a file and the add
    // is refused before anything is written.
    await expect(notifier.addBadgePack(packOf('c'))).rejects.toEqual(new BadgePackException('downloadImages'));
    // The very same object, so neither refusal published a state.
    expect(await state()).toBe(before);
    expect(revision(fx)).toBe(rev);
  });

  it('adds packs asked for at once one after the other, losing none and storing a url once', async () => {
    const { state, notifier, service } = await badgeFixture();
    await state();
    const packs = [packOf('a'), packOf('b'), packOf('a')];
    // Images are prepared beforehand, so that the adds below depend on nothing but their order in
    // the notifier's queue.
    for (const pack of packs) {
      service.keepForDisplay(pack);
      await service.prepareBadgeImages(pack);
    }
    // All three are started before any has ended. Each reads the packs only when its turn comes,
    // so the third already finds the address stored by the first.
    const results = await Promise.allSettled(packs.map((pack) => notifier.addBadgePack(pack)));
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as BadgePackException).reason : 'added'))).toEqual(['added', 'added', 'duplicateUrl']);
    const s = await state();
    expect(s.packs.map((p) => p.url)).toEqual(['https://packs.example/a.json', 'https://packs.example/b.json']);
    // The refused duplicate was asked for last but doesn't take the selection back to a.
    expect(s.settings.selected).toBe('https://packs.example/b.json');
    expect((await readAllPackEntries()).map((e) => e.url)).toEqual(['https://packs.example/a.json', 'https://packs.example/b.json']);
  });

  it('keeps a saved pack entry when the settings write then fails, so the pack is listed at the next start', async () => {
    const { state, add, notifier, fx } = await badgeFixture();
    const before = await state();
    // Only the preferences refuse now. `addBadgePack` writes the packs file before it touches
    // them, so the entry is already stored when the failure comes.
    fx.failWrites(true);
    await expect(add(packOf('kept'))).rejects.toThrow();
    expect(await state()).toBe(before);
    fx.failWrites(false);
    // The failed add published nothing; reading the file again is what brings the pack into the
    // list.
    notifier.reload();
    expect((await state()).packs.map((p) => p.url)).toEqual(['https://packs.example/kept.json']);
  });

  it('prepares the images of every stored pack at start though one of them fails, then cleans up', async () => {
    // Stored after the first load, whose preparation of no packs has ended by then.
    const { state, notifier, service } = await badgeFixture();
    await state();
    // Written straight to the store, so the notifier learns of these packs only at the reload
    // below.
    await replaceAllPackEntries([
      { url: 'https://packs.example/a.json', raw_json: doc('a'), parser_version: 1, options: null },
      { url: 'https://packs.example/b.json', raw_json: doc('b'), parser_version: 1, options: null },
    ]);
    // The first pack throws and the second succeeds, which shows that the loop catches a failure
    // per pack and goes on.
    const prepare = vi.spyOn(service, 'prepareBadgeImages').mockImplementation(async (pack) => {
      if (pack.url.endsWith('/a.json')) throw new Error('disk full');
      return { made: true, failed: [] };
    });
    const cleanUp = vi.spyOn(service, 'cleanUpBadgeDirectories').mockResolvedValue(undefined);
    notifier.reload();
    await state();
    // Clean-up comes after the loop over the packs, so its one call also tells that both
    // preparations have ended.
    await expect.poll(() => cleanUp.mock.calls.length).toBe(1);
    expect(prepare.mock.calls.map(([pack]) => pack.url)).toEqual(['https://packs.example/a.json', 'https://packs.example/b.json']);
  });

  it('ignores "enabled" without packs and a value it already has, writing nothing', async () => {
    const { state, notifier, fx } = await badgeFixture();
    await state();
    const writes = fx.writes.length;
    // Without a pack there is nothing to show, so the notifier returns before saving.
    await notifier.setBadgeSetting('enabled', true);
    // A key that is not stored reads as undefined, so setting it to undefined counts as unchanged.
    await notifier.setBadgeSetting('playback', undefined);
    expect(fx.writes.length).toBe(writes);
    await notifier.setBadgeSetting('playback', false);
    expect((await state()).settings.playback).toBe(false);
    // Of the three calls only the last one saved, which raises the revision from 0 to 1.
    expect(revision(fx)).toBe(1);
  });

  it('shows what is stored when the raised revision could not be written apart from the settings', async () => {
    const { state, notifier, fx } = await badgeFixture();
    await state();
    // Bound before the spy replaces the method, so the replacement can still reach the real one.
    const setMany = fx.preferences.setMany.bind(fx.preferences);
    // Lets a batch through only when it holds the settings. A revision sent in a batch of its own
    // would fail, while one sent together with the settings is stored.
    vi.spyOn(fx.preferences, 'setMany').mockImplementation((entries) =>
      BADGE_SETTINGS_KEY in entries ? setMany(entries) : Promise.reject(new Error('host gone')),
    );
    // The outcome of the call is left open; what counts is that the shown settings equal the
    // stored ones.
    await notifier.setBadgeSetting('playback', false).catch(() => undefined);
    expect((await state()).settings).toEqual(loadBadgeSettings(fx.preferences));
  });

  it('reports a failed settings write as saveSettings and keeps the state', async () => {
    const { state, notifier, fx } = await badgeFixture();
    const before = await state();
    fx.failWrites(true);
    // `saveBadgeSettings` turns whatever the store threw into this one reason, which the page can
    // put into words.
    await expect(notifier.setBadgeSetting('playback', false)).rejects.toEqual(new BadgePackException('saveSettings'));
    // Saving comes before publishing, so a failed save leaves the old state object in place.
    expect(await state()).toBe(before);
  });

  it('removes the selected middle pack selecting the next, and the last pack switching badges off', async () => {
    const { state, add, notifier, service } = await badgeFixture();
    await state();
    for (const n of ['a', 'b', 'c']) await add(packOf(n));
    // Adding left c selected, so b has to be selected again to test the removal of a selected pack
    // in the middle.
    await notifier.setBadgeSetting('selected', 'https://packs.example/b.json');
    await notifier.renameBadgePack((await state()).packs[1]!, '  Mine  ');
    expect((await state()).settings.packNames).toEqual({ 'https://packs.example/b.json': 'Mine' });
    // b is at index 1 and two packs remain, a and c. 1 % 2 is 1, so the selection moves to c; the
    // name given to b goes with it.
    await notifier.removeBadgePack('https://packs.example/b.json');
    let s = await state();
    expect(s.settings).toMatchObject({ selected: 'https://packs.example/c.json', packNames: {} });
    // c is now at index 1 with only a remaining. 1 % 1 is 0, so the selection wraps round to a.
    await notifier.removeBadgePack('https://packs.example/c.json');
    s = await state();
    expect(s.settings.selected).toBe('https://packs.example/a.json');
    await notifier.removeBadgePack('https://packs.example/a.json');
    s = await state();
    expect(s.settings).toMatchObject({ enabled: false, selected: null });
    expect(await readAllPackEntries()).toEqual([]);
    // Each removal starts a clean-up without waiting for it, so one is awaited here before the
    // directory is listed.
    await service.cleanUpBadgeDirectories();
    expect(await platform().files.list('support', 'badges/svg-v3')).toEqual([]);
  });

  it('stores a rename once: blanks and the name it already has write nothing, and a pack without its own name takes even its default one', async () => {
    const { state, add, notifier, fx } = await badgeFixture();
    await state();
    await add(packOf('a'));
    const pack = (await state()).packs[0];
    const writes = fx.writes.length;
    await notifier.renameBadgePack(pack!, '   ');
    expect(fx.writes.length).toBe(writes);
    // No name is stored yet, so even the default one differs from what is there and is written.
    await notifier.renameBadgePack(pack!, defaultPackName(pack!));
    expect((await state()).settings.packNames).toEqual({ [pack!.url]: defaultPackName(pack!) });
    const named = fx.writes.length;
    // Trimmed, this equals the stored name, so nothing is saved.
    await notifier.renameBadgePack(pack!, ` ${defaultPackName(pack!)} `);
    expect(fx.writes.length).toBe(named);
  });

  it('skips stored entries that no longer parse and loads the rest', async () => {
    // In turn: no pack text, options that are no object, a text the parser refuses, and one good
    // entry with only part of its options.
    const { state } = await badgeFixture([
      { url: 'https://packs.example/x.json' },
      { url: 'https://packs.example/y.json', raw_json: doc('y'), options: 'bad' },
      { url: 'https://packs.example/z.json', raw_json: '{"filters": 1}' },
      { url: 'https://packs.example/ok.json', raw_json: doc('ok'), options: { family: 'legacy' } },
    ]);
    const s = await state();
    // The stored options name no `dolby`; the value is filled in when the options are normalised
    // on loading.
    expect(s.packs.map((p) => [p.url, p.options?.dolby])).toEqual([['https://packs.example/ok.json', 'atmos-priority-dv-separate']]);
    expect(await platform().files.stat('documents', PACKS_FILE)).not.toBeNull();
  });
});

describe("the packs file under a caller's lock", () => {
  it("holds the store's own writes back until a locked restore has ended, and reads and writes inside it without waiting", async () => {
    await badgeFixture([]);
    const order: string[] = [];
    let release!: () => void;
    // Inside the lock the restore uses the methods of `packsFileUnderLock`. The store's own
    // `replaceAllPackEntries` waits for this same lock, so awaiting it in here would never end.
    const restore = packsFileUnderLock.withLock(async () => {
      await packsFileUnderLock.replaceAll([{ url: 'https://packs.example/restored.json' }]);
      order.push(`restore read ${(await packsFileUnderLock.readAll()).length}`);
      await new Promise<void>((r) => (release = r));
      order.push('restore done');
    });
    // Started but not awaited, as it can't finish before `release` is called.
    const write = replaceAllPackEntries([{ url: 'https://packs.example/later.json' }]).then(() => order.push('store write'));
    // The restore reads in its own time; once it holds, a write that slipped past the lock would show.
    await vi.waitFor(() => expect(order).toContain('restore read 1'));
    await settleFor(20, "a write that slipped past the restore's lock");
    expect(order).toEqual(['restore read 1']);
    // `release` is assigned right after the first entry is pushed, so it exists once the wait
    // above has passed.
    release();
    await Promise.all([restore, write]);
    expect(order).toEqual(['restore read 1', 'restore done', 'store write']);
    // The store's write ran last and replaced the whole list, so the restored entry is gone.
    expect((await readAllPackEntries()).map((e) => e.url)).toEqual(['https://packs.example/later.json']);
  });
});

describe('pack names and the selected pack', () => {
  // Swaps only the address of a parsed pack. Options stay null, so the fixed name for formatter
  // packs doesn't come into play.
  const pack = (url: string, options = null) => ({ ...packOf('a'), url, options });
  // On the two code hosts four or more path parts give the second one, the repository.
  // `owner/x.json` has only two and falls back to the last part; a path ending in a slash has an
  // empty last part and gives the host name.
  it.each([
    ['https://raw.githubusercontent.com/owner/repo-name/main/badges.json', 'repo-name'],
    ['https://github.com/owner/repo/blob/main/x.json', 'repo'],
    ['https://github.com/owner/x.json', 'x.json'],
    ['https://packs.example/dir/', 'packs.example'],
  ])('%s is called %s', (url, name) => {
    expect(defaultPackName(pack(url))).toBe(name);
  });

  it('prefers a non-blank given name, and selects only while badges are on for resources', () => {
    const p = pack('https://packs.example/p.json');
    expect(packDisplayName(p, { packNames: { [p.url]: '  ' } })).toBe('p.json');
    expect(packDisplayName(p, { packNames: { [p.url]: 'Given' } })).toBe('Given');
    const packs = [p];
    // `resources` is missing here and counts as on; only an explicit false turns it off. `enabled`
    // works the other way and needs exactly true, so the text 'yes' below selects nothing.
    expect(selectedPackOf({ packs, settings: { enabled: true, selected: p.url } })).toBe(p);
    expect(selectedPackOf({ packs, settings: { enabled: true, selected: p.url, resources: false } })).toBeUndefined();
    expect(selectedPackOf({ packs, settings: { enabled: 'yes', selected: p.url } })).toBeUndefined();
    expect(selectedPackOf({ packs, settings: { enabled: true, selected: 'https://packs.example/gone.json' } })).toBeUndefined();
  });
});

describe('badge settings beside a restore', () => {
  it('let a change under way end before a restore, and apply one queued behind it to the restored settings', async () => {
    const { state, add, notifier, fx } = await badgeFixture();
    await state();
    await add(packOf('a'));
    const setMany = fx.preferences.setMany.bind(fx.preferences);
    let release!: () => void;
    let reached!: () => void;
    // Two gates: `writing` resolves when the first change has reached its write, and `held` keeps
    // it there until `release` is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = new Promise<void>((resolve) => (reached = resolve));
    // Only the first batch is held back; later ones go to the real method.
    vi.spyOn(fx.preferences, 'setMany').mockImplementationOnce(async (entries) => {
      reached();
      await held;
      return setMany(entries);
    });
    const first = notifier.setBadgeSetting('enabled', false);
    // Without this wait the restore could be asked for before the first change is under way, and
    // the order under test would not be certain.
    await writing;
    // Differs from the first change on purpose: `enabled` is true again, and `playback` is a key
    // that change never wrote.
    const restored = { selected: 'https://packs.example/a.json', enabled: true, imported: true, playback: false };
    const restore = localDataReplacement.run(() => fx.preferences.setString(BADGE_SETTINGS_KEY, JSON.stringify(restored)));
    // Queued behind the first change. When its turn comes, `followRestore` sees a new replacement
    // count and reads the settings again before the change is applied.
    const second = notifier.setBadgeSetting('resources', false);
    release();
    await Promise.all([first, restore, second]);
    // `enabled` is true, so the restore came after the first change, and `resources` is false on
    // top of the restored keys, so the second change didn't write back older settings.
    expect(JSON.parse(String((await fx.hostValues())[BADGE_SETTINGS_KEY]))).toEqual({ ...restored, resources: false });
    expect((await state()).settings).toEqual({ ...restored, resources: false });
  });
});

describe('the badges of one release', () => {
  freshPlatformEachTest();

  it('looks up the files of an image two rules share once, and drops rules without a picture', async () => {
    const image = 'https://packs.example/img/uhd.png';
    const pack = parseBadgePack(
      'https://packs.example/shared.json',
      JSON.stringify([
        { id: 'uhd', name: '4K', pattern: '2160p', imageURL: image },
        { id: 'uhd2', name: 'UHD', pattern: 'WEB-DL', imageURL: image },
        { id: 'dv', name: 'DV', pattern: 'DV', imageURL: 'https://packs.example/img/dv.png' },
      ]),
      null,
    );
    // Has a file for the shared picture only. The DV rule matches the name too but gets an empty
    // answer, so it is dropped.
    const filesOfRule = vi.fn(async (_pack: BadgePack, rule: { imageUrl: string }) => (rule.imageUrl === image ? { png: 'p/uhd.png' } : {}));
    // Carries just the two members `matchBadges` uses, hence the cast.
    const service = { matchLimitMs: 15_000, filesOfRule } as unknown as BadgePackService;
    const found = await matchBadges(service, pack, 'Silo.S02E01.2160p.WEB-DL.DV.mkv');
    expect(found.map((m) => [m.rule.name, m.png])).toEqual([
      ['4K', 'p/uhd.png'],
      ['UHD', 'p/uhd.png'],
    ]);
    // Three rules match but only two lookups are made: the pending promise is kept per image
    // address, so the second rule finds it before the first lookup has ended.
    expect(filesOfRule.mock.calls.map(([, rule]) => rule.imageUrl)).toEqual([image, 'https://packs.example/img/dv.png']);
  });

  // The same rule and release name run twice. Only the options differ, and `matcherOf` turns
  // release tags on exactly when they are not null.
  it.each([
    ['a formatter pack matches the marker of a release tag', DEFAULT_FORMATTER_OPTIONS, ['Remux']],
    ['a plain pack matches the bare text only', null, []],
  ])('%s', async (_case, options, names) => {
    // The rule looks only for the invisible marker of the remux tag, never for the word.
    const pack = parseBadgePack(
      `https://packs.example/marker-${options ? 'formatter' : 'plain'}.json`,
      JSON.stringify([{ id: 'remux', name: 'Remux', pattern: releaseTagMarker(0), imageURL: 'https://packs.example/img/remux.png' }]),
      options,
    );
    const service = { matchLimitMs: 15_000, filesOfRule: async () => ({ png: 'p/remux.png' }) } as unknown as BadgePackService;
    const found = await matchBadges(service, pack, 'Heat.1995.2160p.BluRay.REMUX.mkv');
    expect(found.map((m) => m.rule.name)).toEqual(names);
  });
});
