/*
 * Checks how a detail page's resume position, text and fraction are derived from a title, its
 * selected episode and the player's live values. The table covers which source wins and when there
 * is no progress at all.
 */
import { describe, expect, it } from 'vitest';
import type { EpisodeInfo, MediaItem } from '../../core/model/index.ts';
import { resumeProgressOf } from './resume-progress.ts';

const film = (currentTime: number, duration = 7200): MediaItem => ({
  id: 'f',
  title: 'Film',
  type: 'movie',
  posterUrl: '',
  duration,
  currentTime,
  resourceId: 'r',
});
/**
 * Its own position is 0 and its length 7200, so any progress a series case reports must come from
 * the episode.
 */
const series: MediaItem = { ...film(0), id: 's', type: 'tvshow' };
const episode = (currentTime: number): EpisodeInfo => ({ id: 'e', seasonNumber: 2, episodeNumber: 5, currentTime, duration: 1500 }) as EpisodeInfo;

describe("a detail page's resume progress", () => {
  // Live values count only above 0: position 50 of 200 gives 0.25 in place of 10 of 100, while a
  // live 0 falls back to 30 of 60. The episode's 750 of 1500 seconds gives 12:30 and 0.5.
  it.each<[string, MediaItem, EpisodeInfo | undefined, { position?: number; duration?: number }, ReturnType<typeof resumeProgressOf>]>([
    ['a film at 3725 s reads 62:05, minutes not wrapped into hours', film(3725, 7450), undefined, {}, { positionText: '62:05', fraction: 0.5 }],
    ['a film never started has none', film(0), undefined, {}, undefined],
    ['an unknown length gives no share', film(59, 0), undefined, {}, { positionText: '00:59', fraction: 0 }],
    ['a live position and length win', film(10, 100), undefined, { position: 50, duration: 200 }, { positionText: '00:50', fraction: 0.25 }],
    ['a live position of 0 leaves the stored one', film(30, 60), undefined, { position: 0 }, { positionText: '00:30', fraction: 0.5 }],
    [
      "a series takes its selected episode's, with its numbers",
      series,
      episode(750),
      {},
      { positionText: '12:30', fraction: 0.5, seasonNumber: 2, episodeNumber: 5 },
    ],
    ['a series without a selected episode has none', series, undefined, {}, undefined],
  ])('%s', (_case, item, ep, live, expected) => {
    expect(resumeProgressOf(item, ep, live)).toEqual(expected);
  });
});
