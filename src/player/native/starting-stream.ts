/** Which of a source's streams a start plays. */
import type { PlaybackSource } from './playback-session.ts';

/** The file's audio track a direct stream plays: its default one, else the first. */
export function defaultAudioOrdinal(source: PlaybackSource | null): number {
  const at = source?.audioStreams.findIndex((s) => s.isDefault === true) ?? -1;
  return at >= 0 ? at : 0;
}

/** The stream a start plays: a remembered audio track other than the file's default starts on the server's stream of it. */
export function startingStream(source: PlaybackSource): PlaybackSource {
  const audio = source.audioOrdinal;
  const remembered = audio !== null && audio !== defaultAudioOrdinal(source) ? source.audioStreams[audio] : undefined;
  return remembered?.streamUrl ? { ...source, url: remembered.streamUrl, headers: remembered.headers ?? source.headers, container: 'm3u8' } : source;
}
