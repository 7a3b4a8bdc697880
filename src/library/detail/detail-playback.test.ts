/*
 * Checks what a detail page does once it is open: how it moves its selection and marks an episode
 * when the player returns a result, how it reads played state again from the server, and when it
 * asks for the Play target ahead of time. Pages are opened against the fixture's peer server,
 * whose played marks and replies the tests change. Results go in through advanceAfterPlayback with
 * a finish threshold in percent. Marks changed on the peer are put back afterwards, because the
 * next-up answer, and with it the episode a series opens on, depends on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaDetailOptions } from './media-detail-state.ts';
import { peer, resource, peerItem, open, detailStatePerFile } from '../../../test/detail-state-fixture.ts';

detailStatePerFile();

describe('after the player closes on a series', () => {
  async function openedSeries(extra: Partial<MediaDetailOptions> = {}) {
    const series = peerItem('Series', 'The Quiet Harbour');
    const state = open(series.Id, { extra });
    await state.load();
    // The selected episode's details can arrive after load() has settled. Waiting for them keeps
    // the page's own opening work from mixing with the step under test, and ensures the season
    // read next has its episodes.
    await vi.waitFor(() => expect(state.snapshot().episodeDetails.has(state.snapshot().selectedEpisodeId ?? '')).toBe(true));
    const season = state.snapshot().item!.seasons!.find((x) => x.id === state.snapshot().selectedSeasonId)!;
    return { state, episodes: season.episodes! };
  }

  it("a finished episode moves to the server's next-up episode", async () => {
    const { state, episodes } = await openedSeries();
    expect(state.snapshot().selectedEpisodeId).toBe(episodes[1]!.id);
    const alice = peer.state.userByName('alice')!.Id;
    const peerEpisode = peer.state.library.items.get(episodes[1]!.id)!;
    // The peer must hold the mark before the page asks, since the new selection comes from its
    // next-up answer: with episode 1 played it names episode 2, counting from 0.
    peer.state.setPlayed(alice, peerEpisode, true);
    try {
      await state.advanceAfterPlayback({ itemId: episodes[1]!.id, endReason: 'playbackCompleted', resourceId: resource.id }, 90);
      expect(state.snapshot().selectedEpisodeId).toBe(episodes[2]!.id);
    } finally {
      peer.state.setPlayed(alice, peerEpisode, false);
    }
  });

  // The page opens on index 1 and both results name index 2. In the first, 50 of 100 is 50 %,
  // under the threshold of 90, so the selection moves to 2 without a question to the server. In
  // the second, the foreign resourceId outweighs the completed end, and the selection stays on 1.
  it.each([
    [
      'left half-way on a later episode: the selection follows it, without asking for next up',
      (e: string) => ({ lastPlayedItemId: e, position: 50, duration: 100, endReason: 'userBack' as const }),
      2,
    ],
    [
      'a result of another server changes nothing',
      (e: string) => ({ lastPlayedItemId: e, endReason: 'playbackCompleted' as const, resourceId: 'elsewhere' }),
      1,
    ],
  ])('%s', async (_name, make, expectedIndex) => {
    const { state, episodes } = await openedSeries();
    // Opening the series has already asked for next up, so the count starts after it.
    const asked = peer.state.requestsTo('/Shows/NextUp').length;
    await state.advanceAfterPlayback(make(episodes[2]!.id), 90);
    expect(state.snapshot().selectedEpisodeId).toBe(episodes[expectedIndex]!.id);
    expect(peer.state.requestsTo('/Shows/NextUp').length).toBe(asked);
  });

  it('an episode the person picks while next up is asked for stays picked', async () => {
    const { state, episodes } = await openedSeries();
    const alice = peer.state.userByName('alice')!.Id;
    const peerEpisode = peer.state.library.items.get(episodes[1]!.id)!;
    peer.state.setPlayed(alice, peerEpisode, true);
    const delayed = peer.knobs.delay(/\/Shows\/NextUp/i, 200);
    try {
      const advancing = state.advanceAfterPlayback({ itemId: episodes[1]!.id, endReason: 'playbackCompleted', resourceId: resource.id }, 90);
      // The pick must fall between the question and its answer: the request has reached the peer,
      // and the delay still holds the reply that would select index 2.
      await vi.waitFor(() => expect(delayed.rule.hits).toBe(1));
      state.selectEpisode(episodes[0]!.id);
      await advancing;
      expect(state.snapshot().selectedEpisodeId).toBe(episodes[0]!.id);
    } finally {
      delayed.remove();
      peer.state.setPlayed(alice, peerEpisode, false);
    }
  });

  it('a failed next-up read is logged and leaves the selection', async () => {
    const { state, episodes } = await openedSeries();
    // Set after the page has opened, so that its own next-up read succeeds and just the one after
    // playback fails.
    const failing = peer.knobs.fail(/\/Shows\/NextUp/i, 500);
    try {
      await state.advanceAfterPlayback({ itemId: episodes[1]!.id, endReason: 'playbackCompleted', resourceId: resource.id }, 90);
      expect(state.snapshot().selectedEpisodeId).toBe(episodes[1]!.id);
      // The read answers nothing once it has logged its failure.
      expect(vi.mocked(AppLogger.error).mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/NextUp.*500/));
    } finally {
      failing.remove();
    }
  });

  // With a threshold of 90, position 95 of 100 counts as finished and 50 of 100 does not. The
  // peer's marks stay untouched here, so its next up remains the played episode in the last case.
  it.each([
    ['finished at the threshold: marked at once', { position: 95, duration: 100, endReason: 'userBack' as const }, 90, true],
    ['left half-way: not marked', { position: 50, duration: 100, endReason: 'userBack' as const }, 90, false],
    // With no threshold every return counts as finished; the mark waits for next up to point elsewhere.
    ['no threshold, next up still the played episode: not marked', { position: 10, duration: 100, endReason: 'userBack' as const }, 0, false],
  ])('the played mark, %s', async (_name, result, threshold, marked) => {
    const markPlayedLocally = vi.fn();
    const { state, episodes } = await openedSeries({ marks: { markPlayedLocally } });
    const played = episodes[1]!;
    const requests = peer.state.requests.filter((r) => r.method !== 'GET').length;
    await state.advanceAfterPlayback({ itemId: played.id, resourceId: resource.id, ...result }, threshold);
    // Comparing the whole call list also rules out a second mark. The id passed is the episode's
    // originalId where it has one, otherwise its id.
    expect(markPlayedLocally.mock.calls).toEqual(marked ? [[played.originalId || played.id, resource.id]] : []);
    // The mark asks no server.
    expect(peer.state.requests.filter((r) => r.method !== 'GET').length).toBe(requests);
  });
});

describe("the server's played state, read again", () => {
  const alice = () => peer.state.userByName('alice')!.Id;
  // Ticks in one second, each 100 ns long: 754 seconds are stored as 7,540,000,000 and shown as
  // 754.
  const TICKS = 10_000_000;
  /** Runs `body` on the peer's marks of an item, put back as they were after it. */
  async function withUserData(itemId: string, body: (data: ReturnType<typeof peer.state.userData>) => Promise<void>) {
    // This is the peer's live record, so what `body` writes is what the server answers next. The
    // copy is therefore written back into the same object.
    const data = peer.state.userData(alice(), itemId);
    const kept = { ...data };
    try {
      await body(data);
    } finally {
      Object.assign(data, kept);
    }
  }

  it('a movie shows the position the server now holds, and none once it is marked played', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const state = open(movie.Id);
    await state.load();
    const shown = state.snapshot().item!;
    await withUserData(movie.Id, async (data) => {
      data.PlaybackPositionTicks = 754 * TICKS;
      await state.refreshUserData();
      expect(state.snapshot().item!.currentTime).toBe(754);
      // The refreshed item keeps the version the page had selected.
      expect(state.snapshot().selectedMediaSourceId).toBe(shown.mediaSources?.[0]?.id);
      // Follows the stored position of 754, so the 0 below can only come from a second read.
      peer.state.setPlayed(alice(), movie, true);
      await state.refreshUserData();
      expect(state.snapshot().item!.currentTime).toBe(0);
    });
  });

  it("a series reads its selected season's episodes again, and the selection stays", async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const state = open(series.Id);
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().item?.seasons?.some((s) => s.episodes?.length)).toBe(true));
    // Looks the episode up in the current snapshot at each call; an object kept from before the
    // refresh would not show the new position.
    const episodeOf = () =>
      state
        .snapshot()
        .item!.seasons!.find((s) => s.id === state.snapshot().selectedSeasonId)!
        .episodes!.find((e) => e.id === state.snapshot().selectedEpisodeId)!;
    const selected = episodeOf().id;
    await withUserData(selected, async (data) => {
      data.PlaybackPositionTicks = 61 * TICKS;
      await state.refreshUserData();
      expect(state.snapshot().selectedEpisodeId).toBe(selected);
      expect(episodeOf().currentTime).toBe(61);
    });
  });

  it('a failed read keeps what the page shows', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const state = open(movie.Id);
    await state.load();
    const shown = state.snapshot().item;
    // Set once the item is on the page, so the refresh meets the failure and the first load does
    // not.
    peer.knobs.fail(`/Items/${movie.Id}`, 500);
    await state.refreshUserData();
    // Compares identity, not content: a failed read must leave the very same item object in place.
    expect(state.snapshot().item).toBe(shown);
    expect(state.snapshot().error).toBeUndefined();
  });
});

describe('what the play button starts, fetched before it is pressed', () => {
  // Stands in for the prefetcher and only records the ids it is offered, so nothing is fetched.
  const prefetcher = () => {
    const asked: string[] = [];
    return { asked, prefetch: { consider: (_r: unknown, t: { item: { id: string } }) => void asked.push(t.item.id), dispose: () => undefined } };
  };

  it('is asked for only once the page has arrived', async () => {
    const movie = peerItem('Movie');
    // The promise's executor runs at once, so `arrive` is assigned before the page is opened.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const { asked, prefetch } = prefetcher();
    const state = open(movie.Id, { extra: { arrived, prefetch } });
    await state.load();
    expect(state.snapshot().item?.title).toBe(movie.Name);
    // The item is loaded and shown by now, which leaves the pending arrival as what holds the
    // prefetch back.
    expect(asked).toEqual([]);
    arrive();
    await vi.waitFor(() => expect(asked).toContain(movie.Id));
    // A set, because the page may offer the same title more than once; what matters is that no
    // other id appears.
    expect(new Set(asked)).toEqual(new Set([movie.Id]));
    state.dispose();
  });

  it('is never asked for by a page left before it arrived', async () => {
    const movie = peerItem('Movie');
    const { asked, prefetch } = prefetcher();
    // This arrival never resolves, so the page is disposed while still on its way in.
    const state = open(movie.Id, { extra: { arrived: new Promise<void>(() => undefined), prefetch } });
    await state.load();
    state.dispose();
    expect(asked).toEqual([]);
  });
});
