/*
 * Checks how one season's TMDB texts and images are gathered, with a fake service that notes each
 * read in a list. The cases start from one series that qualifies for TMDB and change either the
 * series, the flags or which read fails. The list shows whether TMDB was asked at all, and the
 * returned display data shows which parts survived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { makeEpisode, type MediaItem } from '../../core/model/index.ts';
import type { TmdbSummary, TmdbTitleDetails } from '../../features/tmdb/index.ts';
import { loadSeasonDisplayData } from './episode-list-services.ts';

const show: MediaItem = {
  id: 's1',
  title: 'Harbour',
  type: 'tvshow',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'r1',
  externalIds: { tmdbId: '77' },
};

/**
 * A read is noted before it may throw, so a failing one still shows in the list. Season 2 has an
 * image in the details, and the summaries are keyed by episode number, so key 1 matches the
 * episode below.
 */
function tmdb(flags: { images: boolean; data: boolean }, fail: { details?: boolean; season?: boolean } = {}) {
  const reads: string[] = [];
  return {
    reads,
    services: {
      flags,
      loadDetails: async () => {
        reads.push('details');
        if (fail.details) throw new Error('details down');
        return { seasonSummaries: new Map<number, TmdbSummary>([[2, { imageUrl: 'tmdb-season-2' }]]) } as unknown as TmdbTitleDetails;
      },
      loadSeasonSummaries: async (_lookup: unknown, n: number) => {
        reads.push(`season ${n}`);
        if (fail.season) throw new Error('season down');
        return new Map<number, TmdbSummary>([[1, { name: 'TMDB one', imageUrl: 'still-1' }]]);
      },
    },
  };
}

const episode = makeEpisode({ id: 'e1', seasonNumber: 2, episodeNumber: 1, title: 'Own one', duration: 1 });

afterEach(() => vi.restoreAllMocks());

describe("a season's TMDB display data for the player's list", () => {
  // The first three rows keep both flags on, so the series alone must stop the reads; the last
  // keeps the series and turns both flags off.
  it.each<[string, Partial<MediaItem>, { images: boolean; data: boolean }]>([
    ['a component series', { resourceId: 'widget:plugin' }, { images: true, data: true }],
    ['a series without a TMDB id', { externalIds: {} }, { images: true, data: true }],
    ['a film', { type: 'movie' }, { images: true, data: true }],
    ['both detail sources on the server', {}, { images: false, data: false }],
  ])('is empty for %s and reads nothing', async (_name, change, flags) => {
    const { reads, services } = tmdb(flags);
    expect(await loadSeasonDisplayData(services, { ...show, ...change }, 2)).toEqual({ seasonNumber: 2, texts: false, images: false });
    expect(reads).toEqual([]);
  });

  it('reads the details and the season together and overlays by the detail settings', async () => {
    const { reads, services } = tmdb({ images: true, data: false });
    const display = await loadSeasonDisplayData(services, show, 2);
    // Sorted because both reads start side by side and their order is no promise.
    expect(reads.sort()).toEqual(['details', 'season 2']);
    expect([display.texts, display.images, display.seasonImage]).toEqual([false, true, 'tmdb-season-2']);
    // With texts off and images on, the overlay keeps the episode's own title but takes the TMDB
    // still.
    expect(display.overlay?.(episode)).toMatchObject({ title: 'Own one', stillUrl: 'still-1' });
  });

  it.each([
    ['the details', { details: true }, 'details down', undefined, 'TMDB one'],
    ['the season', { season: true }, 'season down', 'tmdb-season-2', 'Own one'],
  ])('a failed read of %s logs and leaves only that part out', async (_name, fail, error, seasonImage, title) => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const display = await loadSeasonDisplayData(tmdb({ images: true, data: true }, fail).services, show, 2);
    expect(info).toHaveBeenCalledWith(`Player TMDB display data unavailable: ${error}`);
    expect(display.seasonImage).toBe(seasonImage);
    // When the season read fails there is no overlay, so the optional call gives undefined and the
    // episode's own title stands in.
    expect(display.overlay?.(episode).title ?? 'Own one').toBe(title);
  });
});
