/*
 * Sends launches, live settings and served channels through `playerChannels` over a fake host and
 * checks which side each one reaches. A call that gets to the host appears in the fake's list,
 * while an in-page launch appears as the current session of the `InAppPlayerSessions` the test
 * holds. An in-page launch stays pending until its session is finished, so these tests start the
 * call, poll for the session and only then act on it. Each test makes its own host and sessions,
 * so no remembered mpv answer carries over.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type ChannelHandler, type ChannelsService, type Json } from '../../platform/index.ts';
import { NATIVE_PLAYER_CHANNEL } from '../settings/index.ts';
import { InAppPlayerSessions } from './in-app-sessions.ts';
import { playerChannels } from './in-page-channels.ts';

/** The host's side: answers mpv's availability and records what reached it. */
function hostChannels(mpvPlayable: boolean) {
  const reached: string[] = [];
  const served = new Map<string, ChannelHandler>();
  const base: ChannelsService = {
    serve(name, handler) {
      served.set(name, handler);
      return () => served.delete(name);
    },
    async invoke(name, method): Promise<Json> {
      // Only the part after the last slash is kept, so assertions can match
      // `native_player.launchPlayer` without the full channel name.
      reached.push(`${name.split('/').pop()}.${method}`);
      // Installed either way: only a playable mpv takes "MPV".
      if (method === 'mpvAvailability') return { installed: true, version: null, package: 'mpv', playable: mpvPlayable, kernel: mpvPlayable ? 'MPV' : 'AUTO' };
      if (method === 'launchPlayer') return { reason: 'USER_BACK', finalPositionMs: 5 };
      throw new PlatformError('unsupported', `${method} is not implemented`);
    },
  };
  return { base, reached, served };
}

describe("the page's player routing", () => {
  // The kernel is compared exactly: lowercase `mpv` opens in the page although the host could play
  // it, and `MPV` falls back to the page when the probe says no.
  it.each([
    { kernel: 'MPV', mpv: true, opens: 'host' },
    { kernel: 'MPV', mpv: false, opens: 'page' },
    { kernel: 'EXO', mpv: true, opens: 'page' },
    { kernel: 'MDK', mpv: true, opens: 'page' },
    { kernel: 'mpv', mpv: true, opens: 'page' },
  ])('a launch with kernel $kernel (host mpv playable: $mpv) opens on the $opens', async ({ kernel, mpv, opens }) => {
    const host = hostChannels(mpv);
    const sessions = new InAppPlayerSessions();
    const { channels } = playerChannels(host.base, sessions);
    // Not awaited yet: an in-page launch settles only after `finish` below, so awaiting here would
    // hang those cases.
    const answer = channels.invoke(NATIVE_PLAYER_CHANNEL, 'launchPlayer', { kernel, mediaTitle: 'Harbour' }, { deadlineMs: 0 });
    if (opens === 'host') {
      expect(await answer).toEqual({ reason: 'USER_BACK', finalPositionMs: 5 });
      expect(sessions.current()).toBeNull();
      return;
    }
    await expect.poll(() => sessions.current()?.request.mediaTitle).toBe('Harbour');
    // With `MPV` and an unplayable host the list still holds the `mpvAvailability` probe, so only
    // the launch itself must be absent.
    expect(host.reached).not.toContain('native_player.launchPlayer');
    sessions.current()!.finish({ reason: 'PLAYBACK_COMPLETED' });
    expect(await answer).toEqual({ reason: 'PLAYBACK_COMPLETED' });
    expect(sessions.current()).toBeNull();
  });

  it('other player calls and other channels still reach the host, and serving reaches it too', async () => {
    const host = hostChannels(true);
    const { channels } = playerChannels(host.base, new InAppPlayerSessions());
    await expect(channels.invoke(NATIVE_PLAYER_CHANNEL, 'supportsMpvHdrOutput')).rejects.toMatchObject({ code: 'unsupported' });
    channels.serve('data', () => null);
    expect(host.served.has('data')).toBe(true);
    // Comparing the whole list also shows that the probe is lazy: neither `playerChannels` nor
    // this call asked for `mpvAvailability`.
    expect(host.reached).toEqual(['native_player.supportsMpvHdrOutput']);
  });

  it('a live setting goes to the open in-app player and not to the host', async () => {
    const host = hostChannels(false);
    const sessions = new InAppPlayerSessions();
    const { channels } = playerChannels(host.base, sessions);
    void channels.invoke(NATIVE_PLAYER_CHANNEL, 'launchPlayer', { kernel: 'EXO' });
    await expect.poll(() => sessions.current()).not.toBeNull();
    const seen: Json[] = [];
    sessions.current()!.onSetting((change) => seen.push(change));
    await channels.invoke(NATIVE_PLAYER_CHANNEL, 'applyPlayerSetting', { key: 'playbackSpeed', value: 1.5 });
    expect(seen).toEqual([{ key: 'playbackSpeed', value: 1.5 }]);
    expect(host.reached).not.toContain('native_player.applyPlayerSetting');
  });

  it('the in-page pair passes JSON values and keeps error codes as the link does', async () => {
    const host = hostChannels(false);
    const { channels, call } = playerChannels(host.base, new InAppPlayerSessions());
    let received: Json = null;
    channels.serve('data', (method, args) => {
      received = args;
      if (method === 'refuse') throw new PlatformError('invalid_argument', 'expected a map argument but got List', 'NATIVE_PLAYER_DATA');
      if (method === 'crash') throw new TypeError('boom');
      // JSON has no form for either value: the date turns into its ISO string and the undefined
      // member is dropped.
      return { when: new Date(0) as unknown as Json, skipped: undefined as unknown as Json };
    });
    const sent = { list: [1, 2] };
    expect(await call('data', 'echo', sent)).toEqual({ when: '1970-01-01T00:00:00.000Z' });
    // The handler gets a parsed copy, so changing its arguments can't alter the caller's object.
    expect(received).not.toBe(sent);
    await expect(call('data', 'refuse', null)).rejects.toMatchObject({
      code: 'invalid_argument',
      channelCode: 'NATIVE_PLAYER_DATA',
      message: 'expected a map argument but got List',
    });
    // Catching turns the rejection into a value, so its class and its fields can both be checked
    // on one call.
    const crash = await call('data', 'crash', null).catch((e: unknown) => e);
    expect(crash).toBeInstanceOf(PlatformError);
    expect(crash).toMatchObject({ code: 'internal', message: 'boom' });
    await expect(call('nothing', 'x', null)).rejects.toMatchObject({ code: 'not_found' });
  });

  it("a playback handed over to the host's mpv plays there, and live settings follow it until mpv closes", async () => {
    const reached: { method: string; args: Json }[] = [];
    // Holds the resolver of the host's launch, which keeps mpv "open" until the test calls it.
    let closeMpv: (result: Json) => void = () => undefined;
    const base: ChannelsService = {
      serve: () => () => undefined,
      async invoke(_name, method, args = null): Promise<Json> {
        reached.push({ method, args });
        if (method === 'mpvAvailability') return { playable: true };
        if (method === 'launchPlayer') return new Promise<Json>((resolve) => (closeMpv = resolve));
        return null;
      },
    };
    const sessions = new InAppPlayerSessions();
    const { channels } = playerChannels(base, sessions);
    void channels.invoke(NATIVE_PLAYER_CHANNEL, 'launchPlayer', { kernel: 'EXO', mediaTitle: 'Harbour' });
    await expect.poll(() => sessions.current()).not.toBeNull();
    const launch = sessions.current()!;
    const seen: Json[] = [];
    launch.onSetting((change) => seen.push(change));
    expect(await launch.host.hasMpv()).toBe(true);

    const onMpv = launch.host.launchMpv({ ...launch.request, startPositionMs: 61_000 });
    // `launchMpv` writes `kernel` after spreading the request, so the original `EXO` becomes
    // `MPV`. The first launch opened in the page, so this is the only `launchPlayer` the host
    // sees.
    await expect.poll(() => reached.find((r) => r.method === 'launchPlayer')?.args).toEqual({ kernel: 'MPV', mediaTitle: 'Harbour', startPositionMs: 61_000 });
    // The in-app session is still current here, but the hand-over count is 1 while mpv's launch is
    // pending, and that sends the setting to the host.
    await channels.invoke(NATIVE_PLAYER_CHANNEL, 'applyPlayerSetting', { key: 'subtitleScale', value: 1.2 });
    expect(reached.filter((r) => r.method === 'applyPlayerSetting')).toHaveLength(1);
    expect(seen).toEqual([]);

    closeMpv({ reason: 'USER_BACK', finalPositionMs: 70_000 });
    // Awaiting the result first lets the count fall back to 0. The next setting then reaches the
    // session, and the earlier 1.2 is not replayed.
    expect(await onMpv).toEqual({ reason: 'USER_BACK', finalPositionMs: 70_000 });
    await channels.invoke(NATIVE_PLAYER_CHANNEL, 'applyPlayerSetting', { key: 'subtitleScale', value: 1.3 });
    expect(seen).toEqual([{ key: 'subtitleScale', value: 1.3 }]);
  });
});
