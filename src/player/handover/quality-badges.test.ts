/*
 * Checks enrichPlaybackAnswer against fake badge packs. The answer helper builds a playback
 * answer, pack supplies a matcher that reads the facts text, and badgeIds reads the resulting ids
 * back from an option or the playback. The packs give no factsOf, so the texts come from the real
 * factsText. Both the flat and the nested answer shape are covered, as are badges that are off, a
 * matcher that fails and a pack state that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../platform/index.ts';
import { enrichPlaybackAnswer, type MatchedBadge, type PlaybackBadges } from './quality-badges.ts';

/** No pack selected: badges off. */
const noBadgePacks = async (): Promise<PlaybackBadges> => ({
  on: false,
  followControls: false,
  match: async (texts) => texts.map(() => []),
  imagePath: async () => undefined,
});

const uhd: MatchedBadge = { id: 'uhd', text: '4K', style: { color: '#fff' } };
const dv: MatchedBadge = { id: 'dv', text: 'DV' };

/** Badges on: "2160" facts give 4K, Dolby Vision facts give DV; DV has no picture. */
const pack =
  (extra: Partial<PlaybackBadges> = {}) =>
  async (): Promise<PlaybackBadges> => ({
    on: true,
    followControls: true,
    // factsText writes a height with a trailing p and a true flag as its key name: option b reads
    // "2160p hasDolbyVision" and matches both badges, option a reads "1080p" and matches none.
    match: async (texts) => texts.map((t) => [...(t.includes('2160p') ? [uhd] : []), ...(t.includes('hasDolbyVision') ? [dv] : [])]),
    // A badge without a path is dropped from the result, which is why dv matches option b but
    // never shows up in the expected ids.
    imagePath: async (b) => (b.id === 'uhd' ? '/packs/p1/uhd.png' : undefined),
    ...extra,
  });

/**
 * With no currentQualityId, mediaSourceId makes b the playing option. The stray string is not a
 * map and is filtered out, leaving two options.
 */
const answer = (extra: Record<string, Json> = {}): Record<string, Json> => ({
  url: 'http://s/v',
  mediaSourceId: 'b',
  qualityOptions: [{ id: 'a', height: 1080 }, 'stray', { id: 'b', height: 2160, hasDolbyVision: true }],
  ...extra,
});
const badgeIds = (entry: Json) => ((entry as Record<string, Json>).badges as Record<string, Json>[]).map((b) => b.id);

describe('quality option badges for the player', () => {
  it("gives each option its badges with a picture, and the playing option's to the playback", async () => {
    const out = await enrichPlaybackAnswer(answer(), pack());
    const options = out.qualityOptions as Json[];
    expect(options.map(badgeIds)).toEqual([[], ['uhd']]);
    expect(badgeIds(out)).toEqual(['uhd']);
    expect((options[1] as Record<string, Json>).badges).toEqual([
      { id: 'uhd', text: '4K', imagePath: '/packs/p1/uhd.png', height: 22, maxWidth: 180, color: '#fff' },
    ]);
    expect(out.playerSettings).toEqual({ badgesEnabled: true, badgesFollowControls: true });
  });

  it('works inside "playbackInfo" when the answer has one, and prefers "currentQualityId"', async () => {
    const out = await enrichPlaybackAnswer({ playbackInfo: answer({ currentQualityId: 'a' }), playerSettings: { speed: 1 } }, pack());
    const info = out.playbackInfo as Record<string, Json>;
    // currentQualityId a wins over mediaSourceId b, so the playback takes the empty list of the
    // 1080 option.
    expect(badgeIds(info)).toEqual([]);
    expect((info.qualityOptions as Json[]).map(badgeIds)).toEqual([[], ['uhd']]);
    expect(out.badges).toBeUndefined();
    expect(out.playerSettings).toEqual({ speed: 1, badgesEnabled: true, badgesFollowControls: true });
  });

  it.each([
    ['badges off', noBadgePacks],
    ['a failing matcher', pack({ match: async () => Promise.reject(new Error('timeout')) })],
  ])('with %s every list is empty', async (_name, state) => {
    // Every entry gets an empty list before matching starts, so the lists exist even when match is
    // skipped or rejects.
    const out = await enrichPlaybackAnswer(answer(), state);
    expect([...(out.qualityOptions as Json[]).map(badgeIds), badgeIds(out)]).toEqual([[], [], []]);
  });

  it('fails when the pack state cannot be read', async () => {
    // The state is awaited outside the try that swallows matching errors, so this rejection
    // reaches the caller.
    await expect(enrichPlaybackAnswer(answer(), async () => Promise.reject(new Error('no packs')))).rejects.toThrow('no packs');
  });
});
