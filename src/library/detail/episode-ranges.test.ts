/*
 * Checks the pure helpers behind the episode section: cutting a season into ranges, sorting its
 * episodes, choosing the season to show and collecting fallback pictures. The cases sit on the
 * edges, such as the change of range size at fifty, repeated ids, unknown season ids and blank
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { makeEpisode, type SeasonInfo } from '../../core/model/index.ts';
import { chosenSeason, defaultSeasonId, episodeRanges, fallbackImageUrls, sortedEpisodes } from './episode-ranges.ts';

const labels = (count: number) => episodeRanges(count).map((r) => `${r.start}-${r.end}`);

describe('episode ranges', () => {
  // The size switches from 20 to 10 at exactly 50. With 49 the offsets are 0, 20 and 40, and the
  // last end is min(60, 49) = 49; with 21 the second range holds one episode.
  it.each([
    [0, []],
    [19, ['1-19']],
    [20, ['1-20']],
    [21, ['1-20', '21-21']],
    [49, ['1-20', '21-40', '41-49']],
    [50, ['1-10', '11-20', '21-30', '31-40', '41-50']],
  ])('%i episodes give %j', (count, expected) => {
    expect(labels(count)).toEqual(expected);
  });

  it('gives 105 episodes eleven ranges ending 101-105, each offset one before its start', () => {
    const ranges = episodeRanges(105);
    expect(ranges).toHaveLength(11);
    expect(ranges[10]).toEqual({ start: 101, end: 105, offset: 100 });
    expect(ranges.every((r) => r.offset === r.start - 1)).toBe(true);
  });
});

describe('sorted episodes', () => {
  // The repeated id is last in the input with number 0 and first with number 3. After sorting its
  // copies stand at 0 and 3, and the map keeps 0: "first" means first in sorted order.
  it('sorts by episode number and keeps the first position of a repeated id', () => {
    const list = [3, 1, 2].map((n) => makeEpisode({ id: n === 3 ? 'dup' : `e${n}`, seasonNumber: 1, episodeNumber: n, title: '', duration: 0 }));
    const again = makeEpisode({ id: 'dup', seasonNumber: 1, episodeNumber: 0, title: '', duration: 0 });
    const { episodes, positionById } = sortedEpisodes([...list, again]);
    expect(episodes.map((e) => e.episodeNumber)).toEqual([0, 1, 2, 3]);
    expect(positionById.get('dup')).toBe(0);
    expect(positionById.get('e2')).toBe(2);
    // The caller's list must keep its order, so sortedEpisodes sorts a copy.
    expect(list.map((e) => e.episodeNumber)).toEqual([3, 1, 2]);
  });

  it('counts a missing list as empty', () => {
    expect(sortedEpisodes(undefined).episodes).toEqual([]);
  });
});

const season = (id: string, posterUrl?: string): SeasonInfo => ({ id, seasonNumber: 1, title: '', episodeCount: 0, posterUrl });

describe('season choice', () => {
  // The first id is a placeholder, so the default is 's2' although it stands second.
  const seasons = [season('tmdb-missing:1'), season('s2'), season('s3')];
  // A correction is returned just when an id was given and not found; a page that named no season
  // gets the default shown without being told.
  it.each([
    ['a known id', 's3', 's3', undefined],
    ['none', undefined, 's2', undefined],
    ['an id the list lacks', 'gone', 's2', 's2'],
  ])('with %s shows the right season and corrects only an unknown id', (_name, selected, shown, correction) => {
    expect(chosenSeason(seasons, selected)).toEqual({ season: seasons.find((s) => s.id === shown), correction });
  });

  it('falls back to the first season when every one is a placeholder', () => {
    expect(defaultSeasonId([season('tmdb-missing:1'), season('tmdb-missing:2')])).toBe('tmdb-missing:1');
    expect(defaultSeasonId([])).toBeUndefined();
  });
});

describe('fallback images', () => {
  // The season and series share the poster 'p', which is listed once, at the earlier place.
  it('takes the backdrop, the season poster and the series poster, trimmed, blanks skipped and each once', () => {
    expect(fallbackImageUrls({ backdropUrl: ' b ', posterUrl: 'p' }, season('s', 'p'))).toEqual(['b', 'p']);
    expect(fallbackImageUrls({ backdropUrl: '  ', posterUrl: '' }, season('s', 'sp'))).toEqual(['sp']);
  });
});
