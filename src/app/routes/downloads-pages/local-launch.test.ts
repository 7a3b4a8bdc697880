/*
 * Runs runLocalLaunch against fake services and a fake page, and checks what each launch leaves
 * behind: the play request, the analytics events, the watch identity and how the page was closed.
 * setup() builds these fakes afresh, and the arrays it returns record calls in order, so a test
 * can prove that a step was skipped as well as taken. The second group covers failures and pages
 * that go away while a step is awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { analytics, AppLogger } from '../../../core/log/index.ts';
import type { DownloadItem } from '../../../features/downloads/index.ts';
import type { NativePlayerLaunchResult } from '../../../player/handover/index.ts';
import type { PlayRequest } from '../../../player/playback/index.ts';
import { resolveWatchIdentity, WatchIdentityRegistry } from '../../../player/watch-stats/index.ts';
import { createResource, type MediaServerResource } from '../../../sources/registry/index.ts';
import { runLocalLaunch, type LocalLaunchServices } from './local-launch.ts';

// Removes the analytics and logger spies, so calls counted in one test do not show up in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * For an episode, mediaItemId names the series and episodeId the episode, while title is the
 * episode's own. The tests below rely on these being different values to notice a mix-up.
 */
const episode: DownloadItem = {
  id: 'd1',
  mediaItemId: 'series',
  resourceId: 'emby-1',
  title: 'Pilot',
  type: 'episode',
  episodeId: 'ep1',
  seasonNumber: 1,
  episodeNumber: 2,
  seriesTitle: 'Show',
  downloadUrl: '',
  downloadedBytes: 10,
  status: 'completed',
  filePath: 'downloads/d1.mp4',
  createdAt: new Date(0),
  updatedAt: new Date(0),
};
/**
 * The id equals the download's resourceId, which is how the fake resource lookup finds this
 * server.
 */
const server: MediaServerResource = createResource({
  id: 'emby-1',
  name: 'Den',
  type: 'jellyfin',
  resourceType: 'media_server',
  createdAt: 0,
  host: 'den.lan',
  https: false,
  userId: 'u7',
});
/**
 * The odd milliseconds show that the reported seconds are cut, not rounded: 61,900 gives 61 and
 * 120,500 gives 120.
 */
const result = { reason: 'userBack', finalPositionMs: 61_900, finalDurationMs: 120_500, watched: false } as NativePlayerLaunchResult;

/**
 * Builds a new page object each time. runLocalLaunch remembers the page objects it has run and
 * ignores a repeat, so a shared page would launch only in the first test.
 */
function setup(over: Partial<LocalLaunchServices> = {}, resume = 0) {
  const events: [string, unknown][] = [];
  vi.spyOn(analytics, 'logEvent').mockImplementation((name, params) => (events.push([name, params]), { sent: false }) as never);
  vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
  const launched: PlayRequest[] = [];
  const identities = new WatchIdentityRegistry();
  const services: LocalLaunchServices = {
    watchIdentities: identities,
    resource: async (id) => (id === server.id ? server : undefined),
    resolveDownloadedFile: async () => '/data/downloads/d1.mp4',
    resumeSeconds: () => resume,
    nativeStrings: () => ({}),
    playerSettings: () => ({}),
    // The comma expression records the request before returning the result, so launched stays
    // empty unless the player was really asked.
    launch: async (r) => (launched.push(r), result),
    recordResult: vi.fn(async () => undefined),
    ...over,
  };
  const closed: (NativePlayerLaunchResult | null)[] = [];
  const why: (string | undefined)[] = [];
  const page = {
    download: episode,
    kernel: 'EXO' as const,
    mounted: () => true,
    isCurrent: () => true,
    // Both arrays grow together: the entry in why at an index belongs to the result in closed at
    // the same index, and is undefined for an ordinary close.
    close: (r: NativePlayerLaunchResult | null, reason?: string) => void (closed.push(r), why.push(reason)),
  };
  return { services, page, events, launched, closed, why, identities };
}

describe('playing a download', () => {
  it('plays the file from the stored position and keeps the outcome against the series', async () => {
    // The stored position is in seconds and the request takes milliseconds, so 42.4 becomes 42,400
    // below.
    const s = setup({}, 42.4);
    await runLocalLaunch(s.page, s.services);
    expect(s.launched[0]).toMatchObject({
      mediaItem: 'series',
      currentEpisodeId: 'ep1',
      mediaTitle: 'Show',
      episodeTitle: 'Pilot',
      seriesId: 'series',
      resourceId: 'emby-1',
      downloadItem: { downloadId: 'd1', filePath: '/data/downloads/d1.mp4', startPositionMs: 42_400 },
      startFromBeginning: false,
    });
    expect(s.events).toEqual([
      ['playback_attempt', { source: 'download', kernel: 'exo', media_type: 'episode', has_resume_position: true }],
      [
        'playback_result',
        { source: 'download', kernel: 'exo', media_type: 'episode', result: 'userBack', position_seconds: 61, duration_seconds: 120, watched: false },
      ],
    ]);
    // The series and server come from the request that was built, so this also checks that the
    // request carried them.
    expect(s.services.recordResult).toHaveBeenCalledWith(result, 'series', 'emby-1');
    expect(s.closed).toEqual([result]);
  });

  it('closes at once, launching nothing and sending no event, when the file is gone', async () => {
    const s = setup({ resolveDownloadedFile: async () => null });
    await runLocalLaunch(s.page, s.services);
    expect([s.launched, s.events, s.closed, s.why]).toEqual([[], [], [null], ['missingFile']]);
  });

  // The two cases differ in how the page closes: a rejected launch gives the reason 'failed',
  // while a player returning null closes with no reason, as that is not treated as an error.
  it.each([
    ['a refused launch', { launch: () => Promise.reject(new Error('PLAYER_ALREADY_ACTIVE')) }, 'launch_failed', 'failed'],
    ['a player that returns nothing', { launch: async () => null }, 'no_result', undefined],
  ])('reports %s and saves nothing', async (_name, over, outcome, reason) => {
    const s = setup(over);
    await runLocalLaunch(s.page, s.services);
    expect(s.events.map(([n]) => n)).toEqual(['playback_attempt', 'playback_result']);
    expect(s.events[0]![1]).toMatchObject({ has_resume_position: false });
    // Comparing the whole object also proves that no position, duration or watched value is sent
    // when there is no result to take them from.
    expect(s.events[1]![1]).toEqual({ source: 'download', kernel: 'exo', media_type: 'episode', result: outcome });
    expect(s.services.recordResult).not.toHaveBeenCalled();
    expect([s.closed, s.why]).toEqual([[null], [reason]]);
  });

  it('registers the download with the watch statistics under the key its progress reports resolve to', async () => {
    const s = setup();
    await runLocalLaunch(s.page, s.services);
    // What the player's reports carry for a downloaded episode: the episode, the series and the server.
    const identity = resolveWatchIdentity(s.identities, { mediaItemId: 'ep1', resourceId: 'emby-1', seriesId: 'series' }, server);
    // The title is the series title because it takes precedence over the episode's own, and poster
    // is an empty string because the download has no backdropUrl.
    expect(identity).toMatchObject({
      itemId: 'ep1',
      title: 'Show',
      kind: 'episode',
      poster: '',
      resourceName: 'Den',
      seriesId: 'series',
      seasonNumber: 1,
      episodeNumber: 2,
      detail: { serverType: 'jellyfin', type: 'episode' },
    });
    // Still one entry after the lookup above, so the progress report found the registered identity
    // and did not add a second.
    expect(s.identities.size).toBe(1);
  });

  it('keeps an identity the statistics already have for the same title', async () => {
    const s = setup();
    await runLocalLaunch(s.page, s.services);
    const key = resolveWatchIdentity(s.identities, { mediaItemId: 'ep1', resourceId: 'emby-1' }, server).key;
    s.identities.record({ ...s.identities.get(key)!, title: 'Show (from its server)' });
    // The spread makes a new page object. With the same one the second run would return at once,
    // and the test would pass without trying to register again.
    await runLocalLaunch({ ...s.page }, s.services);
    expect(s.identities.get(key)?.title).toBe('Show (from its server)');
  });

  it('a registration that fails ends as a failed launch and plays nothing', async () => {
    const s = setup({ resource: () => Promise.reject(new Error('registry closed')) });
    await runLocalLaunch(s.page, s.services);
    expect(s.launched).toEqual([]);
    // Registration comes after the attempt event and before the launch. The attempt event has no
    // result field, hence undefined, and the failure then adds its own outcome.
    expect(s.events.map(([, e]) => (e as { result?: string }).result)).toEqual([undefined, 'launch_failed']);
    expect(s.closed).toEqual([null]);
  });

  // A null result counts as no playback, so the hook runs only when the player returned something.
  it.each([
    { name: 'a playback that returned a result', launch: async () => result, after: 1 },
    { name: 'a playback that returned none', launch: async () => null, after: 0 },
  ])('$name schedules the review check $after time(s)', async ({ launch, after }) => {
    const afterPlayback = vi.fn();
    const s = setup({ launch, afterPlayback });
    await runLocalLaunch(s.page, s.services);
    expect(afterPlayback).toHaveBeenCalledTimes(after);
  });
});

describe('a launch that fails', () => {
  // The rows fail on either side of the attempt event. A lookup that throws comes before it, so no
  // event is sent; an empty item id fails after it, so the attempt is paired with launch_failed.
  it.each([
    ['before the attempt: the file lookup throws', { resolveDownloadedFile: () => Promise.reject(new Error('disk gone')) }, {}, [], 'disk gone'],
    ['a row without its item id', {}, { mediaItemId: '' }, ['playback_attempt', 'launch_failed'], 'Invalid argument (mediaItemId): must not be empty'],
  ])('%s: warns, sends only what was attempted, and closes with no result', async (_name, over, row, outcomes, detail) => {
    const s = setup(over);
    await runLocalLaunch({ ...s.page, download: { ...episode, ...row } }, s.services);
    expect(s.events.map(([n, e]) => (n === 'playback_result' ? (e as { result: string }).result : n))).toEqual(outcomes);
    // Exactly one warning is expected. The parentheses in the detail are escaped because the text
    // becomes part of a regular expression.
    expect(vi.mocked(AppLogger.warning).mock.calls).toEqual([
      [expect.stringMatching(new RegExp(`^Native local player launch failed: .*${detail.replace(/[()]/g, '\\$&')}`))],
    ]);
    expect([s.launched, s.closed, s.why]).toEqual([[], [null], ['failed']]);
  });

  it.each([
    ['closed', { mounted: false, isCurrent: false }],
    ['covered by another page', { mounted: true, isCurrent: false }],
  ])('a page %s while the file was looked up launches nothing and closes nothing', async (_name, then) => {
    // The flag turns true during the file lookup, so the page passes the check at the start and
    // fails the one after the await.
    let looked = false;
    const s = setup({ resolveDownloadedFile: async () => ((looked = true), '/data/downloads/d1.mp4') });
    await runLocalLaunch({ ...s.page, mounted: () => !looked || then.mounted, isCurrent: () => !looked || then.isCurrent }, s.services);
    expect([s.launched, s.events, s.closed]).toEqual([[], [], []]);
  });

  it('a page closed while the player failed is left closed', async () => {
    let open = true;
    // Closes the page first and rejects afterwards, so the failure is handled with the page
    // already gone: the outcome is still sent, but close is not called a second time.
    const s = setup({ launch: async () => ((open = false), Promise.reject(new Error('player gone'))) });
    await runLocalLaunch({ ...s.page, mounted: () => open, isCurrent: () => open }, s.services);
    expect(s.events.map(([n, e]) => (n === 'playback_result' ? (e as { result: string }).result : n))).toEqual(['playback_attempt', 'launch_failed']);
    expect(s.closed).toEqual([]);
  });
});
