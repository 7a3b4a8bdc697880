/**
 * The one line of text that badge rules are matched against for a playable version: its
 * names, file name, container and the facts of its video and audio streams.
 */
import type { MediaSourceInfo } from '../../core/model/index.ts';

function beforeQuery(text: string): string {
  const at = text.indexOf('?');
  return at < 0 ? text : text.slice(0, at);
}

/** The last path piece of an address or path (either slash ends a piece); "" for none. */
export function fileNameOf(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  let path: string;
  try {
    path = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? new URL(text).pathname : beforeQuery(text);
  } catch {
    path = beforeQuery(text);
  }
  // Cut at the last slash rather than split into every piece: a start asks this of each version's path.
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The file name of a text that looks like an address or path, else the text itself. */
export const shortenPathLike = (text: string): string => (text.includes('://') || text.startsWith('/') || text.includes('\\') ? fileNameOf(text) : text);

const isDolbyVision = (...texts: (string | undefined)[]) => texts.some((t) => t !== undefined && /dv|dolby/.test(t.toLowerCase()));

/** The facts of one source (or only a name and address). */
export function factsFromSource({ source, name, url }: { source?: MediaSourceInfo; name?: string; url?: string } = {}): string {
  const words: string[] = [];
  if (name !== undefined) words.push(shortenPathLike(name));
  if (source?.name !== undefined) words.push(shortenPathLike(source.name));
  words.push(fileNameOf(url ?? source?.path));
  if (source) {
    words.push(source.container);
    for (const s of source.mediaStreams) {
      if (s.type !== 'video' && s.type !== 'audio') continue;
      for (const w of [s.codec, s.title, s.displayTitle, s.language, s.channelLayout, s.videoRange, s.hdrType]) if (w !== undefined) words.push(w);
      if (s.height !== undefined) words.push(`${s.height}p`);
      if (isDolbyVision(s.videoRange, s.hdrType)) words.push('DV');
    }
  }
  return words.join(' ');
}

const endsInIso = (text: string): boolean => text.toLowerCase().endsWith('.iso');
/**
 * Whether an address's path could end in ".iso": only a text holding ".iso", or a tab or line
 * break (which the address parser drops), can. Most addresses are thus spared a parse.
 */
const mayNameIso = (text: string): boolean => /\.iso|[\t\n\r]/i.test(text);
/** The text and, when it reads as an address, its path: either may name the disc image. */
function namesIso(text: string): boolean {
  if (endsInIso(text)) return true;
  // With no colon it names no scheme, so it is no address: a file path or a name is spared a failed parse.
  if (!text.includes(':') || !mayNameIso(text)) return false;
  try {
    return endsInIso(new URL(text).pathname);
  } catch {
    return false;
  }
}

/** "discIso" for a disc image played directly, which the player opens as a disc; "auto" otherwise. */
export function sourceKindOf({
  container,
  name,
  path,
  url,
  isDirectPlay = true,
}: {
  container?: string;
  name?: string;
  path?: string;
  url?: string;
  isDirectPlay?: boolean;
}): 'auto' | 'discIso' {
  if (!isDirectPlay) return 'auto';
  if (container?.trim().toLowerCase() === 'iso') return 'discIso';
  if (url !== undefined && mayNameIso(url)) {
    let urlPath = url;
    try {
      urlPath = new URL(url).pathname;
    } catch {
      // not an address: the text itself
    }
    if (endsInIso(urlPath)) return 'discIso';
  }
  if (path !== undefined && namesIso(path)) return 'discIso';
  return name !== undefined && namesIso(name) ? 'discIso' : 'auto';
}

/** Where the player's video cache files a stream: only a direct stream with all three ids has a place. */
export function videoCacheIdentityOf({
  isDirectPlay,
  mediaItemId,
  resourceId,
  mediaSourceId,
  serverIdentity,
}: {
  isDirectPlay: boolean;
  mediaItemId?: string;
  resourceId?: string;
  mediaSourceId?: string;
  serverIdentity?: string;
}): string | undefined {
  if (!isDirectPlay || !resourceId || !mediaItemId || !mediaSourceId) return undefined;
  return JSON.stringify([resourceId, mediaItemId, mediaSourceId, serverIdentity ?? null]);
}

const MAP_TEXT_KEYS = [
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
] as const;

function walkPlaybackMap(map: Readonly<Record<string, unknown>>, words: string[]): void {
  if (typeof map.badgeFacts === 'string' && map.badgeFacts !== '') {
    words.push(map.badgeFacts);
    return;
  }
  for (const key of MAP_TEXT_KEYS) if (typeof map[key] === 'string') words.push(shortenPathLike(map[key]));
  if (typeof map.height === 'number' && map.height > 0) words.push(`${Math.round(map.height)}p`);
  if (map.hasDolbyVision === true) words.push('DV');
  if (map.url !== undefined && map.url !== null && typeof map.url !== 'string') throw new TypeError('Playback map "url" is not a text');
  words.push(fileNameOf(map.url));
  const audio = map.audioStreams ?? [];
  if (!Array.isArray(audio)) throw new TypeError('Playback map "audioStreams" is not a list');
  for (const a of audio) if (typeof a === 'object' && a !== null && !Array.isArray(a)) walkPlaybackMap(a as Record<string, unknown>, words);
}

/** The facts of one quality option or playback map of the player hand-over (release tags are the matcher's). */
export function factsFromPlaybackMap(map: Readonly<Record<string, unknown>>): string {
  const words: string[] = [];
  walkPlaybackMap(map, words);
  return words.join(' ');
}
