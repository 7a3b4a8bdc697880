/*
 * Mounts the favourite button together with the hook that connects it to the component library,
 * over a new jotai store and database for each mount. A click goes from the button through the
 * hook's port to the library, and the tests read the result back from the button's label, from the
 * library's state or from the message shown. The store is given its database before anything
 * subscribes to the library, and the button appears only after that, so the tests wait for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { freshPlatformEachTest } from '../../../../test/platform-per-test.ts';
import { renderWithHost, resetOverlays } from '../../../../test/ui-fixture.tsx';
import { AppLogger } from '../../../core/log/index.ts';
import { mediaItemFromMap, type MediaItem } from '../../../core/model/index.ts';
import { notifierOf, overrideValue } from '../../../core/state/index.ts';
import { AppDatabase, appDatabaseProvider } from '../../../core/storage/index.ts';
import { widgetLibraryProvider } from '../../../components/records/index.ts';
import { ComponentFavoriteButton } from '../../../library/detail/screens.tsx';
import { L10nProvider } from '../../../l10n/screens.tsx';
import { useDetailComponentFavorite } from './detail-component-favorite.ts';
import { settleFor } from '../../../../test/settle.ts';

afterEach(() => {
  resetOverlays();
  cleanup();
  // The storage test replaces AppLogger.warning; without this the logger would stay silenced for
  // tests that run later.
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last, so title({ id: ' ' }) changes the id and keeps the resourceId
 * 'widget:comp'.
 */
const title = (fields: Record<string, unknown> = {}): MediaItem =>
  mediaItemFromMap({ id: 'dune', title: 'Dune', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'widget:comp', ...fields });

/**
 * The hook sets its port in an effect, after the first render, so the button is first drawn
 * without one.
 */
function Page({ item }: { item: MediaItem }) {
  useDetailComponentFavorite();
  return <ComponentFavoriteButton item={item} />;
}

async function mount(item: MediaItem) {
  const holder = new AppDatabase();
  const store = createStore();
  overrideValue(store, appDatabaseProvider, holder);
  // The empty listener keeps the library atom mounted in the store for the whole test, whether or
  // not the button is reading it.
  store.sub(widgetLibraryProvider, () => undefined);
  renderWithHost(<Page item={item} />, {
    texts: null,
    wrap: (tree) => (
      <Provider store={store}>
        <L10nProvider locale="en">{tree}</L10nProvider>
      </Provider>
    ),
  });
  return { store, db: await holder.database() };
}

describe("a component title's favourite on its detail page", () => {
  freshPlatformEachTest();

  it('is kept by the component library, and a tap adds and removes it', async () => {
    const { store } = await mount(title());
    const button = await screen.findByRole('button', { name: 'Favorite' });
    expect(button.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(button);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Remove from favorites' }).getAttribute('aria-pressed')).toBe('true'));
    // Looks at the library itself, since a changed label alone would not show that the key was
    // kept there.
    expect(notifierOf(store, widgetLibraryProvider).state.favoriteKeys.size).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Remove from favorites' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Favorite' })).toBeTruthy());
  });

  it('is not offered for a title with nothing to key it by', async () => {
    await mount(title({ id: ' ', originalId: ' ' }));
    // An absence cannot be waited for: checked right after the mount, it would pass even if a
    // button were drawn a moment later.
    await act(() => settleFor(20, 'a button drawn once the title is read'));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('says so when the favourite could not be stored', async () => {
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const { db } = await mount(title());
    // Only the next run rejects, so the spy is set once the database is open and before the click
    // whose write has to fail.
    vi.spyOn(db, 'run').mockRejectedValueOnce(new Error('disk I/O error'));
    fireEvent.click(await screen.findByRole('button', { name: 'Favorite' }));
    expect(await screen.findByText('Failed to save. Please try again.')).toBeTruthy();
  });
});
