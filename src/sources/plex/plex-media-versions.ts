/**
 * The "Media" entries of a Plex item as playable versions: their streams, and addresses
 * of part files and external subtitles with the server's token.
 */
import { completeMediaStream, type MediaSourceInfo, type MediaStreamInfo } from '../../core/model/index.ts';
import { bool, int, isJson, keyText, list, num, text, type PlexJson, type PlexMapContext } from './plex-json.ts';

/**
 * The stream type numbers with a name here; streamOf reads any other value as "unknown" and keeps
 * the stream.
 */
const STREAM_TYPES = { 1: 'video', 2: 'audio', 3: 'subtitle' } as const;

/** A server path with the token; "&" joins it when the path already has a query. */
export function withPlexToken(ctx: PlexMapContext, path: string): string {
  // Only the token is encoded. The path goes in as it stands, so it must begin with "/" and
  // already be valid in an address.
  return `${ctx.base}${path}${path.includes('?') ? '&' : '?'}X-Plex-Token=${encodeURIComponent(ctx.token)}`;
}

/** "24p" as 24; absent for anything that does not read as a number. */
export function parseFrameRateNumber(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  // parseFloat takes the leading number and ignores the rest, so "23.976" stays 23.976, while
  // "PAL" gives NaN and so undefined.
  const n = Number.parseFloat(String(value).replace(/p/gi, ''));
  return Number.isFinite(n) ? n : undefined;
}

/** Drops empty, "und" and "unknown…" texts. */
export function cleanStreamText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  // An empty text has to leave here: charCodeAt would give NaN, NaN | 32 is 32, and the check
  // below would return "" as a real value, which stops the ?? chains in streamOf.
  if (t === '') return undefined;
  // Only a text starting with "u" can be one of the placeholders; most are not.
  if ((t.charCodeAt(0) | 32) !== 117) return t;
  const low = t.toLowerCase();
  // "unknown" must stand alone or be followed by a space, "-" or "(" to be dropped. "Unknown
  // (und)" goes, while a longer word such as "Unknowns" stays.
  return low === 'und' || /^unknown(?:$|\s|[-(])/.test(low) ? undefined : t;
}

/**
 * Lenient reader for numbers or texts that begin with one; anything else is undefined and not an
 * error, so a bad frame rate costs only that field.
 */
function realOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string') {
    const n = Number.parseFloat(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * The parameter of completeMediaStream with readonly taken off, so that streamOf can fill it field
 * by field and still follow changes to the model.
 */
type StreamFields = { -readonly [K in keyof Parameters<typeof completeMediaStream>[0]]: Parameters<typeof completeMediaStream>[0][K] };

/** Kilobits per second as whole bits per second. */
const bitsPerSecond = (kbps: number | undefined): number | undefined => (kbps === undefined ? undefined : Math.trunc(kbps * 1000));

/**
 * Maps one stream entry. It only reads `used` and `next`; the caller records the number it gave
 * out before the next call, or two external subtitles would get the same one.
 */
function streamOf(ctx: PlexMapContext, s: PlexJson, used: Set<number>, next: { value: number }): MediaStreamInfo {
  const type = STREAM_TYPES[s.streamType as 1 | 2 | 3] ?? 'unknown';
  const key = text(s, 'key');
  const external = key !== undefined && key !== '';
  let streamIndex = int(s, 'index') ?? 0;
  // Only external subtitles are renumbered; embedded streams keep the index from the reply. `used`
  // holds the indexes of all entries, this one's own included, so the number comes from
  // next.value, which is above them all.
  if (external && type === 'subtitle' && (used.has(streamIndex) || streamIndex === 0)) streamIndex = next.value;
  const level = int(s, 'level');
  // Each candidate is cleaned before the next is tried, so a tag of "und" does not hide a usable
  // code or name.
  const language = cleanStreamText(s.languageTag) ?? cleanStreamText(s.languageCode) ?? cleanStreamText(s.language);
  const display = cleanStreamText(s.displayTitle) ?? cleanStreamText(s.extendedDisplayTitle) ?? language;
  // A field is set only when it has a value, each by its own name: a store by a computed key
  // is a dictionary lookup, and the streams of a big library run to thousands.
  const o: StreamFields = { type, streamIndex, isDefault: bool(s, 'default') ?? bool(s, 'selected') ?? false, isExternal: external };
  const codec = text(s, 'codec');
  if (codec !== undefined) o.codec = codec;
  if (language !== undefined) o.language = language;
  // The display text already falls back to the language, so a stream with nothing but the code
  // "eng" gets "eng" as title and display title.
  const title = cleanStreamText(s.title) ?? display;
  if (title !== undefined) o.title = title;
  if (display !== undefined) o.displayTitle = display;
  const width = int(s, 'width') ?? int(s, 'codedWidth');
  if (width !== undefined) o.width = width;
  const height = int(s, 'height') ?? int(s, 'codedHeight');
  if (height !== undefined) o.height = height;
  const frameRate = realOf(s.frameRate);
  if (frameRate !== undefined) o.frameRate = frameRate;
  const bitrate = bitsPerSecond(num(s, 'bitrate'));
  if (bitrate !== undefined) o.bitrate = bitrate;
  const channels = int(s, 'channels') ?? int(s, 'audioChannels');
  if (channels !== undefined) o.channels = channels;
  const bitDepth = int(s, 'bitDepth');
  if (bitDepth !== undefined) o.bitDepth = bitDepth;
  const profile = text(s, 'profile');
  if (profile !== undefined) o.profile = profile;
  const refFrames = int(s, 'refFrames');
  if (refFrames !== undefined) o.refFrames = refFrames;
  const colorPrimaries = text(s, 'colorPrimaries');
  if (colorPrimaries !== undefined) o.colorPrimaries = colorPrimaries;
  const colorSpace = text(s, 'colorSpace');
  if (colorSpace !== undefined) o.colorSpace = colorSpace;
  const colorTransfer = text(s, 'colorTrc');
  if (colorTransfer !== undefined) o.colorTransfer = colorTransfer;
  const videoRange = text(s, 'colorRange');
  if (videoRange !== undefined) o.videoRange = videoRange;
  const channelLayout = text(s, 'audioChannelLayout');
  if (channelLayout !== undefined) o.channelLayout = channelLayout;
  const sampleRate = int(s, 'samplingRate');
  if (sampleRate !== undefined) o.sampleRate = sampleRate;
  // The level arrives in tenths: 51 becomes "5.1", and toFixed keeps the zero in 150 as "15.0".
  if (level !== undefined) o.level = (level / 10).toFixed(1);
  if (external) o.deliveryUrl = withPlexToken(ctx, key);
  return completeMediaStream(o);
}

/** One "Media" entry as a media source. */
export function plexMediaToSource(ctx: PlexMapContext, media: PlexJson, position: number): MediaSourceInfo {
  const idText = keyText(media, 'id') ?? '';
  const parts = list(media, 'Part')?.filter(isJson);
  // Size and path come from the first part alone, while the streams are gathered from all parts.
  const first = parts?.[0];
  const streams: MediaStreamInfo[] = [];
  if (parts) {
    const used = new Set<number>();
    const next = { value: 0 };
    const all: PlexJson[] = [];
    for (const part of parts) {
      const entries = list(part, 'Stream');
      if (!entries) continue;
      // A loop, not flatMap: this runs for every stream of a big library.
      for (const entry of entries) if (isJson(entry)) all.push(entry);
    }
    // First pass, before any stream is built: it leaves next.value one above the largest index in
    // all parts. Indexes 0, 1 and a missing one, read as 0, give 2. Merged with the second pass, a
    // sidecar could take a number that a later embedded stream owns.
    for (const s of all) {
      const index = int(s, 'index') ?? 0;
      used.add(index);
      next.value = Math.max(next.value, index + 1);
    }
    for (const s of all) {
      const stream = streamOf(ctx, s, used, next);
      streams.push(stream);
      // A differing index means streamOf gave out next.value, so it is recorded and the counter
      // moves on: after 2 is handed out, the next sidecar gets 3.
      if (stream.streamIndex !== (int(s, 'index') ?? 0)) {
        used.add(stream.streamIndex);
        next.value = Math.max(next.value, stream.streamIndex + 1);
      }
    }
  }
  // Reached when no part lists a stream, or there are no parts. The entry's own codec fields then
  // stand in, and without those the list stays empty.
  if (streams.length === 0) {
    const videoCodec = text(media, 'videoCodec');
    const audioCodec = text(media, 'audioCodec');
    if (videoCodec)
      streams.push(
        completeMediaStream({
          type: 'video',
          codec: videoCodec,
          isDefault: true,
          streamIndex: 0,
          width: int(media, 'width'),
          height: int(media, 'height'),
          frameRate: parseFrameRateNumber(text(media, 'videoFrameRate')),
          profile: text(media, 'videoProfile'),
        }),
      );
    // Audio keeps index 1 here even when there is no video codec, so the number does not depend on
    // the block above.
    if (audioCodec)
      streams.push(completeMediaStream({ type: 'audio', codec: audioCodec, isDefault: true, streamIndex: 1, channels: int(media, 'audioChannels') }));
  }
  // Milliseconds; a tick is 100 nanoseconds, hence the factor 10,000 in the result.
  const duration = int(media, 'duration');
  return {
    id: idText === '' ? `media_${position}` : idText,
    container: text(media, 'container') ?? '',
    size: first ? int(first, 'size') : undefined,
    path: first ? text(first, 'file') : undefined,
    bitrate: bitsPerSecond(num(media, 'bitrate')),
    runTimeTicks: duration === undefined ? undefined : duration * 10_000,
    supportsDirectPlay: true,
    supportsDirectStream: true,
    supportsTranscoding: true,
    mediaStreams: streams,
    isDefaultSource: position === 0,
  };
}

/**
 * Maps the whole "Media" value. A missing one gives undefined, while a value that is no list
 * throws, as does a malformed field in any one entry, which then fails the whole call. Elements
 * that are no objects are passed over.
 */
export function plexMediaSources(ctx: PlexMapContext, media: unknown): MediaSourceInfo[] | undefined {
  if (media === undefined || media === null) return undefined;
  if (!Array.isArray(media)) throw new TypeError('"Media" must be a list');
  return media.filter(isJson).map((m, i) => plexMediaToSource(ctx, m, i));
}
