/*
 * Drives the whole watch sessions page through the app router, over a real statistics store filled
 * with a few sessions. Each test calls open, which writes the sessions, installs the store and
 * starts on the page with /watching beneath it, then reads the rows back as button texts. Filters
 * are checked both on screen and in the address, since the page has to rebuild the same view from
 * the address alone. Failures are injected by making one store query reject, so the retry that
 * follows reaches the real data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderAppRouter } from '../../../test/app-router-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { statsMedia, writeSessions } from '../../../test/watch-stats-fixture.ts';
import { appDatabase } from '../../core/storage/index.ts';
import { HISTORY_PAGE_SIZE, watchStatsStorePortProvider } from '../index.ts';
import { setPlatform } from '../../platform/index.ts';
import { localDay, watchIdentityKey, WatchStatsStore } from '../../player/watch-stats/index.ts';
import { requestFromQuery, sessionsLocation } from '../watch-stats/index.ts';

// Overlays and the platform setting are reset after each test, so a sheet or setting left by one
// cannot reach the next.
afterEach(() => {
  resetOverlays();
  setPlatform(null);
});

const MIN = 60_000;
/**
 * Builds the time from local date parts, because the day headers and hour buckets are in local
 * time too.
 */
const at = (day: Date, hour: number, minute = 0) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);

/**
 * Meridian gets two sessions today on the configured source Attic, and Lantern one yesterday on
 * r9, which is not among the configured resources. The sessions option adds that many one-minute
 * titles yesterday, each with a title of its own so that none of them share a row.
 */
async function open(options: { sessions?: number; failQuery?: boolean; hour?: number; address?: (today: Date) => string } = {}) {
  const fixture = await resourcesFixture({ resources: [testResource('r1', { name: 'Attic', userId: 'u1' })] });
  const stats = new WatchStatsStore(appDatabase());
  const today = new Date();
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const [d0, d1] = [localDay(today.getTime()), localDay(yesterday.getTime())];
  const onAttic = statsMedia(watchIdentityKey('r1', 'u1', 'm1'), { itemId: 'm1', resourceId: 'r1', resourceName: 'Attic', title: 'Meridian' });
  const gone = statsMedia('gone', { resourceId: 'r9', resourceName: 'Old box', title: 'Lantern' });
  // Bucket times are in milliseconds: Meridian has 20 seconds in hour 9 and 30 minutes in hour 10,
  // Lantern 12 minutes in hour 9. The hour filter and the rounding tests rest on these values.
  await writeSessions(stats, [
    { id: 's1', media: onAttic, updated: at(today, 9, 30), buckets: [[d0, 9, 20_000]] },
    { id: 's2', media: onAttic, updated: at(today, 10), buckets: [[d0, 10, 30 * MIN]] },
    { id: 's3', media: gone, updated: at(yesterday, 9), buckets: [[d1, 9, 12 * MIN]] },
    ...Array.from({ length: options.sessions ?? 0 }, (_, i) => ({
      id: `x${String(i)}`,
      media: statsMedia(`x${String(i)}`, { title: `Extra ${String(i)}` }),
      updated: at(yesterday, 8),
      buckets: [[d1, 8, MIN]] as const,
    })),
  ]);
  // Only the first query rejects; later ones go through to the store. The spy has to be in place
  // before the page renders and asks for its first page.
  if (options.failQuery) vi.spyOn(stats, 'queryDailySessions').mockRejectedValueOnce(new Error('database is locked'));
  fixture.store.set(watchStatsStorePortProvider, stats);
  const address = options.address?.(today) ?? sessionsLocation({ range: { kind: 'all', anchor: today }, hour: options.hour });
  const app = renderAppRouter(fixture.store, ['/watching', address]);
  return { ...fixture, app, d0, d1, stats };
}

/**
 * Matches title rows by their title, which leaves out the toggle, chip and date buttons. A row's
 * text is its title followed directly by its total and source, hence "Meridian30 min · Attic".
 */
const groups = () => screen.getAllByRole('button', { name: /Meridian|Lantern|Extra/ }).map((b) => b.textContent);

it('shows day headers, one row per day and title with its total, and a row expands to its sessions', async () => {
  const { d0, d1 } = await open();
  // Meridian's 30 minutes and 20 seconds add up to one row showing 30 min.
  await waitFor(() => expect(groups()).toEqual(['Meridian30 min · Attic', 'Lantern12 min · Old box']));
  expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([d0, d1]);
  const toggle = screen.getAllByRole('button', { name: 'View sessions' })[0]!;
  fireEvent.click(toggle);
  const lines = screen.getAllByRole('button', { name: /^\d\d:\d\d · / }).map((b) => b.textContent);
  // A 20-second session still shows a minute.
  expect(lines).toEqual([expect.stringMatching(/ · 30 min · Attic/), expect.stringMatching(/ · 1 min · Attic/)]);
  expect(screen.getByRole('button', { name: 'Hide sessions' }).getAttribute('aria-expanded')).toBe('true');
});

// Of Meridian's two sessions only the 20 seconds in hour 9 are left, shown as 1 min; Lantern's 12
// minutes all fall in that hour, so its total stays.
it('with an hour, the title says it and only that hour counts', async () => {
  await open({ hour: 9 });
  await waitFor(() => expect(groups()).toEqual(['Meridian1 min · Attic', 'Lantern12 min · Old box']));
  expect(await screen.findByRole('heading', { name: 'Watch sessions · 9:00' })).toBeTruthy();
});

it('a kind chip and a source chip narrow the list and go into the address, and a kind with nothing says so', async () => {
  const { app } = await open();
  await waitFor(() => expect(groups()).toHaveLength(2));
  fireEvent.click(screen.getByRole('radio', { name: 'Attic' }));
  await waitFor(() => expect(groups()).toEqual(['Meridian30 min · Attic']));
  // A chosen source chip carries a tick in its text, so its accessible name changes and it has to
  // be looked up anew.
  expect(screen.getByRole('radio', { name: '✓ Attic' }).getAttribute('aria-checked')).toBe('true');
  fireEvent.click(screen.getByRole('radio', { name: 'Episodes' }));
  expect(await screen.findByText('No records in this period')).toBeTruthy();
  // The source chosen first is still there after the kind was chosen: each change is merged into
  // the current filters instead of starting from empty ones.
  const query = new URLSearchParams(app.router.state.location.search);
  expect([query.get('source'), query.get('kind'), query.get('range')]).toEqual(['r1', 'episode', 'all']);
  // The address replaced the page's own entry: Back still leaves for the page below.
  await app.navigator.pop();
  await waitFor(() => expect(app.location()).toBe('/watching'));
});

it('opens a title on its configured source, and says when a title is on none', async () => {
  const { app } = await open();
  await waitFor(() => expect(groups()).toHaveLength(2));
  // Lantern's source r9 is not configured, so the page stays and shows the notice. The next click
  // on Meridian then has to work from that same state.
  fireEvent.click(screen.getByRole('button', { name: /Lantern/ }));
  expect((await screen.findByRole('alert')).textContent).toContain('This source is no longer available');
  fireEvent.click(screen.getByRole('button', { name: /Meridian/ }));
  await waitFor(() => expect(app.location()).toBe('/media-detail/r1/m1'));
});

// With a page size of N there are N + 3 sessions in all. The first page holds N of them, which
// make N - 1 rows as Meridian's two share one; after the second page, N + 3 sessions make N + 2
// rows.
it('loads more when there are more sessions than a page', async () => {
  await open({ sessions: HISTORY_PAGE_SIZE });
  await waitFor(() => expect(groups().length).toBeGreaterThan(0));
  const more = await screen.findByRole('button', { name: 'Load more' });
  // A page of sessions: Meridian's two of today make one row.
  expect(groups()).toHaveLength(HISTORY_PAGE_SIZE - 1);
  fireEvent.click(more);
  await waitFor(() => expect(groups()).toHaveLength(HISTORY_PAGE_SIZE + 2));
  expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
});

// Writes straight to the store, with no action on the page: the list has to hear of it through the
// store's listener and reload by itself.
it('a session that ends while the page is open comes into the list in place', async () => {
  const { stats, d0 } = await open();
  await waitFor(() => expect(groups()).toEqual(['Meridian30 min · Attic', 'Lantern12 min · Old box']));
  const now = Math.floor(Date.now() / 1000);
  // startedAt, updatedAt and last_at are whole seconds, while the position, duration and effective
  // time are milliseconds. The title begins with "Extra" so that groups() finds the new row.
  await stats.flushWatchSession({
    sessionId: 's9',
    media: statsMedia('late', { title: 'Extra late' }),
    startedAt: now,
    updatedAt: now,
    positionMs: 0,
    durationMs: 3_600_000,
    sequence: 1,
    immediate: true,
    buckets: [{ day: d0, hour: new Date().getHours(), effective_ms: 5 * MIN, position_ms: 0, last_at: now }],
  });
  await waitFor(() => expect(groups()).toContain('Extra late5 min · Home'));
  expect(groups()).toContain('Meridian30 min · Attic');
});

it('says the sessions failed to load, and retry loads them', async () => {
  await open({ failQuery: true });
  const alert = await screen.findByRole('alert');
  expect(alert.textContent).toContain('Could not load the watch sessions.');
  // A failed load must not also claim that the period is empty, which would read as a real answer.
  expect(screen.queryByText('No records in this period')).toBeNull();
  fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
  await waitFor(() => expect(groups()).toHaveLength(2));
});

// The spy is set only after the first page has arrived, so the one rejected query is the one for
// the second page.
it('a next page that fails keeps the sessions shown under the error, and retry reloads them in place', async () => {
  const { stats } = await open({ sessions: HISTORY_PAGE_SIZE });
  const more = await screen.findByRole('button', { name: 'Load more' });
  expect(groups()).toHaveLength(HISTORY_PAGE_SIZE - 1);
  vi.spyOn(stats, 'queryDailySessions').mockRejectedValueOnce(new Error('database is locked'));
  fireEvent.click(more);
  const alert = await screen.findByRole('alert');
  expect(groups()).toHaveLength(HISTORY_PAGE_SIZE - 1);
  fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
  // Checked right after the click, without waiting: the rows must still be there while the reload
  // runs.
  expect(groups()).toHaveLength(HISTORY_PAGE_SIZE - 1);
  fireEvent.click(await screen.findByRole('button', { name: 'Load more' }));
  // The failed page was not skipped: once it loads, all N + 2 rows are present.
  await waitFor(() => expect(groups()).toHaveLength(HISTORY_PAGE_SIZE + 2));
  expect(screen.queryByRole('alert')).toBeNull();
});

it('a first date picked after the last moves the last date to the same day', async () => {
  await open();
  await waitFor(() => expect(groups()).toHaveLength(2));
  expect(screen.getByRole('button', { name: 'From: —' })).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'From: —' }));
  // The sheet's input takes a yyyy-MM-dd value, and a change to a complete date closes the sheet
  // with it, so no confirm step follows.
  const input = await screen.findByRole('dialog').then((d) => d.querySelector('input[type=date]')!);
  fireEvent.change(input, { target: { value: '2030-01-02' } });
  await waitFor(() => expect(screen.getByRole('button', { name: 'From: Jan 2, 2030' })).toBeTruthy());
  expect(screen.getByRole('button', { name: 'To: —' })).toBeTruthy();
  expect(await screen.findByText('No records in this period')).toBeTruthy();
  // The button shows only a × and is found by its aria-label. It appears only while a first or
  // last date is set.
  fireEvent.click(screen.getByRole('button', { name: 'Clear dates' }));
  await waitFor(() => expect(groups()).toHaveLength(2));
});

describe('the filters in the address', () => {
  // Reads the chosen chips of both groups, the kind first and then the source. Only source chips
  // add a tick to their text, hence "Movies" beside "✓ Attic".
  const chosen = () =>
    screen
      .getAllByRole('radio')
      .filter((r) => r.getAttribute('aria-checked') === 'true')
      .map((r) => r.textContent);

  // The start date cuts off yesterday, so a single day header is left, and each filter in the
  // address has to show on its own control as well.
  it('an address with filters (a reload, a copied link) opens the same filtered view', async () => {
    const { d0 } = await open({
      address: (today) => sessionsLocation({ range: { kind: 'all', anchor: today, start: localDay(today.getTime()) }, kind: 'movie', resourceId: 'r1' }),
    });
    await waitFor(() => expect(groups()).toEqual(['Meridian30 min · Attic']));
    expect(chosen()).toEqual(['Movies', '✓ Attic']);
    expect(screen.getByRole('button', { name: /^From: / }).textContent).not.toBe('From: —');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([d0]);
  });

  it('Back from a title opened on the page comes back to the same filters', async () => {
    const { app } = await open();
    await waitFor(() => expect(groups()).toHaveLength(2));
    fireEvent.click(screen.getByRole('radio', { name: 'Attic' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Movies' }));
    await waitFor(() => expect(groups()).toEqual(['Meridian30 min · Attic']));
    fireEvent.click(screen.getByRole('button', { name: /Meridian/ }));
    await waitFor(() => expect(app.location()).toBe('/media-detail/r1/m1'));
    await app.navigator.pop();
    // The location compared here is the path alone; the filters are proved by the rows and the
    // chosen chips below.
    await waitFor(() => expect(app.location()).toBe('/watch-sessions'));
    await waitFor(() => expect(groups()).toEqual(['Meridian30 min · Attic']));
    expect(chosen()).toEqual(['Movies', '✓ Attic']);
  });

  // The r9 chip can be chosen although that source is not configured, because the chips come from
  // the recorded entries and not from the list of sources.
  it('a link to other filters, opened while the page is shown, shows those filters', async () => {
    const { app } = await open();
    await waitFor(() => expect(groups()).toHaveLength(2));
    fireEvent.click(screen.getByRole('radio', { name: 'Attic' }));
    await waitFor(() => expect(groups()).toEqual(['Meridian30 min · Attic']));
    await app.navigator.go(sessionsLocation({ range: { kind: 'all', anchor: new Date() }, resourceId: 'r9' }));
    await waitFor(() => expect(groups()).toEqual(['Lantern12 min · Old box']));
    expect(chosen()).toEqual(['All', '✓ Old box']);
  });

  // The resource id holds a space and an ampersand, which would break the query if they were not
  // encoded. The month in the Date is counted from 0, so 4 is May and the anchor matches the end
  // date 2026-05-03.
  it('the address is read back as it was written; values that are not the page’s own are left out', () => {
    const anchor = new Date(2026, 4, 3);
    const request = {
      range: { kind: 'month' as const, anchor, start: '2026-04-28', end: '2026-05-03' },
      kind: 'episode',
      hour: 21,
      resourceId: 'r 1&x',
      mediaIds: new Set(['a', 'b']),
    };
    const url = new URL(sessionsLocation(request), 'http://app');
    expect(requestFromQuery(url.searchParams)).toEqual(request);
    // Each value here fails its own check: an unknown range and kind, a date that is no date, a
    // month and day without leading zeros, an hour past 23 and an empty source. What remains is
    // the range "all" on the anchor passed as the second argument.
    const odd = requestFromQuery(new URLSearchParams('range=decade&date=soon&from=2026-4-1&kind=opera&hour=24&source='), anchor);
    expect(odd).toEqual({ range: { kind: 'all', anchor } });
  });
});
