/*
 * Covers the pure rules behind the panel: which source is picked, when there are no facts, how
 * sizes and dates read, and when a file address hides everything. Small builders supply partial
 * items cast to the model types, so they hold just the fields these rules read.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem, MediaSourceInfo } from '../../core/model/index.ts';
import { fileFactsOf, fileSizeFact } from './file-facts.ts';

const source = (id: string, fields: Partial<MediaSourceInfo> = {}): MediaSourceInfo =>
  ({
    id,
    container: 'mkv',
    mediaStreams: [],
    isDefaultSource: false,
    supportsDirectPlay: true,
    supportsDirectStream: true,
    supportsTranscoding: true,
    ...fields,
  }) as MediaSourceInfo;
const movie = (sources: MediaSourceInfo[], dateAdded = '2024-03-05T10:00:00') =>
  ({ id: 'm', type: 'movie', resourceId: 'r', mediaSources: sources, watchHistory: { dateAdded } }) as unknown as MediaItem;
/**
 * The series carries a file of its own as a decoy: `/s.mkv` must never turn up, since a series is
 * described through its chosen episode alone.
 */
const series = {
  id: 's',
  type: 'tvshow',
  resourceId: 'r',
  mediaSources: [source('series-file', { path: '/s.mkv' })],
  seasons: [{ id: 'se1', episodes: [{ id: 'e1', dateAdded: 'soon', mediaSources: [source('ep', { path: '/e1.mkv', size: 1023 })] }] }],
} as unknown as MediaItem;

/**
 * Here the episode has no sources, which makes `factsSource` fall back to the selection's
 * `episodeSources`.
 */
const listedOnly = { ...series, seasons: [{ id: 'se1', episodes: [{ id: 'e1' }] }] } as unknown as MediaItem;

describe('which file the panel describes', () => {
  // The default is second on purpose: picking `/b.mkv` shows that the default flag wins over list
  // order.
  const two = movie([source('a', { path: '/a.mkv' }), source('b', { path: '/b.mkv', isDefaultSource: true })]);
  it.each([
    ['the server default without a choice', two, {}, '/b.mkv'],
    ['the chosen version', two, { mediaSourceId: 'a' }, '/a.mkv'],
    [
      'the first when the chosen one is gone and none is default',
      movie([source('a', { path: '/a.mkv' }), source('b', { path: '/b.mkv' })]),
      { mediaSourceId: 'x' },
      '/a.mkv',
    ],
    ["an episode's own file", series, { seasonId: 'se1', episodeId: 'e1' }, '/e1.mkv'],
    [
      "an episode listed without versions: its details' file",
      listedOnly,
      { seasonId: 'se1', episodeId: 'e1', episodeSources: [source('d', { path: '/d.mkv' })] },
      '/d.mkv',
    ],
  ])('%s', (_name, item, selection, path) => {
    expect(fileFactsOf(item, selection, 'emby', true)?.path).toBe(path);
  });

  it.each([
    ['a series without a chosen episode, though the series has files', series, {}],
    ['an item without versions', movie([]), {}],
    ["the details' versions without a chosen episode", listedOnly, { episodeSources: [source('d', { path: '/d.mkv' })] }],
  ])('shows nothing for %s', (_name, item, selection) => {
    expect(fileFactsOf(item, selection, 'emby', true)).toBeUndefined();
  });

  it("takes the episode's date added, and shows a date it can't read as it came", () => {
    // 1023 bytes is one short of a kilobyte and so stays in bytes, while `soon` doesn't parse as a
    // date and passes through unchanged.
    expect(fileFactsOf(series, { seasonId: 'se1', episodeId: 'e1' }, 'jellyfin', undefined)).toEqual({
      path: '/e1.mkv',
      container: 'MKV',
      size: '1023 B',
      dateAdded: 'soon',
    });
    expect(fileFactsOf(movie([source('a')]), {}, 'emby', undefined)?.dateAdded).toBe('2024-03-05');
  });
});

// Each unit starts exactly at its threshold: 1024 gives 1.00 KB, but 1023 is still bytes. Within a
// unit the value is divided and cut to two decimals, so 1572864 / 1048576 reads 1.50 MB and 296960
// / 1024 reads 290.00 KB.
it.each([
  [1073741824, '1.00 GB'],
  [1048576, '1.00 MB'],
  [1023, '1023 B'],
  [1024, '1.00 KB'],
  [1572864, '1.50 MB'],
  // A short clip is read in kilobytes, never as a fraction of a gigabyte.
  [296960, '290.00 KB'],
  [0, '0 B'],
])('%d bytes read %s', (bytes, text) => {
  expect(fileSizeFact(bytes)).toBe(text);
});

describe('file addresses on a server', () => {
  // Container and size are set as well, so an undefined result proves that the other facts go
  // along with the address.
  const remote = movie([source('a', { path: 'http://nas.lan/films/a.mkv', size: 5 })]);
  it.each([
    ['hidden entirely from a user of an Emby server', remote, 'emby', false, false],
    ['hidden from a user of an fnNAS server', remote, 'fnnas', false, false],
    ['shown to its administrator', remote, 'Emby', true, true],
    ['shown before the user is known', remote, 'emby', undefined, true],
    ['shown on Jellyfin', remote, 'jellyfin', false, true],
    ['a plain file path is shown to anyone', movie([source('a', { path: '/films/a.mkv' })]), 'emby', false, true],
  ] as const)('%s', (_name, item, type, isAdmin, shown) => {
    // Only a role of exactly `false` hides the facts; undefined still shows them.
    expect(fileFactsOf(item, {}, type, isAdmin) !== undefined).toBe(shown);
  });
});
