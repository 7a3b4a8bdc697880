/**
 * The audio and subtitle pickers of the action row: each shows the chosen track (or its
 * label), lists the tracks with their details, and picks the preferred language's track
 * once while nothing is chosen.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import type { MediaStreamInfo } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { languageMatchScore, playerSettingsProvider } from '../../player/index.ts';
import { Icon, showPopupMenu, type IconName, type PopupMenuEntry } from '../../ui/index.ts';
import { pickerTracks, pickerValueText, preferredTrackIndex, type TrackPickerInput } from './track-picker.ts';

/**
 * Both stay undefined until the settings are read, and also when that read fails or names no
 * language.
 */
interface Languages {
  readonly audio?: string;
  readonly subtitle?: string;
}

/** The preferred languages, read once the page shows: waiting for the player settings would hold its first paint. */
function usePreferredLanguages(): Languages {
  // The read runs again only if the store itself changes.
  const store = useStore();
  const [languages, setLanguages] = useState<Languages>({});
  useEffect(() => {
    // Cleared on cleanup, so settings that arrive after the page is gone, or after the store
    // changed, set no state.
    let live = true;
    // Promise.resolve lets a value that is already there and one still loading take the same path.
    // A failed read is swallowed: the pickers still work, only without a language to score by.
    void Promise.resolve(store.get(playerSettingsProvider)).then(
      (s) => live && setLanguages({ audio: s.preferredAudioLanguage ?? undefined, subtitle: s.preferredSubtitleLanguage ?? undefined }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [store]);
  return languages;
}

/**
 * No scorer at all for a missing or empty language. The display title stands in only where the
 * title is null or undefined, so an empty title is passed on as it is.
 */
const scoreBy = (language: string | undefined) =>
  language ? (t: MediaStreamInfo) => languageMatchScore(t.language, language, t.title ?? t.displayTitle) : undefined;

interface PickerProps {
  readonly testId: string;
  readonly icon: IconName;
  readonly label: string;
  readonly input: TrackPickerInput;
  readonly offLabel?: string;
  onSelected(index: number): void;
  /** The preferred language's track, picked by the page rather than the person. */
  onPreselected(index: number): void;
  onOff?(): void;
}

function TrackPicker({ testId, icon, label, input, offLabel, onSelected, onPreselected, onOff }: PickerProps) {
  const t = useL10n();
  const numbered = (number: number) => t.detailTrackNumber({ number });
  // The preferred track is chosen once per picker, and only while nothing is chosen.
  const autoSelected = useRef(false);
  // Worked out on each render, so it can change once the languages arrive; the effect below then
  // runs again.
  const preferred = preferredTrackIndex(input);
  useEffect(() => {
    if (autoSelected.current || input.off || input.selectedIndex !== undefined || preferred === undefined) return;
    // The flag is set inside the frame, not before it: a frame cancelled by a re-render or by
    // leaving leaves the flag false, and the next run can still make the pick. Index 0 is a valid
    // choice, hence the comparisons with undefined above.
    const frame = requestAnimationFrame(() => {
      autoSelected.current = true;
      onPreselected(preferred);
    });
    return () => cancelAnimationFrame(frame);
  }, [preferred, input.off, input.selectedIndex, onPreselected]);
  const open = (event: MouseEvent<HTMLElement>) => {
    // Measured at the click, since the button may have moved or changed width with its text.
    const box = event.currentTarget.getBoundingClientRect();
    const entries: PopupMenuEntry[] = [];
    // Needs both the label and the handler; the audio picker passes neither and so gets no such
    // entry.
    if (offLabel !== undefined && onOff) entries.push({ key: 'off', title: offLabel, selected: input.off === true, minHeight: 44, onSelect: onOff });
    for (const track of pickerTracks(input, numbered)) {
      entries.push({
        key: String(track.index),
        title: track.name,
        subtitle: track.detail,
        selected: track.marked,
        minHeight: track.detail ? 58 : 44,
        // Passes the track's own index, not its row in the menu, which the off entry shifts by
        // one.
        onSelect: () => onSelected(track.index),
      });
    }
    // A zero-height anchor on the button's lower edge: a button from 100 to 136 px gives top 136.
    showPopupMenu({ anchor: { left: box.left, top: box.bottom, width: box.width, height: 0 }, label, width: 240, entries });
  };
  return (
    <button type="button" className="detail-button detail-track-picker q-focusable" data-testid={testId} aria-label={label} onClick={open}>
      <Icon name={icon} size={16} />
      {pickerValueText(input, label, offLabel, numbered)}
    </button>
  );
}

interface TrackPickersProps {
  readonly streams: readonly MediaStreamInfo[];
  readonly audioIndex: number | undefined;
  /** -1 when subtitles are off. */
  readonly subtitleIndex: number | undefined;
  onAudio(index: number): void;
  /**
   * Also called with -1, when the off entry is picked.
   */
  onSubtitle(index: number): void;
  onPreselect(type: 'audio' | 'subtitle', index: number): void;
}

/** Shown for a version with at least two audio tracks, or two subtitle tracks. */
export function TrackPickers({ streams, audioIndex, subtitleIndex, onAudio, onSubtitle, onPreselect }: TrackPickersProps) {
  const t = useL10n();
  const languages = usePreferredLanguages();
  const audio = streams.filter((s) => s.type === 'audio');
  const subtitles = streams.filter((s) => s.type === 'subtitle');
  // Splits the one number into two inputs: -1 becomes off with no selected index, undefined
  // becomes not off with none, and 3 stays selected index 3. Only the middle case lets the
  // preferred track be picked.
  const off = subtitleIndex === -1;
  return (
    <>
      {audio.length >= 2 && (
        <TrackPicker
          testId="media-detail-audio-selector"
          icon="music"
          label={t.detailAudio}
          input={{ tracks: audio, selectedIndex: audioIndex, languageScore: scoreBy(languages.audio) }}
          onSelected={onAudio}
          onPreselected={(index) => onPreselect('audio', index)}
        />
      )}
      {subtitles.length >= 2 && (
        <TrackPicker
          testId="media-detail-subtitle-selector"
          icon="subtitles"
          label={t.detailSubtitles}
          input={{ tracks: subtitles, selectedIndex: off ? undefined : subtitleIndex, languageScore: scoreBy(languages.subtitle), off }}
          offLabel={t.detailSubtitlesOff}
          onSelected={onSubtitle}
          onPreselected={(index) => onPreselect('subtitle', index)}
          onOff={() => onSubtitle(-1)}
        />
      )}
    </>
  );
}
