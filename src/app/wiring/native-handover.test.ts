/*
 * Plays titles from end to end with a test host, a link client connected to it and a test Emby
 * server, while the app's own launch code, store and database do the work. A test scripts the
 * device's player: the script runs inside "launchPlayer", calls back into the app over the data
 * channel and returns the raw result. The first suite shares one store, server and database, so
 * state carries over from test to test. The exact lists of server reports and watch hours
 * therefore rely on no playback having run before them. The last suite needs just a fresh store.
 */
import { appendFile, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createStore } from 'jotai/vanilla';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectLink, startTestHost, type LinkClient, type TestHost } from '../../../test/host-harness.ts';
import { resourceFor } from '../../../test/emby-fixture.ts';
import { start, type EmbyFamilyPeer, type PeerItem } from '../../../test/peers/emby-family/index.ts';
import { notifierOf, overrideValue, type StateStore } from '../../core/state/index.ts';
import { appDatabase, Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { deviceLocaleProvider } from '../../core/settings/index.ts';
import { platform, PlatformError, setPlatform, type Json } from '../../platform/index.ts';
import { apiResponseCache, itemDetailsKey } from '../../core/cache/index.ts';
import { customFontProvider, fontRegistrarProvider } from '../theme/index.ts';
import {
  launchNativePlayer,
  nativePlayerLaunchState,
  NATIVE_PLAYER_DATA_CHANNEL,
  registerNativePlayerData,
  runNativeLaunch,
} from '../../player/handover/index.ts';
import { NATIVE_PLAYER_CHANNEL } from '../../player/settings/index.ts';
import { EmbyApi, RequestEngine } from '../../sources/emby/index.ts';
import {
  createRegistryServices,
  registryServicesProvider,
  resourceNotifierProvider,
  ResourceAvailabilityRegistry,
  ResourceStore,
  setRegistryLog,
  type MediaServerResource,
} from '../../sources/registry/index.ts';
import { continueWatchingProvider, playbackPositionsProvider } from '../../home/index.ts';
import { componentPlaybackItemProvider } from '../../components/records/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { registryLaunchRoutineServices } from './launch-services.ts';
import { externalFileMediaId, playExternalFile, registryExternalFileServices } from './native-handover-external-file.ts';
import { publishPlayerBridges } from './player-bridges.ts';

/**
 * The device side of a launch, scripted: while "launchPlayer" runs it asks the app over the
 * link, as a player does, and answers when its "player" has closed.
 */
function scriptedPlayer(host: TestHost, script: (ask: (method: string, args: Json) => Promise<Json>, request: Record<string, Json>) => Promise<Json>) {
  // Method names are noted before the call goes out, so calls that the app rejects are listed as
  // well.
  const asked: string[] = [];
  const ask = (method: string, args: Json) => {
    asked.push(method);
    return host.services.channels.invoke(NATIVE_PLAYER_DATA_CHANNEL, method, args);
  };
  // Tests call this again on the same host with their own script and count on the newest one
  // answering.
  host.services.channels.serve(NATIVE_PLAYER_CHANNEL, async (method, args) => {
    if (method !== 'launchPlayer') throw new PlatformError('not_implemented', `native_player.${method} is not implemented`);
    // The script's promise is the answer to "launchPlayer", so the app's launch stays pending
    // until the script returns, and a throw in the script becomes a failed launch.
    return script(ask, args as Record<string, Json>);
  });
  return asked;
}

describe('a native playback over the link, against an Emby server', () => {
  let host: TestHost;
  let link: LinkClient;
  let peer: EmbyFamilyPeer;
  let store: StateStore;
  let resource: MediaServerResource;
  let movie: PeerItem;

  // The order matters: the platform is set before code that reaches the host through it, and the
  // servers are inserted and the overrides placed before the resource notifier starts and is
  // waited for.
  beforeAll(async () => {
    peer = await start({ dialect: 'emby' });
    host = await startTestHost();
    link = await connectLink(host);
    setPlatform(link.platform);
    setRegistryLog({ debug() {}, info() {}, warning() {}, error() {} });
    const bare = resourceFor(peer.url, 'emby');
    // Signing in against the test server gives the real token and user id that later requests and
    // the address of a stream need.
    const signedIn = await new EmbyApi({ engine: new RequestEngine({ defaultTimeoutMs: 2000 }) }).connect(bare);
    // The server's logo is one of its own pictures, so the image cache can fetch it.
    const pictured = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie')!;
    resource = { ...bare, token: signedIn.accessToken, userId: signedIn.userId, serverLogoImageUrl: `${peer.apiUrl}/Items/${pictured.Id}/Images/Primary` };
    const services = createRegistryServices({
      store: new ResourceStore({ bumpRevision: async () => {} }),
      availability: new ResourceAvailabilityRegistry(),
      clearApiCacheByPrefix: async () => {},
    });
    await services.store.insertResource(resource);
    // A title has other copies only where another server could hold it.
    await services.store.insertResource({ ...resource, id: `${resource.id}-second`, name: 'Second' });
    store = createStore();
    overrideValue(store, preferencesProvider, new Preferences(link.platform.preferences, {}));
    overrideValue(store, registryServicesProvider, services);
    // The empty subscription keeps the notifier mounted for the whole suite; waiting for "ready"
    // makes sure the inserted servers are loaded before a test launches anything.
    store.sub(resourceNotifierProvider, () => {});
    await notifierOf(store, resourceNotifierProvider).ready;
    // From here on the app answers the player's data calls. The bridges published next connect
    // those answers to this store.
    registerNativePlayerData();
    publishPlayerBridges(store);
    movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie')!;
  });
  // The app's platform is taken away before the link and host behind it go, and the server it
  // talked to is stopped last.
  afterAll(async () => {
    setPlatform(null);
    link.socket.close();
    await host.stop();
    await peer.stop();
  });

  it("answers the player's list of a title's copies with the server logo's copy from the image cache", async () => {
    // The call starts on the host side, as one from a player would, and no launch is needed for
    // the app to answer it. The first entry is expected to be the copy on the asking server.
    const [own] = (await host.services.channels.invoke(NATIVE_PLAYER_DATA_CHANNEL, 'getCrossServerVersions', {
      mediaItemId: movie.Id,
      resourceId: resource.id,
    })) as Record<string, Json>[];
    expect(own).toMatchObject({ serverId: resource.id, isCurrent: true });
    // The player gets a path under the image cache in place of the server's own picture address.
    expect(String(own!.serverLogoUrl)).toMatch(/^\/image-cache\/[\w-]+$/);
  });

  it("hands the title over, answers the player's calls, and the server gets start, throttled progress and stop", async () => {
    const seen: Record<string, Json> = {};
    // Local time, 20 seconds before 22:00, so that the playback of 45.5 seconds crosses an hour:
    // 20,000 ms fall to hour 21 and the remaining 25,500 ms to hour 22.
    const startedAt = new Date(2026, 0, 5, 21, 59, 40).getTime();
    const asked = scriptedPlayer(host, async (ask, request) => {
      seen.request = request;
      seen.settings = await ask('readPlayerSettings', null);
      const address = (await ask('resolvePlaybackUrl', { mediaItemId: movie.Id, resourceId: resource.id })) as Record<string, Json>;
      seen.address = address;
      // The source and session ids come from the resolved address, so the reports that follow
      // speak of the very stream the app handed out.
      const session = {
        mediaItemId: movie.Id,
        mediaTitle: movie.Name ?? '',
        resourceId: resource.id,
        mediaSourceId: address.mediaSourceId ?? null,
        playSessionId: address.playSessionId ?? null,
      };
      await ask('reportProgress', { phase: 'START', ...session, positionMs: 0, eventAtMs: startedAt });
      // The event times are made up from startedAt, so the throttle and the hour buckets can be
      // tested without waiting in real time.
      await ask('reportProgress', { phase: 'PROGRESS', ...session, positionMs: 30_000, durationMs: 600_000, eventAtMs: startedAt + 30_000 });
      // Within 10 s of the last report: the server hears nothing of this one.
      await ask('reportProgress', { phase: 'PROGRESS', ...session, positionMs: 33_000, durationMs: 600_000, eventAtMs: startedAt + 33_000 });
      await ask('writeAudioSelection', { itemId: movie.Id, resourceId: resource.id, mediaSourceId: session.mediaSourceId, ordinal: 0 });
      // The answer is the time now marked, in seconds: 85 here and 570 for the outro below.
      seen.introEnd = await ask('toggleIntroEndTime', { mediaItemId: movie.Id, resourceId: resource.id, positionSec: 85, durationSec: 600 });
      seen.outroStart = await ask('toggleOutroStartTime', { mediaItemId: movie.Id, resourceId: resource.id, positionSec: 570, durationSec: 600 });
      await ask('logDiagnostic', { message: 'intro skipped' });
      // The rejection is caught and turned into plain data. Left uncaught it would end the script
      // and fail the whole launch instead of showing this one answer.
      seen.unknown = await ask('playMedia', {}).catch((e: PlatformError) => ({ code: e.code, message: e.message }));
      // A list where a map is expected must be refused with a code and channel the player can
      // read, not crash the handler.
      seen.wrong = await ask('reportProgress', [1]).catch((e: PlatformError) => ({ code: e.code, channel: e.channelCode ?? null, message: e.message }));
      // The track write read the title's details, which are now cached.
      seen.cachedBeforeStop = (await apiResponseCache().apiCacheGet(itemDetailsKey(resource.id, movie.Id), (v) => v)) !== undefined;
      // The stop comes 12.5 seconds after the last position the player reported, and it carries
      // the position the server must end up with.
      await ask('reportProgress', { phase: 'STOP', ...session, positionMs: 45_500, durationMs: 600_000, eventAtMs: startedAt + 45_500 });
      // The raw result has neither a progress flag nor a watched flag. The app adds both and
      // rewrites "USER_BACK" as "userBack", as the expected result shows.
      return { mediaItemId: movie.Id, finalPositionMs: 45_500, finalDurationMs: 600_000, reason: 'USER_BACK', resourceId: resource.id };
    });

    // Without a subscriber the list would not be held live, and the reload that the stop causes
    // could go unseen.
    store.sub(continueWatchingProvider, () => {});
    const result = await launchNativePlayer({
      mediaItem: { id: movie.Id },
      kernel: 'EXO',
      mediaTitle: movie.Name ?? '',
      resourceId: resource.id,
      playerSettings: { rememberAudio: true },
    });

    expect(result).toEqual({
      mediaItemId: movie.Id,
      finalPositionMs: 45_500,
      finalDurationMs: 600_000,
      hasPlaybackProgress: true,
      watched: false,
      reason: 'userBack',
      resourceId: resource.id,
    });
    expect(seen.request).toMatchObject({ kernel: 'EXO', playerSettings: { rememberAudio: true } });
    expect(seen.settings).toMatchObject({ rememberAudio: true });
    expect(String((seen.address as Record<string, Json>).url)).toContain(peer.url);
    expect(seen.unknown).toEqual({ code: 'not_implemented', message: 'Unknown native_player_data method: playMedia' });
    expect(seen.wrong).toEqual({ code: 'invalid_argument', channel: 'NATIVE_PLAYER_DATA', message: 'expected a map argument but got List' });
    expect(asked).toContain('logDiagnostic');
    expect([seen.introEnd, seen.outroStart]).toEqual([85, 570]);
    // The row is found under a key made of a kind prefix and the title's id, not under the bare
    // id.
    const [row] = await (await appDatabase().database()).query('SELECT * FROM media_item_settings WHERE media_item_id = ?', [`movie::${movie.Id}`]);
    // Three separate calls of the player, one track choice and two marks, end up in the same row.
    // The remaining time is derived: 600 - 570 = 30 seconds.
    expect(row).toMatchObject({ selected_audio_track_index: expect.any(Number), intro_end_time: 85, outro_start_time: 570, outro_remaining_time: 30 });
    // Whole seconds, as the rows have always held them.
    expect(Math.abs(Number(row!.updated_at) - Date.now() / 1000)).toBeLessThan(120);
    // Emby counts positions in ticks of 100 ns, 10,000 to the millisecond, so 30,000 ms becomes
    // 300,000,000. The report at 33,000 ms is missing because of the throttle, and the stop sends
    // a last progress at 45,500 ms ahead of the stop itself.
    const reports = peer.state.reports.map((r) => [r.kind, r.body.PositionTicks]);
    expect(reports).toEqual([
      ['start', 0],
      ['progress', 300_000_000],
      ['progress', 455_000_000],
      ['stopped', 455_000_000],
    ]);
    // Both flags must be down again after a normal end, or a next launch would find a player still
    // open.
    expect(nativePlayerLaunchState).toMatchObject({ startingOrActive: false, launched: false });
    // The stop makes the cached details stale: they are dropped.
    expect(seen.cachedBeforeStop).toBe(true);
    expect(await apiResponseCache().apiCacheGet(itemDetailsKey(resource.id, movie.Id), (v) => v)).toBeUndefined();
    // The stop reloads the server's continue-watching list, which now holds the title.
    expect(
      store
        .get(continueWatchingProvider)
        .get(resource.id)
        ?.map((i) => i.id),
    ).toContain(movie.Id);
    // The local progress keeps the last position, and the statistics hold the session's hour buckets.
    expect(store.get(playbackPositionsProvider).positions.get(movie.Id)).toBe(45.5);
    const db = await appDatabase().database();
    // Polled, because the statistics may reach the database after the launch has already returned.
    await vi.waitFor(async () => {
      expect(await db.query('SELECT day, hour, effective_ms FROM watch_stats_time ORDER BY hour')).toEqual([
        { day: '2026-01-05', hour: 21, effective_ms: 20_000 },
        { day: '2026-01-05', hour: 22, effective_ms: 25_500 },
      ]);
    });
    const [media] = await db.query('SELECT title, kind, resource_id FROM watch_stats_media');
    expect(media).toEqual({ title: movie.Name, kind: 'other', resource_id: resource.id });
  });

  it("lists the series' episodes with a season-wide mark, leaving out a season the server fails", async () => {
    const series = [...peer.state.library.items.values()].find((i) => i.Type === 'Series' && i.Name === 'The Quiet Harbour')!;
    const inSeries = [...peer.state.library.items.values()].filter((i) => i.SeriesId === series.Id);
    // Seasons are sorted by their number, so that the failing one is season 2 and the marked
    // episode belongs to season 1, whatever order the library lists them in.
    const [first, second] = inSeries.filter((i) => i.Type === 'Season').sort((a, b) => (a.IndexNumber ?? 0) - (b.IndexNumber ?? 0));
    const opener = inSeries.find((i) => i.Type === 'Episode' && i.SeasonId === first!.Id && i.IndexNumber === 1)!;
    // Only the episode request for the second season fails. The answer must still hold the first
    // season's episodes rather than fail as a whole.
    const failing = peer.knobs.failWhere('/Episodes', { SeasonId: second!.Id }, 500);
    let list: Json = null;
    // The mark is set before the list is asked for, within the same playback, so the list has to
    // read the fresh mark: 72 seconds comes back as 72,000 ms.
    scriptedPlayer(host, async (ask) => {
      await ask('toggleIntroEndTime', {
        mediaItemId: opener.Id,
        episodeId: opener.Id,
        seriesId: series.Id,
        resourceId: resource.id,
        positionSec: 72,
        durationSec: 2700,
      });
      list = await ask('getEpisodeList', { seriesId: series.Id, resourceId: resource.id, currentEpisodeId: opener.Id });
      return { mediaItemId: opener.Id, reason: 'COMPLETED' };
    });
    try {
      // No title or address is given: this script talks to the data channel alone, and the launch
      // is there to run it.
      await launchNativePlayer({ kernel: 'EXO', resourceId: resource.id });
    } finally {
      // The rule is removed even when the launch throws, because later tests use the same server.
      failing.remove();
    }
    const entries = list as unknown as Record<string, Json>[];
    expect(entries.map((e) => [e.seasonIndexNumber, e.indexNumber])).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ]);
    // The mark made on the first episode holds for the whole season.
    expect(entries.map((e) => (e.skipMarkers as Record<string, Json>).introEndMs)).toEqual([72_000, 72_000, 72_000]);
    expect(entries[0]).toMatchObject({ episodeId: opener.Id, seasonId: first!.Id, runtimeMs: 2_700_000, isPlayed: true });
  });

  it("keeps an mpv session's log around the player's own lines, and hands over the shader lists", async () => {
    let settings: Record<string, Json> = {};
    scriptedPlayer(host, async (_ask, request) => {
      settings = request.playerSettings as Record<string, Json>;
      // Writes to the file as the player would, while the session is open. The app's header must
      // already be on disk by then, or this line would land above it.
      await appendFile(String(settings.playbackLogPath), 'player: first frame\n');
      return { mediaItemId: movie.Id, reason: 'USER_BACK' };
    });
    // The address carries the real token on purpose, so that the log can be checked for hiding it.
    await launchNativePlayer({
      kernel: 'MPV',
      mediaTitle: 'Meridian',
      url: `${peer.url}/Videos/${movie.Id}/stream?api_key=${resource.token}`,
      playerSettings: { mpvKeepPlaybackLogs: true },
    });
    // The colon after the file name shows that the list travels as one string of joined paths.
    expect(String(settings.mpvShaderListPathEfficiency)).toMatch(/mpv_shaders\/Anime4K_Clamp_Highlights\.glsl:/);
    const log = await readFile(String(settings.playbackLogPath), 'utf8');
    // The header opens with a rule of 64 equals signs, followed by the session's start, engine and
    // source in that order.
    expect(log).toMatch(/^={64}\n.*\[session\] session started\n.*\[session\] engine=MPV\n.*\[session\] source=Meridian\n/);
    // Both checks are needed: the mask proves the address was logged at all, and the next one that
    // the token stands nowhere else in the file.
    expect(log).toContain('api_key=***');
    expect(log).not.toContain(String(resource.token));
    // The player's line sits between the header's closing rule and the two closing session lines,
    // so neither side has overwritten the other.
    expect(log).toMatch(/\n={64}\n\nplayer: first frame\n.*\[session\] session ended\n.*\[session\] session closed\n\n$/);
  });

  it("the launch page's routine launches over the link, applies the result and closes with it", async () => {
    // Registering a font has no effect here; what counts is that the stored font is chosen, since
    // its path is what the player receives.
    overrideValue(store, fontRegistrarProvider, async () => undefined);
    // Written through the platform, so the file lies in the host's documents folder, where the
    // path checked below points.
    await platform().files.write('documents', 'custom_fonts/Round.ttf', 'font bytes');
    expect(await notifierOf(store, customFontProvider).loadStoredFont('Round.ttf')).toBe(true);
    let settings: Record<string, Json> = {};
    scriptedPlayer(host, async (_ask, request) => {
      settings = request.playerSettings as Record<string, Json>;
      return {
        mediaItemId: movie.Id,
        finalPositionMs: 590_000,
        finalDurationMs: 600_000,
        watched: true,
        reason: 'PLAYBACK_COMPLETED',
        resourceId: resource.id,
      };
    });
    const closed: Json[] = [];
    // With resolveInPlayer set, the request goes out without a stream address and the player is
    // left to ask for one.
    const page = {
      request: { mediaItem: { id: movie.Id }, kernel: 'EXO', resourceId: resource.id },
      resolveInPlayer: true,
      mounted: () => true,
      isCurrent: () => true,
      close: (r: Json) => void closed.push(r),
    };
    // The page is an object with just the members this run needs, hence the cast.
    await runNativeLaunch(page as never, registryLaunchRoutineServices(store));
    // The result handed to the page is the parsed one, with the reason rewritten from
    // "PLAYBACK_COMPLETED" to "playbackCompleted".
    expect(closed).toEqual([expect.objectContaining({ mediaItemId: movie.Id, watched: true, reason: 'playbackCompleted' })]);
    // Watched to the end: no resume point is kept.
    expect(store.get(playbackPositionsProvider).positions.get(movie.Id)).toBe(0);
    // The player reads the person's font and MDK's cache folder from the device itself.
    expect(settings).toMatchObject({
      uiFontPath: path.join(host.home, 'documents', 'custom_fonts', 'Round.ttf'),
      mdkDiskCacheDir: path.join(host.home, 'cache', 'mdk', 'io'),
    });
  });

  it("resolves the stream before a launch the player won't resolve, and holds a component item only while it plays", async () => {
    const launched: Record<string, Json>[] = [];
    const held: (string | undefined)[] = [];
    scriptedPlayer(host, async (_ask, request) => {
      launched.push(request);
      // Read inside the script, so it shows what the store holds while the player is open, not
      // before or after.
      held.push(store.get(componentPlaybackItemProvider)?.id);
      return { mediaItemId: String((request.mediaItem as Record<string, Json>).id), finalPositionMs: 1000, finalDurationMs: 600_000, reason: 'USER_BACK' };
    });
    // With resolveInPlayer off, the routine itself has to find the stream address before it
    // launches, unless the request already brings one.
    const page = (request: Record<string, Json>, item?: MediaItem) => ({
      request,
      item,
      resolveInPlayer: false,
      mounted: () => true,
      isCurrent: () => true,
      close: () => undefined,
    });
    // No component item is passed, so the first value noted in "held" must be undefined.
    await runNativeLaunch(
      page({ mediaItem: { id: movie.Id }, kernel: 'EXO', resourceId: resource.id, startPositionMs: 1000 }),
      registryLaunchRoutineServices(store),
    );
    const info = launched[0]!.playbackInfo as Record<string, Json>;
    // Only the origin is compared: it proves the address leads to the test server without fixing
    // the path or the query.
    expect(new URL(String(info.url)).origin).toBe(new URL(peer.url).origin);
    // The start position must stand both in the resolved playback information and at the top of
    // the request; the 1,000 ms given go into each unchanged.
    expect([info.startPositionMs, launched[0]!.startPositionMs, launched[0]!.kernel]).toEqual([1000, 1000, 'EXO']);
    // One session id in both places, so that what the player reports belongs to the stream that
    // was resolved.
    expect(launched[0]!.playSessionId).toEqual(info.playSessionId);

    const clip: MediaItem = { id: 'clip1', title: 'Clip', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'widget:c1' };
    // This request already carries its playback address, and its item is handed to the page, which
    // makes the routine hold it during the launch.
    await runNativeLaunch(
      page({ mediaItem: { id: 'clip1' }, kernel: 'EXO', resourceId: 'widget:c1', playbackInfo: { url: 'http://clip.test/v.mp4' } }, clip),
      registryLaunchRoutineServices(store),
    );
    expect(held).toEqual([undefined, 'clip1']);
    // The item must be gone once the launch has returned; left in place, it would pass for one
    // still playing.
    expect(store.get(componentPlaybackItemProvider)).toBeUndefined();
  });

  it('plays a file handed to the app by its content link, which the host opens for the player only during the launch', async () => {
    const file = path.join(host.home, 'handed.mkv');
    await writeFile(file, 'x');
    // The host gives out a content link for a path of its own. The app sees just this link from
    // here on.
    const link = await host.services.incomingFiles.open(file);
    const during: (string | undefined)[] = [];
    let request: Record<string, Json> = {};
    scriptedPlayer(host, async (_ask, args) => {
      request = args;
      // Asked during the launch, while access is granted. The same question after the launch must
      // give undefined, as checked below.
      during.push(host.services.incomingFiles.playablePath(String((args.downloadItem as Record<string, Json>).filePath)));
      // The media item is a plain id here, not a map as in the launches above. The final 7,000 ms
      // are kept as 7 seconds under that id.
      return { mediaItemId: String(args.mediaItem), finalPositionMs: 7000, finalDurationMs: 60_000, reason: 'USER_BACK' };
    });
    const closed: unknown[] = [];
    // The locale is set before the launch, since the player settings are put together from the
    // store when the request is built.
    overrideValue(store, deviceLocaleProvider, 'zh-TW');
    await playExternalFile(
      { uri: link, title: 'Handed', mounted: () => true, ready: () => undefined, close: (notice) => void closed.push(notice) },
      registryExternalFileServices(store, {}),
    );
    expect(request.downloadItem).toMatchObject({ filePath: link });
    // The device is set to Chinese of Taiwan: subtitle files are sought in Traditional Chinese.
    expect(request.playerSettings).toMatchObject({ appSubtitleLanguage: 'cht', rememberAudio: expect.any(Boolean) });
    // The whole item is searched as text, so a host path in any of its fields would be caught, not
    // just one in filePath.
    expect(JSON.stringify(request.downloadItem)).not.toContain(host.home);
    expect(during).toEqual([file]);
    // The routine has given the token back by the time it returns, so the link no longer leads to
    // a file.
    expect(host.services.incomingFiles.playablePath(link)).toBeUndefined();
    expect(closed).toEqual([undefined]);
    // Named as a file address of the same path is: by the path's digest, which never crosses the link itself.
    expect(store.get(playbackPositionsProvider).positions.get(externalFileMediaId(pathToFileURL(file).href))).toBe(7);
  });

  it('a failed "launchPlayer" on the device still cleans up, and the failure keeps its code', async () => {
    scriptedPlayer(host, async () => {
      throw new PlatformError('unavailable', 'no player surface');
    });
    // The rejection is returned as a value so that its code and message can be checked. If the
    // launch wrongly succeeded, the result would fail the same check.
    const error = await launchNativePlayer({ kernel: 'MPV' }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'unavailable', message: 'no player surface' });
    expect(nativePlayerLaunchState).toMatchObject({ startingOrActive: false, launched: false });
    // The time of the last exit is set even though no player ever opened, so a failed launch
    // counts as an end too.
    expect(nativePlayerLaunchState.lastExitAt).not.toBeNull();
  });
});

describe('the component item held while it plays', () => {
  const item = (id: string, resourceId = 'widget:c1'): MediaItem => ({ id, title: id, type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId });

  const played = item('clip1');
  // What decides is the id together with the resourceId, not the object itself: an equal copy is
  // let go, while a difference in either one keeps the item.
  it.each<[string, MediaItem, MediaItem | undefined]>([
    ['the item itself is let go', played, undefined],
    ['a copy of it, by id and component, is let go', { ...item('clip1') }, undefined],
    ['another item put there meanwhile stays', item('clip2'), item('clip2')],
    ['the same id of another component stays', item('clip1', 'widget:c2'), item('clip1', 'widget:c2')],
  ])('when the launch ends, %s', (_name, heldNow, left) => {
    const store = createStore();
    const { nowPlaying } = registryLaunchRoutineServices(store);
    nowPlaying!.set(played);
    // Written straight to the provider, past nowPlaying, as if something else had replaced the
    // item during playback.
    store.set(componentPlaybackItemProvider, heldNow);
    // Clears with the item that was launched, not the one now held, so an ending launch can't
    // remove what a later one has put there.
    nowPlaying!.clearIf(played);
    expect(store.get(componentPlaybackItemProvider)).toEqual(left);
  });
});
