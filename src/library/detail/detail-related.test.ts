/*
 * Follows the rows around a detail page's title (extras, collections, similar) by comparing the
 * page's snapshots with the peer's request log. load() settles once the title is in and the rows
 * fill afterwards on their own, so the tests wait for a row, a request or a log message before
 * checking. To show that something is not asked, a test notes the log's length first, waits for
 * other work to end, and then looks only at the requests added since.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeRegistry, ManualClock, resourceFor } from '../../../test/emby-fixture.ts';
import { start, type EmbyFamilyPeer, type RequestRecord } from '../../../test/peers/emby-family/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { EmbyApi } from '../../sources/emby/index.ts';
import { JellyfinApi, RequestEngine } from '../../sources/emby/index.ts';
import { MediaDetailState } from './media-detail-state.ts';
import { peer, api, services, peerItem, stub, open, itemRequests, detailStatePerFile } from '../../../test/detail-state-fixture.ts';
import { settleFor } from '../../../test/settle.ts';

detailStatePerFile();

describe('a movie', () => {
  it('is asked of the server even when cached, and fills its related rows', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const s = services();
    const first = open(movie.Id, { s });
    await first.load();
    // Waiting for a row of the first page lets its background reads get through before the second
    // page's requests are counted.
    await vi.waitFor(() => expect(first.snapshot().collections.items.length).toBe(1));
    const before = itemRequests(movie.Id);
    const second = open(movie.Id, { s });
    await second.load();
    // The copy cached by the first page does not spare this request, whereas a series with a fresh
    // copy can be shown without one.
    expect(itemRequests(movie.Id)).toBe(before + 1);
    const snap = second.snapshot();
    expect(snap.item?.title).toBe('Lanterns Over Meridian');
    expect(snap.selectedMediaSourceId).toBe(snap.item?.mediaSources?.[0]?.id);
    // Order and further extras do not matter here; only these two titles must be among them.
    await vi.waitFor(() =>
      expect(second.snapshot().extras.items.map((i) => i.title)).toEqual(
        expect.arrayContaining(['Lanterns Over Meridian Trailer', 'Lanterns Over Meridian Part 2']),
      ),
    );
    expect(second.snapshot().collections.items.map((i) => i.title)).toEqual(['Meridian Collection']);
    expect(second.playTarget()).toMatchObject({ target: { kind: 'movie', mediaSourceId: snap.selectedMediaSourceId } });
  });

  const askedForExtras = (r: RequestRecord, id: string) => /\/(specialfeatures|additionalparts)/i.test(r.path) && r.path.includes(id);
  // Collections come from a box set search, so the item's id is in the query here and not in the
  // path as it is for extras.
  const askedForCollections = (r: RequestRecord, id: string) => r.query.IncludeItemTypes === 'BoxSet' && r.query.ListItemIds === id;
  it.each([
    ['extras off', { extras: false, collections: true }, askedForExtras],
    ['collections off', { extras: true, collections: false }, askedForCollections],
  ])('with %s, that row is never asked for and stays empty; the other still fills', async (_name, switches, askedForOff) => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const from = peer.state.requests.length;
    const state = open(movie.Id, { extra: { relatedSwitches: () => switches } });
    await state.load();
    const on = switches.extras ? 'extras' : 'collections';
    const off = switches.extras ? 'collections' : 'extras';
    await vi.waitFor(() => expect(state.snapshot()[on].items.length).toBeGreaterThan(0));
    // A row that is off gives nothing to wait for. Once the other row has filled and the similar
    // row has ended, the load has gone far enough for the empty result below to mean something.
    await vi.waitFor(() => expect(state.snapshot().similar.loading).toBe(false));
    expect(state.snapshot()[off]).toEqual({ items: [], loading: false });
    expect(peer.state.requests.slice(from).filter((r) => askedForOff(r, movie.Id))).toEqual([]);
  });
});

describe('extras and collections', () => {
  const sentSince = (from: number, p: EmbyFamilyPeer = peer) => p.state.requests.slice(from);
  const extrasAsked = (r: RequestRecord) => /\/(specialfeatures|additionalparts)/i.test(r.path);
  const collectionsAsked = (r: RequestRecord) => r.query.IncludeItemTypes === 'BoxSet';

  it('a series asks for no collections, and its extras are its special features only', async () => {
    const series = peerItem('Series');
    const from = peer.state.requests.length;
    const state = open(series.Id);
    await state.load();
    // A loading flag that is false could also belong to a row that has not begun, so the request
    // is awaited first and the flag after it.
    await vi.waitFor(() => expect(sentSince(from).some((r) => /specialfeatures/i.test(r.path))).toBe(true));
    await vi.waitFor(() => expect(state.snapshot().extras.loading).toBe(false));
    expect(sentSince(from).filter((r) => /additionalparts/i.test(r.path) || collectionsAsked(r))).toEqual([]);
    expect(state.snapshot().collections).toEqual({ items: [], loading: false });
  });

  it('a Jellyfin title asks for neither; its extras row ends not loading', async () => {
    const jf = await start({ dialect: 'jellyfin', host: '127.0.0.3' });
    try {
      const jfApi = new JellyfinApi({ engine: new RequestEngine({ clock: new ManualClock(), defaultTimeoutMs: 2000 }) });
      const registry = new FakeRegistry();
      jfApi.attachHooks(registry);
      const r = registry.put(resourceFor(jf.url, 'jellyfin', { id: 'r-jf' }));
      const signedIn = await jfApi.connect(r);
      // Stored a second time under the same id, now with the token and user id that signing in
      // returned; the page's requests need the signed-in resource.
      const jr = registry.put({ ...r, token: signedIn.accessToken, userId: signedIn.userId });
      const movie = [...jf.state.library.items.values()].find((i) => i.Type === 'Movie' && i.Name === 'Lanterns Over Meridian')!;
      const state = new MediaDetailState({ pageItem: stub(movie.Id, jr.id), resource: jr, ...services(jfApi) });
      await state.load();
      // Neither of the two rows sends a request to wait for, so the end of the similar row marks
      // the point at which they can be checked.
      await vi.waitFor(() => expect(state.snapshot().similar.loading).toBe(false));
      expect([state.snapshot().extras, state.snapshot().collections]).toEqual([
        { items: [], loading: false },
        { items: [], loading: false },
      ]);
      // This peer was started for this test alone, so its whole log can be searched without a
      // starting point.
      expect(jf.state.requests.filter((q) => extrasAsked(q) || collectionsAsked(q))).toEqual([]);
    } finally {
      await jf.stop();
    }
  });

  it('a reload keeps the collections while it asks, a failure empties them, and an older answer never lands over a newer one', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const state = open(movie.Id);
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().collections.items.length).toBe(1));
    const held = state.snapshot().collections.items.map((i) => i.id);
    const row = () => ({ ids: state.snapshot().collections.items.map((i) => i.id), loading: state.snapshot().collections.loading });

    // Failing until taken away: the request engine asks a failed read again.
    let failing = peer.knobs.failWhere(/\/Items$/i, { IncludeItemTypes: 'BoxSet' }, 500);
    await state.load();
    await vi.waitFor(() => expect(AppLogger.error).toHaveBeenCalledWith('Error loading item collections', expect.anything()));
    failing.remove();
    expect(state.snapshot().collections).toEqual({ items: [], loading: false });

    // A good load in between brings the collections back, so the race below starts from a filled
    // row.
    await state.load();
    await vi.waitFor(() => expect(row()).toEqual({ ids: held, loading: false }));
    // This load's collections come late, after a newer load's have failed.
    const boxSets = () => peer.state.requests.filter((r) => collectionsAsked(r) && r.status === 200).length;
    const answered = boxSets();
    // Delays a single request, so the newer load's collections are not held up with it.
    peer.knobs.delay(/\/Items$/i, 400, 1);
    await state.load();
    // The old ids together with loading show that the delayed request is under way. The failure
    // must be set up only after this, or it could hit the request that is meant to succeed late.
    await vi.waitFor(() => expect(row()).toEqual({ ids: held, loading: true }));
    // Without this the next wait would pass at once on the error logged by the earlier failure.
    vi.mocked(AppLogger.error).mockClear();
    failing = peer.knobs.failWhere(/\/Items$/i, { IncludeItemTypes: 'BoxSet' }, 500);
    await state.load();
    await vi.waitFor(() => expect(AppLogger.error).toHaveBeenCalledWith('Error loading item collections', expect.anything()));
    failing.remove();
    // Only the delayed request can add a 200, since the newer load's collections end in 500. A
    // rise of one therefore means the late answer has been sent.
    await vi.waitFor(() => expect(boxSets()).toBe(answered + 1));
    // The peer having answered does not mean that the page has handled it, so the page is given
    // time to do the wrong thing before the check.
    await settleFor(50, 'a late collections answer');
    expect(state.snapshot().collections).toEqual({ items: [], loading: false });
  });

  it("an item that brings its own extras keeps them; the server's are asked for but not shown", async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const own = stub('own-extra');
    // Replaces getItemDetails alone; other members are read from the real api, so the server's
    // extras are still asked for in the usual way.
    const withOwn = new Proxy(api, {
      get(target, key, receiver) {
        if (key !== 'getItemDetails') return Reflect.get(target, key, receiver);
        return async (...args: Parameters<EmbyApi['getItemDetails']>) => ({
          ...(await target.getItemDetails(...args)),
          widgetInfo: { type: 'detail', detailContent: { recommendations: [], relatedVideos: [own] } },
        });
      },
    });
    const state = open(movie.Id, { s: services(withOwn) });
    await state.load();
    // The pattern needs a count of at least 1. It shows that the server did return extras, so the
    // empty row below is a choice and not an empty answer.
    await vi.waitFor(() => expect(AppLogger.info).toHaveBeenCalledWith(expect.stringMatching(/^Successfully loaded [1-9]\d* extras$/)));
    await vi.waitFor(() => expect(state.snapshot().extras).toEqual({ items: [], loading: false }));
  });
});

describe("the page's arrival", () => {
  const relatedAsked = (id: string, from: number) =>
    peer.state.requests.slice(from).filter((r) => /\/(similar|specialfeatures)/i.test(r.path) && r.path.includes(id)).length;

  it('the related rows wait for the page to arrive; a page left before that never asks for them', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    let arrive!: () => void;
    const from = peer.state.requests.length;
    const state = open(movie.Id, { extra: { arrived: new Promise<void>((resolve) => (arrive = resolve)) } });
    // Settles although the page has not arrived: the title does not wait for the arrival, only the
    // related rows do.
    await state.load();
    expect(state.snapshot().item?.title).toBe('Lanterns Over Meridian');
    await settleFor(30, 'a related ask before the page has arrived');
    expect(relatedAsked(movie.Id, from)).toBe(0);
    arrive();
    await vi.waitFor(() => expect(relatedAsked(movie.Id, from)).toBeGreaterThan(0));

    const leftAt = peer.state.requests.length;
    // A promise that never resolves, so this page is left while still waiting to arrive.
    const left = open(movie.Id, { extra: { arrived: new Promise<void>(() => undefined) } });
    await left.load();
    left.dispose();
    await settleFor(30, 'a related ask before the page has arrived');
    expect(relatedAsked(movie.Id, leftAt)).toBe(0);
  });
});
