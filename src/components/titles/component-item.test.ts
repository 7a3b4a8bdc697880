/*
 * Feeds loose script objects to the item reader and compares the media items that come out. Two
 * tables cover single fields and the precedence of external ids, and the cases after them cover
 * what spans several fields: related lists, tags with genres, play sources, header registration
 * and unreadable list elements. The cases go through `read`, which leaves related lists off,
 * unless they need those lists or a whole result list. Reading an item also registers its
 * pictures' headers in shared state, so the header case uses addresses found nowhere else in these
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { imageHeadersFor } from '../../core/model/index.ts';
import { normaliseComponentItem, normaliseComponentItems } from './component-item.ts';

/**
 * The second argument is a finished resource id that already carries its "widget:" prefix. The
 * list reader tested last takes the bare component id instead and adds the prefix itself.
 */
const read = (item: Record<string, unknown>) => normaliseComponentItem(item, 'widget:c', '');

describe('component item normalisation', () => {
  // Each row holds a name, the raw object and the fields to expect. A runtime of "95" minutes
  // becomes 95 * 60 = 5700 seconds, while a duration is already in seconds. In the cast row A
  // (order 1) comes before B (order 2), and C follows because it has no order. C's made-up id is
  // "actor.1.C" since it counts the place in the raw list, not the sorted one. "X" and the empty
  // object have no readable name and drop out.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'no id gives an empty one, and play source ids from "media"',
      { playSources: ['https://a/x.m3u8'] },
      { id: '', originalId: '', mediaSources: [expect.objectContaining({ id: 'media.source.1', container: 'm3u8', isDefaultSource: true })] },
    ],
    [
      'a url item plays its id',
      { id: 'https://a/v.m3u8', type: 'url' },
      { widgetInfo: expect.objectContaining({ type: 'url', videoUrl: 'https://a/v.m3u8' }) },
    ],
    [
      'a playable id without a type infers url, no video address',
      { id: 'https://a/v.m3u8' },
      { widgetInfo: expect.objectContaining({ type: 'url', videoUrl: undefined }) },
    ],
    ['"movie" under type is the media type', { id: '1', type: 'movie' }, { type: 'movie', widgetInfo: undefined }],
    ['a media type in capitals with blanks', { id: '1', mediaType: ' TV_SHOW ' }, { type: 'tvshow' }],
    [
      'a widget type in capitals with a trailing blank',
      { id: 'tt1', type: 'IMDB ' },
      { widgetInfo: expect.objectContaining({ type: 'imdb' }), externalIds: expect.objectContaining({ imdbId: 'tt1' }) },
    ],
    [
      'a tmdb id tv.1399',
      { id: 'tv.1399', type: 'tmdb' },
      { type: 'tvshow', externalIds: { tmdbId: '1399', imdbId: undefined, tvdbId: undefined, doubanId: undefined } },
    ],
    [
      'poster paths and addresses',
      { posterPath: '/p.jpg', backdrop: '//cdn/b.jpg' },
      { posterUrl: 'https://image.tmdb.org/t/p/w780/p.jpg', backdropUrl: 'https://cdn/b.jpg' },
    ],
    ['a relative poster stays as it is', { poster: 'img/p.jpg' }, { posterUrl: 'img/p.jpg' }],
    ['no poster takes the backdrop, none at all is empty', { backdropUrl: 'https://b' }, { posterUrl: 'https://b' }],
    ['runtime in minutes', { runtime: '95' }, { duration: 5700 }],
    ['duration in seconds', { duration: '5400.5' }, { duration: 5400.5 }],
    ['"null" reads as absent', { title: 'null', name: 'Named', description: 'undefined' }, { title: 'Named', description: undefined }],
    ['seasons as a count', { seasons: 3 }, { seasonCount: 3 }],
    [
      'header values with line breaks and bad header names are left out',
      { videoUrl: 'https://a/v', customHeaders: { Referer: 'https://a/', 'X-A': 'a\r\nCookie: s=1', 'X-B': 'b\n', 'Bad Name': 'x', 'X-N': 2 } },
      { widgetInfo: expect.objectContaining({ customHeaders: { Referer: 'https://a/', 'X-N': '2' } }) },
    ],
    [
      'only refused headers leave none',
      { videoUrl: 'https://a/v', headers: { 'X-A': 'a\rb' } },
      { widgetInfo: expect.objectContaining({ customHeaders: undefined }) },
    ],
    [
      'numeric nested ids read as text',
      { externalIds: { tmdbId: 603, imdbId: 'tt1' } },
      { externalIds: { tmdbId: '603', imdbId: 'tt1', tvdbId: undefined, doubanId: undefined } },
    ],
    [
      'a list of texts under cast is no cast; a single text under directors is one director',
      { cast: ['A', 'B'], directors: 'A' },
      {
        credits: {
          directors: [expect.objectContaining({ id: 'director.1.A', name: 'A', role: 'Director' })],
          writers: undefined,
          cast: undefined,
          producers: undefined,
        },
      },
    ],
    [
      'cast in order, then the unordered, a TMDB source only with a numeric id',
      { credits: { cast: [{ name: 'C' }, { name: 'B', order: 2, id: '7', source: 'TMDB' }, { title: 'A', order: 1, source: 'tmdb', id: 'a-1' }, 'X', {}] } },
      {
        credits: expect.objectContaining({
          cast: [
            expect.not.objectContaining({ source: 'tmdb' }),
            expect.objectContaining({ id: '7', source: 'tmdb' }),
            expect.objectContaining({ id: 'actor.1.C', role: 'Actor' }),
          ],
        }),
      },
    ],
    ['no people at all is no credits', { credits: { cast: [] }, writers: 'W' }, { credits: undefined }],
  ])('%s', (_case, item, expected) => {
    // `toMatchObject` checks only the fields a row names, so a row says nothing about the rest. A
    // field written as undefined is still checked.
    expect(read(item)).toMatchObject(expected);
  });

  // The rows pin the order of sources for an id: the top-level key, then the nested map, then the
  // item's own id when its kind matches. Top-level values are cleaned, so "undefined" and blanks
  // count as absent. Nested ones are taken verbatim, so the text "null" is a value and stops the
  // fallback to "tt9".
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a number and blanks read as their text',
      { id: 'x', type: 'url', tmdbId: 603, imdbId: ' tt1 ' },
      { tmdbId: '603', imdbId: 'tt1', tvdbId: undefined, doubanId: undefined },
    ],
    [
      'a blank top-level id gives way to the nested one',
      { id: 'x', type: 'url', tmdbId: '  ', externalIds: { tmdbId: '604' } },
      { tmdbId: '604', imdbId: undefined, tvdbId: undefined, doubanId: undefined },
    ],
    [
      'the top-level id goes before the nested one',
      { id: 'x', type: 'url', tmdbId: '1', externalIds: { tmdbId: '2' } },
      { tmdbId: '1', imdbId: undefined, tvdbId: undefined, doubanId: undefined },
    ],
    [
      'an imdb item named "undefined" takes its own id',
      { id: 'tt9', type: 'imdb', imdbId: 'undefined' },
      { tmdbId: undefined, imdbId: 'tt9', tvdbId: undefined, doubanId: undefined },
    ],
    [
      'a douban item takes its own id as its only one',
      { id: '1291546', type: 'douban' },
      { tmdbId: undefined, imdbId: undefined, tvdbId: undefined, doubanId: '1291546' },
    ],
    [
      'nested ids as they stand: "null", an empty text and blanks stop the fall back to the item id',
      { id: 'tt9', type: 'imdb', externalIds: { imdbId: 'null', doubanId: '', tmdbId: ' 5 ' } },
      { tmdbId: ' 5 ', imdbId: 'null', tvdbId: undefined, doubanId: '' },
    ],
    ['a url item without ids has none', { id: 'https://a/v.m3u8', type: 'url' }, undefined],
    ['an empty nested map gives four absent ids', { id: 'https://a/v.m3u8', type: 'url', externalIds: {} }, {}],
  ])('external ids: %s', (_case, item, expected) => {
    // `toEqual` treats a key holding undefined like a missing one, so the last row's `{}` also
    // matches a map of four absent ids. It still differs from the plain undefined of the row
    // before.
    expect(read(item).externalIds).toEqual(expected);
  });

  it("reads a detail's recommendations and related videos only when asked, keeping titled entries with something to open", () => {
    // The third recommendation has a title but nothing to open, and the fourth has a link but no
    // title, so both must drop out. The later keys of each group are there to prove that they are
    // not read.
    const detail = {
      id: 'd',
      recommendations: [
        { title: 'Linked', link: 'https://site/1', type: 'url' },
        { title: 'Played', playSources: ['https://cdn/p.m3u8'] },
        { title: 'Nothing to open' },
        { link: 'https://site/untitled' },
      ],
      similarItems: [{ title: 'Hidden by the first key', link: 'https://site/2' }],
      relatedVideos: [],
      extras: [{ title: 'Hidden by an empty first key', videoUrl: 'https://cdn/t.mp4' }],
    };
    expect(read(detail).widgetInfo?.detailContent).toBeUndefined();
    const content = normaliseComponentItem(detail, 'widget:c', '', true).widgetInfo?.detailContent;
    // Missing ids are made from the list name and the position. The linked entry was declared
    // "url" but turns into "link", because a recommendation with a link is resolved through it.
    // The played one has no widget facts at all and is kept for its play source alone.
    expect(content?.recommendations.map((r) => [r.id, r.title, r.widgetInfo?.type, r.resourceId])).toEqual([
      ['recommendation.1', 'Linked', 'link', 'widget:c'],
      ['recommendation.2', 'Played', undefined, 'widget:c'],
    ]);
    // The empty `relatedVideos` list is a given value, so it decides and `extras` is not
    // consulted.
    expect(content?.relatedVideos).toEqual([]);
    // Here `relatedVideos` is missing altogether, so the reader moves on to `extras`. Related
    // videos alone are enough for detail content to exist.
    const videos = normaliseComponentItem({ id: 'd', extras: [{ title: 'Trailer', videoUrl: 'https://cdn/t.mp4' }] }, 'widget:c', '', true).widgetInfo
      ?.detailContent;
    expect(videos?.relatedVideos.map((r) => [r.id, r.widgetInfo?.videoUrl])).toEqual([['related-video.1', 'https://cdn/t.mp4']]);
  });

  it('keeps twenty tags, and genres once each across tags and genre texts; a genre of the wrong kind is skipped', () => {
    const tags = Array.from({ length: 25 }, (_, i) => `t${i}`);
    expect(read({ tags }).tags).toHaveLength(20);
    // Tags come first, so the "Drama" in the genre list is a repeat and is dropped. The name 7 is
    // no text and loses its element, and the id "3" is read as a number.
    expect(read({ tags: ['Drama'], genres: ['Drama', 'Crime', { name: 7 }, { name: 'War', id: '3' }] }).genres).toEqual([
      { name: 'Drama' },
      { name: 'Crime' },
      { name: 'War', id: 3 },
    ]);
  });

  it('marks every play source by position or flag', () => {
    // The first source is the default by its position and the second by its own "yes", so two
    // defaults can stand side by side. The third has no address and gives no source.
    const sources = read({
      id: 'm',
      playSources: [{ url: 'https://a/1.mp4' }, { url: 'https://a/2.mkv', isDefault: 'yes' }, { title: 'no address' }],
    }).mediaSources!;
    expect(sources.map((s) => [s.id, s.container, s.isDefaultSource, s.name])).toEqual([
      ['m.source.1', 'mp4', true, '线路1'],
      ['m.source.2', 'mkv', true, '线路2'],
    ]);
  });

  it('registers its web pictures with its headers, and nothing without headers', () => {
    // The returned item is ignored on purpose of the check: what matters is the entry left in the
    // header registry for both the poster and the backdrop.
    read({ id: 'h', posterUrl: 'https://img.a/p.jpg', backdropUrl: 'https://img.a/b.jpg', customHeaders: { Referer: 'https://a/' } });
    read({ id: 'n', posterUrl: 'https://img.a/plain.jpg' });
    expect([imageHeadersFor('https://img.a/p.jpg'), imageHeadersFor('https://img.a/b.jpg'), imageHeadersFor('https://img.a/plain.jpg')]).toEqual([
      { Referer: 'https://a/' },
      { Referer: 'https://a/' },
      undefined,
    ]);
  });

  it('skips only the elements it cannot read, and says which', () => {
    const skipped: number[] = [];
    // The numeric id 1 must come out as the text "1", and the unreadable elements between the two
    // good ones must not end the run.
    const items = normaliseComponentItems([{ id: 1, title: 'One' }, 'text', null, { id: '2', title: 'Two' }], 'c', '', (i) => skipped.push(i));
    expect(items.map((i) => [i.id, i.resourceId])).toEqual([
      ['1', 'widget:c'],
      ['2', 'widget:c'],
    ]);
    // The reported numbers are positions in the raw list, so they still point at the right element
    // after others were left out.
    expect(skipped).toEqual([1, 2]);
  });
});
