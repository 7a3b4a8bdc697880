/*
 * Plays a title end to end: the app's side launches through a link to a test host, the host runs
 * mpv headless, and an Emby peer serves the media and records the playback reports. Peer, host and
 * link are set up once and shared, so the peer's report list carries over from one case to the
 * next. The first case steers a running playback, then checks it in the launch result, reports,
 * settings row, log and analytics. The others swap in addresses the host must refuse and check
 * that the launch fails with no new report.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectLink, startTestHost, type LinkClient, type TestHost } from '../../test/host-harness.ts';
import { nativeHandoverApp, until } from '../../test/native-handover-fixture.ts';
import { start, type EmbyFamilyPeer, type PeerItem } from '../../test/peers/emby-family/index.ts';
import { ensureSampleMedia } from '../../test/peers/sample-media.ts';
import { analytics } from '../../src/core/log/index.ts';
import { appDatabase } from '../../src/core/storage/index.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { launchNativePlayer, nativePlayerLaunchState, setNativePlayerDataHook } from '../../src/player/handover/index.ts';
import type { MediaServerResource } from '../../src/sources/registry/index.ts';

describe("the host's mpv plays a title handed over by the app", () => {
  const samples = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-mpv-samples-'));
  let host: TestHost;
  let link: LinkClient;
  let peer: EmbyFamilyPeer;
  let resource: MediaServerResource;
  let movie: PeerItem;

  // The order matters: the samples must exist before the peer serves them, and the fixture needs
  // both the link's platform and the running peer. The title is picked by its multitrack sample
  // because the first case switches to a second audio track.
  beforeAll(async () => {
    await ensureSampleMedia(samples);
    peer = await start({ dialect: 'emby', mediaDir: samples });
    host = await startTestHost({ mpvHeadless: true });
    link = await connectLink(host);
    setPlatform(link.platform);
    ({ resource } = await nativeHandoverApp(link.platform, peer));
    movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.MediaSources?.[0]?.sample === 'multitrack')!;
  }, 60_000);
  afterAll(async () => {
    setPlatform(null);
    link.socket.close();
    await host.stop();
    await peer.stop();
    fs.rmSync(samples, { recursive: true, force: true });
  });

  it('reports start, progress, a track change and stop to the server, and answers PLAYBACK_COMPLETED at the end of the file', async () => {
    const logDir = path.join(host.home, 'documents', 'playback_logs', 'mpv');
    fs.mkdirSync(logDir, { recursive: true });
    const logFile = path.join(logDir, 'mpv_20260101_000000_000.log');
    // Left unawaited on purpose: the promise settles when playback ends, and the steps up to the
    // await below need mpv still running.
    const launch = launchNativePlayer({
      mediaItem: { id: movie.Id },
      kernel: 'MPV',
      mediaTitle: movie.Name ?? '',
      resourceId: resource.id,
      playerSettings: { rememberAudio: true, playbackLogPath: logFile },
    });

    await until(() => peer.state.reports.some((r) => r.kind === 'start'), 'the start report');
    const socket = fs.readdirSync(path.join(host.home, 'mpv')).find((name) => name.endsWith('.sock'))!;
    // The mask drops the file type bits and leaves the permissions: 0600 on the socket and 0700 on
    // its folder keep other users from sending mpv commands.
    expect(fs.statSync(path.join(host.home, 'mpv', socket)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(host.home, 'mpv')).mode & 0o777).toBe(0o700);
    // Once it plays, the person picks the second audio track in mpv (a change while the file
    // still loads is mpv's own choice, not theirs) ...
    const mpv = host.services.mpv.playback!.connection!;
    await until(() => peer.state.reports.some((r) => r.kind === 'progress'), 'the first progress report, a second in');
    // mpv numbers audio tracks from 1, so aid 2 is the entry at position 1 of the server's audio
    // streams, which the settings row is compared with below.
    await mpv.set('aid', 2);
    // ... and presses the key that marks the intro's end here.
    await mpv.command('keypress', 'alt+i');

    const result = await launch;
    expect(result).toMatchObject({ mediaItemId: movie.Id, reason: 'playbackCompleted', watched: true, hasPlaybackProgress: true, resourceId: resource.id });
    expect(result!.finalPositionMs).toBeGreaterThan(3500);
    // A file played to its end reports its whole duration as the final position.
    expect(result!.finalDurationMs).toBe(result!.finalPositionMs);

    const kinds = peer.state.reports.map((r) => r.kind);
    expect(kinds[0]).toBe('start');
    expect(kinds.at(-1)).toBe('stopped');
    expect(kinds).toContain('progress');
    const ticks = peer.state.reports.map((r) => Number(r.body.PositionTicks ?? 0));
    // A tick is 100 nanoseconds, so 35,000,000 ticks are 3.5 seconds, the same bound as the 3500
    // ms asked of the launch result.
    expect(ticks.at(-1)).toBeGreaterThan(35_000_000);

    const [row] = await (await appDatabase().database()).query('SELECT * FROM media_item_settings WHERE media_item_id = ?', [`movie::${movie.Id}`]);
    const audio = movie.MediaSources![0]!.MediaStreams!.filter((s) => s.Type === 'Audio');
    // Only the person's change is remembered, not the tracks mpv chose while loading.
    expect(row).toMatchObject({ selected_audio_track_index: audio[1]!.Index, subtitles_disabled: 0 });
    expect(row!.intro_end_time).toBeGreaterThan(0.5);

    const body = fs.readFileSync(logFile, 'utf8');
    expect(body).toMatch(/\[INFO\] \[\w+\]/);
    expect(body).not.toContain(resource.token!);
    expect(nativePlayerLaunchState).toMatchObject({ startingOrActive: false, launched: false });
    // The first frame's milestone passes the app's checks and is measured.
    await until(() => analytics.recent().find((e) => e.name === 'playback_started'), 'the started event');
    // The source is "stream" because the launch has no download and its ids carry no external-file
    // or widget prefix; the media type is "video" because no episode is named.
    expect(analytics.recent().find((e) => e.name === 'playback_started')!.parameters).toMatchObject({
      kernel: 'mpv',
      source: 'stream',
      media_type: 'video',
      measurement_basis: 'first_frame',
    });
  }, 30_000);

  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['a lavfi graph', 'lavfi://testsrc'],
    ['a bare path', '/etc/passwd'],
  ])('never hands %s from a server to mpv, and the launch answers PLAYBACK_ERROR', async (_name, url) => {
    // With no download or playback information to go by, the source is taken from this hook's
    // answer, so the address reaches the host's own check. The first two cases fail on their
    // scheme; the bare path already fails to parse as an absolute address.
    setNativePlayerDataHook('resolvePlaybackUrl', async () => ({ url, headers: {} }));
    // Earlier playback has left reports on the shared peer, so the count is compared with this one
    // instead of zero.
    const before = peer.state.reports.length;
    const logFile = path.join(host.home, 'documents', 'playback_logs', 'mpv', 'mpv_refused.log');
    try {
      const result = await launchNativePlayer({
        mediaItem: { id: movie.Id },
        kernel: 'MPV',
        resourceId: resource.id,
        playerSettings: { playbackLogPath: logFile },
      });
      expect(fs.readFileSync(logFile, 'utf8')).toMatch(/\[WARN\] \[quillorbit\] playback not started: /);
      expect(result).toMatchObject({ reason: 'playbackError', hasPlaybackProgress: false, finalPositionMs: 0 });
      expect(fs.readdirSync(path.join(host.home, 'mpv'), { withFileTypes: true }).filter((e) => e.name.endsWith('.sock'))).toEqual([]);
      expect(peer.state.reports.length).toBe(before);
    } finally {
      // Without this reset the refused address would also answer later launches.
      setNativePlayerDataHook('resolvePlaybackUrl', null);
    }
  });
});
