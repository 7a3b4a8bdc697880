/**
 * The page's side of the player channels. A launch whose kernel is "MPV" goes to the host
 * when the host's mpv can play; any other launch opens the in-app player, which then calls the
 * data channel through an in-page pair that behaves like the link: values travel as JSON,
 * and a failure arrives as a platform error with its code, channel code and message only.
 */
import { PlatformError, type ChannelHandler, type ChannelsService, type Json, type Platform } from '../../platform/index.ts';
import { NATIVE_PLAYER_CHANNEL } from '../settings/index.ts';
import { inAppPlayerSessions, type HostPlayer, type InAppPlayerSessions, type InPageCall } from './in-app-sessions.ts';

export type { InPageCall };

const asJson = (value: unknown): Json => (value === undefined ? null : (JSON.parse(JSON.stringify(value)) as Json));

function asLinkError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return new PlatformError(error.code, error.message, error.channelCode);
  return new PlatformError('internal', error instanceof Error ? error.message : String(error));
}

/** Whether "MPV" plays on the host's mpv (installed, with a display or headless play); asked once per page. */
function hostMpvProbe(base: ChannelsService): () => Promise<boolean> {
  let answer: Promise<boolean> | null = null;
  return () => {
    answer ??= base.invoke(NATIVE_PLAYER_CHANNEL, 'mpvAvailability', null).then(
      (found) => typeof found === 'object' && found !== null && !Array.isArray(found) && found.playable === true,
      () => false,
    );
    return answer;
  };
}

export interface PlayerChannels {
  readonly channels: ChannelsService;
  readonly call: InPageCall;
}

/** The channels with the page's player routing in front of the host's. */
export function playerChannels(base: ChannelsService, sessions: InAppPlayerSessions = inAppPlayerSessions): PlayerChannels {
  const served = new Map<string, ChannelHandler>();
  const hostHasMpv = hostMpvProbe(base);

  const call: InPageCall = async (name, method, args) => {
    const handler = served.get(name);
    if (!handler) throw new PlatformError('not_found', `no channel ${name}`);
    try {
      return asJson(await handler(method, asJson(args), { signal: new AbortController().signal }));
    } catch (error) {
      throw asLinkError(error);
    }
  };

  // While a playback handed over plays on the host's mpv, live settings go there.
  let handedOver = 0;
  const host: HostPlayer = {
    hasMpv: hostHasMpv,
    launchMpv: async (request) => {
      handedOver++;
      try {
        return await base.invoke(NATIVE_PLAYER_CHANNEL, 'launchPlayer', { ...request, kernel: 'MPV' }, { deadlineMs: 0 });
      } finally {
        handedOver--;
      }
    },
  };

  const invokePlayer = async (method: string, args: Json, options?: { deadlineMs?: number }): Promise<Json> => {
    if (method === 'launchPlayer') {
      const request = typeof args === 'object' && args !== null && !Array.isArray(args) ? args : {};
      if (request.kernel === 'MPV' && (await hostHasMpv())) return base.invoke(NATIVE_PLAYER_CHANNEL, method, args, options);
      return sessions.launch(asJson(request) as Record<string, Json>, call, host);
    }
    if (method === 'applyPlayerSetting' && sessions.current() && handedOver === 0) {
      sessions.current()!.applySetting(asJson(args));
      return null;
    }
    return base.invoke(NATIVE_PLAYER_CHANNEL, method, args, options);
  };

  const channels: ChannelsService = {
    serve(name, handler) {
      served.set(name, handler);
      const stopHost = base.serve(name, handler);
      return () => {
        if (served.get(name) === handler) served.delete(name);
        stopHost();
      };
    },
    invoke(name, method, args = null, options) {
      return name === NATIVE_PLAYER_CHANNEL ? invokePlayer(method, args, options) : base.invoke(name, method, args, options);
    },
  };
  return { channels, call };
}

/** The platform with the page's player routing; the entry installs this one. */
export function withInPagePlayer(platform: Platform): Platform {
  return { ...platform, channels: playerChannels(platform.channels).channels };
}
