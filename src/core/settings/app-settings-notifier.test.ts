/*
 * Drives the settings notifier end to end through a fixture that hands out a fresh store, an
 * accessor for the notifier, the saved preference values, the secure store, a list of writes and a
 * switch that makes writes fail. The cases follow one path: a setter publishes a new record, a
 * side effect may run, the whole record is saved, and the local data revision goes up if the
 * change counts. They also pin where setters leave that path: guards that skip it, failed saves
 * that keep or roll back the state, and the launcher icon that must switch first. Many checks read
 * the state before awaiting the setter, so the order of publish and save matters as much as the
 * result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { networkFlags, setEnableHttp2, setIgnoreCertificateErrors } from '../net/index.ts';
import { overrideValue } from '../state/index.ts';
import { AppLogger } from '../log/index.ts';
import { navBarExpandedProvider } from './nav-bar-expanded.ts';
import { DEFAULT_APP_SETTINGS, type AppSettings } from './app-settings.ts';
import { AppSettingsLocalStore } from './app-settings-local-store.ts';
import { appSettingsProvider, type AppSettingsNotifier } from './app-settings-notifier.ts';
import { glassEffectEnabledProvider, bindGlassEffect } from './glass-effect.ts';
import { launcherIconServiceProvider } from './launcher-icon.ts';
import { settingsFixture } from '../../../test/settings-fixture.ts';

// Both the network flags and the prototype spy used below outlive a single store, so they have to
// be put back by hand. Without this, an HTTP/2 flag switched on by one case would still be on when
// the next one compares the flags.
afterEach(() => {
  vi.restoreAllMocks();
  // These two functions come from the net module and set the flags directly. The notifier has
  // setters of the same names, which go through a publish and a save instead.
  setIgnoreCertificateErrors(false);
  setEnableHttp2(false);
});

/**
 * Reads an absent revision key as 0, so a case can expect 0 whether or not anything has written
 * the key.
 */
const revision = async (hostValues: () => Promise<Record<string, unknown>>) => (await hostValues()).webdav_local_data_revision ?? 0;

describe('settings notifier', () => {
  it('loads the stored settings and applies their network flags', async () => {
    const { store } = await settingsFixture({ stored: { theme_mode: 'dark', enable_http2: true } });
    expect(store.get(appSettingsProvider).themeMode).toBe('dark');
    // The flags are compared after the provider was read, because building the notifier is what
    // runs the load that applies them.
    expect(networkFlags()).toEqual({ ignoreCertificateErrors: false, enableHttp2: true });
  });

  it('falls back to the defaults when loading fails, and logs why', async () => {
    const info = vi.spyOn(AppLogger, 'info');
    // The spy sits on the prototype and is installed before the fixture runs, so it covers the
    // store instance the fixture goes on to use. It throws synchronously, which the try block in
    // the notifier's build needs, since build returns the loaded record without awaiting anything.
    vi.spyOn(AppSettingsLocalStore.prototype, 'load').mockImplementation(() => {
      throw new Error('broken store');
    });
    const { store } = await settingsFixture({ stored: { theme_mode: 'dark' } });
    expect(store.get(appSettingsProvider)).toEqual(DEFAULT_APP_SETTINGS);
    // The word Error appears twice because the notifier appends String(error), which turns the
    // thrown error into "Error: broken store".
    expect(info).toHaveBeenCalledWith('AppSettingsNotifier: Error loading settings: Error: broken store');
  });

  it('publishes before saving, saves, and raises the local data revision once per change', async () => {
    const { store, notifier, hostValues } = await settingsFixture();
    const seen: boolean[] = [];
    store.sub(appSettingsProvider, () => seen.push(store.get(appSettingsProvider).hideCoverRating));
    // Deliberately not awaited. An async setter runs synchronously up to its first await, and the
    // publish comes before that, so the subscriber has already seen false on the next line while
    // the key is still absent from the saved values.
    const saving = notifier().setHideCoverRating(false);
    expect(seen).toEqual([false]);
    expect((await hostValues()).hide_cover_rating).toBeUndefined();
    await saving;
    await notifier().setAutoCheckUpdate(false);
    const host = await hostValues();
    expect(host).toMatchObject({ hide_cover_rating: false, auto_check_update: false });
    // Two setters with successful saves take the revision from absent, counted as 0, to 1 and then
    // 2.
    expect(host.webdav_local_data_revision).toBe(2);
  });

  it('saves the resources layout without raising the revision, and the tags switch only when it changes', async () => {
    const { notifier, hostValues } = await settingsFixture();
    // The view mode is saved with markChanged false, so the value reaches the preferences, as the
    // number 1 for list, while the revision stays at 0.
    await notifier().setResourceViewMode('list');
    expect(await hostValues()).toMatchObject({ resources_view_mode: 1 });
    expect(await revision(hostValues)).toBe(0);
    await notifier().setShowResourceTags(true);
    // The second call finds the field already true, so the guard returns before publishing or
    // saving. The revision therefore ends at 1, not 2.
    await notifier().setShowResourceTags(true);
    expect(await hostValues()).toMatchObject({ show_resource_tags: true, webdav_local_data_revision: 1 });
  });

  it('keeps the new state on a failed save, logs at Info, and leaves the revision alone', async () => {
    const info = vi.spyOn(AppLogger, 'info');
    const { store, notifier, failWrites, hostValues } = await settingsFixture();
    // Reading the provider here makes sure the notifier is built before writes start to fail, so
    // the failure can only hit the save.
    store.get(appSettingsProvider);
    failWrites(true);
    // The await resolves even though the write fails: the save reports false and logs, and the
    // setter does not reject. Callers of these setters cannot learn of a failure from an
    // exception.
    await notifier().setHideCoverRating(false);
    expect(store.get(appSettingsProvider).hideCoverRating).toBe(false);
    expect(info).toHaveBeenCalledWith('Error saving hide cover rating: Error: disk full');
    failWrites(false);
    expect(await revision(hostValues)).toBe(0);
    // A later save of any setting writes the field the failed save left behind.
    await notifier().setShowExtrasInDetail(true);
    // Each save writes the full record built from the current state, not just the patch, which is
    // how hide_cover_rating arrives along with the extras switch. The revision is 1 because only
    // the successful save counted.
    expect(await hostValues()).toMatchObject({ hide_cover_rating: false, show_extras_in_detail: true, webdav_local_data_revision: 1 });
  });

  // The first column is both the case name and part of the expected log line, so it must match the
  // notifier's message word for word: "tag order" gives "Error saving resource tag order: Error:
  // disk full".
  it.each([
    ['view mode', (n: AppSettingsNotifier) => n.setResourceViewMode('list'), { resourcesViewMode: 'list' }],
    ['search visibility', (n: AppSettingsNotifier) => n.setShowResourceSearch(true), { showResourceSearch: true }],
    ['tags visibility', (n: AppSettingsNotifier) => n.setShowResourceTags(true), { showResourceTags: true }],
    ['tag order', (n: AppSettingsNotifier) => n.setResourceTagOrder(['den', 'attic']), { resourceTagOrder: ['den', 'attic'] }],
  ])('a failed save of the resource %s keeps the new value and logs its own line', async (what, set, kept) => {
    const info = vi.spyOn(AppLogger, 'info');
    const { store, notifier, failWrites } = await settingsFixture();
    store.get(appSettingsProvider);
    failWrites(true);
    await set(notifier());
    expect(store.get(appSettingsProvider)).toMatchObject(kept);
    expect(info).toHaveBeenCalledWith(`Error saving resource ${what}: Error: disk full`);
  });

  // Each value here has to equal what the fixture starts with, or the setter would publish and
  // save. When a default changes, its row must change with it.
  it.each([
    ['theme mode', (n: AppSettingsNotifier) => n.setThemeMode('system')],
    ['theme colour', (n: AppSettingsNotifier) => n.setThemeColor('blue')],
    ['locale', (n: AppSettingsNotifier) => n.setLocale(null)],
    ['HTTP/2', (n: AppSettingsNotifier) => n.setEnableHttp2(false)],
    ['resource search visibility', (n: AppSettingsNotifier) => n.setShowResourceSearch(false)],
    ['detail page transition', (n: AppSettingsNotifier) => n.setDetailPageTransition('cardExpansion')],
  ])('does nothing when the guarded %s is set to its current value', async (_name, set) => {
    const { store, notifier, writes } = await settingsFixture();
    let published = 0;
    store.sub(appSettingsProvider, () => (published += 1));
    await set(notifier());
    // Counting publishes as well as writes shows that the guard returns before the state is set. A
    // setter that skipped only the save would still wake its listeners.
    expect(published).toBe(0);
    expect(writes).toEqual([]);
  });

  it('applies the certificate and HTTP/2 flags on save', async () => {
    const { notifier, store } = await settingsFixture();
    store.get(appSettingsProvider);
    // Neither setter touches the network flags itself. They are applied on the shared save path
    // from the full record, so the second save must carry the certificate flag along with HTTP/2.
    await notifier().setIgnoreCertificateErrors(true);
    await notifier().setEnableHttp2(true);
    expect(networkFlags()).toEqual({ ignoreCertificateErrors: true, enableHttp2: true });
  });

  it('clears the custom font with none and keeps an empty path in the state while removing the key', async () => {
    const { store, notifier, hostValues } = await settingsFixture({ stored: { custom_font_path: 'Old.otf' } });
    expect(store.get(appSettingsProvider).customFontPath).toBe('Old.otf');
    await notifier().setCustomFontPath('');
    expect(store.get(appSettingsProvider).customFontPath).toBe('');
    expect((await hostValues()).custom_font_path).toBeUndefined();
    // A real file name is saved in between so that the key exists again. Otherwise the last check
    // would pass on the removal already done above, whatever null did.
    await notifier().setCustomFontPath('New.ttf');
    await notifier().setCustomFontPath(null);
    expect(store.get(appSettingsProvider).customFontPath).toBeNull();
    expect((await hostValues()).custom_font_path).toBeUndefined();
  });

  it('ends with the last published state when setters overlap', async () => {
    const { store, notifier, hostValues } = await settingsFixture();
    store.get(appSettingsProvider);
    // All three calls publish before any save completes, and each builds on the state the one
    // before it left. The third record thus holds both home and defaultColor, and it must be what
    // remains saved. None of these setters has a guard, so the revision counts all three.
    await Promise.all([notifier().setStartupPage('resources'), notifier().setBackgroundType('defaultColor'), notifier().setStartupPage('home')]);
    expect(await hostValues()).toMatchObject({ startup_page: 'home', background_type: 'defaultColor', webdav_local_data_revision: 3 });
  });
});

describe('navigation bar side effects', () => {
  it('shows the bar before saving a new bar behaviour, and not for the current one', async () => {
    const { store, notifier } = await settingsFixture();
    // The bar starts hidden, so it can only be shown again by the setter. The first call passes
    // the current behaviour, and the guard returns before the beforeSave hook runs.
    store.set(navBarExpandedProvider, false);
    await notifier().setBottomNavBarBehavior('collapseOnScroll');
    expect(store.get(navBarExpandedProvider)).toBe(false);
    const saving = notifier().setBottomNavBarBehavior('alwaysShow');
    // Checked before the await: the hook runs right after the publish, so the bar is back without
    // waiting for the save.
    expect(store.get(navBarExpandedProvider)).toBe(true);
    await saving;
  });

  // The columns are the new value, whether the save fails, and whether the bar ends up shown. Only
  // false with a successful save shows it: true never does, and in the third row the failed save
  // makes change return false, so the bar stays hidden. The setting itself keeps the new value in
  // all three rows.
  it.each<[boolean, boolean, boolean]>([
    [false, false, true],
    [true, false, false],
    [false, true, false],
  ])('liquid glass set to %s (save failing: %s) leaves the bar shown: %s', async (value, failing, shown) => {
    // The stored value is the opposite of the one being set, so every row makes a real change.
    const { store, notifier, failWrites } = await settingsFixture({ stored: { liquid_glass_enabled: !value } });
    store.get(appSettingsProvider);
    store.set(navBarExpandedProvider, false);
    failWrites(failing);
    await notifier().setLiquidGlassEnabled(value);
    expect(store.get(navBarExpandedProvider)).toBe(shown);
    expect(store.get(appSettingsProvider).liquidGlassEnabled).toBe(value);
  });

  it('toggles liquid glass, and the bound glass provider follows only that field', async () => {
    const { store, notifier } = await settingsFixture();
    expect(store.get(glassEffectEnabledProvider)).toBe(false);
    bindGlassEffect(store);
    const seen: boolean[] = [];
    store.sub(glassEffectEnabledProvider, () => seen.push(store.get(glassEffectEnabledProvider)));
    await notifier().toggleLiquidGlassEnabled();
    // This publishes a new settings record without touching the glass field. The bound provider
    // must stay silent, so the list holds only the two toggles: true, then false.
    await notifier().setThemeColor('red');
    await notifier().toggleLiquidGlassEnabled();
    expect(seen).toEqual([true, false]);
  });
});

describe('launcher icon', () => {
  it('switches the device icon first, even to the current icon', async () => {
    const { store, notifier, writes } = await settingsFixture();
    const asked: (string | null)[] = [];
    // The notifier reads the icon service when the setter is called, so the override has to be in
    // place before that. The replacement records the name it is given and reports success.
    overrideValue(store, launcherIconServiceProvider, { switchTo: async (name) => (asked.push(name), { ok: true }) });
    await notifier().setAppLauncherIcon('defaultIcon');
    expect(writes).toEqual([]);
    expect(await notifier().setAppLauncherIcon('logo3')).toEqual({ ok: true });
    // The default icon is passed to the device as null. It was asked for although it was already
    // current, because the guard covers only the save that follows the switch, which is why no
    // write was recorded for it.
    expect(asked).toEqual([null, 'logo3']);
    expect(store.get(appSettingsProvider).appLauncherIcon).toBe('logo3');
  });

  it('leaves state and store alone when the switch fails', async () => {
    const { store, notifier, writes } = await settingsFixture();
    overrideValue(store, launcherIconServiceProvider, {
      switchTo: async () => {
        throw new Error('icon service refused');
      },
    });
    // Unlike a failed save, an error from the icon service reaches the caller. It is thrown before
    // the change is made, so nothing is published or written.
    await expect(notifier().setAppLauncherIcon('logo1')).rejects.toThrow('icon service refused');
    expect(store.get(appSettingsProvider).appLauncherIcon).toBe('defaultIcon');
    expect(writes).toEqual([]);
  });

  it('says so when the device has no launcher icons, and keeps the choice', async () => {
    const { store, notifier } = await settingsFixture();
    // Here the service answers with a result instead of throwing, so the setter carries on and
    // publishes the choice. Only an exception stops it.
    expect(await notifier().setAppLauncherIcon('logo2')).toEqual({ ok: false, reason: 'unsupported' });
    expect(store.get(appSettingsProvider).appLauncherIcon).toBe('logo2');
  });
});

describe('TMDB addresses', () => {
  it('returns true without saving when base and trimmed token are unchanged', async () => {
    const { notifier, writes } = await settingsFixture({ stored: { tmdb_api_base_url: 'https://p.example/3', tmdb_api_token: 'tok' } });
    // The comparison uses cleaned values: the trailing slash is dropped from the base and "  tok "
    // becomes "tok". Both then equal the loaded state, so the setter returns true before it
    // reaches the save.
    expect(await notifier().setTmdbApiBase('https://p.example/3/', '  tok ')).toBe(true);
    expect(writes).toEqual([]);
  });

  it('saves the normalised base, and the token in the secure store only', async () => {
    const { store, notifier, hostValues, secure } = await settingsFixture();
    expect(await notifier().setTmdbApiBase(' https://p.example/3/ ', ' t ')).toBe(true);
    expect(store.get(appSettingsProvider)).toMatchObject({ tmdbApiBaseUrl: 'https://p.example/3', tmdbApiToken: 't' });
    expect(await hostValues()).toMatchObject({ tmdb_api_base_url: 'https://p.example/3' });
    // The token is part of the settings record in memory but must not appear among the plain
    // preferences; the next line finds it in the secure store instead.
    expect((await hostValues()).tmdb_api_token).toBeUndefined();
    expect(await secure.read('tmdb_api_token')).toBe('t');
  });

  it('moves a token left in the preferences to the secure store once, and reads it back from there', async () => {
    const first = await settingsFixture({ stored: { tmdb_api_token: ' legacy ' } });
    // The old token is usable straight after the synchronous load, already trimmed. Moving it to
    // the secure store waits for the asynchronous call below.
    expect(first.store.get(appSettingsProvider).tmdbApiToken).toBe('legacy');
    await first.notifier().loadSecureTmdbToken();
    expect((await first.hostValues()).tmdb_api_token).toBeUndefined();
    expect(await first.secure.read('tmdb_api_token')).toBe('legacy');

    const later = await settingsFixture();
    await later.secure.write('tmdb_api_token', 'kept');
    expect(later.store.get(appSettingsProvider).tmdbApiToken).toBe('');
    await later.notifier().loadSecureTmdbToken();
    expect(later.store.get(appSettingsProvider).tmdbApiToken).toBe('kept');
    // The token read from the secure store is put into the state directly, not through the saving
    // path, so loading it causes no write and cannot raise the revision.
    expect(later.writes).toEqual([]);
  });

  it('reads the stored token once however many ask at start-up', async () => {
    const { notifier, secure } = await settingsFixture();
    await secure.write('tmdb_api_token', 'kept');
    const read = vi.spyOn(secure, 'read');
    await Promise.all([notifier().loadSecureTmdbToken(), notifier().loadSecureTmdbToken()]);
    // A call made after the first read has finished still gets the stored promise, so it causes no
    // second read. The promise is dropped only when the notifier is rebuilt with a different
    // repository.
    await notifier().loadSecureTmdbToken();
    expect(read.mock.calls.filter(([key]) => key === 'tmdb_api_token')).toHaveLength(1);
  });

  it('keeps the old token when the secure store refuses the new one', async () => {
    const { store, notifier, secure } = await settingsFixture();
    // Only the secure store refuses here, while the preference writes are left working. That alone
    // has to count as a failed save, so the setter returns false and the token is rolled back.
    vi.spyOn(secure, 'write').mockRejectedValue(new Error('locked'));
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    expect(await notifier().setTmdbApiBase('https://p.example/3', 'new')).toBe(false);
    expect(store.get(appSettingsProvider).tmdbApiToken).toBe('');
  });

  it('rolls back and returns false when the save fails', async () => {
    const info = vi.spyOn(AppLogger, 'info');
    const { store, notifier, failWrites } = await settingsFixture();
    const before = store.get(appSettingsProvider);
    failWrites(true);
    expect(await notifier().setTmdbImageBase('https://img.example/t/p')).toBe(false);
    expect(store.get(appSettingsProvider).tmdbImageBaseUrl).toBe(before.tmdbImageBaseUrl);
    // The logged error is a fixed text for this address, not the "disk full" seen with the other
    // setters.
    expect(info).toHaveBeenCalledWith('Error saving TMDB image base URL: Error: Failed to save TMDB image base URL');
    expect(await notifier().setTmdbApiBase('https://p.example', 'x')).toBe(false);
    // Base and token are one change, so both must return to their earlier values together.
    expect(store.get(appSettingsProvider)).toMatchObject({ tmdbApiBaseUrl: before.tmdbApiBaseUrl, tmdbApiToken: '' });
  });

  it('does not roll back over a newer change made while saving', async () => {
    const { store, notifier, failWrites } = await settingsFixture();
    store.get(appSettingsProvider);
    failWrites(true);
    // Both calls start before either save ends. When the first fails, the state holds the second
    // address, which is not the one the first call set, so its rollback is skipped. An
    // unconditional rollback would wipe out the newer choice.
    const first = notifier().setTmdbImageBase('https://a.example');
    const second = notifier().setTmdbImageBase('https://b.example');
    expect(await first).toBe(false);
    expect(store.get(appSettingsProvider).tmdbImageBaseUrl).toBe('https://b.example');
    expect(await second).toBe(false);

    // The same rule with two fields: the rollback happens only if base and token both still hold
    // what this call set.
    const api = notifier().setTmdbApiBase('https://a.example/3', 'one');
    const newer = notifier().setTmdbApiBase('https://b.example/3', 'two');
    expect(await api).toBe(false);
    expect(store.get(appSettingsProvider)).toMatchObject({ tmdbApiBaseUrl: 'https://b.example/3', tmdbApiToken: 'two' });
    // Awaited so that the pending save and its logging do not run on into the next case.
    await newer;
  });
});

describe('each setter', () => {
  // A row holds the log message without its error part, the call to make, and the only fields that
  // may differ afterwards.
  type Setter = [string, (n: AppSettingsNotifier) => Promise<unknown>, Partial<AppSettings>];
  // Each value must differ from the starting one. A guarded setter given its current value would
  // skip the save and log nothing, and an unguarded one would prove nothing about its field. The
  // TMDB address setters cannot be rows here, because they roll the state back when a save fails.
  const setters: Setter[] = [
    ['Error saving resource search visibility', (n) => n.setShowResourceSearch(true), { showResourceSearch: true }],
    ['Error saving theme mode', (n) => n.setThemeMode('dark'), { themeMode: 'dark' }],
    ['Error saving theme color', (n) => n.setThemeColor('green'), { themeColor: 'green' }],
    ['Error saving locale', (n) => n.setLocale('zh_Hant'), { locale: 'zh_Hant' }],
    ['Error saving liquid glass setting', (n) => n.setLiquidGlassEnabled(true), { liquidGlassEnabled: true }],
    ['Error saving detail page transition', (n) => n.setDetailPageTransition('standard'), { detailPageTransition: 'standard' }],
    ['Error saving media list view mode', (n) => n.setMediaListViewMode('list'), { mediaListViewMode: 'list' }],
    ['Error saving media list card style', (n) => n.setMediaListCardStyle('landscape'), { mediaListCardStyle: 'landscape' }],
    ['Error saving auto check update setting', (n) => n.setAutoCheckUpdate(false), { autoCheckUpdate: false }],
    ['Error saving ignore certificate errors setting', (n) => n.setIgnoreCertificateErrors(true), { ignoreCertificateErrors: true }],
    ['Error saving HTTP/2 setting', (n) => n.setEnableHttp2(true), { enableHttp2: true }],
    ['Error saving impeller engine setting', (n) => n.setEnableImpellerEngine(true), { enableImpellerEngine: true }],
    ['Error saving predictive back setting', (n) => n.setEnablePredictiveBack(true), { enablePredictiveBack: true }],
    ['Error saving startup page', (n) => n.setStartupPage('resources'), { startupPage: 'resources' }],
    ['Error saving landscape nav bar position', (n) => n.setLandscapeNavBarPosition('bottom'), { landscapeNavBarPosition: 'bottom' }],
    ['Error saving bottom nav bar behavior', (n) => n.setBottomNavBarBehavior('hideOnScroll'), { bottomNavBarBehavior: 'hideOnScroll' }],
    ['Error saving background config', (n) => n.setBackgroundType('dynamicColor'), { backgroundType: 'dynamicColor' }],
    ['Error saving custom font path', (n) => n.setCustomFontPath('Serif.ttf'), { customFontPath: 'Serif.ttf' }],
    ['Error saving hide cover watched badge', (n) => n.setHideCoverWatchedBadge(true), { hideCoverWatchedBadge: true }],
    ['Error saving hide cover episode count', (n) => n.setHideCoverEpisodeCount(true), { hideCoverEpisodeCount: true }],
    ['Error saving aggregation setting', (n) => n.setAggregationEnabled(false), { aggregationEnabled: false }],
    ['Error saving show season covers in detail', (n) => n.setShowSeasonCoversInDetail(true), { showSeasonCoversInDetail: true }],
    ['Error saving show genres in detail', (n) => n.setShowGenresInDetail(false), { showGenresInDetail: false }],
    ['Error saving show stills in detail', (n) => n.setShowStillsInDetail(false), { showStillsInDetail: false }],
    [
      'Error saving show collections in detail recommendations',
      (n) => n.setShowCollectionsInDetailRecommendations(true),
      { showCollectionsInDetailRecommendations: true },
    ],
    ['Error saving show extras in detail', (n) => n.setShowExtrasInDetail(true), { showExtrasInDetail: true }],
    ['Error saving carousel trailer setting', (n) => n.setCarouselTrailerEnabled(true), { carouselTrailerEnabled: true }],
    ['Error saving detail trailer setting', (n) => n.setDetailTrailerEnabled(true), { detailTrailerEnabled: true }],
    ['Error saving continue watching direct play setting', (n) => n.setContinueWatchingDirectPlay(true), { continueWatchingDirectPlay: true }],
    ['Error saving carousel image source', (n) => n.setCarouselImageSource('poster'), { carouselImageSource: 'poster' }],
    ['Error saving detail hero image source', (n) => n.setDetailHeroImageSource('poster'), { detailHeroImageSource: 'poster' }],
    ['Error saving detail image source', (n) => n.setDetailImageSource('tmdb'), { detailImageSource: 'tmdb' }],
    ['Error saving detail data source', (n) => n.setDetailDataSource('tmdb'), { detailDataSource: 'tmdb' }],
  ];

  // A setter wired to a neighbour's field, or a copy that drops the sort fields, shows here.
  it.each(setters)('changes only its own field and, when the save fails, logs "%s"', async (message, set, changed) => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    // The notifier has no setter for the two sort fields, so they survive a change only because
    // the whole current record is copied into the next. They are stored as 0 and load as name and
    // ascending.
    const { store, notifier, failWrites } = await settingsFixture({ stored: { media_list_sort_by: 0, media_list_sort_order: 0 } });
    const before = store.get(appSettingsProvider);
    expect(before).toMatchObject({ mediaListSortBy: 'name', mediaListSortOrder: 'ascending' });
    failWrites(true);
    await set(notifier());
    // Compares the whole record rather than a subset, so a stray change to any other field fails
    // the row.
    expect(store.get(appSettingsProvider)).toEqual({ ...before, ...changed });
    expect(info).toHaveBeenCalledWith(`${message}: Error: disk full`);
  });
});
