import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { setPlatform } from '../../platform/index.ts';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import MediaLibrarySettingsPage from './media-library-settings-page.tsx';

afterEach(() => {
  resetOverlays();
  setPlatform(null);
  vi.restoreAllMocks();
});

const mount = (stored = {}) => mountSettingsScreen(<MediaLibrarySettingsPage />, { stored });
const switchOf = (name: string) => screen.getByRole('switch', { name });
const checked = (name: string) => switchOf(name).getAttribute('aria-checked') === 'true';

describe('media library settings page', () => {
  it('shows the defaults with nothing stored', async () => {
    await mount();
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
      ].map(checked),
    ).toEqual([true, true, true, true, false, false, false, true]);
    expect(screen.getByRole('button', { name: 'Data Source' }).textContent).toContain('Media server');
    expect(screen.getByRole('button', { name: 'Carousel Display' }).textContent).toContain('Backdrop');
    expect(screen.getByRole('button', { name: /^Media badges/ }).textContent).toContain('Manage badge packs and where badges appear');
  });

  it('reads a stored name that is no member as the server, and stores TMDB when picked', async () => {
    const { state, settled, hostValues } = await mount({ detail_data_source: 'douban' });
    const row = screen.getByRole('button', { name: 'Data Source' });
    expect(row.textContent).toContain('Media server');
    fireEvent.click(row);
    const entries = await screen.findAllByRole('menuitemradio');
    expect(entries.map((e) => e.textContent)).toEqual(['TMDB', 'Media server']);
    expect(screen.getByRole('menuitemradio', { checked: true }).textContent).toBe('Media server');
    fireEvent.click(entries[0]!);
    await waitFor(() => expect(state().detailDataSource).toBe('tmdb'));
    await settled();
    expect((await hostValues()).detail_data_source).toBe('tmdb');
  });

  it('writes a switch at once, and watch statistics raise the local data revision by one', async () => {
    const { state, settled, hostValues } = await mount({ webdav_local_data_revision: 4 });
    fireEvent.click(switchOf('Watch statistics'));
    await settled();
    const stored = await hostValues();
    expect([stored.watch_stats_enabled, stored.webdav_local_data_revision]).toEqual([false, 5]);
    fireEvent.click(switchOf('Play trailers in carousel'));
    expect(state().carouselTrailerEnabled).toBe(true);
    await settled();
    expect((await hostValues()).carousel_trailer_enabled).toBe(true);
  });
});
