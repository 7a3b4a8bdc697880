/*
 * Checks the line under a copy against the real English catalogue, so the expected texts depend on
 * its wording as well as on the rules. The rows cover the episode part and the time part,
 * together, alone and both absent.
 */
import { expect, it } from 'vitest';
import type { MediaItem } from '../core/model/index.ts';
import { catalogueForLocale } from '../l10n/index.ts';
import { copySubtitle } from './server-copies.ts';

const t = catalogueForLocale('en');
/**
 * Zero duration and time suppress the minutes part, so a row gets one only by setting both.
 */
const copy = (fields: Partial<MediaItem>) => ({ id: 'i', resourceId: 'r', type: 'movie', duration: 0, currentTime: 0, ...fields }) as MediaItem;

it.each([
  [
    'a series in its last half minute rounds up to a minute',
    { type: 'tvshow', currentSeason: 1, currentEpisode: 5, duration: 1500, currentTime: 1499.5 },
    'S1E5 · 1 min left',
  ],
  ['a movie shows only what is left', { duration: 7200, currentTime: 3000 }, '70 min left'],
  ['not started', { duration: 7200, currentTime: 0 }, undefined],
  ['watched to the end', { duration: 7200, currentTime: 7200 }, undefined],
  ['a season without an episode number', { type: 'tvshow', currentSeason: 2 }, undefined],
  ['season 0 episode 0 is still a place', { type: 'tvshow', currentSeason: 0, currentEpisode: 0 }, 'S0E0'],
  ['a movie carries no season and episode', { currentSeason: 1, currentEpisode: 5 }, undefined],
] as const)('%s', (_name, fields, line) => {
  // Minutes round up: 0.5 seconds left gives 1, and 4200 seconds gives 70.
  expect(copySubtitle(copy(fields as Partial<MediaItem>), t)).toBe(line);
});
