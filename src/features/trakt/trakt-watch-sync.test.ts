/*
 * Drives the watch sync, the played-mark mirror and the scrobble queue against a Trakt peer, then
 * checks what that peer recorded, what was logged and what waits in the outbox. The peer and the
 * captured log lines are set anew before each test, and the small readers below look at the
 * current peer when called. Tests using the peer connect first and only then turn its knobs, so a
 * simulated failure meets the mark or scrobble and not the connecting. Work that runs detached is
 * waited for by polling or through the queue's `idle`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import type { TraktPeer } from '../../../test/peers/trakt/index.ts';
import { captureLogs, connectedFixture, traktPeerPerFile, type TraktFixture } from '../../../test/trakt-fixture.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { platform } from '../../platform/index.ts';
import { TraktOutbox } from './trakt-outbox.ts';
import { TraktScrobbleQueue, type TraktPlaybackLookup } from './trakt-scrobble-queue.ts';
import { TraktWatchSync } from './trakt-watch-sync.ts';
import { traktWatchStatusMirror } from './trakt-watch-status.ts';

const peers = traktPeerPerFile();
let peer: TraktPeer;
let lines: string[];

beforeEach(() => {
  peer = peers.peer;
  lines = captureLogs();
});

const movie = {
  id: 'm1',
  title: 'Dune',
  type: 'movie',
  year: '2021',
  resourceId: 'r1',
  externalIds: { tmdbId: '438631', imdbId: 'tt1160419' },
} as unknown as MediaItem;
/**
 * Has no TMDB id, so the bodies expected for it carry IMDb and TVDB ids only, with the TVDB text
 * turned into the number 371980.
 */
const series = {
  id: 's1',
  title: 'Severance',
  type: 'tvshow',
  resourceId: 'r1',
  externalIds: { tvdbId: '371980', imdbId: 'tt11280740' },
} as unknown as MediaItem;

/**
 * Clears the outbox because a mark that finds older entries queues behind them instead of being
 * sent directly, so a leftover would change the path under test.
 */
async function connected(): Promise<{ f: TraktFixture; sync: TraktWatchSync }> {
  const f = await connectedFixture(peer);
  await new TraktOutbox().clear();
  return { f, sync: new TraktWatchSync(() => f.connection()) };
}

const history = () => peer.history.get('sean') ?? [];
/**
 * Reduces each recorded scrobble to its action and percentage, in the order the peer received
 * them.
 */
const actions = () => (peer.scrobbles.get('sean') ?? []).map((s) => [s.action, (s.body as { progress: number }).progress]);

describe('played marks on Trakt', () => {
  it('adds an episode to the history in the episode form and removes it when unplayed', async () => {
    const { sync } = await connected();
    await sync.markWatched(series, { seasonNumber: 1, episodeNumber: 4 });
    // The sync runs on the real clock here, so only the UTC form of `watched_at` is checked, not
    // its value.
    expect(history()).toEqual([
      {
        ids: { imdb: 'tt11280740', tvdb: 371980 },
        title: 'Severance',
        seasons: [{ number: 1, episodes: [{ number: 4, watched_at: expect.stringMatching(/Z$/) }] }],
      },
    ]);
    await sync.markUnwatched(series, { seasonNumber: 1, episodeNumber: 4 });
    expect(history()).toEqual([]);
  });

  it('sends nothing with the sync switch off or without usable ids', async () => {
    const { f, sync } = await connected();
    // This mark runs while sync is still on, so only its ids can stop it. The later one has good
    // ids and is stopped by the switch alone, which keeps the two conditions apart.
    await sync.markWatched({ ...movie, externalIds: { imdbId: '' } } as MediaItem);
    await f.connection().setSyncEnabled(false);
    await sync.markWatched(movie);
    expect(peer.countOf('POST', '/sync/history')).toBe(0);
  });

  it('a 401 expires the account once; the next mark finds no token and sends and logs nothing', async () => {
    const { f, sync } = await connected();
    peer.knobs.revokeAll = true;
    // With the refresh refused as well, the connection cannot recover with a new token and ends as
    // expired.
    peer.knobs.refuseRefresh = true;
    await sync.markWatched(movie);
    expect(f.connection().state.status).toBe('expired');
    expect(lines.filter((l) => l.startsWith('Trakt: Authorization expired, clearing tokens'))).toHaveLength(1);
    // Counted after the first mark, which may already have reached the peer, so the comparison
    // below sees only what the two later marks add.
    const posts = peer.countOf('POST', '/sync/history');
    await sync.markUnwatched(movie);
    await sync.markWatched(movie);
    expect(peer.countOf('POST', '/sync/history/remove') + peer.countOf('POST', '/sync/history')).toBe(posts);
    // Covers the first mark too: with the account no longer connected its send counts as skipped,
    // and a skipped send logs no success line.
    expect(lines.filter((l) => l.includes('Manually marked'))).toEqual([]);
  });

  it('an error of the call ends in the log, never in the caller', async () => {
    await connected();
    // Rejects with a plain Error, not the unreachable kind, so `send` throws it on and the catch
    // in `mark` has to turn it into a log line.
    const connection = { isSyncActive: true, state: { status: 'connected' }, authorized: async () => Promise.reject(new Error('Trakt account changed')) };
    const sync = new TraktWatchSync(() => connection as never);
    await expect(sync.markUnwatched(movie)).resolves.toBeUndefined();
    expect(lines).toContain('Trakt: Failed to mark as unwatched: Error: Trakt account changed');
  });

  it('keeps a mark made offline and sends it, with its own time, once Trakt answers', async () => {
    const { sync } = await connected();
    peer.knobs.down = true;
    await sync.markWatched(movie);
    const [waiting] = await new TraktOutbox().entries();
    expect(waiting).toMatchObject({ op: 'add', item: { title: 'Dune' } });
    peer.knobs.down = false;
    await sync.flush();
    // The time sent equals the one stored with the waiting entry, so a delayed send keeps the
    // moment of the mark and not that of the flush.
    expect(history()).toEqual([{ watched_at: waiting!.watchedAt, ids: { imdb: 'tt1160419', tmdb: 438631 }, title: 'Dune', year: 2021 }]);
    expect(await new TraktOutbox().entries()).toEqual([]);
  });

  it('fetches the item when the toggle passed none, and logs a failed mirror', async () => {
    const { sync } = await connected();
    const lookup = { itemDetails: vi.fn(async () => movie) };
    // The mirror returns before its work is done, hence the polling on the next line.
    traktWatchStatusMirror(() => sync, lookup)('m1', 'r1', true, undefined, undefined);
    await vi.waitFor(() => expect(history()).toHaveLength(1));
    // The mirror was given the item id first and the resource id second; the lookup expects them
    // the other way round.
    expect(lookup.itemDetails).toHaveBeenCalledWith('r1', 'm1');
    traktWatchStatusMirror(() => sync, { itemDetails: async () => Promise.reject(new Error('gone')) })('m1', 'r1', true, undefined, undefined);
    await vi.waitFor(() => expect(lines).toContain('Failed to sync watch status to Trakt: Error: gone'));
  });
});

describe('scrobbles while playing', () => {
  // Any id other than `s1` yields the movie, so an episode test gets the show only if the queue
  // looks up the series id.
  const lookup: TraktPlaybackLookup = {
    itemDetails: async (_, id) => (id === 's1' ? series : movie),
    findEpisode: async () => ({ seasonNumber: 2, episodeNumber: 7 }),
  };

  it('sends start, pause and stop with their percentage, and skips progress that follows the clock', async () => {
    const { f, sync } = await connected();
    const clock = new FakeClock(1_000_000);
    const queue = new TraktScrobbleQueue(
      () => sync,
      () => f.connection().isSyncActive,
      lookup,
      clock,
    );
    // With a duration of 100,000 ms, each 1,000 ms of position is one percent, so 25,000 is
    // expected as 25.
    const message = (phase: string, positionMs: number, extra = {}) => ({
      phase,
      mediaItemId: 'm1',
      resourceId: 'r1',
      positionMs,
      durationMs: 100_000,
      ...extra,
    });
    queue.onProgress(message('START', 10_000));
    // Clock and position both advance by 5 seconds, from 10,000 to 15,000 ms, so the progress that
    // follows is no seek and sends nothing.
    clock.jump(5_000);
    queue.onProgress(message('PROGRESS', 15_000));
    // A STOP flagged as paused is expected as a pause at 25, and the paused progress at the same
    // position adds nothing.
    queue.onProgress(message('STOP', 25_000, { isPaused: true }));
    queue.onProgress(message('PROGRESS', 25_000, { isPaused: true }));
    queue.onProgress(message('START', 25_000));
    // The position leaps from 25,000 to 70,000 ms while the clock stands still, which counts as a
    // seek and sends another start at 70.
    queue.onProgress(message('PROGRESS', 70_000));
    queue.onProgress(message('STOP', 90_000));
    // `onProgress` does not wait for its sends, so the queue must run empty before the peer is
    // read.
    await queue.idle();
    expect(actions()).toEqual([
      ['start', 10],
      ['pause', 25],
      ['start', 25],
      ['start', 70],
      ['stop', 90],
    ]);
  });

  it('finds the numbers of an episode and sends the show with its episode', async () => {
    const { f, sync } = await connected();
    const queue = new TraktScrobbleQueue(
      () => sync,
      () => f.connection().isSyncActive,
      lookup,
    );
    // Passes an episode id along with its series id, and a zero duration, which must give progress
    // 0 and not a division by zero.
    queue.onProgress({ phase: 'START', mediaItemId: 'e7', resourceId: 'r1', seriesId: 's1', positionMs: 0, durationMs: 0 });
    await queue.idle();
    expect(peer.scrobbles.get('sean')?.[0]?.body).toEqual({
      show: { ids: { imdb: 'tt11280740', tvdb: 371980 }, title: 'Severance' },
      episode: { season: 2, number: 7 },
      progress: 0,
    });
  });

  // The two rows sit on either side of the 0.8 limit: 0.799 is dropped, while exactly 0.8 already
  // goes to the history.
  it.each([
    [0.799, 0],
    [0.8, 1],
  ])('adds a stop that fails at %f to the history %i times', async (fraction, added) => {
    const { sync } = await connected();
    // Only one request fails, so the stop is refused while the history call that follows it can
    // succeed.
    peer.knobs.failures = { remaining: 1, status: 500 };
    await sync.scrobbleStop(movie, undefined, fraction);
    expect(history()).toHaveLength(added);
  });

  it('treats a stop answered 409 as counted', async () => {
    const { sync } = await connected();
    peer.knobs.conflicts = 1;
    // At 0.95 an ordinary failure would go to the history, so the empty history shows that a 409
    // does not take the fallback.
    await sync.scrobbleStop(movie, undefined, 0.95);
    expect(history()).toHaveLength(0);
    expect(lines).toContain('Trakt: Scrobble stop already counted (409), treating as success');
  });

  it('keeps a late stop made offline in the outbox, and sends no start or pause later', async () => {
    const { sync } = await connected();
    peer.knobs.down = true;
    await sync.scrobble('start', movie, undefined, 0.1);
    // At 0.9 the stop passes the limit, its history fallback finds no network either, and that
    // `add` is the single entry kept. The start before it leaves nothing behind.
    await sync.scrobbleStop(movie, undefined, 0.9);
    expect((await new TraktOutbox().entries()).map((e) => e.op)).toEqual(['add']);
    peer.knobs.down = false;
    await sync.flush();
    expect(history()).toHaveLength(1);
    // The flush replays the watch as a history addition, so even the stop itself never shows up as
    // a scrobble.
    expect(actions()).toEqual([]);
  });

  it('keeps the outbox on the device only, never in the preferences document', async () => {
    const { sync } = await connected();
    peer.knobs.down = true;
    await sync.markWatched(movie);
    peer.knobs.down = false;
    // Searches the whole serialized document for the title, which the waiting entry carries, so a
    // leak under any key would be found.
    expect(JSON.stringify(await platform().preferences.load())).not.toContain('Dune');
  });
});
