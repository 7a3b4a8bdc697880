/*
 * Mounts the statistics page over a real statistics store filled with sessions of the current day,
 * then clicks through it and checks the figures, the stored preferences and the locations pushed.
 * Each test starts with render, which writes the sessions before mounting and hands back the
 * store, the preferences and the recorded push. Expected times come from its fixed sessions: 50
 * minutes count at first, 20 once one server is switched off. Loading is asynchronous, so the
 * tests wait for the total before they act on the cards. Failures are made by rejecting a single
 * call of the store, so that the retry reaches the real method.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { statsMedia, writeSessions, type SessionSpec } from '../../../test/watch-stats-fixture.ts';
import { cachedFile, testImagePipeline } from '../../../test/image-fixture.tsx';
import { appDatabase } from '../../core/storage/index.ts';
import { filteredWatchStatsDataProvider, watchHistoryFirstPagesProvider, WatchHistoryPage, watchStatsStorePortProvider } from '../index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { setPlatform } from '../../platform/index.ts';
import { localDay, WatchStatsStore } from '../../player/watch-stats/index.ts';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import type { AppNavigation } from '../../core/navigation/index.ts';
import { requestFromQuery } from './watch-sessions-model.ts';
import { WatchStatsPage } from './watch-stats-page.tsx';

// Neither the overlays nor the platform belong to the tree a test renders, so they are put back
// here for the next test.
afterEach(() => {
  resetOverlays();
  setPlatform(null);
});

/**
 * Buckets are written in milliseconds, so 30 * MIN is 1,800,000.
 */
const MIN = 60_000;

/**
 * Writes the sessions, then mounts the page. By default Meridian's 30 and 20 minutes count, while
 * Cellar's 60 and the component's 10 do not. The extra sessions get the same day and hour as the
 * fixed ones, so their time simply adds to today's total.
 */
async function render(options: { failFirstLoad?: boolean; poster?: string; extra?: (today: string, hour: number) => SessionSpec[] } = {}) {
  const resources = [testResource('r1', { name: 'Attic' }), testResource('r2', { name: 'Basement' }), testResource('r3', { name: 'Cellar', isHidden: true })];
  const fixture = await resourcesFixture({ resources });
  const stats = new WatchStatsStore(appDatabase());
  // Read once, so that the day and the hour of all the fixed buckets agree. A test that fakes the
  // date has to set it before calling render.
  const now = new Date();
  const today = localDay(now.getTime());
  const hour = now.getHours();
  await writeSessions(stats, [
    // One movie on two servers counts once; a hidden server and a component count only when shown.
    {
      id: 's1',
      media: statsMedia('a', { resourceId: 'r1', resourceName: 'Attic', title: 'Meridian', externalIds: ['tmdb:1'], poster: options.poster ?? '' }),
      updated: now,
      buckets: [[today, hour, 30 * MIN]],
    },
    {
      id: 's2',
      media: statsMedia('b', { resourceId: 'r2', resourceName: 'Basement', title: 'Meridian', externalIds: ['tmdb:1'], poster: options.poster ?? '' }),
      updated: now,
      buckets: [[today, hour, 20 * MIN]],
    },
    { id: 's3', media: statsMedia('c', { resourceId: 'r3', resourceName: 'Cellar', title: 'Lantern' }), updated: now, buckets: [[today, hour, 60 * MIN]] },
    { id: 's4', media: statsMedia('w', { resourceId: 'widget:x', resourceName: 'Feed', title: 'Clip' }), updated: now, buckets: [[today, hour, 10 * MIN]] },
    ...(options.extra?.(today, hour) ?? []),
  ]);
  // Has to be in place before the page mounts and loads. The rejection is used up by the first
  // call, so a retry gets the real figures.
  if (options.failFirstLoad) vi.spyOn(stats, 'loadWatchStatistics').mockRejectedValueOnce(new Error('database is locked'));
  // With the store already set, useStatsStore is ready from its first render and the page needs no
  // loader from a route.
  fixture.store.set(watchStatsStorePortProvider, stats);
  // Records the location and goes nowhere, so the page stays mounted and a test can click several
  // figures in turn.
  const push = vi.fn(async (_location: string) => undefined);
  const navigator = { push } as unknown as AppNavigation;
  const { Pictures } = testImagePipeline();
  renderWithHost(
    <Pictures>
      <WatchStatsPage />
    </Pictures>,
    {
      texts: null,
      // The page shares the fixture's store, so what it writes can be read back through the
      // preferences that render returns.
      wrap: (tree) => (
        <Provider store={fixture.store}>
          <NavigatorContext.Provider value={navigator}>
            <L10nProvider locale="en">{tree}</L10nProvider>
          </NavigatorContext.Provider>
        </Provider>
      ),
    },
  );
  return { ...fixture, stats, today, push };
}

/**
 * Looks the total up again on each call, so waitFor sees every new render. It gives undefined
 * while the region has no total, and throws while there is no region, which waitFor retries as
 * well.
 */
const total = () => screen.getByRole('region', { name: 'Viewing recap' }).querySelector('.watch-stats-total')?.textContent;

it('counts a title once across servers, and the sources panel drops a server and adds components, each switch stored', async () => {
  const { preferences } = await render();
  // 30 + 20 minutes of one movie on two servers, which the chip counts as one.
  await waitFor(() => expect(total()).toBe('0 hours 50 minutes'));
  expect(screen.getByRole('button', { name: 'Movies watched 1' })).toBeTruthy();

  fireEvent.click(screen.getAllByRole('button', { name: 'Manage statistics' })[0]!);
  const panel = within(await screen.findByRole('dialog'));
  // Components and the server kept out of the list get no switch of their own; the servers' switches come once their list is read.
  await waitFor(() => expect(panel.getAllByRole('switch').map((s) => s.getAttribute('aria-label'))).toEqual(['Count components', 'Attic', 'Basement']));
  // A revision not written yet reads as 0, so the two switches below must bring it to 1 and then
  // to 2.
  const revision = () => preferences.getInt('webdav_local_data_revision') ?? 0;
  fireEvent.click(panel.getByRole('switch', { name: 'Attic' }));
  // Without Attic's 30 minutes, Basement's 20 remain.
  await waitFor(() => expect(total()).toBe('0 hours 20 minutes'));
  await waitFor(() => expect(preferences.getStringList('watch_stats_hidden_resources')).toEqual(['r1']));
  // Waiting for the first write to end before the next click lets each switch be seen to raise the
  // revision by one.
  await waitFor(() => expect(revision()).toBe(1));
  fireEvent.click(panel.getByRole('switch', { name: 'Count components' }));
  // The component's 10 minutes join Basement's 20; Cellar's hour stays out.
  await waitFor(() => expect(total()).toBe('0 hours 30 minutes'));
  await waitFor(() => expect(revision()).toBe(2));
  // The switch says "count" and the preference says "hide", so switching it on stores false.
  expect(preferences.getBool('watch_stats_hide_components')).toBe(false);
});

it('opens the sessions page behind the total, and a record of the latest list opens it for its title on every server', async () => {
  const { today, push } = await render();
  await waitFor(() => expect(total()).toBe('0 hours 50 minutes'));
  const recent = within(screen.getByRole('region', { name: 'Recently watched' }));
  // One row for the movie watched on two servers that day.
  await waitFor(() => expect(recent.getAllByRole('listitem')).toHaveLength(1));
  expect(recent.getByRole('listitem').textContent).toContain('Meridian');
  expect(recent.getByRole('listitem').textContent).toContain('50 minutes');
  // Turns the nth pushed location back into a request with the model's own parser, so the test
  // checks what the location means, not how its query is spelled. The base address is there
  // because URL can't parse a path alone.
  const opened = (n: number) => {
    const url = new URL(push.mock.calls[n]![0], 'http://app');
    expect(url.pathname).toBe('/watch-sessions');
    return requestFromQuery(url.searchParams);
  };

  fireEvent.click(screen.getByRole('button', { name: '0 hours 50 minutes' }));
  await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
  // The total opens the whole period, here the default month counted from today, with no titles
  // named.
  const byTotal = opened(0);
  expect(byTotal.range.kind).toBe('month');
  expect(localDay(byTotal.range.anchor.getTime())).toBe(today);
  expect(byTotal.mediaIds).toBeUndefined();

  fireEvent.click(recent.getByRole('button', { name: /Meridian/ }));
  await waitFor(() => expect(push).toHaveBeenCalledTimes(2));
  // The row stands for both servers' copies, so both media ids go along. They are sorted because
  // their order is not what is checked.
  expect([...(opened(1).mediaIds ?? [])].sort()).toEqual(['a', 'b']);
});

it("a title's poster is drawn from the image pipeline on its day and in the latest records", async () => {
  await render({ poster: 'http://127.0.0.1:1/meridian.jpg' });
  await waitFor(() => expect(total()).toBe('0 hours 50 minutes'));
  // The picture's source is expected to be the cached file, not the address given to the session,
  // which shows that it came through the pipeline.
  const drawn = cachedFile('http://127.0.0.1:1/meridian.jpg');
  const recent = screen.getByRole('region', { name: 'Recently watched' });
  // The blank tile has the same class but no img inside, so this waits until the picture itself is
  // drawn.
  await waitFor(() => expect(recent.querySelector('.watch-stats-poster img')?.getAttribute('src')).toBe(drawn));
  await waitFor(() => expect([...document.querySelectorAll('.watch-stats-day-poster img')].map((img) => img.getAttribute('src'))).toContain(drawn));
});

it('the list behind "View all" starts with the page the latest records were read from, and asks nothing for it', async () => {
  const { store, stats, push } = await render();
  await waitFor(() => expect(total()).toBe('0 hours 50 minutes'));
  const recent = within(screen.getByRole('region', { name: 'Recently watched' }));
  // The card hands its page over before it shows the records, so once the row is there the first
  // page has been kept.
  await waitFor(() => expect(recent.getAllByRole('listitem')).toHaveLength(1));
  fireEvent.click(recent.getByRole('button', { name: 'View all' }));
  await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
  const request = requestFromQuery(new URL(push.mock.calls[0]![0], 'http://app').searchParams);
  // Set after the card's own read, so only queries made by the list would be counted.
  const query = vi.spyOn(stats, 'queryDailySessions');
  const data = await store.get(filteredWatchStatsDataProvider);
  // Built from the same store, exclusions and first pages as the card used, with the request taken
  // from the pushed location. A request that lost its range on the way would not match the kept
  // page.
  const list = new WatchHistoryPage({ store: stats, excluded: () => data.excludedResourceIds, firstPages: store.get(watchHistoryFirstPagesProvider) }, request);
  await list.load();
  expect(query).not.toHaveBeenCalled();
  // The hidden server's and the component's sessions stay out, as the card's query left them out.
  expect(list.state.entries.map((e) => e.sessionId).sort()).toEqual(['s1', 's2']);
});

it('says the statistics failed to load, and a retry loads them', async () => {
  await render({ failFirstLoad: true });
  const alert = await screen.findByRole('alert');
  expect(alert.textContent).toContain('Could not load statistics. Try again.');
  // The alert's button runs the page's refresh, which loads a second time, now without the
  // rejection.
  fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
  await waitFor(() => expect(total()).toBe('0 hours 50 minutes'));
});

it('a failed read of the latest records is said in their card alone, whose retry reads them again', async () => {
  const { stats } = await render();
  // The card mounts only after the page's figures have loaded, so a spy set right after render
  // still catches its first read.
  const read = vi.spyOn(stats, 'queryDailySessions').mockRejectedValueOnce(new Error('database is locked'));
  const region = await screen.findByRole('region', { name: 'Recently watched' });
  await waitFor(() => expect(total()).toBe('0 hours 50 minutes'));
  const recent = within(region);
  const alert = await recent.findByRole('alert');
  expect(alert.textContent).toContain('Could not load statistics');
  // The other cards keep their figures.
  expect(screen.getAllByRole('alert')).toHaveLength(1);
  // The summary comes from data already loaded, so the failed query doesn't touch it.
  expect(screen.getByRole('region', { name: 'Viewing recap' }).textContent).toContain('Movies watched 1');
  fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
  await waitFor(() => expect(recent.getAllByRole('listitem')).toHaveLength(1));
  expect(recent.queryByRole('alert')).toBeNull();
  // One read failed and one was made by the retry; a loop of reads would show here.
  expect(read).toHaveBeenCalledTimes(2);
});

it('shades a calendar day by its share of the month, names its titles, and fans at most three posters', async () => {
  await render({
    poster: 'http://127.0.0.1:1/meridian.jpg',
    // Three more titles of 10 minutes on the same day bring it to 50 + 30 = 80 minutes and to four
    // titles, one more than the posters a day can show.
    extra: (today, hour) =>
      ['Aurora', 'Beacon', 'Comet'].map((title, i) => ({
        id: `x${String(i)}`,
        media: statsMedia(`x${String(i)}`, { resourceId: 'r1', resourceName: 'Attic', title, poster: `http://127.0.0.1:1/${title}.jpg` }),
        updated: new Date(),
        buckets: [[today, hour, 10 * MIN]] as const,
      })),
  });
  await waitFor(() => expect(total()).toBe('1 hour 20 minutes'));
  const calendar = screen.getByRole('region', { name: 'Viewing calendar' });
  const day = calendar.querySelector<HTMLElement>('.watch-stats-day[data-today="true"]')!;
  // Meridian leads with 50 minutes. The label names all four titles, though the tile draws three.
  expect(day.getAttribute('aria-label')).toMatch(/ 80 minutes · Meridian, Aurora, Beacon, Comet$/);
  // Today is the only day watched, so it is its own peak: 0.08 + 0.24 * 80 / 80 = 0.32.
  expect(day.style.getPropertyValue('--shade')).toBe('0.32');
  // Whichever other day of the month comes first will do, as none has any time: it gets the fixed
  // 0.04 and a label without titles.
  const other = [...calendar.querySelectorAll<HTMLElement>('.watch-stats-day')].find((d) => d !== day)!;
  expect(other.style.getPropertyValue('--shade')).toBe('0.04');
  expect(other.getAttribute('aria-label')).toMatch(/ 0 minutes$/);
  await waitFor(() => expect(day.querySelectorAll('.watch-stats-day-poster')).toHaveLength(3));
});

it('opens the records each chip, period and bar counts, and a new period brings the calendar back to this month', async () => {
  const { push } = await render();
  await waitFor(() => expect(total()).toBe('0 hours 50 minutes'));
  const last = () => requestFromQuery(new URL(push.mock.lastCall![0], 'http://app').searchParams);
  // Waits for exactly one more push than before the click, so an answer left by an earlier click
  // can't be taken for this one.
  const open = async (button: HTMLElement) => {
    const before = push.mock.calls.length;
    fireEvent.click(button);
    await waitFor(() => expect(push.mock.calls.length).toBe(before + 1));
    return last();
  };
  expect(await open(screen.getByRole('button', { name: 'Movies watched 1' }))).toMatchObject({ kind: 'movie', range: { kind: 'month' } });
  // Shows and episodes both lead to the episode records, whatever their counts.
  expect((await open(screen.getByRole('button', { name: 'Shows watched 0' }))).kind).toBe('episode');
  expect((await open(screen.getByRole('button', { name: 'Episodes watched 0' }))).kind).toBe('episode');

  const calendar = within(screen.getByRole('region', { name: 'Viewing calendar' }));
  const month = () => screen.getByRole('region', { name: 'Viewing calendar' }).querySelector('.watch-stats-month span')?.textContent;
  const shown = month();
  // The calendar's first button is the arrow to the month before.
  fireEvent.click(calendar.getAllByRole('button')[0]!);
  await waitFor(() => expect(month()).not.toBe(shown));
  // Choosing a period sets the calendar's month from the clock, which undoes the step back.
  fireEvent.click(screen.getByRole('radio', { name: 'Today' }));
  await waitFor(() => expect(month()).toBe(shown));
  expect((await open(screen.getByRole('button', { name: '0 hours 50 minutes' }))).range.kind).toBe('today');
  const hour = new Date().getHours();
  const bars = within(screen.getByRole('group', { name: 'Trend' })).getAllByRole('button');
  expect(bars).toHaveLength(24);
  // The period is now today, with one bar for each hour, so the bar's index is the hour it names
  // and the hour its request carries.
  expect(bars[hour]!.getAttribute('aria-label')).toMatch(new RegExp(` · ${String(hour)}:00$`));
  expect(await open(bars[hour]!)).toMatchObject({ range: { kind: 'today' }, hour });
});

it('follows a new day on refresh and on return to the foreground, moving the calendar only when it showed the old month', async () => {
  // Only Date is faked. The real timers go on running, and waitFor needs them to poll.
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    // Months count from 0, so this is March 31, the last day of its month: one day on, both the
    // day and the month have changed.
    vi.setSystemTime(new Date(2026, 2, 31, 12));
    await render();
    await waitFor(() => expect(total()).toBe('0 hours 50 minutes'));
    const month = () => screen.getByRole('region', { name: 'Viewing calendar' }).querySelector('.watch-stats-month span')?.textContent;
    expect(month()).toBe('Mar 2026');

    vi.setSystemTime(new Date(2026, 3, 1, 9));
    // The calendar still showed the old day's month, so it moves along to April. The 50 minutes
    // lie in March and leave the month's total at zero.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(month()).toBe('Apr 2026'));
    await waitFor(() => expect(total()).toBe('0 hours 0 minutes'));

    // An arrow is named after the month it leads to, so this one steps back from April.
    fireEvent.click(screen.getByRole('button', { name: 'Mar 2026' }));
    await waitFor(() => expect(month()).toBe('Mar 2026'));
    vi.setSystemTime(new Date(2026, 4, 1, 9));
    // Leaves and returns to the page without a click, so the new day has to be noticed through the
    // visibility event alone.
    act(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The day moved on (the chart has May's 31 days), and the calendar stays on the month it was stepped to.
    await waitFor(() => expect(within(screen.getByRole('group', { name: 'Trend' })).getAllByRole('button')).toHaveLength(31));
    // Before the return the page counted from April while the calendar showed March. The months
    // differed, so only the counted day moves to May.
    expect(month()).toBe('Mar 2026');
  } finally {
    vi.useRealTimers();
  }
});

it('keeps the chosen period and the calendar month while the statistics load again after a refresh or a switched source', async () => {
  const { stats } = await render();
  await waitFor(() => expect(total()).toBe('0 hours 50 minutes'));
  const month = () => screen.getByRole('region', { name: 'Viewing calendar' }).querySelector('.watch-stats-month span')?.textContent;
  // Both choices differ from what a fresh page starts with, so a page body mounted anew by the
  // reload would lose them and fail the checks at the end.
  fireEvent.click(screen.getByRole('radio', { name: 'Today' }));
  fireEvent.click(within(screen.getByRole('region', { name: 'Viewing calendar' })).getAllByRole('button')[0]!);
  const stepped = month();
  // Set after the first load, so the one call awaited below is the refresh's.
  const loads = vi.spyOn(stats, 'loadWatchStatistics');
  fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
  await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
  fireEvent.click(screen.getAllByRole('button', { name: 'Manage statistics' })[0]!);
  // The servers' switches come once their list is read.
  fireEvent.click(await within(await screen.findByRole('dialog')).findByRole('switch', { name: 'Attic' }));
  // All the sessions are of today, so the chosen period gives Basement's 20 minutes just as the
  // month would.
  await waitFor(() => expect(total()).toBe('0 hours 20 minutes'));
  expect(screen.getByRole('radio', { name: 'Today' }).getAttribute('aria-checked')).toBe('true');
  expect(month()).toBe(stepped);
});
