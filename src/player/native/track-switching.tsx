/** A file's own tracks and versions switched while it plays: through the attached stream, or from the server from where it is. */
import type { RefObject } from 'react';
import type { PlaybackSession, PlaybackSource } from './playback-session.ts';
import { defaultAudioOrdinal } from './starting-stream.ts';
import type { AttachedSource } from './video-attach.ts';
import { stateOf } from './video-element.ts';

/** A file's own track asked of the server: another audio track, or a picture subtitle burned in (by place). */
export interface TrackStream {
  readonly audio: number | null;
  readonly burned: number | null;
}

interface Options {
  session: PlaybackSession;
  video: RefObject<HTMLVideoElement | null>;
  attached: RefObject<AttachedSource | null>;
  /** Raised while a switch is under way: the element's pause is no report. */
  switching: RefObject<boolean>;
  attach(source: PlaybackSource, startMs: number): Promise<void>;
  subtitles: { clear(): void };
  setMenu(menu: null): void;
  setToast(text: string): void;
  setTrackStream(next: TrackStream): void;
  switchFailedText: string;
  /** The session's source changed under the screen. */
  sourceChanged(): void;
}

export function useTrackSwitching({
  session,
  video: videoRef,
  attached: attachedRef,
  switching: switchingRef,
  attach,
  subtitles,
  setMenu,
  setToast,
  setTrackStream,
  switchFailedText,
  sourceChanged,
}: Options) {
  const chooseAudio = (id: number, ordinal: number) => {
    attachedRef.current?.selectAudio(id);
    void session.writeTrack('audio', ordinal);
    setMenu(null);
  };

  /** The version again from where it is, with the file's track the server is asked for (or the file as it is). */
  const playTrackStream = async (next: TrackStream) => {
    setMenu(null);
    const source = session.source;
    if (!source) return;
    const track = next.burned !== null ? source.subtitleStreams[next.burned] : next.audio !== null ? source.audioStreams[next.audio] : undefined;
    const from = stateOf(videoRef.current).positionMs;
    switchingRef.current = true;
    try {
      await attach(track?.streamUrl ? { ...source, url: track.streamUrl, headers: track.headers ?? source.headers, container: 'm3u8' } : source, from);
      session.note('track', `audio=${next.audio ?? 'file'} burned=${next.burned ?? 'none'}`);
      setTrackStream(next);
    } catch {
      setToast(switchFailedText);
    } finally {
      switchingRef.current = false;
    }
  };

  const chooseEmbeddedAudio = (ordinal: number) => {
    void session.writeTrack('audio', ordinal);
    // A burned-in subtitle comes with the file's default audio: the audio chosen now replaces it.
    void playTrackStream({ audio: ordinal === defaultAudioOrdinal(session.source) ? null : ordinal, burned: null });
  };

  const burnIn = (ordinal: number) => {
    void session.writeTrack('subtitle', ordinal);
    subtitles.clear();
    void playTrackStream({ audio: null, burned: ordinal });
  };

  const chooseQuality = async (id: string) => {
    setMenu(null);
    if (id === session.source?.currentQualityId) return;
    const from = stateOf(videoRef.current).positionMs;
    switchingRef.current = true;
    try {
      const source = await session.switchQuality(id);
      session.note('quality', `switched to ${id}`);
      await attach(source, from);
      setTrackStream({ audio: null, burned: null });
    } catch {
      setToast(switchFailedText);
    } finally {
      switchingRef.current = false;
      sourceChanged();
    }
  };

  return { chooseAudio, playTrackStream, chooseEmbeddedAudio, burnIn, chooseQuality };
}
