/*
 * Checks how library pages are read ahead and which fields their rows keep. The first group wraps
 * a fake server in `readingAhead` and judges it by the server's log of requests: a page served
 * from the held reply adds no second entry for its start. The second group goes through
 * `libraryPages` with a stub client and compares whole rows.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake-clock.ts';
import type { MediaItem, MediaServerResource } from '../core/model/index.ts';
import type { ItemPage, LibraryItemsQuery } from '../sources/emby/index.ts';
import { libraryPages, newFirstPageHold, READ_AHEAD_MS, readingAhead } from './library-browse.ts';
import { nextTurn } from '../../test/settle.ts';

const TOTAL = 100;
/**
 * The whole query is part of the key a held page is found by, so a different start or sort does
 * not match it.
 */
const query = (startIndex: number, sortBy = 'SortName'): LibraryItemsQuery => ({ limit: 20, startIndex, sortBy, excludeNonVideo: true, applySort: true });
const item = (i: number): MediaItem => ({ id: `m${i}`, title: `M${i}`, type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r1' });

/** A server of 100 items that records what it was asked and can fail chosen starts. */
function server() {
  const asked: string[] = [];
  const failing = new Set<number>();
  const fetch = async (_libraryId: string | undefined, q: LibraryItemsQuery): Promise<ItemPage> => {
    // Logged before the failure check, so a failed request counts as asked.
    asked.push(`${q.sortBy}@${q.startIndex}`);
    const start = q.startIndex ?? 0;
    if (failing.has(start)) throw new Error(`page at ${start} failed`);
    // The length is cut at the total and never negative: a start of 80 gives 20 items, a start of
    // 100 gives none.
    return { items: Array.from({ length: Math.max(0, Math.min(q.limit, TOTAL - start)) }, (_, i) => item(start + i)), total: TOTAL };
  };
  return { asked, failing, fetch };
}

const settle = () => nextTurn();

describe('reading a page ahead', () => {
  it('asks for the next page with each scrolled page, and hands it to the scroll that reaches it', async () => {
    const s = server();
    const items = readingAhead(s.fetch);
    await items('lib', query(0));
    expect(s.asked).toEqual(['SortName@0']);
    // A start above 0 counts as scrolling, so this one call asks for 20 and also for 40.
    await items('lib', query(20));
    expect(s.asked).toEqual(['SortName@0', 'SortName@20', 'SortName@40']);
    // Start 40 comes from the held reply; the only new request is the read-ahead for 60.
    const third = await items('lib', query(40));
    expect(third.items[0]?.id).toBe('m40');
    expect(s.asked).toEqual(['SortName@0', 'SortName@20', 'SortName@40', 'SortName@60']);
  });

  it('reads nothing past the end a reply has shown', async () => {
    const s = server();
    const items = readingAhead(s.fetch);
    await items('lib', query(60));
    // The reply for 60 has already shown a total of 100, and the page after 80 would start at 100,
    // so nothing more is asked.
    expect((await items('lib', query(80))).items).toHaveLength(20);
    await settle();
    expect(s.asked).toEqual(['SortName@60', 'SortName@80']);
  });

  it('gives the request the failure of its page read ahead, and asks afresh on the retry', async () => {
    const s = server();
    const items = readingAhead(s.fetch);
    s.failing.add(40);
    await items('lib', query(20));
    await settle();
    // The server is healthy again before the scroll arrives, so the rejection below can only come
    // from the reply held earlier. Taking it uses it up, which is why the retry sends a second
    // request for 40.
    s.failing.clear();
    await expect(items('lib', query(40))).rejects.toThrow('page at 40 failed');
    expect((await items('lib', query(40))).items).toHaveLength(20);
    expect(s.asked.filter((a) => a === 'SortName@40')).toHaveLength(2);
  });

  // Both requests come between the read-ahead of 40 and the scroll to it. Neither matches the held
  // key, and the hold is dropped all the same, so 40 has to be asked twice. The filter on
  // 'SortName@40' leaves out the same start under the other sort.
  it.each([
    ['another sort', query(40, 'DateCreated')],
    ['a reload from the start', query(0)],
  ])('drops the page read ahead for %s', async (_case, next) => {
    const s = server();
    const items = readingAhead(s.fetch);
    await items('lib', query(20));
    await settle();
    await items('lib', next);
    await items('lib', query(40));
    expect(s.asked.filter((a) => a === 'SortName@40')).toHaveLength(2);
  });

  it('asks afresh when the page read ahead has grown old', async () => {
    const s = server();
    const clock = new FakeClock(0);
    const items = readingAhead(s.fetch, clock);
    await items('lib', query(20));
    await settle();
    // One millisecond past the keeping time, reached on the fake clock without waiting.
    clock.jump(READ_AHEAD_MS + 1);
    await items('lib', query(40));
    expect(s.asked.filter((a) => a === 'SortName@40')).toHaveLength(2);
  });
});

describe('the rows a list keeps', () => {
  // Mixes the bulky lists with fields that must survive, such as genres, user data and external
  // ids.
  const full: MediaItem = {
    id: 'm1',
    title: 'Lanterns',
    type: 'movie',
    posterUrl: 'http://127.0.0.1/p.jpg',
    backdropUrl: 'http://127.0.0.1/b.jpg',
    duration: 5400,
    currentTime: 60,
    resourceId: 'r1',
    year: '2001',
    genres: [{ name: 'Drama', id: 3 }],
    userData: { isFavorite: true },
    externalIds: { tmdbId: '42' },
    description: 'A film.',
    mediaSources: [{ id: 's1', name: 'Main', mediaStreams: [{ type: 'video', streamIndex: 0 }] }] as unknown as MediaItem['mediaSources'],
    credits: { cast: [{ id: 'p1', name: 'Ann', role: 'Actor' }] },
    chapters: [{ name: 'Start' }] as unknown as MediaItem['chapters'],
    artworks: [{ url: 'http://127.0.0.1/a.jpg', type: 'Primary' }],
    backdropUrls: ['http://127.0.0.1/b.jpg'],
  };

  it('drops the versions, people, chapters and artwork lists of every page and keeps what the cards read', async () => {
    const client = {
      fetchLibraryItemsPage: async () => ({ items: [full], total: 1 }),
      getFavorites: async () => [full],
    };
    // The new hold is empty, so the items request falls through to the stub client.
    const pages = libraryPages(() => ({ client, resource: { id: 'r1' } as MediaServerResource }), newFirstPageHold());
    // Takes the five bulky fields out and compares with all that remains, so a row that lost any
    // other field would fail as well.
    const { mediaSources: _s, credits: _c, chapters: _ch, artworks: _a, backdropUrls: _b, ...kept } = full;
    expect((await pages.items('lib', { limit: 20, startIndex: 0 } as LibraryItemsQuery)).items).toEqual([kept]);
    expect(await pages.favorites(undefined, 20, 0)).toEqual([kept]);
  });
});
