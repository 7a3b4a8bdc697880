/**
 * Which audio and subtitle tracks a start opens with: the item's own stored choice, then
 * the last choice in the same series, then the preferred languages. The player counts
 * tracks by position, the server by stream index; both are answered as the player counts.
 */
import type { MediaSourceInfo, MediaStreamInfo } from '../../core/model/index.ts';
import type { MediaItemSettings } from '../../core/storage/index.ts';
import type { PlayerSettings } from '../settings/index.ts';
import { languageMatchScore } from './language-detection.ts';

export interface RememberedTracks {
  /** Position among the version's audio streams. */
  readonly audioPosition?: number;
  /** Stream index of an external subtitle. */
  readonly externalSubtitleIndex?: number;
  /** Position among the embedded subtitle streams; -1 is subtitles off. */
  readonly embeddedSubtitlePosition?: number;
}

type ItemChoice = Pick<
  MediaItemSettings,
  'selectedAudioTrackIndex' | 'selectedAudioLanguage' | 'selectedSubtitleTrackIndex' | 'selectedSubtitleLanguage' | 'subtitlesDisabled'
>;

const present = (text: string | null | undefined): string | undefined => (text === null || text === undefined || text.trim() === '' ? undefined : text);

/** How well a stream fits a language, by its code, else its title or display title. */
function fit(stream: MediaStreamInfo, language: string): number {
  return languageMatchScore(stream.language, language, stream.title ?? stream.displayTitle);
}

/** The best-fitting stream for a language; the first of equals. */
function bestFor(streams: readonly MediaStreamInfo[], language: string | undefined): MediaStreamInfo | undefined {
  if (language === undefined) return undefined;
  let best: MediaStreamInfo | undefined;
  let score = 0;
  for (const s of streams) {
    const next = fit(s, language);
    if (next > score) [best, score] = [s, next];
  }
  return best;
}

/** The stream with the remembered index, else the best for each language in turn. */
export function pickTrack(
  streams: readonly MediaStreamInfo[],
  choice: { index?: number; language?: string; lastLanguage?: string; preferredLanguage?: string },
): MediaStreamInfo | undefined {
  const byIndex = choice.index === undefined ? undefined : streams.find((s) => s.streamIndex === choice.index);
  return byIndex ?? bestFor(streams, choice.language) ?? bestFor(streams, choice.lastLanguage) ?? bestFor(streams, choice.preferredLanguage);
}

/** The last position in the same series, while the stream there still has the last language. */
export function trackAtRememberedPosition(
  allowed: boolean,
  language: string | undefined,
  position: number | null | undefined,
  sameSeries: boolean,
  streams: readonly MediaStreamInfo[],
): number | undefined {
  if (!allowed || !sameSeries || language === undefined || position === null || position === undefined) return undefined;
  if (position < 0 || position >= streams.length) return undefined;
  const stream = streams[position];
  return stream && fit(stream, language) >= 2 ? position : undefined;
}

/** The external subtitle picked last in this series, found again by index and language. */
export function rememberedExternalSubtitle(seriesId: string | undefined, settings: PlayerSettings, externals: readonly MediaStreamInfo[]): number | undefined {
  if (!settings.rememberSubtitles || !settings.lastSelectedSubtitleIsExternal) return undefined;
  if (seriesId === undefined || settings.lastSelectedTrackSeriesId !== seriesId) return undefined;
  const language = present(settings.lastSelectedSubtitleLanguage);
  const indexed = externals.find((s) => s.streamIndex === settings.lastSelectedSubtitleExternalStreamIndex);
  if (indexed && (language === undefined || fit(indexed, language) >= 2)) return indexed.streamIndex;
  return (bestFor(externals, language) ?? indexed)?.streamIndex;
}

/** The track choices of one start; `item` is the item's own stored choice, when there is one. */
export function rememberedTracks(
  version: MediaSourceInfo | undefined,
  settings: PlayerSettings,
  item: ItemChoice | undefined,
  seriesId: string | undefined,
): RememberedTracks {
  if (!version) return {};
  const { rememberAudio, rememberSubtitles } = settings;
  const preferredAudio = present(settings.preferredAudioLanguage);
  const lastSubtitleOff = rememberSubtitles && settings.lastSubtitlesOff;
  const preferredSubtitle = lastSubtitleOff ? undefined : present(settings.preferredSubtitleLanguage);
  if (!rememberAudio && !rememberSubtitles && preferredAudio === undefined && preferredSubtitle === undefined) return {};
  const lastAudio = rememberAudio ? present(settings.lastSelectedAudioLanguage) : undefined;
  const lastSubtitle = rememberSubtitles ? present(settings.lastSelectedSubtitleLanguage) : undefined;
  const sameSeries = seriesId !== undefined && seriesId === settings.lastSelectedTrackSeriesId;
  const own = rememberAudio || rememberSubtitles ? item : undefined;

  const streams = version.mediaStreams;
  const audio = streams.filter((s) => s.type === 'audio');
  const embedded = streams.filter((s) => s.type === 'subtitle' && !s.isExternal);
  const externals = streams.filter((s) => s.type === 'subtitle' && s.isExternal && present(s.deliveryUrl) !== undefined);
  const result: { -readonly [K in keyof RememberedTracks]: RememberedTracks[K] } = {};

  const ownSubtitleIndex = rememberSubtitles ? own?.selectedSubtitleTrackIndex : undefined;
  const ownSubtitleLanguage = rememberSubtitles ? present(own?.selectedSubtitleLanguage) : undefined;
  const hasOwnSubtitle = ownSubtitleIndex !== undefined || ownSubtitleLanguage !== undefined;
  if (!rememberSubtitles && preferredSubtitle === undefined) {
    // No subtitle rule applies.
  } else if (rememberSubtitles && own?.subtitlesDisabled) {
    result.embeddedSubtitlePosition = -1;
  } else {
    const external = hasOwnSubtitle ? undefined : rememberedExternalSubtitle(seriesId, settings, externals);
    if (external !== undefined) result.externalSubtitleIndex = external;
    else if (lastSubtitleOff && !hasOwnSubtitle) result.embeddedSubtitlePosition = -1;
    else if (hasOwnSubtitle || lastSubtitle !== undefined || preferredSubtitle !== undefined) {
      const position = hasOwnSubtitle
        ? undefined
        : trackAtRememberedPosition(rememberSubtitles, lastSubtitle, settings.lastSelectedSubtitleIndex, sameSeries, embedded);
      if (position !== undefined) result.embeddedSubtitlePosition = position;
      else {
        const candidates = [...embedded, ...externals];
        const picked = pickTrack(candidates, {
          index: ownSubtitleIndex,
          language: ownSubtitleLanguage,
          lastLanguage: lastSubtitle,
          preferredLanguage: preferredSubtitle,
        });
        if (picked?.isExternal) result.externalSubtitleIndex = picked.streamIndex;
        else if (picked) result.embeddedSubtitlePosition = embedded.indexOf(picked);
      }
    }
  }

  const ownAudioIndex = rememberAudio ? own?.selectedAudioTrackIndex : undefined;
  const ownAudioLanguage = rememberAudio ? present(own?.selectedAudioLanguage) : undefined;
  const hasOwnAudio = ownAudioIndex !== undefined || ownAudioLanguage !== undefined;
  if ((rememberAudio && (hasOwnAudio || lastAudio !== undefined)) || preferredAudio !== undefined) {
    const position = hasOwnAudio ? undefined : trackAtRememberedPosition(rememberAudio, lastAudio, settings.lastSelectedAudioIndex, sameSeries, audio);
    const picked =
      position === undefined
        ? pickTrack(audio, { index: ownAudioIndex, language: ownAudioLanguage, lastLanguage: lastAudio, preferredLanguage: preferredAudio })
        : undefined;
    const answer = position ?? (picked ? audio.indexOf(picked) : undefined);
    if (answer !== undefined) result.audioPosition = answer;
  }
  return result;
}
