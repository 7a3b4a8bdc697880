/*
 * Mounts the watching tab page over two media server peers that speak real HTTP, one in the emby
 * dialect and one in the jellyfin dialect, and drives it as a user would. The peers start once and
 * are shared by the tests, while render() builds a new store, signs in to both servers and mounts
 * a new page. Tests watch requests through rules set on the peers' knobs, and put provider
 * overrides in place before the page mounts. Rules and global changes outlive a page, so the test
 * that makes one also takes it away.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { start, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { renderWithHost } from '../../../test/ui-fixture.tsx';
import { resourcesFixture, type ResourcesFixture } from '../../../test/resources-fixture.ts';
import { resourceFor } from '../../../test/emby-fixture.ts';
import { apiResponseCache } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { overrideValue } from '../../core/state/index.ts';
import { traktUpdatesRefreshProvider } from '../../features/trakt/index.ts';
import { watchingUpdatesSourceProvider } from '../index.ts';
import '../../sources/emby/index.ts';
import type { EmbyApi } from '../../sources/emby/index.ts';
import { mediaServerApiForType } from '../../sources/registry/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { setPlatform } from '../../platform/index.ts';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import type { AppNavigation } from '../../core/navigation/index.ts';
import { watchingTabRoute } from '../../../test/home-routes.ts';
import WatchingTabPage from './watching-tab-page.tsx';
import { settleFor } from '../../../test/settle.ts';

/**
 * The position matters: index 0 is the emby peer, shown as "Server 0" with id w0, and index 1 is
 * the jellyfin peer, "Server 1" with id w1. Hit counts such as [1, 1] follow the same order.
 */
let peers: EmbyFamilyPeer[];
beforeAll(async () => {
  peers = await Promise.all([start({ dialect: 'emby' }), start({ dialect: 'jellyfin' })]);
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await Promise.all(peers.map((p) => p.stop()));
});
// Unmounting also runs the page's effect cleanups, including the one that clears its two-second
// timer, so a short test doesn't leave a delayed reload behind.
afterEach(() => {
  cleanup();
  setPlatform(null);
});

/**
 * Replaced on each render, so the calls counted on push begin at zero for every page.
 */
let navigator: AppNavigation;
async function render(prefs?: Record<string, unknown>, setup?: (fixture: ResourcesFixture) => void): Promise<ResourcesFixture> {
  const resources = peers.map((p, i) => resourceFor(p.url, i ? 'jellyfin' : 'emby', { id: `w${i}`, name: `Server ${i}` }));
  const fixture = await resourcesFixture({ resources, prefs });
  // Runs before the page mounts: the controller loads its tab as soon as it is built, so a source
  // overridden later would miss that first load.
  setup?.(fixture);
  for (const plain of resources) {
    // A real sign-in to the peer gives the token and user id that go into the resolved copy of the
    // resource.
    const session = await (mediaServerApiForType(plain.type) as EmbyApi).connect(plain);
    fixture.services.cache.putResolved({ ...plain, token: session.accessToken, userId: session.userId });
  }
  // Responses kept from before must not answer this page's loads, or the tests that count hits
  // would see too few requests.
  await apiResponseCache().clearAll();
  // Only push exists; the cast hides that any other navigation method would be undefined when
  // called.
  navigator = { push: vi.fn(async () => undefined) } as unknown as AppNavigation;
  renderWithHost(<WatchingTabPage route={watchingTabRoute} extra={undefined} query={new URLSearchParams()} params={{}} />, {
    texts: null,
    // The tests find controls by their English texts, so the locale is fixed here, and the page
    // gets the same store that the fixture hands back to the test.
    wrap: (tree) => (
      <Provider store={fixture.store}>
        <L10nProvider locale="en">
          <NavigatorContext.Provider value={navigator}>{tree}</NavigatorContext.Provider>
        </L10nProvider>
      </Provider>
    ),
  });
  return fixture;
}

// First: requests that an earlier test's page still sends would count here.
it('looks again once, two seconds after it opens', async () => {
  // A delay of 0 ms slows nothing down; the rule is there for its hit count, one counter per
  // server.
  const resumes = peers.map((p) => p.knobs.delay('/Resume', 0));
  await render();
  await waitFor(() => expect(resumes.map((r) => r.rule.hits)).toEqual([1, 1]), { timeout: 5000 });
  // The page's timer runs from its mount, not from the first hits. If those took 300 ms, the check
  // below falls at about 1800 ms, still before the second look at 2000 ms.
  await settleFor(1500, 'most of the two seconds before the second look');
  expect(resumes.map((r) => r.rule.hits)).toEqual([1, 1]);
  await waitFor(() => expect(resumes.map((r) => r.rule.hits)).toEqual([2, 2]), { timeout: 3000 });
  // Longer than the two-second wait, so a timer that repeated instead of firing once would show up
  // as a third hit.
  await settleFor(2500, 'past when a third look would come');
  expect(resumes.map((r) => r.rule.hits)).toEqual([2, 2]);
  for (const r of resumes) r.remove();
}, 15_000);

it('groups continue watching by title or by server (kept), lists favourites per server, and says updates need Trakt', async () => {
  const fixture = await render();
  // Looked up anew on each call: the panel is keyed by its tab, so changing tabs replaces the
  // element and a kept one would be stale.
  const panel = () => within(screen.getByRole('tabpanel'));
  // The list follows each server as it answers: wait for both, every title then held twice.
  await waitFor(
    () => {
      // Without this the comparison below would already hold on an empty page, as no buttons equal
      // no items.
      expect(panel().getAllByRole('listitem').length).toBeGreaterThan(0);
      expect(panel().getAllByRole('button', { name: 'On 2 servers' })).toHaveLength(panel().getAllByRole('listitem').length);
    },
    { timeout: 5000 },
  );
  const grouped = panel().getAllByRole('listitem').length;
  fireEvent.click(screen.getByRole('checkbox', { name: 'Group by server' }));
  // The same titles on both servers: one card per title, or one list per server, in the servers' order.
  expect(panel().getAllByRole('listitem')).toHaveLength(grouped * 2);
  expect(
    panel()
      .getAllByRole('region')
      .map((r) => r.getAttribute('aria-label')),
  ).toEqual(['Server 0', 'Server 1']);
  // A server's card offers its removal from the history and its watched mark.
  fireEvent.contextMenu(
    within(panel().getByRole('region', { name: 'Server 0' }))
      .getAllByRole('listitem')[0]!
      .querySelector('.library-card')!,
  );
  // The second entry may read either way, as it depends on whether the peer's first title is
  // already watched.
  expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual([
    'Remove from Continue Watching',
    expect.stringMatching(/^Mark as (un)?watched$/i),
  ]);
  // Goes to whatever holds the focus, as a real key press would; the menu must be gone before the
  // page is used further.
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
  await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
  // A server's list folds under its heading.
  fireEvent.click(within(panel().getByRole('region', { name: 'Server 1' })).getByRole('button', { expanded: true }));
  // Folding one of the two lists takes its n items away: 2n - n = n.
  expect(panel().getAllByRole('listitem')).toHaveLength(grouped);
  await waitFor(() => expect(fixture.preferences.getBool('watching_group_by_server')).toBe(true));

  // From index 0 the step leads to (0 + 1 + length) % length = 1, which is Favorites whether or
  // not the statistics tab is offered.
  fireEvent.keyDown(screen.getByRole('tab', { name: 'Continue Watching' }), { key: 'ArrowRight' });
  expect(screen.getByRole('tab', { name: 'Favorites' }).getAttribute('aria-selected')).toBe('true');
  // Only the selected tab has tabIndex 0, so the key handler must move the focus along with the
  // selection.
  expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Favorites' }));
  await waitFor(() => expect(panel().getAllByRole('region')).toHaveLength(2), { timeout: 5000 });
  await waitFor(() => expect(fixture.preferences.getString('watching_primary_tab')).toBe('favorites'));

  // The bar carries each tab's own control: the kinds on favourites, nothing more on updates.
  expect(screen.queryByRole('checkbox', { name: 'Group by server' })).toBeNull();
  expect(screen.getByRole('group', { name: 'Favorites' })).toBeTruthy();

  fireEvent.click(screen.getByRole('tab', { name: 'Updates' }));
  // The updates source isn't overridden in this render, and the page shows this notice in place of
  // the timeline.
  expect(await panel().findByText('Reconnect to Trakt to view and manage updates.')).toBeTruthy();
  expect(screen.queryByRole('group', { name: 'Favorites' })).toBeNull();
  expect(screen.queryByRole('checkbox', { name: 'Group by server' })).toBeNull();
});

it('a title held by both servers opens its newest copy, or the copy of the server chosen in its chooser', async () => {
  await render();
  const panel = () => within(screen.getByRole('tabpanel'));
  await waitFor(() => expect(panel().getAllByRole('button', { name: 'On 2 servers' }).length).toBeGreaterThan(0), { timeout: 5000 });
  const card = panel().getAllByRole('listitem')[0]!;
  const title = card.querySelector('.library-card-title')!.textContent!;
  // A card as the library grid's: its picture and how far it was watched.
  expect(card.querySelector('.library-card-picture')).not.toBeNull();
  // The first digit must be 1 to 9, so a bar at 0% fails while one at 12.5% passes.
  expect(card.querySelector<HTMLElement>('.library-card-progress > span')?.style.width).toMatch(/^[1-9][\d.]*%$/);
  fireEvent.click(within(card).getByRole('button', { name: 'On 2 servers' }));
  // The sheet is titled by the title and counts its copies; the first copy is the one the card opens.
  const sheet = await screen.findByRole('dialog', { name: title });
  expect(within(sheet).getByText('On 2 servers')).toBeTruthy();
  const copies = within(sheet).getAllByRole('button');
  // The order is left open here because the newest copy comes first, and that may be on either
  // server. The next line fixes the count at two.
  expect(copies.map((b) => b.querySelector('.watching-copy-title')?.textContent)).toEqual(expect.arrayContaining(['Server 0', 'Server 1']));
  expect(copies.map((b) => b.hasAttribute('data-first'))).toEqual([true, false]);
  // Picked by its server's name, not its place, for the same reason.
  fireEvent.click(copies.find((b) => b.querySelector('.watching-copy-title')?.textContent === 'Server 1')!);
  await waitFor(() => expect(navigator.push).toHaveBeenCalledTimes(1));
  // The second server's id, w1, must appear in the opened path, which shows that the choice
  // decided the copy.
  expect(vi.mocked(navigator.push).mock.calls[0]![0]).toMatch(/w1/);
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
});

it('offers the statistics tab only while statistics are on, and opens a stored statistics tab on continue watching while they are off', async () => {
  await render({ watch_stats_enabled: false, watching_primary_tab: 'statistics' });
  expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Continue Watching', 'Favorites', 'Updates']);
  expect(screen.getByRole('tabpanel', { name: 'Continue Watching' })).toBeTruthy();
  fireEvent.click(screen.getByRole('tab', { name: 'Updates' }));
  fireEvent.keyDown(screen.getByRole('tab', { name: 'Updates' }), { key: 'ArrowRight' });
  // With three tabs the step from the last one wraps: (2 + 1 + 3) % 3 = 0. Were the hidden
  // statistics tab still counted, the key would land there.
  expect(screen.getByRole('tab', { name: 'Continue Watching' }).getAttribute('aria-selected')).toBe('true');
});

it('draws its bar as the flat glass with its own tint and blur while liquid glass is off, and as the full glass while it is on', async () => {
  await render();
  const bar = () => document.querySelector<HTMLElement>('.watching-bar')!;
  // The 30 is the blur the page passes to glassSurfaceSettings; with liquid glass on it passes no
  // settings, so the property is empty.
  expect([bar().dataset.quality, bar().style.getPropertyValue('--q-glass-blur')]).toEqual(['minimal', '30px']);
  try {
    act(() => void (document.documentElement.dataset.liquidGlass = 'on'));
    await waitFor(() => expect(bar().dataset.quality).toBe('premium'));
    expect(bar().style.getPropertyValue('--q-glass-blur')).toBe('');
  } finally {
    // The attribute sits on the document's root, which cleanup() doesn't touch, so it would carry
    // over to later tests.
    delete document.documentElement.dataset.liquidGlass;
  }
});

it('takes a favourite off its server and the page, and keeps one the server refuses with a failure notice', async () => {
  await render();
  fireEvent.click(screen.getByRole('tab', { name: 'Favorites' }));
  // Throws while the region is absent, which waitFor takes as "not yet" and tries again.
  const group = (name: string) => within(screen.getByRole('region', { name }));
  await waitFor(() => expect(group('Server 0').getAllByRole('listitem').length).toBeGreaterThan(0), { timeout: 5000 });
  await waitFor(() => expect(group('Server 1').getAllByRole('listitem').length).toBeGreaterThan(0), { timeout: 5000 });
  const remove = async (name: string) => {
    const first = within(group(name).getAllByRole('listitem')[0]!).getByRole('button');
    fireEvent.contextMenu(first);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Remove from favourites' }));
    return first.textContent;
  };
  // The step below needs this: with a second favourite the group would stay on the page after one
  // removal. render() doesn't put the removed one back.
  expect(group('Server 0').getAllByRole('listitem')).toHaveLength(1);
  await remove('Server 0');
  // Its last favourite gone, the server's group leaves the page.
  await waitFor(() => expect(screen.queryByRole('region', { name: 'Server 0' })).toBeNull());

  const refusal = peers[1]!.knobs.fail('/FavoriteItems/', 500);
  const kept = group('Server 1').getAllByRole('listitem').length;
  await remove('Server 1');
  expect(await screen.findByText('Could not remove it from favourites.')).toBeTruthy();
  // Checked only after the notice, since an earlier count could pass before the server had
  // refused.
  expect(group('Server 1').getAllByRole('listitem')).toHaveLength(kept);
  refusal.remove();
});

it('opens on the first tab for a stored tab it does not know', async () => {
  // This is the tab's label; the stored value is "favorites" in lower case, and the match is
  // exact.
  await render({ watching_primary_tab: 'Favorites' });
  expect(screen.getByRole('tab', { name: 'Continue Watching' }).getAttribute('aria-selected')).toBe('true');
});

it("removes a title from every server's history at once, and says so when a server refuses", async () => {
  await render();
  const panel = () => within(screen.getByRole('tabpanel'));
  // Counted once both servers have answered: a title one of them brings later would come back.
  await waitFor(
    () => {
      // Two titles are needed, one to be removed and one whose removal is refused.
      expect(panel().getAllByRole('listitem').length).toBeGreaterThan(1);
      expect(panel().getAllByRole('button', { name: 'On 2 servers' })).toHaveLength(panel().getAllByRole('listitem').length);
    },
    { timeout: 5000 },
  );
  const before = panel().getAllByRole('listitem').length;
  const seen = peers.map((p) => p.knobs.delay('/HideFromResume', 0));
  const removeFirst = async () => {
    fireEvent.contextMenu(within(panel().getAllByRole('listitem')[0]!).getAllByRole('button')[0]!);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Remove from Continue Watching' }));
  };
  await removeFirst();
  await waitFor(() => expect(panel().getAllByRole('listitem')).toHaveLength(before - 1));
  // One title, yet one request to each server, because the card removes every copy in its group.
  expect(seen.map((s) => s.rule.hits)).toEqual([1, 1]);

  // Only the second server refuses; one failure is enough for the removal to resolve to false and
  // bring up the message.
  const refusal = peers[1]!.knobs.fail('/HideFromResume', 500, 1);
  await removeFirst();
  expect(await screen.findByText('Some items could not be removed from continue watching. Please try again.')).toBeTruthy();
  refusal.remove();
  for (const s of seen) s.remove();
});

it('a fling across the tab content moves to the next tab, and back', async () => {
  await render();
  const fling = async (from: number, to: number) => {
    const panel = screen.getByRole('tabpanel');
    // The page ignores mouse pointers for swipes, so the fling has to be a touch.
    fireEvent.pointerDown(panel, { clientX: from, clientY: 10, pointerType: 'touch' });
    await settleFor(5, "a finger's move, apart in time");
    fireEvent.pointerMove(panel, { clientX: (from + to) / 2, clientY: 10, pointerType: 'touch' });
    await settleFor(5, "a finger's move, apart in time");
    fireEvent.pointerMove(panel, { clientX: to, clientY: 10, pointerType: 'touch' });
    fireEvent.pointerUp(panel, { clientX: to, clientY: 10, pointerType: 'touch' });
  };
  // A move from 300 to 50 goes left, which in a left-to-right page leads to the next tab.
  await fling(300, 50);
  expect(screen.getByRole('tab', { name: 'Favorites' }).getAttribute('aria-selected')).toBe('true');
  expect(screen.getByRole('tabpanel').dataset.slide).toBe('1');
  await fling(50, 300);
  expect(screen.getByRole('tab', { name: 'Continue Watching' }).getAttribute('aria-selected')).toBe('true');
  expect(screen.getByRole('tabpanel').dataset.slide).toBe('-1');
});

it('opens an update on its TMDB page (one without a TMDB id only says so), reloads the updates when a follow changes, and says when a drop fails', async () => {
  const update = {
    id: 'trakt.update.83867.1',
    title: 'Andor',
    type: 'tvshow',
    resourceId: 'trakt:updates',
    originalId: '83867',
    posterUrl: '',
    currentSeason: 2,
    currentEpisode: 1,
    externalIds: { tmdbId: '83867' },
    watchHistory: { dateAdded: new Date().toISOString() },
  } as unknown as MediaItem;
  // With no TMDB id in externalIds, openUpdate takes its notice branch, even though originalId is
  // set.
  const untracked = { ...update, id: 'trakt.update.9.1', title: 'Nowhere', originalId: '9', externalIds: {} } as unknown as MediaItem;
  const load = vi.fn(async () => ({ items: [update, untracked], dayCounts: new Map<number, number>() }));
  // A drop that resolves to null stands for a failed one, which the last steps of this test rely
  // on.
  const fixture = await render({ watching_primary_tab: 'updates', tmdb_api_base_url: 'http://127.0.0.1:9' }, (f) =>
    overrideValue(f.store, watchingUpdatesSourceProvider, { load, drop: async () => null }),
  );
  const open = await screen.findByRole('button', { name: /^Andor, Season 2, E1/ });
  fireEvent.click(open);
  // openUpdate rebuilds the item as tv.83867 under the TMDB source. The path encodes the colon as
  // %3A and the dot as %2E.
  expect(vi.mocked(navigator.push).mock.calls[0]![0]).toBe('/media-detail/widget%3Aplugin_builtin_tmdb/tv%2E83867');
  // One without a TMDB id has no page to open: it says so and goes nowhere.
  fireEvent.click(screen.getByRole('button', { name: /^Nowhere, Season 2, E1/ }));
  expect(await screen.findByText('No content')).toBeTruthy();
  expect(vi.mocked(navigator.push).mock.calls.length).toBe(1);
  // Read right before the refresh and not assumed to be 1, as the page's own second look may
  // already have added a load.
  const loads = load.mock.calls.length;
  // The provider holds the page's callback, which reloads only while the updates tab is chosen.
  await act(() => fixture.store.get(traktUpdatesRefreshProvider)!());
  expect(load.mock.calls.length).toBe(loads + 1);
  fireEvent.click(screen.getByRole('button', { name: 'Drop Show: Andor' }));
  expect(await screen.findByText('Failed to drop show')).toBeTruthy();
  // Unmounted by hand, as afterEach would come too late to check that the page takes its callback
  // back.
  cleanup();
  expect(fixture.store.get(traktUpdatesRefreshProvider)).toBeNull();
});

it('reloads the tab when its list is pulled down far enough, and not for a short pull', async () => {
  // The closing $ keeps out longer paths, such as /Users/<id>/Items/Resume, so only the
  // favourites' requests are counted.
  const favourites = peers.map((p) => p.knobs.delay(/\/Users\/[^/]+\/Items$/, 0));
  await render({ watching_primary_tab: 'favorites' });
  // The page's own second look, two seconds after it opens, comes first.
  await waitFor(() => expect(favourites.map((f) => f.rule.hits)).toEqual([2, 2]), { timeout: 5000 });
  const pull = (distance: number) => {
    const list = screen.getByRole('tabpanel').firstElementChild!;
    fireEvent.touchStart(list, { touches: [{ clientX: 20, clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientX: 20, clientY: 10 + distance }] });
    fireEvent.touchEnd(list, { changedTouches: [{ clientX: 20, clientY: 10 + distance }] });
  };
  // The threshold is 60, so 30 must do nothing and 80 must reload: the hits go from 2 to 3, and
  // would reach 4 if both counted.
  pull(30);
  pull(80);
  await waitFor(() => expect(favourites.map((f) => f.rule.hits)).toEqual([3, 3]));
  await settleFor(300, 'a reload the short pull would start');
  expect(favourites.map((f) => f.rule.hits)).toEqual([3, 3]);
  for (const f of favourites) f.remove();
}, 15_000);

it("moves the calendar's today, and a day chosen in the old month, on a refresh after the date has changed", async () => {
  // Only Date is faked; timers stay real, so waitFor still polls and the midnight timer isn't
  // moved by setting the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    // Months count from 0, so 2 is March.
    vi.setSystemTime(new Date(2026, 2, 10, 12, 0, 0));
    const load = vi.fn(async () => ({ items: [], dayCounts: new Map<number, number>() }));
    await render({ watching_primary_tab: 'updates' }, (f) => overrideValue(f.store, watchingUpdatesSourceProvider, { load, drop: async () => null }));
    const today = () => document.querySelector('.watching-calendar-day[data-today="true"]')?.getAttribute('aria-label');
    await waitFor(() => expect(today()).toBe('Mar 10, 2026'));
    const chosen = () => document.querySelector('.watching-calendar-day[aria-pressed="true"]')?.getAttribute('aria-label');
    fireEvent.click(screen.getByRole('button', { name: 'Mar 10, 2026' }));
    await waitFor(() => expect(chosen()).toBe('Mar 10, 2026'));
    // The midnight timer has not fired: only the refresh can notice the new day.
    vi.setSystemTime(new Date(2026, 2, 11, 12, 0, 0));
    // Refresh checks the day before it loads. The chosen day is the old today, so the selection
    // moves on with it.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(today()).toBe('Mar 11, 2026'));
    await waitFor(() => expect(chosen()).toBe('Mar 11, 2026'));
  } finally {
    // The clock is global, and a frozen Date would otherwise reach whatever runs next.
    vi.useRealTimers();
  }
});
