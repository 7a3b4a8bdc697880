import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectLink, startTestHost, type LinkClient, type TestHost } from '../../../test/host-harness.ts';
import { nativeHandoverApp } from '../../../test/native-handover-fixture.ts';
import { start, type EmbyFamilyPeer, type PeerItem } from '../../../test/peers/emby-family/index.ts';
import { appDatabase } from '../../core/storage/index.ts';
import { PlatformError, setPlatform, type Json } from '../../platform/index.ts';
import { launchNativePlayer, nativePlayerLaunchState, NATIVE_PLAYER_DATA_CHANNEL } from '../../player/handover/index.ts';
import { NATIVE_PLAYER_CHANNEL } from '../../player/settings/index.ts';
import type { MediaServerResource } from '../../sources/registry/index.ts';

/**
 * The device side of a launch, scripted: while "launchPlayer" runs it asks the app over the
 * link, as a player does, and answers when its "player" has closed.
 */
function scriptedPlayer(host: TestHost, script: (ask: (method: string, args: Json) => Promise<Json>, request: Record<string, Json>) => Promise<Json>) {
  const asked: string[] = [];
  const ask = (method: string, args: Json) => {
    asked.push(method);
    return host.services.channels.invoke(NATIVE_PLAYER_DATA_CHANNEL, method, args);
  };
  host.services.channels.serve(NATIVE_PLAYER_CHANNEL, async (method, args) => {
    if (method !== 'launchPlayer') throw new PlatformError('not_implemented', `native_player.${method} is not implemented`);
    return script(ask, args as Record<string, Json>);
  });
  return asked;
}

describe('a native playback over the link, against an Emby server', () => {
  let host: TestHost;
  let link: LinkClient;
  let peer: EmbyFamilyPeer;
  let resource: MediaServerResource;
  let movie: PeerItem;

  beforeAll(async () => {
    peer = await start({ dialect: 'emby' });
    host = await startTestHost();
    link = await connectLink(host);
    setPlatform(link.platform);
    ({ resource } = await nativeHandoverApp(link.platform, peer));
    movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie')!;
  });
  afterAll(async () => {
    setPlatform(null);
    link.socket.close();
    await host.stop();
    await peer.stop();
  });

  it('hands the title over, answers the player\'s calls, and the server gets start, throttled progress and stop', async () => {
    const seen: Record<string, Json> = {};
    const asked = scriptedPlayer(host, async (ask, request) => {
      seen.request = request;
      seen.settings = await ask('readPlayerSettings', null);
      const address = (await ask('resolvePlaybackUrl', { mediaItemId: movie.Id, resourceId: resource.id })) as Record<string, Json>;
      seen.address = address;
      const session = { mediaItemId: movie.Id, resourceId: resource.id, mediaSourceId: address.mediaSourceId ?? null, playSessionId: address.playSessionId ?? null };
      await ask('reportProgress', { phase: 'START', ...session, positionMs: 0 });
      await ask('reportProgress', { phase: 'PROGRESS', ...session, positionMs: 30_000, durationMs: 600_000 });
      // Within 10 s of the last report: the server hears nothing of this one.
      await ask('reportProgress', { phase: 'PROGRESS', ...session, positionMs: 33_000, durationMs: 600_000 });
      await ask('writeAudioSelection', { itemId: movie.Id, resourceId: resource.id, mediaSourceId: session.mediaSourceId, ordinal: 0 });
      seen.introEnd = await ask('toggleIntroEndTime', { mediaItemId: movie.Id, resourceId: resource.id, positionSec: 85, durationSec: 600 });
      await ask('logDiagnostic', { message: 'intro skipped' });
      seen.unknown = await ask('playMedia', {}).catch((e: PlatformError) => ({ code: e.code, message: e.message }));
      seen.wrong = await ask('reportProgress', [1]).catch((e: PlatformError) => ({ code: e.code, channel: e.channelCode ?? null, message: e.message }));
      await ask('reportProgress', { phase: 'STOP', ...session, positionMs: 45_500, durationMs: 600_000 });
      return { mediaItemId: movie.Id, finalPositionMs: 45_500, finalDurationMs: 600_000, reason: 'USER_BACK', resourceId: resource.id };
    });

    const result = await launchNativePlayer({ mediaItem: { id: movie.Id }, kernel: 'EXO', mediaTitle: movie.Name ?? '', resourceId: resource.id, playerSettings: { rememberAudio: true } });

    expect(result).toEqual({ mediaItemId: movie.Id, finalPositionMs: 45_500, finalDurationMs: 600_000, hasPlaybackProgress: true, watched: false, reason: 'userBack', resourceId: resource.id });
    expect(seen.request).toMatchObject({ kernel: 'EXO', playerSettings: { rememberAudio: true } });
    expect(seen.settings).toMatchObject({ rememberAudio: true });
    expect(String((seen.address as Record<string, Json>).url)).toContain(peer.url);
    expect(seen.unknown).toEqual({ code: 'not_implemented', message: 'Unknown native_player_data method: playMedia' });
    expect(seen.wrong).toEqual({ code: 'invalid_argument', channel: 'NATIVE_PLAYER_DATA', message: 'expected a map argument but got List' });
    expect(asked).toContain('logDiagnostic');
    expect(seen.introEnd).toBe(85);
    const [row] = await (await appDatabase().database()).query('SELECT * FROM media_item_settings WHERE media_item_id = ?', [`movie::${movie.Id}`]);
    expect(row).toMatchObject({ selected_audio_track_index: expect.any(Number), intro_end_time: 85 });
    const reports = peer.state.reports.map((r) => [r.kind, r.body.PositionTicks]);
    expect(reports).toEqual([
      ['start', 0],
      ['progress', 300_000_000],
      ['progress', 455_000_000],
      ['stopped', 455_000_000],
    ]);
    expect(nativePlayerLaunchState).toMatchObject({ startingOrActive: false, launched: false });
  });

  it('a failed "launchPlayer" on the device still cleans up, and the failure keeps its code', async () => {
    scriptedPlayer(host, async () => {
      throw new PlatformError('unavailable', 'no player surface');
    });
    const error = await launchNativePlayer({ kernel: 'MPV' }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'unavailable', message: 'no player surface' });
    expect(nativePlayerLaunchState).toMatchObject({ startingOrActive: false, launched: false });
    expect(nativePlayerLaunchState.lastExitAt).not.toBeNull();
  });
});
