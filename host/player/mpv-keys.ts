/**
 * mpv's keys for the player's own buttons, and texts for its screen. The keys come back
 * over IPC as client messages; Alt keys leave mpv's own bindings alone.
 */
import type { Json } from '../../src/platform/types.ts';

/**
 * A text for mpv's screen as it is: show-text expands "${...}" into property values (the
 * stream's headers among them), and a message may carry a server's words.
 */
export function osdText(message: string): string {
  return message.replace(/\$/g, '$$$$');
}

/** mpv key bindings of the player's own buttons, and the message each sends back. */
export const KEYS = {
  'alt+i': 'quillorbit-mark-intro',
  'alt+o': 'quillorbit-mark-outro',
  'alt+s': 'quillorbit-skip',
  'alt+n': 'quillorbit-next',
  'alt+p': 'quillorbit-previous',
  'alt+t': 'quillorbit-subtitle-search',
  'alt+d': 'quillorbit-stats',
  'alt+a': 'quillorbit-auto-skip',
} as const;
/** The keys of switchable buttons, each bound only when its button setting is on. */
const BUTTON_KEYS: Partial<Record<keyof typeof KEYS, string>> = {
  'alt+n': 'showNextEpisodeButton',
  'alt+p': 'showPreviousEpisodeButton',
  'alt+d': 'showInfoIcon',
  'alt+a': 'showAutoSkipIcon',
};

const skip = (settings: Record<string, Json>, key: string) => {
  const v = settings[key];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : 10;
};

/** The key section for mpv's "define-section", leaving out the buttons the settings switch off. */
export function keySection(settings: Record<string, Json>): string {
  return Object.entries(KEYS)
    .filter(([key]) => {
      const setting = BUTTON_KEYS[key as keyof typeof KEYS];
      return !setting || settings[setting] !== false;
    })
    .map(([key, message]) => `${key} script-message ${message}`)
    .join('\n');
}

/**
 * Left and Right jump by exactly the rewind and fast-forward times, as the app's own player does.
 * They replace mpv's built-in bindings, so their section is defined with "force".
 */
export function seekSection(settings: Record<string, Json>): string {
  return [`LEFT seek -${skip(settings, 'skipBackwardSeconds')} exact`, `RIGHT seek ${skip(settings, 'skipForwardSeconds')} exact`].join('\n');
}
