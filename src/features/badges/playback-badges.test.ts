/*
 * Takes a pack from a test host through fetching, the badge settings and the player hand-over,
 * then reads the badges put on each quality option. The state is loaded before the pack is added,
 * and playback is switched off only once the first answer has been checked. The host serves the
 * whole file, while the platform is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { badgeFixture } from '../../../test/badge-fixture.ts';
import { startBadgePackHost, type BadgePackHost } from '../../../test/peers/badge-packs/index.ts';
import { enrichPlaybackAnswer } from '../../player/handover/index.ts';
import { setPlatform, type Json } from '../../platform/index.ts';
import { fetchBadgePack } from './badge-fetch.ts';
import { playbackBadgesOf } from './playback-badges.ts';

let peer: BadgePackHost;
beforeAll(async () => {
  peer = await startBadgePackHost();
});
afterAll(() => peer.close());
afterEach(() => setPlatform(null));

/**
 * Builds a new object per call, so nothing written into the first answer can reach the second.
 * Only the first option has an audio stream, hence Atmos there alone.
 */
const answer = (): Record<string, Json> => ({
  mediaSourceId: 'uhd',
  qualityOptions: [
    { id: 'uhd', name: 'Movie.2160p.HDR10.mkv', height: 2160, audioStreams: [{ codec: 'truehd', displayTitle: 'English Atmos' }] },
    { id: 'hd', name: 'Movie.1080p.mkv', height: 1080 },
  ],
});
const names = (a: Record<string, Json>) => (a.qualityOptions as { badges: { text: string; imagePath: string }[] }[]).map((o) => o.badges.map((b) => b.text));

describe('badges in the player hand-over', () => {
  it("gives each quality option the selected pack's badges with their picture files, while shown in the player", async () => {
    const { fx, state, add, notifier } = await badgeFixture();
    await state();
    await add(await fetchBadgePack(`${peer.origin}/packs/badges.json`));
    const enriched = await enrichPlaybackAnswer(answer(), playbackBadgesOf(fx.store));
    // SVG badges have no PNG without a renderer, so the player gets the raster ones.
    expect(names(enriched)).toEqual([['4K', 'Atmos'], ['1080p']]);
    const first = (enriched.qualityOptions as { badges: { imagePath: string }[] }[])[0]!.badges[0];
    // The leading slash shows that `imagePath` resolved the stored path to an absolute one.
    expect(first!.imagePath).toMatch(/^\/.*badges\/svg-v3\/[0-9a-f]{64}\/[0-9a-f]{64}\.png$/);
    expect(enriched.playerSettings).toMatchObject({ badgesEnabled: true });

    await notifier.setBadgeSetting('playback', false);
    const off = await enrichPlaybackAnswer(answer(), playbackBadgesOf(fx.store));
    // With playback off each option still has a `badges` list, an empty one.
    expect(names(off)).toEqual([[], []]);
    expect(off.playerSettings).toMatchObject({ badgesEnabled: false });
  });
});
