/*
 * Checks how search results become at most one match per other server, and which episode a series
 * match carries. The fixture tables chain server to series to season to episodes, and a break
 * anywhere in that chain drops the server.
 */
import { describe, expect, it } from 'vitest';
import type { EpisodeInfo, MediaItem, SeasonInfo } from '../../core/model/index.ts';
import { buildServerMatches, type CrossServerTables } from './server-matches.ts';

/**
 * The original id defaults to the id because seasons are looked up under it.
 */
const series = (id: string, resourceId: string, over: Partial<MediaItem> = {}): MediaItem =>
  ({ id, title: 'Show', type: 'tvshow', posterUrl: '', duration: 0, currentTime: 0, resourceId, originalId: id, ...over }) as MediaItem;
const resolve = (serverId: string) => ({ name: `Server ${serverId}`, type: 'emby' });
const season = (id: string, seasonNumber: number) => ({ id, seasonNumber }) as SeasonInfo;
const episode = (id: string, episodeNumber: number) => ({ id, episodeNumber }) as EpisodeInfo;

describe("the other servers' copies of a series", () => {
  // Season 1 on server b has an empty episode list, while server c has no season 2.
  const tables = (results: [string, MediaItem[]][]): CrossServerTables => ({
    results: new Map(results),
    seasons: new Map([
      ['b', new Map([['s-b', [season('b1', 1), season('b2', 2)]]])],
      ['c', new Map([['s-c', [season('c1', 1)]]])],
    ]),
    episodes: new Map([
      [
        'b',
        new Map([
          ['b2', [episode('e5', 5), episode('e6', 6)]],
          ['b1', []],
        ]),
      ],
      ['c', new Map([['c1', [episode('x1', 1)]]])],
    ]),
  });

  it.each([
    ['the played episode there', { seasonNumber: 2, episodeNumber: 6 }, ['b:e6']],
    ['the first episode of the season without an episode number', { seasonNumber: 2 }, ['b:e5']],
    ['nothing from a server without that season, or with none of its episodes read', { seasonNumber: 1, episodeNumber: 1 }, ['c:x1']],
  ])('is %s', (_case, context, expected) => {
    const found = buildServerMatches(
      context,
      { type: 'tvshow' },
      'a',
      resolve,
      tables([
        ['a', [series('own', 'a')]],
        ['b', [series('s-b', 'b')]],
        ['c', [series('s-c', 'c')]],
      ]),
    );
    // For season 2, episode 6, b resolves through b2 to e6 and c drops out. Server a is the
    // source, so it is skipped.
    expect(found.map((m) => `${m.serverId}:${m.episode?.id}`)).toEqual(expected);
  });

  it('takes the first listed item of a server, and finds the seasons of one whose original id is empty under its id', () => {
    const found = buildServerMatches(
      { seasonNumber: 2, episodeNumber: 5 },
      { type: 'tvshow' },
      'a',
      resolve,
      tables([['b', [series('s-b', 'b', { originalId: '' }), series('again', 'b', { originalId: 's-b' })]]]),
    );
    // An empty original id falls back to "s-b", which finds season b2 and e5. The second item
    // would match as well, so getting "s-b" shows the search stops at the first match.
    expect(found.map((m) => [m.serverId, m.item.id, m.episode?.id])).toEqual([['b', 's-b', 'e5']]);
  });
});
