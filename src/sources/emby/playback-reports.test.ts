/*
 * Runs the start, progress and stop reports of three clients against a fake server and checks what
 * arrives, what is answered and what is logged. `setup` starts a peer, signs in and returns a
 * resource that carries the token and user id; the peers gather in a shared list that is emptied
 * after each test. The bodies are also built directly, without a server, to pin rounding and
 * optional fields. The last block wraps the platform's `fetch` to catch the outgoing bytes, and
 * holds the cached byte path of a progress report to the plain JSON of `progressBody`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { start, type Dialect, type EmbyFamilyPeer, type PeerItem } from '../../../test/peers/emby-family/index.ts';
import { FakeRegistry, ManualClock, recordingLog, resourceFor } from '../../../test/emby-fixture.ts';
import { EmbyApi, FnnasApi, JellyfinApi, type EmbyFamilyApi } from './client.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { setEmbyLog } from './log.ts';
import { progressBody, startBody, stopBody, type PlaybackProgressReport } from './playback-reports.ts';
import { RequestEngine } from './request-engine.ts';
import type { EmbyResource } from './registry-seam.ts';

netPlatformPerFile();

/**
 * `setup` lists its peer here as soon as it has started, so it is stopped even when the sign-in or
 * a later expectation fails.
 */
const peers: EmbyFamilyPeer[] = [];
let log: ReturnType<typeof recordingLog>;
// `setEmbyLog` sets one log for the whole module, so each test installs its own; lines left by an
// earlier test would break the exact list comparisons below.
beforeEach(() => {
  log = recordingLog();
  setEmbyLog(log);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing the peers over, so no peer is stopped twice.
  await Promise.all(peers.splice(0).map((p) => p.stop()));
});

const CLIENTS = { emby: EmbyApi, jellyfin: JellyfinApi, fnnas: FnnasApi } as const;

async function setup(dialect: Dialect): Promise<{ peer: EmbyFamilyPeer; api: EmbyFamilyApi; resource: EmbyResource; movie: PeerItem }> {
  const peer = await start({ dialect });
  peers.push(peer);
  // The time-out is short because the stalled stop below gets its answer only by running into it.
  const api = new CLIENTS[dialect]({ engine: new RequestEngine({ clock: new ManualClock(), defaultTimeoutMs: 300 }) });
  const registry = new FakeRegistry();
  api.attachHooks(registry);
  let resource = registry.put(resourceFor(peer.url, dialect));
  const signedIn = await api.connect(resource);
  // The resource is stored twice: first as configured, for `connect` to sign in with, then as a
  // copy with the token and user id that came back. Tests must use this second copy, as the resume
  // point is looked up by its user id.
  resource = registry.put({ ...resource, token: signedIn.accessToken, userId: signedIn.userId });
  const movie = [...peer.state.library.items.values()].find((item) => item.Type === 'Movie')!;
  return { peer, api, resource, movie };
}

/**
 * The order counts, as the lists are compared as arrays: `withOptional` appends the ids last, and
 * the byte path needs `PositionTicks` to stay the second key. Only jellyfin lacks `EventName`, and
 * only fnnas sends the running time, in place of the pause, method and seek fields.
 */
const PROGRESS_KEYS: Record<Dialect, string[]> = {
  emby: ['ItemId', 'PositionTicks', 'IsPaused', 'PlayMethod', 'CanSeek', 'EventName', 'PlaySessionId', 'MediaSourceId'],
  jellyfin: ['ItemId', 'PositionTicks', 'IsPaused', 'PlayMethod', 'CanSeek', 'PlaySessionId', 'MediaSourceId'],
  fnnas: ['ItemId', 'PositionTicks', 'RunTimeTicks', 'EventName', 'PlaySessionId', 'MediaSourceId'],
};

describe.each(['emby', 'jellyfin', 'fnnas'] as const)('playback reports, %s', (dialect) => {
  it('start, progress and stop arrive in ticks and move the resume point', async () => {
    const { peer, api, resource, movie } = await setup(dialect);
    const ids = { itemId: movie.Id, playSessionId: 'ps1', mediaSourceId: movie.MediaSources![0]!.Id };
    expect(await api.reportPlaybackStart(resource, { itemId: movie.Id, positionTicks: 0 })).toBe(true);
    expect(await api.reportPlaybackProgress(resource, { ...ids, positionMs: 90_061, durationMs: 7_200_000, isPaused: false, eventName: 'TimeUpdate' })).toBe(
      true,
    );
    expect(await api.reportPlaybackStopped(resource, { ...ids, positionTicks: 950_000_000 })).toBe(true);

    // Each report was awaited before the next was sent, so the peer holds them in the order start,
    // progress, stop.
    const [startBody, progress, stop] = peer.state.reports.map((r) => r.body);
    // The start was given no session or source id, so neither key appears. `PositionTicks` is last
    // because `startBody` sets it after the optional fields.
    expect(Object.keys(startBody!)).toEqual(['ItemId', 'PlayMethod', 'CanSeek', 'QueueableMediaTypes', 'PositionTicks']);
    expect(Object.keys(progress!)).toEqual(PROGRESS_KEYS[dialect]);
    // 90,061 ms times 10,000 ticks gives 900,610,000.
    expect(progress!.PositionTicks).toBe(900_610_000);
    if (dialect === 'fnnas') expect(progress!.RunTimeTicks).toBe(72_000_000_000);
    expect(stop).toEqual({ ItemId: movie.Id, PositionTicks: 950_000_000, PlaySessionId: 'ps1', MediaSourceId: ids.mediaSourceId });
    const userId = resource.userId!;
    // The stop's position wins over the 900,610,000 ticks that the progress report had set before
    // it.
    expect(peer.state.userData(userId, movie.Id).PlaybackPositionTicks).toBe(950_000_000);
  });

  // The fault is set on `/Sessions/Playing` while a stop goes to `/Sessions/Playing/Stopped`, so
  // these cases count on the knob covering the longer path too.
  it.each([
    ['404', (p: EmbyFamilyPeer) => p.knobs.fail('/Sessions/Playing', 404), '播放停止上报失败: HTTP 404'],
    ['503', (p: EmbyFamilyPeer) => p.knobs.fail('/Sessions/Playing', 503), '播放停止上报失败: HTTP 503'],
    ['a time-out', (p: EmbyFamilyPeer) => p.knobs.stall('/Sessions/Playing'), '播放停止上报错误: '],
  ])('a stop met by %s gives false and a log line', async (_case, arrange, line) => {
    const { peer, api, resource, movie } = await setup(dialect);
    arrange(peer);
    expect(await api.reportPlaybackStopped(resource, { itemId: movie.Id, positionTicks: 10 })).toBe(false);
    // Only the start of the line is compared, since a time-out's line goes on with an error text
    // that is not pinned here.
    expect(log.texts('error').some((t) => t.startsWith(line))).toBe(true);
  });
});

it.each([
  ['emby', 'position=90061ms, isPaused=true, sessionId=ps1'],
  ['fnnas', 'position=90061ms, duration=7200000ms, isPaused=true, sessionId=ps1'],
] as const)('%s: a progress report logs what it sends, then its acceptance, each once', async (dialect, fields) => {
  const { api, resource, movie } = await setup(dialect);
  const report = { itemId: movie.Id, playSessionId: 'ps1', positionMs: 90_061, durationMs: 7_200_000, isPaused: true, eventName: 'Pause' } as const;
  expect(await api.reportPlaybackProgress(resource, report)).toBe(true);
  // The filter drops unrelated info lines, and comparing the whole list proves that neither line
  // is written twice. The position is logged in milliseconds as given, not in ticks.
  expect(log.texts('info').filter((t) => t.includes('播放进度'))).toEqual([`上报播放进度: itemId=${movie.Id}, ${fields}`, '播放进度上报成功']);
});

it('a resource without an address reports an error and sends nothing', async () => {
  const api = new EmbyApi();
  const resource = resourceFor('http://127.0.0.1:9', 'emby', { host: '' });
  expect(await api.reportPlaybackStart(resource, { itemId: 'x', positionTicks: 0 })).toBe(false);
  expect(await api.reportPlaybackProgress(resource, { itemId: 'x', positionMs: 0, durationMs: 0, isPaused: false, eventName: 'TimeUpdate' })).toBe(false);
  // Cutting at the first space keeps the fixed label and leaves the error's own text open. The
  // label is the one for an error without an HTTP status.
  expect(log.texts('error').map((t) => t.slice(0, t.indexOf(' ')))).toEqual(['播放开始上报错误:', '播放进度上报错误:']);
});

describe('report bodies', () => {
  it('a start carries the stream indexes it is given, 0 included, and leaves out what it is not', () => {
    // Index 0 is a real stream, so `withOptional` tests for undefined and null; a plain truth test
    // would lose it.
    expect(startBody({ itemId: 'i', playSessionId: 'ps', audioStreamIndex: 0, subtitleStreamIndex: 3, positionTicks: 5 })).toEqual({
      ItemId: 'i',
      PlayMethod: 'DirectStream',
      CanSeek: true,
      QueueableMediaTypes: ['Audio', 'Video'],
      PlaySessionId: 'ps',
      AudioStreamIndex: 0,
      SubtitleStreamIndex: 3,
      PositionTicks: 5,
    });
    expect(stopBody({ itemId: 'i', positionTicks: 0 })).toEqual({ ItemId: 'i', PositionTicks: 0 });
  });

  it.each([
    { kind: 'emby', body: { ItemId: 'i', PositionTicks: 20_000, IsPaused: true, PlayMethod: 'DirectStream', CanSeek: true, EventName: 'Pause' } },
    { kind: 'jellyfin', body: { ItemId: 'i', PositionTicks: 20_000, IsPaused: true, PlayMethod: 'DirectStream', CanSeek: true } },
    { kind: 'fnnas', body: { ItemId: 'i', PositionTicks: 20_000, RunTimeTicks: 30_000, EventName: 'Pause' } },
  ] as const)('$kind: a paused progress at 1.6 ms of 2.6 ms rounds to whole milliseconds', ({ kind, body }) => {
    // Rounding comes before the conversion: 1.6 ms becomes 2 ms and then 20,000 ticks, not 16,000.
    // Likewise 2.6 ms becomes 30,000 ticks, which only fnnas sends.
    expect(progressBody(kind, { itemId: 'i', positionMs: 1.6, durationMs: 2.6, isPaused: true, eventName: 'Pause' })).toEqual(body);
  });
});

it('a report answered 200 or 204 counts as sent; a start or progress met by an error status gives false and its own line', async () => {
  const { peer, api, resource, movie } = await setup('emby');
  peer.knobs.fail('/Sessions/Playing', 204, 1, '');
  expect(await api.reportPlaybackStart(resource, { itemId: movie.Id, positionTicks: 0 })).toBe(true);
  peer.knobs.fail('/Sessions/Playing', 200, 1, '');
  expect(await api.reportPlaybackStart(resource, { itemId: movie.Id, positionTicks: 0 })).toBe(true);
  // This fault is set once but meets both the start and the progress report that follow.
  peer.knobs.fail('/Sessions/Playing', 400);
  expect(await api.reportPlaybackStart(resource, { itemId: movie.Id, positionTicks: 0 })).toBe(false);
  expect(await api.reportPlaybackProgress(resource, { itemId: movie.Id, positionMs: 1, durationMs: 2, isPaused: false, eventName: 'TimeUpdate' })).toBe(false);
  expect(log.texts('error')).toEqual(['播放开始上报失败: HTTP 400', '播放进度上报失败: HTTP 400']);
});

// The order of the reports matters, because `progressBodyBytes` keeps the last head and tail
// between calls. The first two differ only in position and share them; the third changes the pause
// flag and event, so they are made again. 900,719,925,474 ms is the last whole value whose ticks
// stay within the safe integers, and one more takes the other way of writing the number. Two
// bodies of over 9,000 bytes cannot share a block of 16,384, and the one of over 17,000 gets its
// own array.
describe.each(['emby', 'jellyfin', 'fnnas'] as const)('the progress requests on the wire, %s', (dialect) => {
  // Pauses, fractions, a missing or odd id, text that JSON must escape, and a position that is no number.
  const reports: PlaybackProgressReport[] = [
    { itemId: 'i1', positionMs: 10_000, durationMs: 7_200_000, playSessionId: 'ps', isPaused: false, eventName: 'TimeUpdate' },
    { itemId: 'i1', positionMs: 20_000, durationMs: 7_200_000, playSessionId: 'ps', isPaused: false, eventName: 'TimeUpdate' },
    { itemId: 'i1', positionMs: 20_000.6, durationMs: 7_200_000, playSessionId: 'ps', isPaused: true, eventName: 'Pause' },
    { itemId: 'i1', positionMs: 20_001, durationMs: 7_200_000, playSessionId: 'ps', isPaused: false, eventName: 'Unpause' },
    { itemId: 'i1', positionMs: 30_000, durationMs: 7_200_001.5, playSessionId: 'ps2', mediaSourceId: 'ms', isPaused: false, eventName: 'TimeUpdate' },
    { itemId: 'i1', positionMs: 40_000, durationMs: 7_200_001.5, mediaSourceId: 'ms', isPaused: false, eventName: 'TimeUpdate' },
    { itemId: 'i"2\\\n', positionMs: 0, durationMs: 0, playSessionId: '会话\u2028', isPaused: false, eventName: 'TimeUpdate' },
    { itemId: 'i1', positionMs: Number.NaN, durationMs: Number.POSITIVE_INFINITY, isPaused: false, eventName: 'TimeUpdate' },
    { itemId: 'i1', positionMs: -0, durationMs: 1e20, isPaused: false, eventName: 'TimeUpdate' },
    // Around the largest exact count of ticks, past the small numbers, and below zero.
    { itemId: 'i1', positionMs: 900_719_925_474, durationMs: 0, isPaused: false, eventName: 'TimeUpdate' },
    { itemId: 'i1', positionMs: 900_719_925_475, durationMs: 0, isPaused: false, eventName: 'TimeUpdate' },
    { itemId: 'i1', positionMs: 3_000_000_000.5, durationMs: 0, isPaused: false, eventName: 'TimeUpdate' },
    { itemId: 'i1', positionMs: -1_234.6, durationMs: 0, isPaused: false, eventName: 'TimeUpdate' },
    // Bodies too long to share a block with the one before, and one too long for any block.
    { itemId: 'x'.repeat(9_000), positionMs: 1_000, durationMs: 2_000, isPaused: false, eventName: 'TimeUpdate' },
    { itemId: 'x'.repeat(9_000), positionMs: 2_000, durationMs: 2_000, isPaused: false, eventName: 'TimeUpdate' },
    { itemId: 'y'.repeat(17_000), positionMs: 1e21, durationMs: 2_000, isPaused: false, eventName: 'TimeUpdate' },
    { itemId: 'i1', positionMs: 50_000, durationMs: 7_200_000, isPaused: false, eventName: 'TimeUpdate' },
  ];

  it('each carries the JSON text of its body and the header set of the kind, content type once', async () => {
    const { api, resource } = await setup(dialect);
    const seam = platform();
    const sent: { url: string; method?: string; headers: Record<string, string>; body: unknown }[] = [];
    setPlatform({
      ...seam,
      fetch: (url, init) => {
        // The headers are copied but the body is kept by reference, so bytes overwritten by a
        // later report would show up in the comparison.
        sent.push({ url, method: init?.method, headers: { ...(init?.headers as Record<string, string>) }, body: init?.body });
        return seam.fetch(url, init);
      },
    });
    try {
      for (const r of reports) expect(await api.reportPlaybackProgress(resource, r)).toBe(true);
    } finally {
      // The platform is shared by the tests in this file, so the wrapper must go even when an
      // expectation throws.
      setPlatform(seam);
    }
    const headers = api.requestHeaders(resource);
    // Read once all are sent: a later body must not have written over an earlier one's bytes.
    const decoded = sent.map((s) => ({ ...s, body: s.body instanceof Uint8Array ? new TextDecoder().decode(s.body) : String(s.body) }));
    expect(decoded).toEqual(
      reports.map((r) => ({
        url: `${api.serverBaseUrl(resource)}${api.dialect.prefix}/Sessions/Playing/Progress`,
        method: 'POST',
        headers,
        body: JSON.stringify(progressBody(dialect, r)),
      })),
    );
    // Header names ignore case, so two spellings of the content type would both be sent;
    // lower-casing them first counts such a pair as two.
    expect(Object.keys(headers).filter((k) => k.toLowerCase() === 'content-type')).toHaveLength(1);
  });
});
