/*
 * Checks the address built for a title and the pick read back from it. One table fixes the exact
 * path and query text, so an address someone has copied keeps its form. The next parses each built
 * address with URLSearchParams and reads the pick again, so that writing and reading can't drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../model/index.ts';
import { detailPickOf, itemDetailLocation, type DetailPick } from './item-location.ts';

/**
 * The cast lets a few fields stand for a whole item; `more` is spread last, so a case overrides
 * just what it is about.
 */
const item = (more: Partial<MediaItem>): MediaItem =>
  ({ id: 'i1', title: 'T', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r1', ...more }) as MediaItem;

describe('where a title opens', () => {
  it.each([
    ['a server title', item({}), '/media-detail/r1/i1'],
    ['a collection', item({ type: 'collection' }), '/collection-detail/r1/i1'],
    [
      'a component title, with its link for a reload',
      item({ resourceId: 'widget:c', widgetInfo: { type: 'url', link: 'https://x.example/t?id=1&a=b' } }),
      '/media-detail/widget%3Ac/i1?link=https%3A%2F%2Fx.example%2Ft%3Fid%3D1%26a%3Db',
    ],
    ['a component title without a link', item({ resourceId: 'widget:c' }), '/media-detail/widget%3Ac/i1'],
  ])('%s', (_name, given, expected) => {
    expect(itemDetailLocation(given)).toBe(expected);
  });

  it.each<[string, DetailPick, string]>([
    ['an episode and its version', { seasonId: 's 2', episodeId: 'e/9', mediaSourceId: 'v&1' }, '/media-detail/r1/i1?season=s+2&episode=e%2F9&version=v%261'],
    ['a version only', { mediaSourceId: 'v1' }, '/media-detail/r1/i1?version=v1'],
    ['nothing picked', {}, '/media-detail/r1/i1'],
  ])("another server's copy, with %s, reopens on it from its address alone", (_name, pick, expected) => {
    const location = itemDetailLocation(item({}), pick);
    expect(location).toBe(expected);
    // With nothing picked the address has no "?", so the split gives no second element and the
    // empty text parses to no keys. The pick then reads back as undefined, not as an empty object.
    const query = new URLSearchParams(location.split('?')[1] ?? '');
    expect(detailPickOf(query)).toEqual(Object.keys(pick).length ? pick : undefined);
  });

  it('a component title keeps its link beside the pick', () => {
    const location = itemDetailLocation(item({ resourceId: 'widget:c', widgetInfo: { type: 'url', link: 'https://x.example/t' } }), { episodeId: 'e1' });
    const query = new URLSearchParams(location.split('?')[1]);
    expect([query.get('link'), detailPickOf(query)]).toEqual(['https://x.example/t', { episodeId: 'e1' }]);
  });
});
