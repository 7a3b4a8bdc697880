/*
 * Drives the season sheet against a local Trakt peer, so real requests, logins and answers pass
 * through the feature's own code. Each test sets the peer's knobs, builds an account fixture,
 * mounts the sheet with that fixture's store and then checks what the screen shows, at times also
 * what reached the peer. The knobs must be set before the step that should meet them, because the
 * sheet starts reading as soon as it is mounted. Much of the waiting exists because those answers
 * arrive in their own time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { startTraktPeer, type TraktPeer } from '../../../test/peers/trakt/index.ts';
import { captureLogs, connectedFixture, traktFixture, type TraktFixture } from '../../../test/trakt-fixture.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import type { MediaItem, SeasonInfo } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { setPlatform } from '../../platform/index.ts';
import { TraktSeasonSheet } from './trakt-season-sheet.tsx';
import { TraktShowActions } from './trakt-show-actions.ts';
import { settleFor } from '../../../test/settle.ts';

/**
 * One peer serves all the tests; its state is reset before each of them, so requests and follows
 * do not carry over.
 */
let peer: TraktPeer;
beforeAll(async () => {
  peer = await startTraktPeer();
});
afterAll(() => peer.close());
beforeEach(() => {
  peer.reset();
  captureLogs();
  // No TMDB id: the sheet asks TMDB nothing, and Trakt finds the show by its IMDb id.
  peer.knobs.shows = [
    { title: 'Slow Horses', year: 2022, ids: { trakt: 7, slug: 'slow-horses', imdb: 'tt5875444' }, seasons: [{ number: 1, episode_count: 6 }] },
  ];
});
afterEach(() => {
  resetOverlays();
  setPlatform(null);
});

/**
 * Taken once and also passed to the sheet, so the month drawn and the air dates below agree even
 * if the run crosses the end of a month.
 */
const now = new Date();
/**
 * Builds 21:00 local time on the given day, so read back in local time it is the same day in any
 * zone. A month past December rolls over into the next year.
 */
const inMonth = (day: number, monthOffset = 0) => new Date(now.getFullYear(), now.getMonth() + monthOffset, day, 21).toISOString();
const series = { id: 's1', resourceId: 'r1', title: 'Slow Horses', type: 'tvshow', externalIds: { imdbId: 'tt5875444' } } as unknown as MediaItem;
const season = { id: 'season-1', seasonNumber: 1, title: 'Season 1', episodeCount: 6 } as SeasonInfo;

function mount(f: TraktFixture, item: MediaItem = series) {
  renderWithHost(<TraktSeasonSheet series={item} season={season} now={now} />, {
    wrap: (tree) => (
      <Provider store={f.store}>
        <L10nProvider locale="en">{tree}</L10nProvider>
      </Provider>
    ),
  });
}

/**
 * Matches both labels, so the same lookup finds the toggle before and after a follow.
 */
const toggle = () => screen.getByRole('button', { name: /^(Follow show|Cancel follow)$/ });
/**
 * Picks out the days with episodes by their spoken label; the query form returns an empty list
 * where there are none.
 */
const dayButtons = () => screen.queryAllByRole('button', { name: /, Episode \d/ });

describe('the Trakt season sheet', () => {
  it('asks to connect first, with the toggle off', async () => {
    const f = await traktFixture(peer);
    await f.connection().whenLoaded();
    mount(f);
    expect(await screen.findByText("Connect Trakt to see this season's air dates and follow the show.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Connect to Trakt' }).hasAttribute('disabled')).toBe(false);
    expect(toggle().hasAttribute('disabled')).toBe(true);
    // Nothing but login traffic may reach Trakt before an account is connected.
    expect(peer.requests.filter((r) => !r.path.startsWith('/oauth'))).toEqual([]);
  });

  it("shows the season's size and air days, lists a chosen day until it is chosen again, and follows the show", async () => {
    // Two episodes fall on the 10th and one on the 17th, hence two day buttons, the first of them
    // reading "1-2".
    peer.knobs.calendar = [
      { show: 7, season: 1, number: 1, title: 'Failure’s Contagious', firstAired: inMonth(10), trakt: 71 },
      { show: 7, season: 1, number: 2, title: 'Work Drinks', firstAired: inMonth(10), trakt: 72 },
      { show: 7, season: 1, number: 3, title: 'Visiting Hours', firstAired: inMonth(17), trakt: 73 },
    ];
    const f = await connectedFixture(peer, { deliver: true });
    mount(f);
    expect(await screen.findByText('Season 1 · 6 eps')).toBeTruthy();
    // Taken in the same look that counts them: a later render may redraw the calendar.
    const tenth = await waitFor(() => {
      const days = dayButtons();
      expect(days).toHaveLength(2);
      return days[0]!;
    });
    expect(tenth.getAttribute('aria-label')).toMatch(/, Episode 1, Episode 2$/);
    expect(tenth.textContent).toContain('1-2');
    fireEvent.click(tenth);
    expect(screen.getByText('Work Drinks')).toBeTruthy();
    // The second press on the same day closes its list again. The notice about an empty month must
    // stay away too, since the month still has episodes.
    fireEvent.click(tenth);
    expect(screen.queryByText('Work Drinks')).toBeNull();
    expect(screen.queryByText('No announced air dates this month.')).toBeNull();

    // The toggle is disabled until the follow status is read, and a click on a disabled button
    // would do nothing.
    await waitFor(() => expect(toggle().hasAttribute('disabled')).toBe(false));
    expect(toggle().textContent).toContain('Follow show');
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().textContent).toContain('Cancel follow'));
    // 7 is the show's Trakt id from the peer's list, so the follow really arrived on the account's
    // watchlist.
    expect(peer.watchlist.get('sean')).toEqual([7]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reads the specials label with their count, and a season size that fails to load leaves only the count out', async () => {
    // The season passed in below still carries a count of 6, so seeing 10 proves that the number
    // shown comes from Trakt.
    peer.knobs.shows[0]!.seasons.push({ number: 0, episode_count: 10 });
    peer.knobs.calendar = [{ show: 7, season: 1, number: 1, title: 'Dead Lions', firstAired: inMonth(10), trakt: 71 }];
    const f = await connectedFixture(peer, { deliver: true });
    renderWithHost(<TraktSeasonSheet series={series} season={{ ...season, id: 'season-0', seasonNumber: 0 }} now={now} />, {
      wrap: (tree) => (
        <Provider store={f.store}>
          <L10nProvider locale="en">{tree}</L10nProvider>
        </Provider>
      ),
    });
    expect(await screen.findByText('Specials · 10 eps')).toBeTruthy();
    // Removes the first sheet, as otherwise the lookups below could find elements of both.
    cleanup();
    // Replaced on the prototype, so it reaches the instance that the sheet obtains for itself.
    vi.spyOn(TraktShowActions.prototype, 'seasonEpisodeCount').mockRejectedValue(new Error('Trakt answered 500'));
    mount(f);
    // Waiting for the air day shows that the calendar loaded despite the failed count. The text
    // match that follows is on the full string, so "Season 1 · 6 eps" would not satisfy it.
    await waitFor(() => expect(dayButtons()).toHaveLength(1));
    expect(screen.getByText('Season 1')).toBeTruthy();
    expect(screen.getByText('Slow Horses')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says when no episode of the season airs this month', async () => {
    // The episode airs on the 3rd of next month: the season has a date, just none in the month
    // shown.
    peer.knobs.calendar = [{ show: 7, season: 1, number: 1, title: 'Later', firstAired: inMonth(3, 1), trakt: 71 }];
    const f = await connectedFixture(peer, { deliver: true });
    mount(f);
    expect(await screen.findByText('No announced air dates this month.')).toBeTruthy();
    expect(dayButtons()).toEqual([]);
  });

  it.each([
    ['has none of the ids', { ...series, externalIds: {} }, 'This show has no external ID to match on Trakt.'],
    ['is unknown to Trakt', { ...series, externalIds: { imdbId: 'tt0000001' } }, 'No matching show was found on Trakt.'],
  ])('tells when the series %s, and retries', async (_, item, text) => {
    const f = await connectedFixture(peer, { deliver: true });
    mount(f, item as MediaItem);
    expect(await screen.findByText(text)).toBeTruthy();
    const searched = () => peer.requests.filter((r) => r.path.startsWith('/search/')).length;
    // Counted before the press: a load that sent no search must send none on retry either, while
    // one that searched must search again.
    const searches = searched();
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    // A search of the first load may still be landing when the text shows: the retry is told
    // by a count that grows, not by an exact one.
    if (searches === 0) expect(searched()).toBe(0);
    else await waitFor(() => expect(searched()).toBeGreaterThan(searches));
  });

  // The waits inside allow up to 10 s apiece, so the test as a whole is given 30 s.
  it('says when the follow status cannot be read, keeps the toggle off, and reads it again on retry', async () => {
    const f = await connectedFixture(peer, { deliver: true });
    peer.knobs.listReply = [1, { a: 1 }];
    mount(f);
    expect(await screen.findByText('Could not load the follow status.', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(toggle().hasAttribute('disabled')).toBe(true);
    // The state fails at its first failing list while the other two may still be running, and a
    // retry joins a read in flight: it is pressed once they have ended.
    await waitFor(() => expect(f.connection().client().listsInFlight.size).toBe(0), { timeout: 10_000 });
    // Restored before the press, so the retry meets a readable answer.
    peer.knobs.listReply = undefined;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(toggle().hasAttribute('disabled')).toBe(false), { timeout: 10_000 });
    expect(screen.queryByText('Could not load the follow status.')).toBeNull();
  }, 30_000);

  it('a login the site no longer accepts asks to sign in again rather than saying the load failed', async () => {
    const f = await connectedFixture(peer, { deliver: true });
    // Set after the fixture has connected, so the account still counts as connected when the sheet
    // opens and learns of the refusal from its own read.
    peer.knobs.revokeAll = true;
    mount(f);
    expect(await screen.findByText("Connect Trakt to see this season's air dates and follow the show.")).toBeTruthy();
    expect(screen.queryByText('Could not load the air dates.')).toBeNull();
    expect(screen.queryByText('Could not load the follow status.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Connect to Trakt' })).toBeTruthy();
    expect(toggle().hasAttribute('disabled')).toBe(true);
    // The follow-status read met the refusal: the account dropped to expired, not to an error.
    expect(f.connection().state.status).toBe('expired');
  });

  it('shows nothing of a follow that ended after the account changed', async () => {
    const f = await connectedFixture(peer, { deliver: true });
    mount(f);
    await waitFor(() => expect(toggle().hasAttribute('disabled')).toBe(false), { timeout: 10_000 });
    peer.knobs.delayMs = 150;
    // Remembers how many requests came before the press, so that only a POST sent after it counts
    // as the follow.
    const asked = peer.requests.length;
    fireEvent.click(toggle());
    // The follow is on its way to the site (held there 150 ms) when the account changes.
    // On a busy machine the press can take over a second to reach the site.
    await vi.waitFor(() => expect(peer.requests.slice(asked).some((r) => r.method === 'POST')).toBe(true), { timeout: 10_000 });
    // Ends the delay for later requests, so that the disconnect is not held up as well.
    peer.knobs.delayMs = 0;
    await act(() => f.connection().disconnect());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Connect to Trakt' })).toBeTruthy(), { timeout: 10_000 });
    // The spinner has to go even though the account changed while the follow was under way.
    await vi.waitFor(() => expect(toggle().querySelector('.trakt-spinner')).toBeNull(), { timeout: 10_000 });
    // An absent alert proves something only once the late answer has had time to land, hence a
    // wait longer than the 150 ms delay.
    await settleFor(200, "the follow's late answer, held 150 ms");
    expect(screen.queryByRole('alert')).toBeNull();
  }, 30_000);
});
