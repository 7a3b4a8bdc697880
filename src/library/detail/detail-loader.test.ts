/*
 * Drives a detail page's main load through its state against the fixture's peer server, and checks
 * what is shown, how often the server is asked and when loaded marks are handed on. Items are
 * renamed on the peer, or its replies delayed, stalled or failed, so the title or error shown
 * tells which answer won. The peer is shared between tests, so changed names are put back in a
 * finally. A failed, stopped or overtaken load() still resolves; work that runs on behind it has
 * to be waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { DETAIL_LOAD_DEADLINE_MS } from './media-detail-state.ts';
import {
  peer,
  resource,
  resourceB,
  unavailable,
  services,
  peerItem,
  open,
  itemRequests,
  skipClock,
  detailStatePerFile,
} from '../../../test/detail-state-fixture.ts';
import { settleFor } from '../../../test/settle.ts';

detailStatePerFile();

describe("a copy of the page's server that its route management gives back", () => {
  // The registry's records carry the route in use; the page's type does not name it.
  const onRoute = (r: MediaServerResource, activeRouteId: string) => ({ ...r, activeRouteId }) as MediaServerResource;
  it("is taken and loads the page again only when it is the page's own server on another connection", async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const state = open(movie.Id);
    await state.load();
    const asked = itemRequests(movie.Id);
    state.applyResource({ ...resource, remark: 'renamed' });
    // Another server's copy falls at the id check, before connections are compared, so its
    // different route does not matter.
    state.applyResource(onRoute(resourceB, 'main'));
    expect(state.resource).toBe(resource);
    const switched = onRoute(resource, 'main');
    state.applyResource(switched);
    expect(state.resource).toBe(switched);
    // applyResource starts the reload without returning its promise, hence the polling. One
    // request more in total also shows that the two ignored copies asked for nothing.
    await vi.waitFor(() => expect(itemRequests(movie.Id)).toBe(asked + 1));
    state.dispose();
    state.applyResource(onRoute(resource, 'other'));
    expect(state.resource).toBe(switched);
    expect(itemRequests(movie.Id)).toBe(asked + 1);
  });
});

describe('the cache', () => {
  // Fills the cache through a first page. The entry is polled for because a settled load() does
  // not prove it is written; the second page must get the same `s` to find it.
  const cachedFirst = async (id: string, s: ReturnType<typeof services>) => {
    await open(id, { s }).load();
    await vi.waitFor(async () => expect(await s.queries.cachedItemDetails(resource, id)).toBeDefined());
  };

  it("never stands in for the server's copy of a movie", async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const s = services();
    await cachedFirst(movie.Id, s);
    const asked = itemRequests(movie.Id);
    // The cached copy keeps the old name, so the title shown tells which copy the second page
    // took.
    movie.Name = 'Lanterns Over Meridian (Extended)';
    try {
      const again = open(movie.Id, { s });
      await again.load();
      expect(again.snapshot().item?.title).toBe('Lanterns Over Meridian (Extended)');
      expect(itemRequests(movie.Id)).toBe(asked + 1);
    } finally {
      movie.Name = 'Lanterns Over Meridian';
    }
  });

  it("of a stale series stays shown, with no error, when the server's refresh fails", async () => {
    const series = peerItem('Series', 'Paper Moons');
    const s = services();
    await cachedFirst(series.Id, s);
    // Two hours in milliseconds, enough for the cached entry to count as stale; a fresh one would
    // start no refresh and the failure below would never be met.
    skipClock(2 * 3_600_000);
    const failing = peer.knobs.fail(new RegExp(`/Items/${series.Id}$`), 500);
    try {
      const stale = open(series.Id, { s });
      await stale.load();
      expect(stale.snapshot()).toMatchObject({ item: { title: 'Paper Moons' }, error: undefined, loading: false });
      // load() awaits the refresh behind the cached item, so the warning is already logged here.
      // refreshStale catches the failure itself, which keeps it out of the page's error.
      expect(AppLogger.warning).toHaveBeenCalledWith('Failed to refresh stale media details', expect.anything());
    } finally {
      failing.remove();
    }
  });
});

describe('a page released while its item loads', () => {
  it('cancels the server request and shows nothing of it', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const knob = peer.knobs.delay(new RegExp(`/Items/${movie.Id}$`), 3_000);
    const state = open(movie.Id);
    let woken = 0;
    state.subscribe(() => void (woken += 1));
    const all = () => peer.state.requestsTo(`/Items/${movie.Id}`).filter((r) => r.path.endsWith(`/Items/${movie.Id}`));
    // The peer's log still holds requests of earlier tests; this load's own request is the one
    // that lands at this index.
    const earlier = all().length;
    const loading = state.load();
    const asked = () => all()[earlier];
    await vi.waitFor(() => expect(asked()).toBeDefined());
    // Counted once the request is out, so the change to loading is already included and any later
    // wake-up would come from the released load.
    const seen = woken;
    state.dispose();
    await loading;
    await vi.waitFor(() => expect(asked()?.aborted).toBe(true));
    expect(woken).toBe(seen);
    expect(state.snapshot().item).toBeUndefined();
    knob.remove();
  });
});

describe('what goes wrong', () => {
  // The first case ends before any request, with the id taken from the page item. The third marks
  // the server unavailable before its page opens, which gives its own kind instead of the general
  // message.
  it.each([
    ['an unknown resource', () => open('x', { resource: undefined }), { kind: 'noServer', id: 'r-emby' }],
    ['a removed item', () => open('999999'), { kind: 'message' }],
    ['an unavailable server', () => (unavailable.add(resource.id), open(peerItem('Movie').Id)), { kind: 'unavailable' }],
  ])('%s shows its error', async (_name, make, error) => {
    const state = make();
    await state.load();
    expect(state.snapshot().error).toMatchObject(error);
    expect(state.snapshot().loading).toBe(false);
  });

  it('a stalled server: the person may stop the wait, and a load that passes its deadline says the server did not answer', async () => {
    const movie = peerItem('Movie', 'The Copper Orchard');
    const stall = peer.knobs.stall(new RegExp(`/Items/${movie.Id}$`, 'i'));
    try {
      const stopped = open(movie.Id);
      const waiting = stopped.load();
      await vi.waitFor(() => expect(stall.rule.hits).toBe(1));
      // Stopping raises the request number and cancels the token before it writes the error, so
      // the load's catch returns early and cannot replace 'stopped' with a message.
      stopped.cancelLoad();
      await waiting;
      expect(stopped.snapshot()).toMatchObject({ error: { kind: 'stopped' }, loading: false });

      // Just these two timers are faked, leaving the rest of the clock and the network real. It
      // has to happen before load(), which sets its deadline with setTimeout.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const timed = open(movie.Id);
      const load = timed.load();
      // The deadline is set before the request goes out, so once the peer has counted the second
      // hit there is a timer to advance.
      await vi.waitFor(() => expect(stall.rule.hits).toBe(2));
      await vi.advanceTimersByTimeAsync(DETAIL_LOAD_DEADLINE_MS);
      await load;
      expect(timed.snapshot()).toMatchObject({ error: { kind: 'message', facts: { cause: 'noAnswer' } }, loading: false });
    } finally {
      vi.useRealTimers();
      stall.remove();
    }
  });

  it('the result of an older load is never shown', async () => {
    const movie = peerItem('Movie', 'The Copper Orchard');
    const state = open(movie.Id);
    const slow = peer.knobs.delay(new RegExp(`/Items/${movie.Id}$`, 'i'), 300, 1);
    const first = state.load();
    await vi.waitFor(() => expect(slow).toBeDefined());
    // The newer load takes the next request number and cancels the first one's token, so the first
    // can neither show a result nor report an error.
    const second = state.load(true);
    await second;
    // The slow reply is made after its delay: it would carry the new name.
    movie.Name = 'Renamed Orchard';
    try {
      await first;
      expect(state.snapshot().item?.title).toBe('The Copper Orchard');
    } finally {
      movie.Name = 'The Copper Orchard';
    }
  });
});

describe("the loaded item's marks", () => {
  const marksPort = () => ({ markPlayedLocally: vi.fn(), takeLoadedItem: vi.fn() });
  // The hand-over waits for the load and then for a painted frame, so awaiting load() alone would
  // look too early.
  const settled = () => settleFor(20, "the state's work to settle");

  it('a cached series refreshed behind it hands over once, after the load, with the server copy', async () => {
    const series = peerItem('Series', 'Paper Moons');
    const s = services();
    await open(series.Id, { s }).load();
    await vi.waitFor(async () => expect(await s.queries.cachedItemDetails(resource, series.Id)).toBeDefined());
    skipClock(2 * 3_600_000);
    series.Name = 'Paper Moons (Remastered)';
    try {
      const marks = marksPort();
      const state = open(series.Id, { s, extra: { marks } });
      const handedWhenShown: number[] = [];
      // Notes, at each change while the cached title is showing, how many hand-overs had happened
      // by then. The length check below keeps an empty list from passing.
      state.subscribe(() => state.snapshot().item?.title === 'Paper Moons' && handedWhenShown.push(marks.takeLoadedItem.mock.calls.length));
      await state.load();
      await settled();
      expect(handedWhenShown.length > 0 && handedWhenShown.every((n) => n === 0)).toBe(true);
      expect(marks.takeLoadedItem).toHaveBeenCalledTimes(1);
      // Two showings, cached then refreshed, are merged into one call: it keeps the first
      // `earlier`, the item from before the load, and the last `fresh`.
      const [earlier, fresh] = marks.takeLoadedItem.mock.calls[0] as [MediaItem, MediaItem];
      expect(earlier.title).toBe('');
      expect(fresh.title).toBe('Paper Moons (Remastered)');
    } finally {
      series.Name = 'Paper Moons';
    }
  });

  it('a page closed before the hand-over gives nothing', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const marks = marksPort();
    const state = open(movie.Id, { extra: { marks } });
    // Disposes inside the very update that shows the item, so the hand-over is scheduled on a
    // closed page and has to drop out when it wakes.
    state.subscribe(() => state.snapshot().item?.title && state.dispose());
    await state.load();
    await settled();
    expect(state.snapshot().item?.title).toBe('Lanterns Over Meridian');
    expect(marks.takeLoadedItem).not.toHaveBeenCalled();
  });

  it('a reload hands over again', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const marks = marksPort();
    const state = open(movie.Id, { extra: { marks } });
    await state.load();
    // Lets the first hand-over finish; a reload begun before it could be merged into the same
    // call.
    await settled();
    await state.load(true);
    await settled();
    expect(marks.takeLoadedItem).toHaveBeenCalledTimes(2);
    // The first argument is the item shown before the reload, so it carries the first load's
    // title.
    expect((marks.takeLoadedItem.mock.calls[1] as [MediaItem])[0].title).toBe('Lanterns Over Meridian');
  });
});
