/** A stream as the player's address answer lists it, for the answers of servers and components alike. */
import type { MediaStreamInfo } from '../../core/model/index.ts';
import type { Json } from '../../platform/index.ts';

const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/** An audio or embedded subtitle stream as the player's address answer lists it. */
export function streamMap(s: MediaStreamInfo): Json {
  return {
    index: s.streamIndex,
    language: orNull(s.language),
    title: orNull(s.title),
    displayTitle: orNull(s.displayTitle),
    codec: orNull(s.codec),
    isDefault: s.isDefault,
    isForced: s.isForced,
    channels: orNull(s.channels),
    channelLayout: orNull(s.channelLayout),
  };
}

/** The video stream's picture facts as the player's address answer carries them; none for no video. */
export function videoStreamFacts(video: MediaStreamInfo | undefined) {
  return {
    videoBitDepth: orNull(video?.bitDepth),
    hdrType: orNull(video?.hdrType),
    videoRange: orNull(video?.videoRange),
    videoProfile: orNull(video?.profile),
    pixelFormat: orNull(video?.pixelFormat),
    isHdr: video?.isHdr ?? false,
  };
}
