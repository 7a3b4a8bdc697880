/*
 * Opens the detail page's menu over a real store and checks which entries it offers and what they
 * hand on. The modules behind the route and calendar sheets are replaced by recorders that push
 * their arguments into shared lists. mount prepares settings and the Trakt connection, renders the
 * button and opens the menu, so a test starts with the entries already on screen. Sheets open only
 * after the menu has closed, so their effects are waited for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Provider, type createStore } from 'jotai';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { traktConnectionProvider, traktDepsProvider } from '../../features/trakt/index.ts';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import type { SecureStoreService } from '../../platform/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { DetailActionsButton } from './detail-actions-menu.tsx';
import { settleFor } from '../../../test/settle.ts';

// The sheets are their own screens' concern: here only what the menu hands them.
const opened = vi.hoisted(() => ({
  routes: [] as { resource: unknown; onUpdated(r: unknown): void }[],
  calendars: [] as { series: unknown; season: unknown }[],
}));
// The menu loads this module with a dynamic import, which the mock answers as well. The factory
// may use opened because that was created by vi.hoisted, ahead of the mocks.
vi.mock('../../sources/resources/screens.tsx', () => ({
  openResourceRoutes: async (_store: unknown, resource: unknown, onUpdated: (r: unknown) => void) => void opened.routes.push({ resource, onUpdated }),
}));
vi.mock('../../features/trakt/screens.tsx', () => ({
  openTraktSeasonSheet: async (series: unknown, season: unknown) => void opened.calendars.push({ series, season }),
}));

afterEach(() => {
  resetOverlays();
  setPlatform(null);
  // The lists are emptied in place: the recorders hold on to this same object for the whole run,
  // so entries left here would count in the next test.
  opened.routes.length = 0;
  opened.calendars.length = 0;
});

const server = (type: string) => ({ id: 'r', name: 'Home', type }) as MediaServerResource;
const movie: MediaItem = { id: 'm', title: 'Film', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r' };
/**
 * The season's id equals the seasonId that mount selects, which is how the menu finds the season
 * to open.
 */
const series: MediaItem = { ...movie, id: 's', type: 'tvshow', seasons: [{ id: 's1', seasonNumber: 1, title: 'Season 1', episodeCount: 0, episodes: [] }] };

async function trakt(store: ReturnType<typeof createStore>, connected: boolean) {
  // Tokens created now and valid for 7,776,000 seconds, which is 90 days, so they do not expire
  // during a test. created_at is in seconds, hence the division.
  const tokens = JSON.stringify({
    access_token: 'a',
    refresh_token: 'r',
    expires_in: 7_776_000,
    created_at: Math.floor(Date.now() / 1000),
    token_type: 'bearer',
  });
  // Whether Trakt counts as connected depends only on tokens being in this store, so the
  // disconnected case starts empty.
  const kept = new Map<string, string>(connected ? [['trakt_tokens', tokens]] : []);
  const secure: SecureStoreService = {
    read: async (k) => kept.get(k) ?? null,
    write: async (k, v) => void kept.set(k, v),
    delete: async (k) => void kept.delete(k),
    keys: async () => [...kept.keys()],
  };
  overrideValue(store, traktDepsProvider, { secure: () => secure, openUrl: async () => ({ ok: true }), links: null, now: () => Date.now() });
  // The tokens are read asynchronously. Rendering before that is done could open the menu while
  // Trakt is not yet connected, and the calendar entry would be missing.
  await notifierOf(store, traktConnectionProvider).whenLoaded();
}

async function mount(item: MediaItem, resource: MediaServerResource, { connected = false, onResourceUpdated = (_: MediaServerResource) => undefined } = {}) {
  const { store } = await settingsFixture();
  await trakt(store, connected);
  const view = renderWithHost(
    <DetailActionsButton
      item={item}
      resource={resource}
      selection={{ seasonId: 's1', episodeId: undefined, mediaSourceId: undefined }}
      onResourceUpdated={onResourceUpdated}
    />,
    {
      wrap: (tree) => (
        <Provider store={store}>
          <L10nProvider locale="en">{tree}</L10nProvider>
        </Provider>
      ),
    },
  );
  // A menu with no entry at all draws no button.
  const more = screen.queryByRole('button', { name: 'More actions' });
  if (more) {
    fireEvent.click(more);
    await screen.findByRole('menu');
  }
  return view;
}

/**
 * Matches any part of the entry's accessible name and gives null when there is none, so a test can
 * check for absence too.
 */
const entry = (name: string) => screen.queryByRole('menuitem', { name: new RegExp(name) });

describe('the detail menu', () => {
  it.each([
    ['an Emby server', 'emby', true],
    ['a Plex server', 'plex', false],
  ])('on %s offers the route management: %s', async (_, type, offered) => {
    await mount(movie, server(type));
    expect(entry('Route Management') !== null).toBe(offered);
  });

  it('opens the routes once the menu has closed, and the page hears each resource they give back', async () => {
    const updated: MediaServerResource[] = [];
    await mount(movie, server('emby'), { onResourceUpdated: (r) => void updated.push(r) });
    fireEvent.click(entry('Route Management')!);
    // The sheet opens a frame after the choice and behind a dynamic import, so it cannot be
    // expected right after the click.
    await waitFor(() => expect(opened.routes).toHaveLength(1));
    expect(screen.queryByRole('menu')).toBeNull();
    const copy = { ...server('emby'), activeRouteId: 'b1' };
    // Plays the part of the sheet giving back a changed server; the same copy must reach
    // onResourceUpdated.
    opened.routes[0]!.onUpdated(copy);
    expect(updated).toEqual([copy]);
  });

  it('a page left before the menu has closed opens no routes', async () => {
    const view = await mount(movie, server('emby'));
    fireEvent.click(entry('Route Management')!);
    // Unmounting straight after the click falls before the next frame. The menu's callback then
    // finds the unmount signal aborted and opens nothing.
    view.unmount();
    await act(() => settleFor(50, 'routes opened after the page was left'));
    expect(opened.routes).toHaveLength(0);
  });

  it.each([
    ['a series with Trakt connected', series, true, 1],
    ['a series without Trakt', series, false, 0],
    ['a movie', movie, true, 0],
  ])("offers the selected season's calendar for %s", async (_, item, connected, count) => {
    await mount(item, server('emby'), { connected });
    const calendar = entry('Follow calendar');
    // The count serves twice: above zero means the entry must be offered, and below it tells how
    // many sheets were opened. The movie row has Trakt connected, so there it is the item's type
    // that keeps the entry away.
    expect(calendar !== null).toBe(count > 0);
    if (calendar) fireEvent.click(calendar);
    await act(() => settleFor(50, 'the calendar the entry would open'));
    expect(opened.calendars).toEqual(count ? [{ series: item, season: series.seasons![0] }] : []);
  });
});
