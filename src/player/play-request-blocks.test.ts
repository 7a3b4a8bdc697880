/*
 * Checks where an outro starts for given settings and duration, and which artwork the player
 * shows.
 */
import { describe, expect, it } from 'vitest';
import { mediaItemFromMap, makeEpisode } from '../core/model/index.ts';
import { effectiveOutroStart, outroRemainingToPass } from './track-memory/index.ts';
import { playerArtwork } from './play-request-blocks.ts';

describe('play request building blocks', () => {
  it.each([
    [{ outroRemainingTime: 90, outroStartTime: 100 }, 3000, 2910, undefined],
    [{ outroRemainingTime: 90, outroStartTime: 100 }, 0, 100, 90],
    [{ outroRemainingTime: 90, outroStartTime: 100 }, 90, 100, 90],
    [{ outroRemainingTime: 0, outroStartTime: 100 }, 3000, 100, undefined],
    [{ outroRemainingTime: 0 }, 0, undefined, undefined],
  ])('settings %j with duration %s: start %s, pass on %s', (settings, duration, start, pass) => {
    // A usable duration lets the remaining time win: 3000 - 90 = 2910. With duration 0, or 90
    // where nothing would be left, the fixed start 100 is used and the 90 is passed on.
    expect(effectiveOutroStart(settings, duration)).toBe(start);
    expect(outroRemainingToPass(settings, duration)).toBe(pass);
  });

  it('takes the episode backdrop when the still is blank', () => {
    // The still holds only spaces and so is skipped; the backdrop is returned trimmed, " eb " as
    // "eb".
    const item = mediaItemFromMap({ id: 'i', title: 't', type: 'tvshow', posterUrl: 'p', duration: 1, resourceId: 'r', episodeBackdropUrl: ' eb ' });
    expect(playerArtwork(makeEpisode({ id: 'e', seasonNumber: 1, episodeNumber: 1, title: 't', duration: 1, stillUrl: '  ' }), undefined, item)).toBe('eb');
  });
});
