/*
 * Exercises the settings store against a fixture whose host values, write log and failure switch
 * can be inspected. The load cases feed raw preference values and expect the defaults plus a few
 * differences; the save cases look at which keys reach the host, in what order, and what
 * `lastSaved` holds afterwards. Since a save writes only differences from `lastSaved`, whether a
 * test calls `load` first decides what it can expect to be written. Reads that must prove
 * persistence go through a new store built from the host's values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PrefValue } from '../../platform/index.ts';
import { AppLogger } from '../log/index.ts';
import { DEFAULT_TMDB_API_BASE, DEFAULT_TMDB_IMAGE_BASE } from './tmdb-base.ts';
import { DEFAULT_APP_SETTINGS, type AppSettings } from './app-settings.ts';
import { Preferences } from '../storage/index.ts';
import { AppSettingsLocalStore, readStoredSettings } from './app-settings-local-store.ts';
import { settingsFixture } from '../../../test/settings-fixture.ts';

// The spies sit on objects such as the logger that outlive a single test, so they are undone after
// each one.
afterEach(() => vi.restoreAllMocks());

/**
 * The default device is French, from which no language is derived, so `load` queues no write of
 * its own and the write log holds just what the test saved.
 */
async function storeWith(stored: Record<string, PrefValue> = {}, deviceLocale: string | null = 'fr-FR') {
  const fixture = await settingsFixture({ stored });
  const store = new AppSettingsLocalStore(fixture.preferences, { deviceLocale: () => deviceLocale });
  return { ...fixture, store };
}

/** A record with every field away from its default. */
const CHANGED: AppSettings = {
  resourcesViewMode: 'folder',
  showResourceSearch: true,
  showResourceTags: true,
  resourceTagOrder: ['4K', 'Anime'],
  themeMode: 'dark',
  themeColor: 'purple',
  locale: 'zh_Hant',
  liquidGlassEnabled: true,
  detailPageTransition: 'standard',
  mediaListSortBy: 'productionYear',
  mediaListSortOrder: 'ascending',
  mediaListViewMode: 'list',
  mediaListCardStyle: 'landscape',
  autoCheckUpdate: false,
  ignoreCertificateErrors: true,
  enableHttp2: true,
  startupPage: 'resources',
  landscapeNavBarPosition: 'bottom',
  bottomNavBarBehavior: 'hideOnScroll',
  appLauncherIcon: 'logo16',
  hideCoverWatchedBadge: true,
  hideCoverEpisodeCount: true,
  hideCoverRating: false,
  aggregationEnabled: false,
  showSeasonCoversInDetail: true,
  showGenresInDetail: false,
  showStillsInDetail: false,
  showCollectionsInDetailRecommendations: true,
  showExtrasInDetail: true,
  carouselTrailerEnabled: true,
  detailTrailerEnabled: true,
  continueWatchingDirectPlay: true,
  customFontPath: 'Inter.ttf',
  enableImpellerEngine: true,
  enablePredictiveBack: true,
  backgroundType: 'dynamicColor',
  carouselImageSource: 'poster',
  detailHeroImageSource: 'poster',
  detailImageSource: 'tmdb',
  detailDataSource: 'tmdb',
  tmdbApiBaseUrl: 'https://tmdb.proxy.example/3',
  tmdbApiToken: 'token-1',
  tmdbImageBaseUrl: 'https://img.example/t/p',
};

describe('settings load', () => {
  it('gives the defaults for an empty store', async () => {
    const { store } = await storeWith();
    expect(store.load()).toEqual(DEFAULT_APP_SETTINGS);
    expect(store.lastSaved).toEqual(DEFAULT_APP_SETTINGS);
  });

  // The third column lists only differences from the defaults, so `{}` means that each given value
  // fell back. The fallbacks take different routes: `teal` goes through the legacy map, `mauve`
  // and `defaultAsset` are in neither the members nor that map, and index 17 or -1 finds no member
  // in the list. The object property names check that the legacy lookup sees own entries only; a
  // plain lookup of `constructor` would return a function as the colour.
  it.each<[string, Record<string, PrefValue>, Partial<AppSettings>]>([
    ['legacy teal', { theme_color: 'teal' }, { themeColor: 'green' }],
    ['legacy indigo', { theme_color: 'indigo' }, { themeColor: 'purple' }],
    ['unknown colour', { theme_color: 'mauve' }, { themeColor: 'blue' }],
    ['member names match exactly', { theme_mode: 'Dark', startup_page: 'Resources' }, { themeMode: 'system', startupPage: 'home' }],
    [
      'texts that name no member but an object property',
      { theme_mode: 'toString', theme_color: 'constructor', background_type: '__proto__', startup_page: 'hasOwnProperty' },
      {},
    ],
    ['legacy system background', { background_type: 'system' }, { backgroundType: 'defaultColor' }],
    ['legacy asset background', { background_type: 'defaultAsset' }, { backgroundType: 'frostedCarousel' }],
    ['legacy custom image background', { background_type: 'customImage' }, { backgroundType: 'dynamicColor' }],
    ['dynamic colour background', { background_type: 'dynamicColor' }, { backgroundType: 'dynamicColor' }],
    ['sort index past the end', { media_list_sort_by: 17 }, { mediaListSortBy: 'dateAdded' }],
    ['negative view index', { resources_view_mode: -1 }, { resourcesViewMode: 'grid' }],
    [
      'indexes in range',
      { resources_view_mode: 2, media_list_sort_by: 0, media_list_sort_order: 0, media_list_view_mode: 1 },
      { resourcesViewMode: 'folder', mediaListSortBy: 'name', mediaListSortOrder: 'ascending', mediaListViewMode: 'list' },
    ],
    ['values of the wrong type', { auto_check_update: 'false', media_list_sort_by: 1.5, theme_mode: 2 }, {}],
    ['unusable TMDB bases', { tmdb_api_base_url: 'ftp://x.example', tmdb_image_base_url: '   ' }, {}],
    [
      'TMDB bases and token tidied',
      { tmdb_api_base_url: ' https://p.example/3// ', tmdb_image_base_url: 'http://i.example/t/p/', tmdb_api_token: '  abc ' },
      { tmdbApiBaseUrl: 'https://p.example/3', tmdbImageBaseUrl: 'http://i.example/t/p', tmdbApiToken: 'abc' },
    ],
  ])('%s', async (_name, stored, expected) => {
    const { store } = await storeWith(stored);
    expect(store.load()).toEqual({ ...DEFAULT_APP_SETTINGS, ...expected });
  });

  it('logs an unreadable value at Info and uses the default', async () => {
    const info = vi.spyOn(AppLogger, 'info');
    const { store } = await storeWith({ hide_cover_rating: 'yes', resource_tag_order: 'a,b' });
    const settings = store.load();
    // Both values are of the wrong type, so the guarded reads give null and the codecs supply
    // their fallbacks, true and an empty list.
    expect([settings.hideCoverRating, settings.resourceTagOrder]).toEqual([true, []]);
    const lines = info.mock.calls.map((call) => call[0]);
    expect(lines).toContain(
      'AppSettingsLocalStore: Error reading bool for hide_cover_rating: PreferenceTypeError: preference "hide_cover_rating" holds a string, not a boolean',
    );
    expect(lines.some((l) => l.startsWith('AppSettingsLocalStore: Error reading string list for resource_tag_order: '))).toBe(true);
  });
});

describe('language from the device', () => {
  // An underscore tag is accepted like a hyphenated one, and a region alone (TW, HK, MO) is enough
  // to choose the Traditional script. A null result means no language was derived, so nothing may
  // be written either.
  it.each<[string | null, string | null]>([
    ['zh-TW', 'zh_Hant'],
    ['zh-HK', 'zh_Hant'],
    ['zh_MO', 'zh_Hant'],
    ['zh-Hant', 'zh_Hant'],
    ['zh-CN', 'zh'],
    ['zh', 'zh'],
    ['fr-FR', null],
    ['iw-IL', null],
    [null, null],
  ])('device %s gives %s, written back when Chinese', async (device, expected) => {
    const { store, preferences, hostValues } = await storeWith({}, device);
    expect(store.load().locale).toBe(expected);
    // The write-back is not awaited by the load: wait for the two writes it queues.
    await preferences.flush();
    // The revision write is issued only once the locale write has resolved, so it may not be
    // queued yet when the first flush begins.
    await preferences.flush();
    const host = await hostValues();
    expect(host.app_locale ?? null).toBe(expected);
    // A derived language counts as a change of local data and takes the revision from absent to 1;
    // without one the revision stays absent.
    expect(host.webdav_local_data_revision ?? null).toBe(expected === null ? null : 1);
  });

  it('keeps a stored language, whatever the device', async () => {
    const { store } = await storeWith({ app_locale: 'ja' }, 'zh-TW');
    // A stored value returns before the device is consulted, so `zh-TW` has no effect here.
    expect(store.load().locale).toBe('ja');
  });
});

describe('settings save', () => {
  it('round-trips every field through the host', async () => {
    const { store, hostValues, preferences } = await storeWith();
    store.load();
    await store.save(CHANGED);
    // A new `Preferences` built from the host's values keeps anything cached in the first store
    // from hiding a field that was never written.
    const reloaded = new AppSettingsLocalStore(new Preferences(preferences.service, await hostValues()));
    // The token is read separately because a save puts it in the secure store and `load` looks
    // only at the preferences, where it would come back empty.
    expect({ ...reloaded.load(), tmdbApiToken: await reloaded.loadTmdbToken() }).toEqual(CHANGED);
  });

  it('reads a few fields alone as the whole load reads them', async () => {
    const { store, hostValues, preferences } = await storeWith();
    store.load();
    await store.save(CHANGED);
    // The choice covers each way of reading: by name, by index, as a boolean, and the two special
    // cases, locale and font.
    const fields = ['themeMode', 'themeColor', 'customFontPath', 'liquidGlassEnabled', 'landscapeNavBarPosition', 'mediaListViewMode', 'locale'] as const;
    const some = new AppSettingsLocalStore(new Preferences(preferences.service, await hostValues())).loadSome(fields);
    expect(some).toEqual(Object.fromEntries(fields.map((field) => [field, CHANGED[field]])));
    // Both readers agree on the locale here because one is stored; they differ only when it is
    // absent, as the next test shows.
    expect(readStoredSettings(new Preferences(preferences.service, await hostValues()), fields)).toEqual(some);
  });

  it('reads only a stored language for the page, deriving and writing none from a Chinese device', async () => {
    const { preferences, hostValues } = await storeWith({ theme_mode: 'dark' }, 'zh-TW');
    // The same device would give `zh_Hant` through the store, but this reader takes the stored key
    // alone.
    expect(readStoredSettings(preferences, ['locale', 'themeMode'])).toEqual({ locale: null, themeMode: 'dark' });
    // Lets a write queued by mistake reach the host, so that the absence checked next means
    // something.
    await preferences.flush();
    expect((await hostValues()).app_locale).toBeUndefined();
  });

  it('stores the four enumerations by index and the rest by name', async () => {
    const { store, hostValues } = await storeWith();
    // Nothing was loaded, so `lastSaved` is null and every field is written, whatever its value.
    await store.save(CHANGED);
    const host = await hostValues();
    // The numbers are positions in the member lists, so reordering or inserting members would
    // change what stored values mean: `productionYear` is 16 and `ascending` is 0.
    expect(host).toMatchObject({
      resources_view_mode: 2,
      media_list_sort_by: 16,
      media_list_sort_order: 0,
      media_list_view_mode: 1,
      theme_mode: 'dark',
      theme_color: 'purple',
      app_launcher_icon: 'logo16',
      background_type: 'dynamicColor',
      app_locale: 'zh_Hant',
      resource_tag_order: ['4K', 'Anime'],
      custom_font_path: 'Inter.ttf',
    });
  });

  it('writes only what changed since the last load, and always drops the retired background key', async () => {
    const { store, writes, hostValues } = await storeWith({ background_custom_image_path: '/old.png' });
    const loaded = store.load();
    await store.save(loaded);
    // Saving the very object that was loaded finds no changed field; the null is there only
    // because the retired key still exists in the preferences.
    expect(writes).toEqual([{ background_custom_image_path: null }]);
    await store.save({ ...loaded, themeMode: 'light' });
    // The first save removed the retired key, so the second batch holds the theme alone.
    expect(writes.slice(1)).toEqual([{ theme_mode: 'light' }]);
    expect((await hostValues()).background_custom_image_path).toBeUndefined();
  });

  it('writes every key when nothing was loaded or saved yet', async () => {
    const { store, writes } = await storeWith();
    await store.save(DEFAULT_APP_SETTINGS);
    // One save can make several writes, the main batch and then one for each TMDB address, so the
    // keys are gathered across all of them.
    const keys = writes.flatMap((w) => Object.keys(w));
    // Every key there is: the ones a save of a record with every field changed writes.
    const changed = await storeWith();
    // Loading first makes this save go by differences, so its keys show that each field in
    // `CHANGED` really differs from its default.
    changed.store.load();
    await changed.store.save(CHANGED);
    expect(new Set(keys)).toEqual(new Set(changed.writes.flatMap((w) => Object.keys(w))));
    // Equal lengths mean that no key was written twice, which the set comparison above cannot
    // tell.
    expect(keys).toHaveLength(new Set(keys).size);
  });

  it.each<[string | null, PrefValue | undefined]>([
    ['', undefined],
    [null, undefined],
    ['Inter.ttf', 'Inter.ttf'],
  ])('custom font path %j is stored as %j', async (path, expected) => {
    // Starting from a stored font makes each row a real change; with none stored, the null row
    // would equal the loaded value and write nothing.
    const { store, hostValues } = await storeWith({ custom_font_path: 'Old.otf' });
    store.load();
    await store.save({ ...DEFAULT_APP_SETTINGS, customFontPath: path });
    expect((await hostValues()).custom_font_path).toBe(expected);
  });

  it('runs saves in order; a failed one keeps lastSaved and does not block the next', async () => {
    const { store, failWrites, hostValues } = await storeWith();
    const loaded = store.load();
    failWrites(true);
    const first = store.save({ ...loaded, themeMode: 'dark' });
    await expect(first).rejects.toThrow('disk full');
    // `lastSaved` moves only at the end of a successful save, so it is still the same object as
    // before, hence `toBe`.
    expect(store.lastSaved).toBe(loaded);
    failWrites(false);
    // The next save retries the field that the failed one did not write.
    await store.save({ ...loaded, themeMode: 'dark', showResourceTags: true });
    expect(await hostValues()).toMatchObject({ theme_mode: 'dark', show_resource_tags: true });
  });

  it('runs saves issued back to back in call order, each against the one before it, even when the first fails', async () => {
    const { store, preferences, hostValues } = await storeWith();
    const loaded = store.load();
    // Only the first host write fails. The first save rejects and leaves `lastSaved` at the loaded
    // settings, the second writes `light`, and the third sees `light` against `system` and writes
    // `system`. Had the third been compared when it was called, it would have found no difference
    // and left `light` in place.
    vi.spyOn(preferences.service, 'setMany').mockRejectedValueOnce(new Error('disk full'));
    const first = store.save({ ...loaded, themeMode: 'dark' });
    const second = store.save({ ...loaded, themeMode: 'light' });
    // Back to the loaded value: only a save that ran after the second one knows to write it.
    const third = store.save(loaded);
    await expect(first).rejects.toThrow('disk full');
    await Promise.all([second, third]);
    expect((await hostValues()).theme_mode).toBe('system');
    // The store keeps the object passed to the last successful save, not a copy of it.
    expect(store.lastSaved).toBe(loaded);
  });

  it('serialises overlapping saves so the last one wins', async () => {
    const { store, hostValues } = await storeWith();
    const loaded = store.load();
    // All three are issued before any has finished; the queue runs them as red, green, pink, so
    // the host ends with the last.
    const saves = [store.save({ ...loaded, themeColor: 'red' }), store.save({ ...loaded, themeColor: 'green' }), store.save({ ...loaded, themeColor: 'pink' })];
    await Promise.all(saves);
    expect((await hostValues()).theme_color).toBe('pink');
  });

  it('names the TMDB field whose write failed', async () => {
    const { store, failWrites, secure } = await storeWith();
    const loaded = store.load();
    failWrites(true);
    // The token is written to the secure store rather than through the preferences, so its failure
    // is arranged separately.
    vi.spyOn(secure, 'write').mockRejectedValue(new Error('locked'));
    await expect(store.save({ ...loaded, tmdbApiBaseUrl: 'https://p.example' })).rejects.toThrow('Failed to save TMDB API base URL');
    // Each failed save leaves `lastSaved` at `loaded`, so every attempt differs from it in just
    // one field and reaches just that field's error.
    await expect(store.save({ ...loaded, tmdbApiToken: 'x' })).rejects.toThrow('Failed to save TMDB API token');
    await expect(store.save({ ...loaded, tmdbImageBaseUrl: 'https://i.example' })).rejects.toThrow('Failed to save TMDB image base URL');
  });

  it('stores the normalised TMDB base and removes an empty token', async () => {
    const { store, hostValues } = await storeWith({ tmdb_api_token: 'old' });
    const loaded = store.load();
    // The old token was loaded from the preferences, so the empty one is a change: the save
    // deletes the secure entry and then clears the leftover preference. The unusable address also
    // differs from the loaded one, and is normalised to the default before it is written.
    await store.save({ ...loaded, tmdbApiBaseUrl: 'not an address', tmdbApiToken: '' });
    const host = await hostValues();
    expect(host.tmdb_api_base_url).toBe(DEFAULT_TMDB_API_BASE);
    expect(host.tmdb_api_token).toBeUndefined();
    expect(DEFAULT_TMDB_IMAGE_BASE.endsWith('/t/p')).toBe(true);
  });
});
