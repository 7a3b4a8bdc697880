/** The rows of a stream's information card: each row only when the stream has that fact. */
import type { MediaStreamInfo } from '../../core/model/index.ts';
import { isDolbyVisionStream } from '../../player/cross-server/index.ts';

export type StreamRole =
  | 'title'
  | 'displayTitle'
  | 'language'
  | 'codec'
  | 'resolution'
  | 'frameRate'
  | 'bitrate'
  | 'videoRange'
  | 'extendedType'
  | 'interlaced'
  | 'colorPrimaries'
  | 'colorSpace'
  | 'profile'
  | 'level'
  | 'aspectRatio'
  | 'bitDepth'
  | 'pixelFormat'
  | 'channelLayout'
  | 'channels'
  | 'sampleRate'
  | 'external'
  | 'default'
  | 'forced'
  | 'displayLanguage';

/** A value, or a yes/no the screen words in the person's language. */
export type StreamValue = string | boolean;

/**
 * `role` says which fact this is and `value` holds it. The label is left to whoever shows the row.
 */
export interface StreamRow {
  readonly role: StreamRole;
  readonly value: StreamValue;
}

const codecText = (codec: string) => codec.toUpperCase();

/**
 * The order of the `add` calls is the order of the rows. Each kind has its own branch, and a
 * stream that is neither video, audio nor subtitle gets an empty list.
 */
export function streamRows(s: MediaStreamInfo): StreamRow[] {
  const rows: StreamRow[] = [];
  // By default only undefined and null are dropped, so false and an empty string still make a row.
  // Passing `when` replaces that check altogether, and then the value no longer decides.
  const add = (role: StreamRole, value: StreamValue | undefined | null | false, when = value !== undefined && value !== null) => {
    if (when) rows.push({ role, value: value as StreamValue });
  };
  // Turns an empty string into undefined so that `add` drops the row. It is used for titles only,
  // which is why an empty language still gets a row.
  const text = (v: string | undefined) => (v ? v : undefined);
  if (s.type === 'video') {
    add('title', text(s.title));
    add('displayTitle', text(s.displayTitle));
    add('language', s.language);
    add('codec', s.codec && codecText(s.codec));
    // Both sides are needed, since a lone width would print "1920xundefined".
    add('resolution', s.width !== undefined && s.height !== undefined ? `${s.width}x${s.height}` : undefined);
    add('frameRate', s.frameRate !== undefined ? `${s.frameRate.toFixed(2)}fps` : undefined);
    // Video is given in megabits with one decimal: 12,340,000 becomes "12.3 Mbps".
    add('bitrate', s.bitrate !== undefined ? `${(s.bitrate / 1_000_000).toFixed(1)} Mbps` : undefined);
    add('videoRange', s.videoRange);
    // The description is passed on only for streams that `isDolbyVisionStream` accepts; others get
    // no such row even when they carry one.
    add('extendedType', isDolbyVisionStream(s) ? s.extendedVideoSubTypeDescription : undefined);
    // A false value still makes a row, which the screen words as a no; only an unknown value
    // leaves it out.
    add('interlaced', s.isInterlaced);
    add('colorPrimaries', s.colorPrimaries);
    add('colorSpace', s.colorSpace);
    add('profile', s.profile);
    add('level', s.level);
    add('aspectRatio', s.aspectRatio);
    add('bitDepth', s.bitDepth !== undefined ? String(s.bitDepth) : undefined);
    add('pixelFormat', s.pixelFormat);
  } else if (s.type === 'audio') {
    add('title', text(s.title));
    add('language', s.language);
    add('codec', s.codec && codecText(s.codec));
    add('profile', s.profile);
    // Audio is given in whole kilobits, as its rates would mostly vanish in megabits with one
    // decimal.
    add('bitrate', s.bitrate !== undefined ? `${Math.round(s.bitrate / 1000)} Kbps` : undefined);
    add('channelLayout', s.channelLayout);
    add('channels', s.channels !== undefined ? String(s.channels) : undefined);
    add('sampleRate', s.sampleRate !== undefined ? `${s.sampleRate}Hz` : undefined);
    add('bitDepth', s.bitDepth !== undefined ? String(s.bitDepth) : undefined);
    add('external', s.isExternal);
    // The flag decides whether the row exists, and its value can only be true. `external` above
    // works the other way: false is shown as well.
    add('default', true, s.isDefault);
    add('displayTitle', text(s.displayTitle));
    add('displayLanguage', s.displayLanguage);
  } else if (s.type === 'subtitle') {
    add('title', text(s.title));
    add('language', s.language);
    add('codec', s.codec && codecText(s.codec));
    add('default', true, s.isDefault);
    // Unlike `default`, a subtitle that is not forced still says so.
    add('forced', s.isForced);
    add('external', s.isExternal);
    add('displayTitle', text(s.displayTitle));
    add('displayLanguage', s.displayLanguage);
  }
  return rows;
}

/** Video streams first, then audio, then subtitles; other kinds take no room. */
export function orderedStreams(streams: readonly MediaStreamInfo[]): MediaStreamInfo[] {
  return (['video', 'audio', 'subtitle'] as const).flatMap((kind) => streams.filter((s) => s.type === kind));
}
