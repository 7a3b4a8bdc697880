/**
 * The distribution channel a build was made for. It decides which platform the update
 * check names and whether updates come from a store listing or from the maker.
 */
import { FormatError } from '../../core/model/index.ts';

export const APP_CHANNELS = ['ios', 'self', 'googlePlay', 'huawei', 'xiaomi'] as const;
export type AppChannel = (typeof APP_CHANNELS)[number];

/** This build is distributed by the maker itself. */
export const BUILD_CHANNEL_TEXT = 'self';

const NAMES: Record<string, AppChannel> = {
  ios: 'ios',
  self: 'self',
  play: 'googlePlay',
  google_play: 'googlePlay',
  googleplay: 'googlePlay',
  huawei: 'huawei',
  xiaomi: 'xiaomi',
};

/** Case-insensitive, "-" read as "_"; any other text is a format error. */
export function parseAppChannel(text: string): AppChannel {
  const channel = NAMES[text.trim().toLowerCase().replaceAll('-', '_')];
  if (!channel) throw new FormatError('Invalid distribution flavor');
  return channel;
}

/** The platform the update check names for a channel. */
export function checkPlatform(channel: AppChannel): 'ios' | 'android' {
  return channel === 'ios' ? 'ios' : 'android';
}

let resolved: AppChannel | undefined;

/** The build's channel, parsed once per process. */
export function appChannel(): AppChannel {
  resolved ??= parseAppChannel(BUILD_CHANNEL_TEXT);
  return resolved;
}

const ANALYTICS_TEXTS: Record<AppChannel, string> = { ios: 'ios', self: 'self', googlePlay: 'google_play', huawei: 'huawei', xiaomi: 'xiaomi' };

/** The channel as usage events name it; "unknown" when the build's channel cannot be read. */
export function channelAnalyticsText(resolve: () => AppChannel = appChannel): string {
  try {
    return ANALYTICS_TEXTS[resolve()];
  } catch {
    return 'unknown';
  }
}
