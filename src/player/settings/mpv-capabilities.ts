/**
 * What the device's player side can do, asked once per process on the native player
 * channel: whether the host has mpv, and two mpv features that only the player bridge
 * can confirm. A query that fails counts as "no".
 */
import { platform, PlatformError } from '../../platform/index.ts';

export const NATIVE_PLAYER_CHANNEL = 'com.brindlemox.quillorbit/native_player';

export interface MpvAvailability {
  installed: boolean;
  version: string | null;
  /** The package that brings mpv, for the install hint. */
  package: string;
  /** Whether MPV plays on the host's mpv; without mpv or a display it plays as AUTO. */
  playable: boolean;
}

const NOT_INSTALLED: MpvAvailability = { installed: false, version: null, package: 'mpv', playable: false };

export async function queryMpvAvailability(): Promise<MpvAvailability> {
  try {
    const answer = await platform().channels.invoke(NATIVE_PLAYER_CHANNEL, 'mpvAvailability');
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return NOT_INSTALLED;
    return {
      installed: answer.installed === true,
      version: typeof answer.version === 'string' ? answer.version : null,
      package: typeof answer.package === 'string' && answer.package !== '' ? answer.package : 'mpv',
      playable: answer.playable === true,
    };
  } catch {
    return NOT_INSTALLED;
  }
}

/** A yes/no query; null and a channel error (no such method, no player) answer false. */
async function ask(method: string): Promise<boolean> {
  try {
    return (await platform().channels.invoke(NATIVE_PLAYER_CHANNEL, method)) === true;
  } catch (error) {
    if (error instanceof PlatformError || (error as { code?: unknown })?.code !== undefined) return false;
    throw error;
  }
}

export const supportsMpvHdrOutput = () => ask('supportsMpvHdrOutput');
export const supportsMpvNextItemPreload = () => ask('supportsMpvNextItemPreload');

export interface PlayerCapabilities {
  mpv: Promise<MpvAvailability>;
  hdrOutput: Promise<boolean>;
  nextItemPreload: Promise<boolean>;
}

let asked: PlayerCapabilities | null = null;

/** The process-wide answers; the first caller starts the queries, later ones share them. */
export function playerCapabilities(): PlayerCapabilities {
  asked ??= {
    mpv: queryMpvAvailability(),
    hdrOutput: supportsMpvHdrOutput().catch(() => false),
    nextItemPreload: supportsMpvNextItemPreload().catch(() => false),
  };
  return asked;
}

/** Forgets the answers (tests, and a host restart). */
export function resetPlayerCapabilities(): void {
  asked = null;
}
