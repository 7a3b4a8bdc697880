/*
 * Drives HostMpv through its `handle` method, mostly with a real mpv process that plays small
 * samples from a local HTTP server. `hostMpv` builds a fresh service in its own home folder with a
 * scripted app side, which answers what the service asks and keeps what it reports. A typical test
 * launches without awaiting, waits for the START report, then works mpv through
 * `mpv.playback.connection`, quits, and only then awaits the launch for its result. The server,
 * its address and its request records are shared by the whole suite, so a test that reads a
 * counter must compare it with an earlier value.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempHome } from '../../test/host-harness.ts';
import { until } from '../../test/native-handover-fixture.ts';
import { settleFor } from '../../test/settle.ts';
import { ensureSampleMedia } from '../../test/peers/sample-media.ts';
import { UsageEvents } from '../../src/core/log/analytics.ts';
import type { Json } from '../../src/platform/types.ts';
import { systemClock } from '../../src/platform/clock.ts';
import { silentHostLog } from '../host-log.ts';
import { osdText } from './mpv-keys.ts';
import { startMpvProcess } from './mpv-playback.ts';
import { HostMpv, NATIVE_PLAYER_DATA_CHANNEL, type HostMpvOptions, type MpvInstallation } from './mpv-service.ts';

/**
 * The command-line check in the first test looks for a piece of this text, so a new value needs a
 * matching change in that pattern.
 */
const TOKEN = 'secret-token-4471';
type Call = { method: string; args: Record<string, Json> };

describe('the native player channel on the host', () => {
  const samples = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-mpv-service-'));
  let server: http.Server;
  let base: string;
  // Holds the header of each request that reached the token check, refused ones included, with
  // undefined where it was missing. It is not emptied between tests.
  const seenTokens: (string | undefined)[] = [];
  // Requests held open without an answer, which tell a test that mpv is now waiting for its file.
  let slowAsks = 0;

  beforeAll(async () => {
    const files = await ensureSampleMedia(samples);
    // A server that plays only with its token header, as a media server does.
    server = http.createServer((req, res) => {
      // A stream that never answers: the file stays loading until the caller hangs up.
      if (req.url?.includes('slow')) {
        // Counted before the early return, since nothing else about such a request can be seen
        // from outside. It leaves no entry in `seenTokens`.
        slowAsks += 1;
        return;
      }
      // Recorded before the check, so a request without the header shows up as undefined even
      // though it gets a 401.
      seenTokens.push(req.headers['x-emby-token'] as string | undefined);
      if (req.headers['x-emby-token'] !== TOKEN) return void res.writeHead(401).end();
      // The address alone picks the sample: any path with "multitrack" in it gets the longer file
      // with several tracks, and other paths get the short one.
      const body = fs.readFileSync(req.url?.includes('multitrack') ? files.multitrack : files.short);
      // Takes one range with a stated start, such as `bytes=100-199` or `bytes=100-`. Other forms,
      // such as `bytes=-500`, do not match and get the whole file with status 200.
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      const from = range ? Number(range[1]) : 0;
      // An open end means the last byte, so for a body of 1000 bytes `bytes=100-` gives from 100
      // to 999 and a length of 900.
      const to = range && range[2] ? Number(range[2]) : body.length - 1;
      const headers = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'content-length': String(to - from + 1) };
      // The end of an HTTP range is inclusive while `subarray` stops before its end, hence the `+
      // 1`: `bytes=100-199` sends `subarray(100, 200)`, which is 100 bytes.
      if (range) res.writeHead(206, { ...headers, 'content-range': `bytes ${from}-${to}/${body.length}` }).end(body.subarray(from, to + 1));
      else res.writeHead(200, headers).end(body);
    });
    // Port 0 lets the system choose a free port, so the address can be built only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 60_000);
  afterAll(async () => {
    // `close` waits for open connections to end, and one held by the slow branch never gets an
    // answer, so they are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    fs.rmSync(samples, { recursive: true, force: true });
  });

  /** A host mpv whose app side is a script: it answers the data channel and records each call. */
  function hostMpv(options: Partial<HostMpvOptions> = {}, answers: Record<string, (args: Json) => Json> = {}) {
    // These arrays are handed out by reference and go on filling while a test runs.
    const calls: Call[] = [];
    const started: string[][] = [];
    const children: ChildProcess[] = [];
    const home = tempHome('quillorbit-mpv-home-');
    const mpv = new HostMpv({
      log: silentHostLog,
      home,
      headless: true,
      channels: {
        // The method is async, so an answer that throws becomes a rejected call, which is how
        // tests play a data-channel error.
        invoke: async (channel, method, args = null) => {
          expect(channel).toBe(NATIVE_PLAYER_DATA_CHANNEL);
          // Null arguments are kept as an empty object so that filters can read fields from any
          // call. The answer below still gets the arguments as they came.
          calls.push({ method, args: (args ?? {}) as Record<string, Json> });
          const answer = answers[method];
          // A method without a script answers null, so each test writes out only the answers it
          // depends on.
          return answer ? answer(args) : null;
        },
      },
      // Wraps the real starter to keep the arguments and the child process. An empty `started`
      // therefore proves that no mpv was launched.
      start: (file, args) => {
        started.push(args);
        const child = startMpvProcess(file, args);
        children.push(child);
        return child;
      },
      ...options,
    });
    // `reports` filters anew at each call, so it can be polled. It returns the recorded objects
    // themselves, not copies, which lets a test find one again with `indexOf`.
    return { mpv, calls, started, children, home, reports: () => calls.filter((c) => c.method === 'reportProgress').map((c) => c.args) };
  }

  it('passes the address and its headers over the socket, never on the command line, and reports a paused session as stopped when left', async () => {
    const cacheFolder = path.join(samples, 'video_cache');
    // Half a gigabyte has to come out as `--demuxer-max-bytes=512MiB` below, as 0.5 × 1024 = 512.
    const videoCache = { folder: async () => cacheFolder, settings: async () => ({ capacityGb: 0.5, autoClear: false }) };
    const { mpv, started, reports, calls, home } = hostMpv(
      { videoCache },
      {
        // The user config mixes a script line with a harmless option: `cache=yes` must reach mpv
        // and the script must not.
        readPlayerSettings: () => ({
          mpvUserConfig: 'script=/tmp/evil.lua\ncache=yes',
          mpvCacheOnDisk: true,
          subtitleDelaySeconds: 0.5,
          volume: 0.8,
          subtitleMpvAssOverrideMode: 'strip',
        }),
        // The token stands both in the address and in a header, so the command-line check covers
        // both ways it could show.
        resolvePlaybackUrl: () => ({
          url: `${base}/Videos/7/stream?api_key=${TOKEN}`,
          headers: { 'X-Emby-Token': TOKEN },
          mediaSourceId: 'ms7',
          playSessionId: 'ps1',
        }),
      },
    );
    // Not awaited here, because the promise settles only when playback has ended. Awaiting it now
    // would leave no chance to work the player.
    const launch = mpv.handle('launchPlayer', { mediaItem: { id: '7' }, resourceId: 'r1', kernel: 'MPV', playerSettings: { playbackCompletionThreshold: 90 } });

    // The START report comes once the file plays, so from here on the playback and its connection
    // exist.
    await until(() => reports().length > 0, 'START');
    const ipc = mpv.playback!.connection!;
    expect(await ipc.command('get_property', 'sub-delay')).toBe(0.5);
    // The app counts volume from 0 to 1 and mpv in percent: 0.8 becomes 80 here, and the 40 set
    // below goes back as 0.4.
    expect(await ipc.command('get_property', 'volume')).toBe(80);
    expect(await ipc.command('get_property', 'sub-ass-override')).toBe('strip');
    // What goes on mpv's screen is shown as it is: no property of the stream is expanded into it.
    expect(await ipc.command('expand-text', 'token ${http-header-fields}')).toContain(TOKEN);
    expect(await ipc.command('expand-text', osdText('token ${http-header-fields}'))).toBe('token ${http-header-fields}');
    // A setting the app applies while playing takes effect at once; a delay changed in mpv goes back.
    expect(await mpv.handle('applyPlayerSetting', { key: 'subtitleScale', value: 2 })).toBeNull();
    // Polled rather than read once, so the test does not rest on the property having changed by
    // the time the call answers.
    await until(async () => (await ipc.command('get_property', 'sub-scale')) === 2, 'the new subtitle size');
    await ipc.set('sub-delay', 0.9);
    await ipc.set('speed', 1.5);
    await ipc.set('volume', 40);
    const writes = () => calls.filter((c) => c.method === 'writePlayerSetting').map((c) => c.args);
    await until(() => writes().length === 3, 'the setting writes');
    // mpv tells of changed properties in its own order.
    expect(writes()).toHaveLength(3);
    // With the length checked first, this allows any order but no extra write, such as one for the
    // subtitle scale that the app itself applied.
    expect(writes()).toEqual(
      expect.arrayContaining([
        { key: 'subtitleDelaySeconds', value: 0.9 },
        { key: 'playbackSpeed', value: 1.5 },
        { key: 'volume', value: 0.4 },
      ]),
    );
    // Writing the new volume to the app must not come back and reset mpv to the 80 it started
    // with.
    expect(await ipc.command('get_property', 'volume')).toBe(40);
    await ipc.set('pause', true);
    // The pause has to be reported before quitting, or the unpaused stop at the end would prove
    // nothing.
    await until(() => reports().some((r) => r.phase === 'PROGRESS' && r.isPaused === true), 'the pause report');
    mpv.playback!.quit();
    const result = (await launch) as Record<string, Json>;

    const args = started[0]!;
    expect(args.slice(0, 2)).toEqual(['--no-config', '--ytdl=no']);
    expect(args).toContain('--cache=yes');
    expect(args).toEqual(expect.arrayContaining(['--cache-on-disk=yes', `--cache-dir=${cacheFolder}`, '--demuxer-max-bytes=512MiB']));
    // Covers the script line of the user config, the key in the query, the token and the server's
    // address, so the whole stream address has to travel over the socket.
    expect(args.join(' ')).not.toMatch(/evil|api_key|secret-token|127\.0\.0\.1/);
    const socket = args.find((a) => a.startsWith('--input-ipc-server='))!.split('=')[1]!;
    expect(path.dirname(socket)).toBe(path.join(home, 'mpv'));
    // The socket lives in the service's own home folder and must be gone once the launch has
    // settled.
    expect(fs.existsSync(socket)).toBe(false);
    expect(seenTokens).toContain(TOKEN);
    // No request so far came without the header, which includes any further range requests mpv
    // made for the same file.
    expect(seenTokens).not.toContain(undefined);

    const phases = reports().map((r) => r.phase);
    expect(phases[0]).toBe('START');
    expect(phases.at(-1)).toBe('STOP');
    expect(reports()[0]).toMatchObject({ mediaItemId: '7', resourceId: 'r1', mediaSourceId: 'ms7', playSessionId: 'ps1', playbackSpeed: 1, played: false });
    expect(typeof reports()[0]!.eventAtMs).toBe('number');
    expect(reports().at(-1)).toMatchObject({ phase: 'STOP', isPaused: false });
    // Leaving a short paused session gives no second milestone, since "qualified" takes two
    // minutes of play.
    expect(calls.filter((c) => c.method === 'reportPlaybackAnalytics').map((c) => c.args.milestone)).toEqual(['started']);
    expect(result).toMatchObject({ mediaItemId: '7', reason: 'USER_BACK', hasPlaybackProgress: true, watched: false, resourceId: 'r1' });
  }, 30_000);

  it.each([
    ['answers', true],
    ['has no handler', false],
  ])(
    'Alt+T loads the best online subtitle only where the search %s, and playback goes on either way',
    async (_name, answers) => {
      const asked: string[] = [];
      // Filled in after `hostMpv` returns, because the download script needs the home folder and
      // has to be passed in before that folder is known.
      let home = '';
      const {
        mpv,
        reports,
        home: dataHome,
      } = hostMpv(
        {},
        {
          resolvePlaybackUrl: () => ({ url: `${base}/Videos/7/stream`, headers: { 'X-Emby-Token': TOKEN } }),
          searchSubtitles: (args) => {
            // Noted before the throw, so the wait for the search works in both cases.
            asked.push(JSON.stringify(args));
            if (!answers) throw Object.assign(new Error('searchSubtitles has no handler'), { code: 'not_implemented' });
            return [{ id: 'os1', title: 'Film' }];
          },
          // Acts as the app's download: it puts a real file in the data folder and answers with
          // its path, since mpv has to open it.
          downloadSubtitle: () => {
            const file = path.join(home, 'documents', 'subtitles', 'os1.srt');
            fs.mkdirSync(path.dirname(file), { recursive: true });
            fs.writeFileSync(file, '1\n00:00:00,000 --> 00:00:05,000\nHello\n');
            return { path: file, title: 'Found', language: 'eng' };
          },
        },
      );
      home = dataHome;
      const launch = mpv.handle('launchPlayer', { mediaItem: { id: '7' }, mediaTitle: 'Film', resourceId: 'r1', kernel: 'MPV' });
      await until(() => reports().length > 0, 'START');
      const ipc = mpv.playback!.connection!;
      // Stops the short sample from running out while the search and the load are under way.
      await ipc.set('pause', true);
      await ipc.command('keypress', 'alt+t');
      await until(() => asked.length === 1, 'the search');
      expect(JSON.parse(asked[0]!)).toMatchObject({ query: 'Film', mediaItemId: '7', resourceId: 'r1' });
      // Keeps only subtitle tracks loaded from outside the file, so tracks within the sample
      // cannot pass for the downloaded one.
      const external = async () =>
        ((await ipc.command('get_property', 'track-list')) as Record<string, Json>[]).filter((t) => t.type === 'sub' && t.external === true);
      if (answers) await until(async () => (await external()).some((t) => t.title === 'Found' && t.selected === true), 'the loaded subtitle');
      else expect(await external()).toEqual([]);
      // Quitting still gives an ordinary USER_BACK after the failed search, which shows that the
      // error did not end playback.
      mpv.playback!.quit();
      expect(await launch).toMatchObject({ reason: 'USER_BACK' });
    },
    30_000,
  );

  it('a window hidden while paused sends one paused stop, and leaving later still sends the unpaused one', async () => {
    const { mpv, reports } = hostMpv({}, { resolvePlaybackUrl: () => ({ url: `${base}/Videos/7/stream`, headers: { 'X-Emby-Token': TOKEN } }) });
    const launch = mpv.handle('launchPlayer', { mediaItem: { id: '7' }, kernel: 'MPV' });
    await until(() => reports().length > 0, 'START');
    const ipc = mpv.playback!.connection!;
    // Headless mpv has no window to hide; its minimised state arrives as mpv would send it.
    const windowMinimized = (data: boolean) =>
      (ipc as unknown as { message(line: string): void }).message(JSON.stringify({ event: 'property-change', id: 10, name: 'window-minimized', data }));
    // Minimised while still playing, then paused: this order must give no stop report, as the
    // check below shows.
    windowMinimized(true);
    await ipc.set('pause', true);
    await until(() => reports().some((r) => r.isPaused === true), 'the pause report');
    expect(reports().filter((r) => r.phase === 'STOP')).toEqual([]);
    windowMinimized(false);
    // Only the change from shown to hidden during a pause counts. The repeated `true` after it
    // must not add a second stop.
    windowMinimized(true);
    windowMinimized(true);
    await until(() => reports().some((r) => r.phase === 'STOP'), 'the paused stop');
    mpv.playback!.quit();
    await launch;
    // Read after the launch has settled, so a late duplicate would show here as a third entry.
    expect(
      reports()
        .filter((r) => r.phase === 'STOP')
        .map((r) => r.isPaused),
    ).toEqual([true, false]);
  }, 30_000);

  // Nothing steers the player in this test: the launch settles by itself after both episodes have
  // run to their end.
  it('starts at the given position, skips the intro by itself, and goes on to the next episode from its start', async () => {
    const { mpv, reports, calls } = hostMpv(
      {},
      {
        readPlayerSettings: () => ({ autoPlayNextEpisode: true, autoSkipIntroOutro: 2 }),
        // Answers by the id asked for, so only the first episode gets the longer sample and an
        // intro, here from 0 to 3000 ms.
        resolvePlaybackUrl: (args) => {
          const id = (args as Record<string, Json>).mediaItemId;
          return {
            url: `${base}/Videos/${String(id)}/${id === 'e1' ? 'multitrack' : 'stream'}`,
            headers: { 'X-Emby-Token': TOKEN },
            mediaSourceId: `ms${String(id)}`,
            skipMarkers: id === 'e1' ? { introStartMs: 0, introEndMs: 3000, outroStartMs: null } : null,
          };
        },
      },
    );
    const result = await mpv.handle('launchPlayer', {
      mediaItem: { id: 'series1' },
      currentEpisodeId: 'e1',
      seriesId: 'series1',
      resourceId: 'r1',
      kernel: 'MPV',
      startPositionMs: 500,
      episodes: [
        { id: 'e1', episodeNumber: 1, seasonNumber: 1 },
        { id: 'e2', episodeNumber: 2, seasonNumber: 1 },
      ],
    });

    // The address is asked for once per episode and in playing order.
    expect(calls.filter((c) => c.method === 'resolvePlaybackUrl').map((c) => c.args.mediaItemId)).toEqual(['e1', 'e2']);
    const of = (id: string) => reports().filter((r) => r.mediaItemId === id);
    const [start1, stop1] = [of('e1')[0]!, of('e1').at(-1)!];
    expect([start1.phase, stop1.phase]).toEqual(['START', 'STOP']);
    // The start lies inside the intro, yet START must carry the requested 500 ms; 400 leaves room
    // for an inexact seek.
    expect(start1.positionMs as number).toBeGreaterThanOrEqual(400);
    // The intro (to 3 s of the 4 s episode) is skipped at once: no report falls inside it.
    expect(
      of('e1')
        .map((r) => r.positionMs as number)
        .filter((ms) => ms >= 1000 && ms < 2900),
    ).toEqual([]);
    // Without this, an episode that ended during the intro would also pass the check above.
    expect(of('e1').some((r) => (r.positionMs as number) >= 3000 && r.phase === 'PROGRESS')).toBe(true);
    const [start2, stop2] = [of('e2')[0]!, of('e2').at(-1)!];
    expect(start2).toMatchObject({ phase: 'START', mediaSourceId: 'mse2', episodeNumber: 2, seriesId: 'series1' });
    // The requested 500 ms belongs to the first episode alone, so the second has to begin near 0.
    expect(start2.positionMs as number).toBeLessThan(300);
    expect(stop2).toMatchObject({ phase: 'STOP', played: true });
    // `indexOf` compares by identity, which works because each call of `reports` returns the same
    // argument objects.
    expect(reports().indexOf(stop1)).toBeLessThan(reports().indexOf(start2));
    // The answer keeps the series as its item and names the last episode played, not the one the
    // launch began with.
    expect(result).toMatchObject({ mediaItemId: 'series1', episodeId: 'e2', reason: 'PLAYBACK_COMPLETED', watched: true, seriesId: 'series1' });
  }, 30_000);

  // Each row turns the one good path into the setting's value, a list joined by colons. A single
  // outside path makes the service drop the whole list, the good shader included.
  it.each([
    ['in the data folder', (shader: string) => shader, true],
    ['partly elsewhere', (shader: string) => `${shader}:/etc/passwd`, false],
  ])(
    "hands mpv the shader files of the chosen kind only when all lie %s, and the request's chapters",
    async (_name, list, passed) => {
      const { mpv, reports, home } = hostMpv(
        {},
        {
          resolvePlaybackUrl: () => ({ url: `${base}/Videos/9/stream`, headers: { 'X-Emby-Token': TOKEN } }),
        },
      );
      const shader = path.join(home, 'support', 'shaders', 'a.glsl');
      // Out of order on purpose, with one start that is not a number. The result is sorted, the
      // broken entry is dropped, and 1000 ms becomes 1 s.
      const chapters: Json = [
        { name: 'Part 2', startMs: 1000, imageTag: null, markerType: null },
        { name: 'Opening', startMs: 0 },
        { name: 'broken', startMs: 'x' },
      ];
      fs.mkdirSync(path.dirname(shader), { recursive: true });
      // mpv gets a path to a file that exists, so the list it reports depends only on the
      // service's check of the folder.
      fs.writeFileSync(shader, '// nothing\n');
      const launch = mpv.handle('launchPlayer', {
        mediaItem: { id: '9' },
        chapters,
        playerSettings: { mpvSuperResolutionType: 2, mpvShaderListPathEfficiency: list(shader) },
      });
      await until(() => reports().length > 0, 'START');
      expect(await mpv.playback!.connection!.command('get_property', 'glsl-shaders')).toEqual(passed ? [shader] : []);
      // The request's chapters, in time order, for a file that has none.
      expect(await mpv.playback!.connection!.command('get_property', 'chapter-list')).toEqual([
        { title: 'Opening', time: 0 },
        { title: 'Part 2', time: 1 },
      ]);
      mpv.playback!.quit();
      await launch;
    },
    30_000,
  );

  it("starts with the answered tracks and does not write them back as the person's choice", async () => {
    const { mpv, reports, calls } = hostMpv(
      {},
      {
        // The app counts tracks from 0 and mpv from 1, so audio ordinal 1 becomes `aid` 2. A
        // subtitle ordinal of -1 means none, which mpv reports as `sid` false.
        resolvePlaybackUrl: () => ({
          url: `${base}/multitrack/stream`,
          headers: { 'X-Emby-Token': TOKEN },
          selectedEmbeddedAudioOrdinal: 1,
          selectedEmbeddedSubtitleOrdinal: -1,
        }),
      },
    );
    const launch = mpv.handle('launchPlayer', { mediaItem: { id: '5' }, resourceId: 'r1' });
    await until(() => reports().length > 0, 'START');
    const ipc = mpv.playback!.connection!;
    expect(await ipc.command('get_property', 'aid')).toBe(2);
    expect(await ipc.command('get_property', 'sid')).toBe(false);
    // A change made during playback does count as a choice: mpv's track 1 is written back as
    // ordinal 0.
    await ipc.set('sid', 1);
    await until(() => calls.some((c) => c.method === 'writeSubtitleSelection'), 'the subtitle write');
    mpv.playback!.quit();
    await launch;
    // Looks at every write call, so a write caused by the starting tracks would appear here as an
    // extra entry.
    expect(calls.filter((c) => c.method.startsWith('write')).map((c) => [c.method, c.args.ordinal])).toEqual([['writeSubtitleSelection', 0]]);
  }, 30_000);

  it('reports "started" at the first frame and "qualified" after two minutes played, both in the shape the app accepts', async () => {
    // Every position tick counts as a long gap, so the short sample plays "two minutes" in a few ticks.
    const { mpv, calls } = hostMpv(
      { clock: { ...systemClock, now: () => Date.now() * 1000 } },
      { resolvePlaybackUrl: () => ({ url: `${base}/Videos/5/stream`, headers: { 'X-Emby-Token': TOKEN } }) },
    );
    // The clock runs a thousand times too fast: 120 ms of real time pass as the 120 000 ms that
    // "qualified" needs.
    const milestones = () => calls.filter((c) => c.method === 'reportPlaybackAnalytics').map((c) => c.args);
    const launch = mpv.handle('launchPlayer', { mediaItem: { id: '5' }, resourceId: 'r1', kernel: 'MPV' });
    await until(() => milestones().length === 1, 'the started milestone');
    // Repeats the file so that playback cannot end before the second milestone is reached.
    await mpv.playback!.connection!.set('loop-file', 'inf');
    await until(() => milestones().length === 2, 'the qualified milestone');
    mpv.playback!.quit();
    await launch;
    const [started, qualified] = milestones();
    expect(started).toMatchObject({
      milestone: 'started',
      source: 'stream',
      kernel: 'mpv',
      media_type: 'video',
      measurement_basis: 'first_frame',
      active_duration_ms: 0,
    });
    // Both milestones have to carry the same session id, which ties them to one playback.
    expect(qualified).toMatchObject({ milestone: 'qualified', measurement_basis: 'position_progress', playback_session_id: started!.playback_session_id });
    expect(qualified!.active_duration_ms).toBeGreaterThanOrEqual(120_000);
    // Passes the reports through the app's real usage log, so a field it does not accept fails
    // here and not just in the comparison above.
    const events = new UsageEvents();
    for (const report of milestones()) events.handleMilestoneReport(report);
    await until(() => events.recent().length === 2, 'both milestones accepted');
    expect(events.recent().map((e) => [e.name, e.parameters.kernel])).toEqual([
      ['playback_started', 'mpv'],
      ['playback_qualified', 'mpv'],
    ]);
  }, 30_000);

  it('answers PLAYBACK_ERROR, after the stop report, when mpv dies while playing', async () => {
    const { mpv, reports, children } = hostMpv({}, { resolvePlaybackUrl: () => ({ url: `${base}/Videos/4/stream`, headers: { 'X-Emby-Token': TOKEN } }) });
    const launch = mpv.handle('launchPlayer', { mediaItem: { id: '4' } });
    await until(() => reports().length > 0, 'START');
    // SIGKILL gives mpv no chance to say that it is ending, so the last report has to come from
    // the host's own handling of the lost process.
    children[0]!.kill('SIGKILL');
    expect(await launch).toMatchObject({ reason: 'PLAYBACK_ERROR', hasPlaybackProgress: true });
    expect(reports().at(-1)).toMatchObject({ phase: 'STOP', isPaused: false });
  }, 30_000);

  it('answers USER_BACK when mpv is closed while the file still loads', async () => {
    const { mpv, reports } = hostMpv({}, { resolvePlaybackUrl: () => ({ url: `${base}/slow/stream`, headers: { 'X-Emby-Token': TOKEN } }) });
    const launch = mpv.handle('launchPlayer', { mediaItem: { id: '6' } });
    // Read in the same turn as the launch, before the server can have handled a request from this
    // mpv. Requests held for other tests thus do not count.
    const asked = slowAsks;
    // `playback` can still be null right after the launch, hence the optional chaining.
    await until(() => mpv.playback?.connection, 'mpv');
    await until(() => slowAsks > asked, 'the request for the file');
    mpv.playback!.quit();
    expect(await launch).toMatchObject({ reason: 'USER_BACK', hasPlaybackProgress: false });
    // A file that never began to play gets neither START nor STOP.
    expect(reports()).toEqual([]);
  }, 30_000);

  it('quits a running mpv when the host stops', async () => {
    const { mpv, reports, started } = hostMpv({}, { resolvePlaybackUrl: () => ({ url: `${base}/Videos/3/stream`, headers: { 'X-Emby-Token': TOKEN } }) });
    const launch = mpv.handle('launchPlayer', { mediaItem: { id: '3' } });
    await until(() => reports().length > 0, 'START');
    // Stopping the host counts as leaving, not as an error: the open launch settles with USER_BACK
    // and a last STOP is still sent.
    await mpv.stop();
    expect(await launch).toMatchObject({ reason: 'USER_BACK' });
    expect(reports().at(-1)).toMatchObject({ phase: 'STOP' });
    expect(started).toHaveLength(1);
    // The service lets go of the finished playback, so nothing can address the ended mpv through
    // it.
    expect(mpv.playback).toBeNull();
  }, 30_000);

  it('goes to the next and the previous episode by their keys, each item with its own start and stop', async () => {
    const { mpv, reports } = hostMpv(
      {},
      {
        // With automatic advance off, a change of episode can come only from the keys pressed
        // below.
        readPlayerSettings: () => ({ autoPlayNextEpisode: false, showPreviousEpisodeButton: true }),
        // Every episode gets the longer sample, which leaves time to press a key before it ends.
        resolvePlaybackUrl: (args) => ({
          url: `${base}/Videos/${String((args as Record<string, Json>).mediaItemId)}/multitrack`,
          headers: { 'X-Emby-Token': TOKEN },
        }),
      },
    );
    const launch = mpv.handle('launchPlayer', {
      mediaItem: { id: 'series2' },
      currentEpisodeId: 'a1',
      seriesId: 'series2',
      episodes: [
        { id: 'a1', episodeNumber: 1 },
        { id: 'a2', episodeNumber: 2 },
      ],
    });
    await until(() => reports().some((r) => r.phase === 'START' && r.mediaItemId === 'a1'), 'the first episode');
    await mpv.playback!.connection!.command('keypress', 'alt+n');
    await until(() => reports().some((r) => r.phase === 'START' && r.mediaItemId === 'a2'), 'the next episode');
    await mpv.playback!.connection!.command('keypress', 'alt+p');
    // The first START of `a1` is still in the list, so its return shows only as a second one.
    await until(() => reports().filter((r) => r.phase === 'START' && r.mediaItemId === 'a1').length === 2, 'the first episode again');
    mpv.playback!.quit();
    const result = await launch;
    // PROGRESS reports vary in number with timing. What is left must pair up: each item's STOP
    // comes before the next START.
    expect(
      reports()
        .filter((r) => r.phase !== 'PROGRESS')
        .map((r) => `${String(r.phase)} ${String(r.mediaItemId)}`),
    ).toEqual(['START a1', 'STOP a1', 'START a2', 'STOP a2', 'START a1', 'STOP a1']);
    expect(result).toMatchObject({ episodeId: 'a1', reason: 'USER_BACK' });
  }, 30_000);

  it('shows the server and the playback info as the file starts, the statistics on Alt+D, switches auto skip on Alt+A, and jumps by the skip times', async () => {
    const { mpv, reports, calls } = hostMpv({}, { resolvePlaybackUrl: () => ({ url: `${base}/Videos/7/stream`, headers: { 'X-Emby-Token': TOKEN } }) });
    const launch = mpv.handle('launchPlayer', {
      mediaItem: { id: '7' },
      resourceName: 'Attic',
      kernel: 'MPV',
      nativeStrings: { inAppStats: 'Estadísticas', inAppStatsVideoSize: 'Tamaño' },
      playerSettings: { skipBackwardSeconds: 1, skipForwardSeconds: 1, autoSkipIntroOutro: 1 },
    });
    await until(() => reports().length > 0, 'START');
    const playback = mpv.playback!;
    const ipc = playback.connection!;
    // Held still at once: the sample lasts two seconds.
    await ipc.set('pause', true);
    await until(() => playback.shownTexts.length > 0, 'the start info');
    // Bit rate and frame rate are optional in the pattern, since mpv may not know them yet when
    // the text is put up.
    expect(playback.shownTexts[0]).toMatch(/^Attic\nMPV · MP4( · \d+ kbps)?( · [\d.]+ fps)?$/);
    await ipc.command('keypress', 'alt+d');
    await until(() => playback.shownTexts.length > 1, 'the statistics');
    const panel = playback.shownTexts.at(-1)!;
    // The request translated only two labels. The heading and the size line use them, while the
    // interpolation line keeps its English default.
    expect(panel.split('\n')[0]).toBe('Estadísticas');
    expect(panel).toMatch(/^Tamaño: \d+×\d+$/m);
    expect(panel).toMatch(/^Smart frame interpolation: Off$/m);
    // Alt+A: skipped by themselves from now on, kept in the settings, and said on the screen.
    await ipc.command('keypress', 'alt+a');
    await until(() => calls.some((c) => c.method === 'writePlayerSetting' && c.args.key === 'autoSkipIntroOutro'), 'the auto-skip write');
    // Skipping started at 1, so a single press has to write 2, the value that also makes the
    // episode test skip its intro unasked.
    expect(calls.filter((c) => c.method === 'writePlayerSetting').map((c) => c.args)).toEqual([{ key: 'autoSkipIntroOutro', value: 2 }]);
    expect(playback.shownTexts.at(-1)).toBe('Intros and credits are skipped automatically');
    // The sample lasts two seconds: from 1.5 s, mpv's own Left (5 s back) would land on 0.
    await ipc.command('seek', 1.5, 'absolute+exact');
    await ipc.command('keypress', 'LEFT');
    // One second back from 1.5 is 0.5. The margin of 0.3 accepts 0.2 to 0.8, which rules out both
    // mpv's own jump to 0 and a key that did nothing.
    await until(async () => Math.abs(((await ipc.command('get_property', 'time-pos')) as number) - 0.5) < 0.3, 'the rewind by 1 s');
    playback.quit();
    await launch;
  }, 30_000);

  it('interpolates frames to the set frame rate with a null video output', async () => {
    const { mpv, reports, started } = hostMpv({}, { resolvePlaybackUrl: () => ({ url: `${base}/Videos/7/stream`, headers: { 'X-Emby-Token': TOKEN } }) });
    const launch = mpv.handle('launchPlayer', { mediaItem: { id: '7' }, kernel: 'MPV', playerSettings: { mpvMotionInterpolationFps: 60 } });
    await until(() => reports().length > 0, 'START');
    const ipc = mpv.playback!.connection!;
    // Headless playback has no real display, so the display rate read below has to come from the
    // setting and not from a screen.
    expect(started[0]).toContain('--vo=null');
    expect(await ipc.command('get_property', 'interpolation')).toBe(true);
    expect(await ipc.command('get_property', 'video-sync')).toBe('display-resample');
    expect(await ipc.command('get_property', 'tscale')).toBe('oversample');
    expect(await ipc.command('get_property', 'display-fps')).toBe(60);
    mpv.playback!.quit();
    await launch;
  }, 30_000);

  it('with both display switches and the info button off, nothing is put on the screen', async () => {
    const { mpv, reports } = hostMpv({}, { resolvePlaybackUrl: () => ({ url: `${base}/Videos/7/stream`, headers: { 'X-Emby-Token': TOKEN } }) });
    const launch = mpv.handle('launchPlayer', {
      mediaItem: { id: '7' },
      resourceName: 'Attic',
      kernel: 'MPV',
      playerSettings: { showResourceInfo: false, showPlaybackInfo: false, showInfoIcon: false },
    });
    await until(() => reports().length > 0, 'START');
    const ipc = mpv.playback!.connection!;
    await ipc.set('pause', true);
    await ipc.command('keypress', 'alt+d');
    // mpv runs commands in order: a round trip after the key has seen whatever it did.
    await ipc.command('get_property', 'pause');
    // The absence of a text cannot be waited for with `until`, so the test gives a late one time
    // to appear before it checks.
    await settleFor(300, 'an on-screen text the key would put up');
    expect(mpv.playback!.shownTexts).toEqual([]);
    mpv.playback!.quit();
    await launch;
  }, 30_000);

  it('answers PLAYBACK_ERROR when the address answer is a data-channel error, without starting mpv', async () => {
    const { mpv, started, reports } = hostMpv(
      {},
      {
        resolvePlaybackUrl: () => {
          throw Object.assign(new Error('resolvePlaybackUrl: no playable url for 7'), { code: 'invalid_argument', channelCode: 'NATIVE_PLAYER_DATA' });
        },
      },
    );
    // A failed address is a normal answer with a reason, not a rejected call. The app can thus
    // treat it like any other end of playback.
    expect(await mpv.handle('launchPlayer', { mediaItem: { id: '7' }, kernel: 'MPV' })).toMatchObject({ reason: 'PLAYBACK_ERROR', hasPlaybackProgress: false });
    expect(started).toEqual([]);
    expect(reports()).toEqual([]);
  });

  it('plays a local file only from the data folder', async () => {
    const outside = hostMpv();
    // The sample exists and can be played, but it lies in another temporary folder than this
    // service's home, so its place alone is what gets it refused.
    expect(
      await outside.mpv.handle('launchPlayer', { mediaItem: { id: 'd1' }, downloadItem: { filePath: path.join(samples, 'sample-short.mp4') } }),
    ).toMatchObject({ reason: 'PLAYBACK_ERROR' });
    expect(outside.started).toEqual([]);

    const inside = hostMpv();
    const file = path.join(inside.home, 'downloads', 'd1.mp4');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.copyFileSync(path.join(samples, 'sample-short.mp4'), file);
    const result = await inside.mpv.handle('launchPlayer', { mediaItem: { id: 'd1' }, downloadItem: { filePath: file } });
    expect(result).toMatchObject({ reason: 'PLAYBACK_COMPLETED', watched: true });
    // Local paths are kept off the command line just as stream addresses are.
    expect(inside.started[0]!.join(' ')).not.toContain(file);

    // A file handed to the app plays by its content link, and only while the app holds access to it.
    const link = 'content://opened-file/abc/sample-short.mp4';
    let open = false;
    // The lookup reads `open` at the time of each launch, so the same link is refused first and
    // accepted later by the same service. The resolved path lies outside the home folder and still
    // plays.
    const handed = hostMpv({ openedFiles: { playablePath: (l) => (open && l === link ? path.join(samples, 'sample-short.mp4') : undefined) } });
    const play = () => handed.mpv.handle('launchPlayer', { mediaItem: 'external-file:1', downloadItem: { filePath: link } });
    expect(await play()).toMatchObject({ reason: 'PLAYBACK_ERROR' });
    expect(handed.started).toEqual([]);
    open = true;
    expect(await play()).toMatchObject({ reason: 'PLAYBACK_COMPLETED' });
  }, 30_000);

  const installed: MpvInstallation = { installed: true, path: '/usr/bin/mpv', version: '0.35.1', options: new Set() };
  const missing: MpvInstallation = { installed: false, path: null, version: null, options: new Set() };
  // The columns after the name are what detection finds, the environment, headless mode and
  // whether MPV can play. Headless mode makes up for a missing display, but not for a missing mpv.
  it.each<[string, MpvInstallation, NodeJS.ProcessEnv, boolean, boolean]>([
    ['mpv and a desktop', installed, { DISPLAY: ':0' }, false, true],
    ['mpv on Wayland', installed, { WAYLAND_DISPLAY: 'wayland-0' }, false, true],
    ['mpv without a display', installed, {}, false, false],
    ['mpv without a display, headless', installed, {}, true, true],
    ['no mpv', missing, { DISPLAY: ':0' }, true, false],
  ])('with %s, MPV plays as the capability query says', async (_name, found, env, headless, playable) => {
    const { mpv, started } = hostMpv({ detect: async () => found, env, headless });
    // When MPV cannot play, the answer names AUTO as the kernel while still reporting what is
    // installed.
    expect(await mpv.handle('mpvAvailability', null)).toEqual({
      installed: found.installed,
      version: found.version,
      package: 'mpv',
      playable,
      kernel: playable ? 'MPV' : 'AUTO',
    });
    if (!playable) {
      // Here the call itself is rejected, unlike a playback that fails, which settles with
      // PLAYBACK_ERROR.
      await expect(mpv.handle('launchPlayer', { mediaItem: { id: '1' } })).rejects.toMatchObject({ code: 'unavailable' });
      expect(started).toEqual([]);
    }
  });

  it('answers the capability queries, ignores unknown settings, and refuses unknown methods as not implemented', async () => {
    const { mpv } = hostMpv();
    expect(await mpv.handle('supportsMpvHdrOutput', null)).toBe(false);
    expect(await mpv.handle('supportsMpvNextItemPreload', null)).toBe(false);
    expect(await mpv.handle('applyPlayerSetting', { key: 'noSuchSetting', value: 1 })).toBeNull();
    // Arguments of the wrong shape are ignored just like an unknown key, while `launchPlayer`
    // below rejects them.
    expect(await mpv.handle('applyPlayerSetting', [1])).toBeNull();
    await expect(mpv.handle('playNext', {})).rejects.toMatchObject({ code: 'not_implemented', message: 'native_player.playNext is not implemented' });
    await expect(mpv.handle('launchPlayer', 'movie')).rejects.toMatchObject({ code: 'invalid_argument' });
  });

  it('refuses a second launch while the first is still starting', async () => {
    const { mpv } = hostMpv({}, { resolvePlaybackUrl: () => ({ url: 'lavfi://testsrc' }) });
    // Left pending so that the second launch arrives while this one still holds the player.
    const first = mpv.handle('launchPlayer', { mediaItem: { id: '1' } });
    await expect(mpv.handle('launchPlayer', { mediaItem: { id: '2' } })).rejects.toMatchObject({ code: 'conflict' });
    expect(await first).toMatchObject({ reason: 'PLAYBACK_ERROR' });
    // A PLAYBACK_ERROR in place of a conflict shows that the failed first launch gave the player
    // free again.
    expect(await mpv.handle('launchPlayer', { mediaItem: { id: '3' } })).toMatchObject({ reason: 'PLAYBACK_ERROR' });
  });
});
