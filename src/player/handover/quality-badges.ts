/**
 * Stream badges for the native player's quality options: every option, and the playback
 * itself, gets the badges of the selected badge pack whose rules match its stream facts
 * and whose picture exists, with the flags that tell the player whether to draw them.
 */
import type { Json } from '../../platform/index.ts';

/** One badge a pack's rules gave, with its rendered picture if there is one. */
export interface MatchedBadge {
  readonly id: string;
  readonly text: string;
  /** Tells badges of one rule apart when they differ in picture. */
  readonly key?: string;
  /** The badge's own style entries, merged into what the player gets. */
  readonly style?: Readonly<Record<string, Json>>;
}

/** The badge pack state as the enrichment reads it. */
export interface PlaybackBadges {
  /** On when badges are enabled, not off for playback, and the selected pack exists. */
  readonly on: boolean;
  readonly followControls: boolean;
  /** The facts text of one option or playback map; `factsText` when not given. */
  factsOf?(entry: JsonMap): string;
  /** One list of matched badges per facts text, in order. */
  match(texts: readonly string[]): Promise<readonly (readonly MatchedBadge[])[]>;
  /** The path of the badge's rendered PNG file; none when it is missing. */
  imagePath(badge: MatchedBadge): Promise<string | undefined>;
}

const FACT_KEYS = [
  'badgeFacts',
  'sourceName',
  'label',
  'name',
  'title',
  'displayTitle',
  'codec',
  'container',
  'hdrType',
  'videoRange',
  'language',
  'channelLayout',
  'height',
  'hasDolbyVision',
  'hasDolbyAtmos',
  'isHdr',
  'bitrate',
  'width',
  'frameRate',
] as const;

type JsonMap = Record<string, Json>;
const isMap = (v: Json | undefined): v is JsonMap => v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v);

/** An entry's facts as one text for the rules: its values, and the names of its true flags. */
export function factsText(entry: JsonMap): string {
  const parts: string[] = [];
  for (const key of FACT_KEYS) {
    const v = entry[key];
    if (typeof v === 'string' && v.trim() !== '') parts.push(v.trim());
    else if (typeof v === 'number') parts.push(key === 'height' ? `${v}p` : String(v));
    else if (v === true) parts.push(key);
    else if (Array.isArray(v)) parts.push(...v.filter((x): x is string => typeof x === 'string'));
  }
  return parts.join(' ');
}

const badgeMap = (badge: MatchedBadge, imagePath: string): JsonMap => ({
  id: badge.id,
  text: badge.text,
  imagePath,
  height: 22.0,
  maxWidth: 180.0,
  ...(badge.style ?? {}),
});

/** The answer with "badges" on every option and on the playback; fails only when the pack state does. */
export async function enrichPlaybackAnswer(answer: JsonMap, state: () => Promise<PlaybackBadges>): Promise<JsonMap> {
  const badges = await state();
  const out: JsonMap = { ...answer };
  const nested = isMap(answer.playbackInfo);
  const info: JsonMap = nested ? { ...(answer.playbackInfo as JsonMap) } : out;
  const options = (Array.isArray(info.qualityOptions) ? info.qualityOptions : []).filter(isMap).map((o) => ({ ...o }));
  const work: JsonMap[] = [...options, info];
  for (const entry of work) entry.badges = [];
  if (badges.on) {
    try {
      const matched = await badges.match(work.map(badges.factsOf ?? factsText));
      for (const [i, entry] of work.entries()) {
        const found = matched[i] ?? [];
        const paths = await Promise.all(found.map((b) => badges.imagePath(b)));
        entry.badges = found.flatMap((b, j) => (paths[j] ? [badgeMap(b, paths[j])] : []));
      }
    } catch {
      // Badges are a garnish: the player starts with what was matched so far.
    }
  }
  info.qualityOptions = options;
  const playing = info.currentQualityId ?? info.mediaSourceId;
  for (const option of options) if (option.id === playing) info.badges = option.badges ?? [];
  if (nested) out.playbackInfo = info;
  out.playerSettings = {
    ...(isMap(answer.playerSettings) ? answer.playerSettings : {}),
    badgesEnabled: badges.on,
    badgesFollowControls: badges.followControls,
  };
  return out;
}
