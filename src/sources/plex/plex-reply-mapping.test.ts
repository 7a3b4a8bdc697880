import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingLog } from '../../../test/emby-fixture.ts';
import { setPlexLog } from './plex-log.ts';
import { plexImageAddress, plexMarkersToChapters } from './plex-reply-mapping.ts';

const ctx = { resourceId: 'r', base: 'http://srv:32400', token: 'K' };
let log: ReturnType<typeof recordingLog>;
let previous: ReturnType<typeof setPlexLog>;
beforeEach(() => {
  log = recordingLog();
  previous = setPlexLog(log);
});
afterEach(() => setPlexLog(previous));

describe('image addresses', () => {
  it.each([
    ['a poster path at the default size', ctx, '/library/metadata/42/thumb/1', 'poster', {}, 'http://srv:32400/photo/:/transcode?width=500&height=750&minSize=1&upscale=0&url=%2Flibrary%2Fmetadata%2F42%2Fthumb%2F1&X-Plex-Token=K'],
    ['a backdrop at 2560 by 1440', ctx, '/a', 'backdrop', {}, 'http://srv:32400/photo/:/transcode?width=2560&height=1440&minSize=1&upscale=0&url=%2Fa&X-Plex-Token=K'],
    ['an override of one side only', ctx, '/a', 'logo', { width: 90 }, 'http://srv:32400/photo/:/transcode?width=90&height=500&minSize=1&upscale=0&url=%2Fa&X-Plex-Token=K'],
    ["an agent's absolute picture, unchanged", ctx, 'https://agent.test/p.jpg', 'poster', {}, 'https://agent.test/p.jpg'],
    ["an agent's picture while the server address is unknown", { ...ctx, base: '', token: '' }, 'https://agent.test/p.jpg', 'poster', {}, ''],
    ['no path', ctx, undefined, 'poster', {}, ''],
  ] as const)('%s', (_, c, path, kind, size, expected) => {
    expect(plexImageAddress(c, path, kind, size)).toBe(expected);
  });
});

describe('skip markers', () => {
  it('turns intro and credits into chapters in ticks, reading a numeric text as milliseconds', () => {
    const chapters = plexMarkersToChapters({ ratingKey: '7', Marker: [
      { type: 'Intro', startTimeOffset: 0, endTimeOffset: 90_000 },
      { type: 'commercial', startTimeOffset: 10 },
      { type: 'credits', startTimeOffset: '2500000', endTimeOffset: 'x' },
    ] });
    expect(chapters?.map((c) => [c.markerType, c.startPositionTicks])).toEqual([['IntroStart', 0], ['IntroEnd', 900_000_000], ['CreditsStart', 25_000_000_000]]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['an intro whose end equals its start keeps its start', [{ type: 'intro', startTimeOffset: 1500, endTimeOffset: 1500 }], [['IntroStart', 15_000_000]], '[PlexSkip] invalid intro end item=7 startMs=1500 endMs=1500'],
    ['an intro without an end keeps its start', [{ type: 'intro', startTimeOffset: '1500' }], [['IntroStart', 15_000_000]], '[PlexSkip] invalid intro end item=7 startMs=1500 endMs=undefined'],
    ['a negative start costs the marker', [{ type: 'credits', startTimeOffset: -5 }, { type: 'credits', startTimeOffset: 9 }], [['CreditsStart', 90_000]], '[PlexSkip] invalid marker start item=7 type=credits'],
    ['a start that is no number costs the marker', [{ type: 'intro', startTimeOffset: 'soon', endTimeOffset: 9 }], undefined, '[PlexSkip] invalid marker start item=7 type=intro'],
    ['an entry that is no object costs only itself', ['intro', { type: 'credits', startTimeOffset: 1 }], [['CreditsStart', 10_000]], '[PlexSkip] invalid marker item=7'],
  ] as const)('%s, with one warning', (_, markers, expected, warning) => {
    expect(plexMarkersToChapters({ ratingKey: '7', Marker: markers })?.map((c) => [c.markerType, c.startPositionTicks])).toEqual(expected);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].level).toBe('warning');
    expect(log.lines[0].text.startsWith(warning)).toBe(true);
  });

  it('a "Marker" that is no list gives no chapters and one warning; no or an empty list gives none quietly', () => {
    expect(plexMarkersToChapters({ ratingKey: '7', Marker: { type: 'intro', startTimeOffset: 0 } })).toBeUndefined();
    expect(log.texts('warning')).toEqual([expect.stringMatching(/^\[PlexSkip\] invalid Marker field item=7 fieldType=/)]);
    expect([plexMarkersToChapters({ ratingKey: '7' }), plexMarkersToChapters({ ratingKey: '7', Marker: [] })]).toEqual([undefined, undefined]);
    expect(log.lines).toHaveLength(1);
  });
});
