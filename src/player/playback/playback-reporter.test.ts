/*
 * Runs the reporter, the stop outbox and the address resolver against a test server that speaks
 * the Emby, Jellyfin or fnnas dialect. A fake kernel stands in for the player: its messages reach
 * the reporter through the player data hooks, and the real API clients send them on. The tests
 * then look at what the server recorded and at what is left in the outbox's stored text. Time for
 * pacing is moved by hand, while requests really run, so the order of awaits matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { start, type Dialect, type EmbyFamilyPeer, type PeerItem } from '../../../test/peers/emby-family/index.ts';
import { FakeRegistry, ManualClock, resourceFor } from '../../../test/emby-fixture.ts';
import { FakeKernel } from '../../../test/fake-kernel.ts';
import { EmbyApi, FnnasApi, JellyfinApi, RequestEngine } from '../../sources/emby/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import { setNativePlayerDataHook } from '../handover/index.ts';
import { copyPlayerSettings, PLAYER_SETTINGS_DEFAULTS } from '../settings/index.ts';
import { PlaybackReporter, type ReportServer } from './playback-reporter.ts';
import { PlaybackAddressResolver } from './resolve-playback-url.ts';
import { StopOutbox, type OutboxStorage } from './stop-outbox.ts';

netPlatformPerFile();
const peers: EmbyFamilyPeer[] = [];
// The hooks are shared by the whole module, so one left set would carry a reporter into the next
// test. Splicing empties the list, so no peer is stopped twice.
afterEach(async () => {
  vi.restoreAllMocks();
  setNativePlayerDataHook('resolvePlaybackUrl', null);
  setNativePlayerDataHook('reportProgress', null);
  await Promise.all(peers.splice(0).map((p) => p.stop()));
});

const CLIENTS = { emby: EmbyApi, jellyfin: JellyfinApi, fnnas: FnnasApi } as const;

/**
 * Keeps the outbox as text that tests can read, replace or seed directly. Null means nothing was
 * stored yet, which differs from '[]', an outbox that has been emptied.
 */
class MemoryStorage implements OutboxStorage {
  text: string | null = null;
  writes = 0;
  read = () => this.text;
  write = async (text: string) => {
    this.writes++;
    this.text = text;
  };
}

interface Setup {
  peer: EmbyFamilyPeer;
  resource: MediaServerResource;
  movie: PeerItem;
  kernel: FakeKernel;
  clock: ManualClock;
  storage: MemoryStorage;
  /** Starts a new reporter over the same stored outbox, as a reopened tab does. */
  attach(): void;
}

/**
 * Starts a peer, signs in and connects a reporter and a resolver to the hooks. Each call has its
 * own server, clock and storage, so tests share nothing but the hooks.
 */
async function setup(dialect: Dialect): Promise<Setup> {
  const peer = await start({ dialect });
  peers.push(peer);
  const clock = new ManualClock();
  const api = new CLIENTS[dialect]({ engine: new RequestEngine({ clock, defaultTimeoutMs: 300 }) });
  const registry = new FakeRegistry();
  api.attachHooks(registry);
  // Signing in needs a resource first; the token and user id it returns are then put into a second
  // version, which replaces the first.
  let resource = registry.put(resourceFor(peer.url, dialect));
  const signedIn = await api.connect(resource);
  resource = registry.put({ ...resource, token: signedIn.accessToken, userId: signedIn.userId });
  // Reads the variable when called, so it sees the signed-in resource. An unknown id gives
  // undefined, and the "!" in the calls below holds only if hasResource was asked first.
  const known = (id: string) => (id === resource.id ? resource : undefined);
  const server: ReportServer = {
    hasResource: async (id) => known(id) !== undefined,
    start: async (id, r) => api.reportPlaybackStart(known(id)!, r),
    progress: async (id, r) => api.reportPlaybackProgress(known(id)!, r),
  };
  const storage = new MemoryStorage();
  // Setting the hook again replaces the former reporter. The new one shares the storage but none
  // of the old one's memory, so whatever it knows about earlier stops must come from the stored
  // text.
  const attach = () => {
    const outbox = new StopOutbox(storage, async (id, r) => api.reportPlaybackStopped(known(id)!, r), clock);
    const reporter = new PlaybackReporter(server, outbox, clock);
    setNativePlayerDataHook('reportProgress', (request) => reporter.reportProgress(request));
  };
  attach();
  const resolver = new PlaybackAddressResolver({
    resources: async () => [resource],
    loadPlaybackInfo: (r, id) => api.getMultiQualityPlaybackInfo(r, id),
    serverBase: () => peer.url,
    settings: () => copyPlayerSettings(PLAYER_SETTINGS_DEFAULTS, {}),
  });
  setNativePlayerDataHook('resolvePlaybackUrl', (request) => resolver.resolve(request));
  // Picks a movie with exactly two media sources from the peer's library.
  const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.MediaSources?.length === 2)!;
  return { peer, resource, movie, kernel: new FakeKernel(), clock, storage, attach };
}

describe.each(['emby', 'jellyfin', 'fnnas'] as const)('a playback, %s', (dialect) => {
  it('request, address, first bytes, start, progress and stop: the server keeps the resume point in ticks', async () => {
    const s = await setup(dialect);
    // The kernel resolves the address through the hook and fetches from it; 206 is the answer to a
    // request for part of a file.
    const opened = await s.kernel.open({ mediaItemId: s.movie.Id, resourceId: s.resource.id });
    expect(opened.status).toBe(206);
    // The ids come from the resolved answer, so the later check on PlaySessionId proves that
    // address and reports belong to one session.
    const session = {
      mediaItemId: s.movie.Id,
      resourceId: s.resource.id,
      mediaSourceId: opened.answer.mediaSourceId!,
      playSessionId: opened.answer.playSessionId!,
    };
    await s.kernel.report('START', { ...session, positionMs: 0 });
    await s.kernel.report('PROGRESS', { ...session, positionMs: 30_000, durationMs: 600_000 });
    // Three seconds after the last progress report the next is held back. Ten more make 13 s, past
    // the 10 s pace, so the one at 43 s goes out.
    s.clock.advance(3_000);
    await s.kernel.report('PROGRESS', { ...session, positionMs: 33_000, durationMs: 600_000 });
    s.clock.advance(10_000);
    await s.kernel.report('PROGRESS', { ...session, positionMs: 43_000, durationMs: 600_000 });
    await s.kernel.report('STOP', { ...session, positionMs: 45_500, durationMs: 600_000 });

    // A millisecond is 10,000 ticks, so 45,500 ms become 455,000,000. The stop yields two entries,
    // a last progress report and the stop itself, both at the final position; the held report at
    // 33 s is missing.
    const reports = s.peer.state.reports.map((r) => [r.kind, r.body.PositionTicks]);
    expect(reports).toEqual([
      ['start', 0],
      ['progress', 300_000_000],
      ['progress', 430_000_000],
      ['progress', 455_000_000],
      ['stopped', 455_000_000],
    ]);
    expect(s.peer.state.reports.every((r) => r.body.PlaySessionId === session.playSessionId)).toBe(true);
    expect(s.peer.state.userData(s.resource.userId!, s.movie.Id).PlaybackPositionTicks).toBe(455_000_000);
    // The outbox is empty again because the server accepted the stop.
    expect(s.storage.text).toBe('[]');
  });
});

describe('stops that fail', () => {
  it('a stop met by 503 stays stored and is resent once the server accepts a report again, also after a restart', async () => {
    const s = await setup('emby');
    const other = [...s.peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.Id !== s.movie.Id)!;
    const session = { mediaItemId: s.movie.Id, resourceId: s.resource.id, playSessionId: 'ps1' };
    // Fails the stop path once with 503, so the resend can succeed.
    s.peer.knobs.fail('/Sessions/Playing/Stopped', 503, 1);
    await s.kernel.report('STOP', { ...session, positionMs: 120_000, durationMs: 600_000 });
    expect(JSON.parse(s.storage.text!)).toMatchObject([{ resourceId: s.resource.id, report: { itemId: s.movie.Id, positionTicks: 1_200_000_000 } }]);

    // From here a new reporter runs with only the stored text to go by. The start is for another
    // item on purpose: an accepted report of the same movie would supersede the stored stop
    // instead of sending it.
    s.attach();
    await s.kernel.report('START', { mediaItemId: other.Id, resourceId: s.resource.id, positionMs: 0 });
    const stops = s.peer.state.reports.filter((r) => r.kind === 'stopped');
    expect(stops.map((r) => r.body)).toEqual([{ ItemId: s.movie.Id, PositionTicks: 1_200_000_000, PlaySessionId: 'ps1' }]);
    expect(s.peer.state.userData(s.resource.userId!, s.movie.Id).PlaybackPositionTicks).toBe(1_200_000_000);
    expect(s.storage.text).toBe('[]');
  });

  it('a stop another tab stored while this one plays goes out with the next accepted progress report', async () => {
    const s = await setup('emby');
    const other = [...s.peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.Id !== s.movie.Id)!;
    const session = { mediaItemId: s.movie.Id, resourceId: s.resource.id, durationMs: 600_000 };
    s.storage.text = '[]';
    await s.kernel.report('PROGRESS', { ...session, positionMs: 10_000 });
    // Written straight into the storage, behind the outbox's back, so the stop is found only if
    // the storage is read again. It belongs to another movie, so the progress report does not
    // replace it.
    s.storage.text = JSON.stringify([{ resourceId: s.resource.id, report: { itemId: other.Id, positionTicks: 50_000_000 }, queuedAt: s.clock.now() }]);
    // A full 10 s, or the next progress report would be held back and nothing would carry the
    // stored stop along.
    s.clock.advance(10_000);
    await s.kernel.report('PROGRESS', { ...session, positionMs: 20_000 });
    expect(s.peer.state.reports.filter((r) => r.kind === 'stopped').map((r) => r.body)).toEqual([{ ItemId: other.Id, PositionTicks: 50_000_000 }]);
    expect(s.storage.text).toBe('[]');
  });

  it('the stop is stored before it is sent', async () => {
    const s = await setup('jellyfin');
    s.peer.knobs.stall('/Sessions/Playing/Stopped');
    // Not awaited, so the test can look at the storage while the request hangs. Waiting for the
    // peer to see the request makes sure that sending has begun.
    const sending = s.kernel.report('STOP', { mediaItemId: s.movie.Id, resourceId: s.resource.id, positionMs: 5_000 });
    await vi.waitFor(() => expect(s.peer.state.requestsTo('/Sessions/Playing/Stopped')).toHaveLength(1));
    const storedWhileSending = s.storage.text;
    await sending;
    // One entry during sending shows that storing came first. One entry afterwards shows that a
    // stop without an accepted answer is kept.
    expect(JSON.parse(storedWhileSending!)).toHaveLength(1);
    expect(JSON.parse(s.storage.text!)).toHaveLength(1);
  });

  it('a newer accepted report of the same item supersedes a stored stop', async () => {
    const s = await setup('fnnas');
    // A 404 keeps the stop stored just as the 503 above does.
    s.peer.knobs.fail('/Sessions/Playing/Stopped', 404, 1);
    await s.kernel.report('STOP', { mediaItemId: s.movie.Id, resourceId: s.resource.id, positionMs: 9_000 });
    // Makes the start later than the stored stop. Once it is accepted, the old stop is dropped and
    // never sent, so it cannot overwrite the newer position.
    s.clock.advance(1_000);
    await s.kernel.report('START', { mediaItemId: s.movie.Id, resourceId: s.resource.id, positionMs: 9_000 });
    expect(s.storage.text).toBe('[]');
    expect(s.peer.state.reports.filter((r) => r.kind === 'stopped')).toHaveLength(0);
  });

  it('a pause within the 10 s goes out at once, and so does playing on after it; the time updates between stay paced', async () => {
    const s = await setup('jellyfin');
    const session = { mediaItemId: s.movie.Id, resourceId: s.resource.id, mediaSourceId: 'm', playSessionId: 'p', durationMs: 600_000 };
    // Of the five progress messages three go out: the first, the change to paused 500 ms later and
    // the change back to playing. The repeated pause and the update at 2,500 ms change no state
    // and fall within the 10 s, so they are held.
    await s.kernel.report('START', { ...session, positionMs: 0 });
    await s.kernel.report('PROGRESS', { ...session, positionMs: 1_000 });
    s.clock.advance(500);
    await s.kernel.report('PROGRESS', { ...session, positionMs: 1_500, isPaused: true });
    s.clock.advance(1_000);
    await s.kernel.report('PROGRESS', { ...session, positionMs: 1_500, isPaused: true });
    await s.kernel.report('PROGRESS', { ...session, positionMs: 1_500 });
    s.clock.advance(1_000);
    await s.kernel.report('PROGRESS', { ...session, positionMs: 2_500 });
    expect(s.peer.state.reports.map((r) => [r.kind, r.body.PositionTicks, r.body.IsPaused])).toEqual([
      ['start', 0, undefined],
      ['progress', 10_000_000, false],
      ['progress', 15_000_000, true],
      ['progress', 15_000_000, false],
    ]);
  });

  // No stop or start reaches the server here: the paused stop is sent as progress with a Pause
  // event, and the start with the same session ids as an Unpause.
  it('a stop while paused is a pause, and the same session starting again an unpause', async () => {
    const s = await setup('emby');
    const session = { mediaItemId: s.movie.Id, resourceId: s.resource.id, mediaSourceId: 'm', playSessionId: 'p' };
    await s.kernel.report('STOP', { ...session, positionMs: 7_000, isPaused: true });
    await s.kernel.report('START', { ...session, positionMs: 7_000 });
    expect(s.peer.state.reports.map((r) => [r.kind, r.body.EventName])).toEqual([
      ['progress', 'Pause'],
      ['progress', 'Unpause'],
    ]);
  });

  it('a server that refuses progress reports is sent the next one at once, and a played item is reported at once', async () => {
    const s = await setup('emby');
    const session = { mediaItemId: s.movie.Id, resourceId: s.resource.id, mediaSourceId: 'm', playSessionId: 'p', durationMs: 600_000 };
    await s.kernel.report('START', { ...session, positionMs: 0 });
    // The reports at 1 s and 2 s are refused. A refusal does not start the 10 s wait, so the one
    // at 3 s is tried just a second later and accepted.
    s.peer.knobs.fail('/Sessions/Playing/Progress', 500, 2);
    for (const positionMs of [1_000, 2_000, 3_000]) {
      s.clock.advance(1_000);
      await s.kernel.report('PROGRESS', { ...session, positionMs });
    }
    s.clock.advance(1_000);
    // Only a second after an accepted report, so pacing alone would hold this one; the played flag
    // sends it at once.
    await s.kernel.report('PROGRESS', { ...session, positionMs: 4_000, played: true });
    expect(s.peer.state.reports.map((r) => [r.kind, r.body.PositionTicks])).toEqual([
      ['start', 0],
      ['progress', 30_000_000],
      ['progress', 40_000_000],
    ]);
  });

  // The last column is the log line expected, undefined where the test checks none. These messages
  // are ignored with an empty answer, not failed.
  it.each([
    ['an item played from a file', { mediaItemId: 'external-file:/films/a.mkv', phase: 'PROGRESS' }, undefined],
    ['a phase the reporter does not know', { phase: 'SEEK' }, 'reportProgress: unknown phase "SEEK", ignored'],
    ['a server the app does not have', { resourceId: 'gone', phase: 'START' }, 'reportProgress: no media server resource, ignored'],
  ])('%s sends nothing', async (_case, change, line) => {
    const s = await setup('emby');
    const info = vi.spyOn(AppLogger, 'info');
    // The change is spread last so that it can override the ids. The phase is split off because
    // the kernel takes it as a separate argument, and the cast lets an unknown one through.
    const { phase, ...rest } = { mediaItemId: s.movie.Id, resourceId: s.resource.id, positionMs: 1_000, durationMs: 600_000, ...change };
    expect(await s.kernel.report(phase as 'PROGRESS', rest)).toBeNull();
    expect(s.peer.state.reports).toHaveLength(0);
    if (line) expect(info).toHaveBeenCalledWith(line);
  });

  it('a stop that cannot be stored is logged and the player still gets its empty answer', async () => {
    const s = await setup('emby');
    const info = vi.spyOn(AppLogger, 'info');
    // Storing comes before sending, so this failure hits the stop early. It must end in the log
    // and not reach the player as an error.
    s.storage.write = () => Promise.reject(new Error('disk full'));
    expect(await s.kernel.report('STOP', { mediaItemId: s.movie.Id, resourceId: s.resource.id, positionMs: 5_000 })).toBeNull();
    expect(info).toHaveBeenCalledWith(`reportProgress(STOP) for ${s.movie.Id} failed: disk full`);
  });

  // Unlike the ignored messages above, a value of the wrong type rejects with a TypeError: '5' is
  // not read as 5, nor 1 as true.
  it.each([
    ['a position given as text', { positionMs: '5' }],
    ['a paused flag given as a number', { isPaused: 1 }],
  ])('%s fails the message before anything is sent', async (_case, bad) => {
    const s = await setup('emby');
    await expect(s.kernel.report('PROGRESS', { mediaItemId: s.movie.Id, resourceId: s.resource.id, ...bad })).rejects.toThrow(TypeError);
    expect(s.peer.state.reports).toHaveLength(0);
  });
});
