/*
 * Checks the media library settings page from the person's side: tests press real rows and then
 * look in two places. A mount seeds the host's stored values under snake_case keys; state() gives
 * the settings held in memory, and hostValues() what reached storage. Awaiting settled() comes
 * between a press and a storage check, since a row does not wait for its write. The two tables at
 * the end run one body over the switches and the menus, so a row wired to the wrong field fails
 * under its own name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { setPlatform } from '../../platform/index.ts';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import MediaLibrarySettingsPage from './media-library-settings-page.tsx';
import { DEFAULT_APP_SETTINGS, type AppSettings } from '../../core/settings/index.ts';

// Overlays, the platform and spies outlive a single test, so each is put back here; a menu left
// open would otherwise be found by the next test's role queries.
afterEach(() => {
  resetOverlays();
  setPlatform(null);
  vi.restoreAllMocks();
});

/**
 * Keys in `stored` are the storage names, such as detail_data_source, not the field names of
 * AppSettings.
 */
const mount = (stored = {}) => mountSettingsScreen(<MediaLibrarySettingsPage />, { stored });
const switchOf = (name: string) => screen.getByRole('switch', { name });
/**
 * Reads aria-checked, the state a screen reader is told, and gives false for a missing attribute
 * as well as for "false".
 */
const checked = (name: string) => switchOf(name).getAttribute('aria-checked') === 'true';

describe('media library settings page', () => {
  it('shows the defaults with nothing stored', async () => {
    await mount();
    // The expected booleans pair with the titles by position: the fifth title, the watched badge,
    // goes with the first false.
    expect(
      [
        'Multi-server aggregation',
        'Hide rating on covers',
        'Show categories',
        'Show artwork',
        'Hide watched badge on covers',
        'Show extras',
        'Play trailers in carousel',
        'Watch statistics',
        'Hide TV episode count on covers',
        'Show season covers',
        'Show collections',
        'Play trailers on detail page',
        'Play from Continue Watching',
      ].map(checked),
    ).toEqual([true, true, true, true, false, false, false, true, false, false, false, false, false]);
    // The row's accessible name is its label alone, while its text also holds the chosen value, so
    // the value is looked for in textContent.
    expect(['Image Source', 'Data Source', 'Carousel Display', 'Detail Display'].map((name) => screen.getByRole('button', { name }).textContent)).toEqual([
      expect.stringContaining('Media server'),
      expect.stringContaining('Media server'),
      expect.stringContaining('Backdrop'),
      expect.stringContaining('Backdrop'),
    ]);
    expect(screen.getByRole('button', { name: /^Media badges/ }).textContent).toContain('Manage badge packs and where badges appear');
  });

  it('opens the badge pack settings from the badge row', async () => {
    const { pushed } = await mount();
    fireEvent.click(screen.getByRole('button', { name: /^Media badges/ }));
    expect(pushed).toEqual(['/badge-settings']);
  });

  it('reads a stored name that is no member as the server, and stores TMDB when picked', async () => {
    // 'douban' stands for a value that is not among the choices. The row must still show a choice
    // instead of a blank.
    const { state, settled, hostValues } = await mount({ detail_data_source: 'douban' });
    const row = screen.getByRole('button', { name: 'Data Source' });
    expect(row.textContent).toContain('Media server');
    fireEvent.click(row);
    const entries = await screen.findAllByRole('menuitemradio');
    // The order matters to the press below: entries[0] is TMDB, the choice that is not yet picked.
    expect(entries.map((e) => e.textContent)).toEqual(['TMDB', 'Media server']);
    expect(screen.getByRole('menuitemradio', { checked: true }).textContent).toBe('Media server');
    fireEvent.click(entries[0]!);
    await waitFor(() => expect(state().detailDataSource).toBe('tmdb'));
    await settled();
    expect((await hostValues()).detail_data_source).toBe('tmdb');
  });

  it('writes a switch at once, and watch statistics raise the local data revision by one', async () => {
    // Starts the revision at 4 so that a raise by one (5) differs from a reset or a first write
    // (1).
    const { state, settled, hostValues } = await mount({ webdav_local_data_revision: 4 });
    fireEvent.click(switchOf('Watch statistics'));
    await settled();
    const stored = await hostValues();
    // Watch statistics are on by default, so one press stores false, and the revision goes from 4
    // to 5 in the same press.
    expect([stored.watch_stats_enabled, stored.webdav_local_data_revision]).toEqual([false, 5]);
    fireEvent.click(switchOf('Play trailers in carousel'));
    // Read before settled(): the state in memory must change with the press, without waiting for
    // storage.
    expect(state().carouselTrailerEnabled).toBe(true);
    await settled();
    expect((await hostValues()).carousel_trailer_enabled).toBe(true);
  });

  // A row bound to a neighbour's field or setter shows or writes the wrong setting.
  it.each<[string, keyof AppSettings, string]>([
    ['Multi-server aggregation', 'aggregationEnabled', 'aggregation_enabled'],
    ['Hide watched badge on covers', 'hideCoverWatchedBadge', 'hide_cover_watched_badge'],
    ['Hide TV episode count on covers', 'hideCoverEpisodeCount', 'hide_cover_episode_count'],
    ['Hide rating on covers', 'hideCoverRating', 'hide_cover_rating'],
    ['Show season covers', 'showSeasonCoversInDetail', 'show_season_covers_in_detail'],
    ['Show categories', 'showGenresInDetail', 'show_genres_in_detail'],
    ['Show artwork', 'showStillsInDetail', 'show_stills_in_detail'],
    ['Show collections', 'showCollectionsInDetailRecommendations', 'show_collections_in_detail_recommendations'],
    ['Show extras', 'showExtrasInDetail', 'show_extras_in_detail'],
    ['Play trailers in carousel', 'carouselTrailerEnabled', 'carousel_trailer_enabled'],
    ['Play trailers on detail page', 'detailTrailerEnabled', 'detail_trailer_enabled'],
    ['Play from Continue Watching', 'continueWatchingDirectPlay', 'continue_watching_direct_play'],
  ])('shows the stored "%s" and flips only its own field', async (name, field, key) => {
    // Stores the opposite of the default, so a row that ignores storage is caught. For aggregation
    // the default is true: false is stored, the switch shows off, and the press brings it back to
    // true.
    const { state, settled, hostValues } = await mount({ [key]: !DEFAULT_APP_SETTINGS[field] });
    const before = state();
    expect(checked(name)).toBe(!DEFAULT_APP_SETTINGS[field]);
    fireEvent.click(switchOf(name));
    expect(checked(name)).toBe(DEFAULT_APP_SETTINGS[field]);
    // Compares the whole state, not just the field, so a setter that also touches a neighbour
    // fails here.
    expect(state()).toEqual({ ...before, [field]: DEFAULT_APP_SETTINGS[field] });
    await settled();
    expect((await hostValues())[key]).toBe(DEFAULT_APP_SETTINGS[field]);
  });

  // Columns: row label, field, storage key, the label shown by default, the label to pick, and the
  // value that pick must store.
  it.each<[string, keyof AppSettings, string, string, string, string]>([
    ['Image Source', 'detailImageSource', 'detail_image_source', 'Media server', 'TMDB', 'tmdb'],
    ['Data Source', 'detailDataSource', 'detail_data_source', 'Media server', 'TMDB', 'tmdb'],
    ['Carousel Display', 'carouselImageSource', 'carousel_image_source', 'Backdrop', 'Poster', 'poster'],
    ['Detail Display', 'detailHeroImageSource', 'detail_hero_image_source', 'Backdrop', 'Poster', 'poster'],
  ])('picks the other choice of "%s" into its own field alone', async (name, field, key, shown, label, value) => {
    const { state, settled, hostValues } = await mount();
    const before = state();
    const row = screen.getByRole('button', { name });
    expect(row.textContent).toContain(shown);
    fireEvent.click(row);
    fireEvent.click(await screen.findByRole('menuitemradio', { name: label }));
    // The row is looked up again by name, and its new text shows that the pick has come back round
    // to the page.
    await waitFor(() => expect(screen.getByRole('button', { name }).textContent).toContain(label));
    expect(state()).toEqual({ ...before, [field]: value });
    await settled();
    expect((await hostValues())[key]).toBe(value);
  });
});
