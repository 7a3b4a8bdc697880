/**
 * The last track and version choice of one item, shared by the player and the item's
 * detail page: a choice made on either side shows on the other. One record for the
 * whole app; a write for another item replaces it.
 */
import { AppLogger } from '../../core/log/index.ts';
import { Notifier, notifierProvider } from '../../core/state/index.ts';

export interface TrackSelection {
  readonly itemId: string;
  readonly audioIndex?: number;
  readonly audioLanguage?: string;
  readonly subtitleIndex?: number;
  readonly subtitleLanguage?: string;
  readonly subtitlesDisabled: boolean;
  readonly mediaSourceId?: string;
  readonly origin: 'player' | 'detailPage';
}

export const EMPTY_TRACK_SELECTION: TrackSelection = { itemId: '', subtitlesDisabled: false, origin: 'detailPage' };

/** The values the player changes; a key left out keeps the record's value, an explicit undefined clears it. */
export type PlayerTrackChange = Partial<Pick<TrackSelection, 'audioIndex' | 'subtitleIndex' | 'audioLanguage' | 'subtitleLanguage'>>;

const plain = (value: string | number | boolean | undefined): string => (value === undefined ? 'null' : String(value));

/**
 * The fixed text of a selection in the log, which exported logs are read by. The record
 * keeps no danmaku choice, so both danmaku values read "null".
 */
const trackSelectionStateText = (s: TrackSelection): string =>
  `TrackSelectionState(scope: ${plain(s.itemId)}, audio: ${plain(s.audioIndex)}/${plain(s.audioLanguage)}, ` +
  `subtitle: ${plain(s.subtitleIndex)}/${plain(s.subtitleLanguage)}, disabled: ${plain(s.subtitlesDisabled)}, ` +
  `source: ${plain(s.mediaSourceId)}, danmaku: null/null, by: TrackSelectionOrigin.${s.origin})`;

export class TrackSelectionSync extends Notifier<TrackSelection> {
  build(): TrackSelection {
    return EMPTY_TRACK_SELECTION;
  }

  current(): TrackSelection {
    return this.state;
  }

  setFromPlayer(itemId: string, subtitlesDisabled: boolean, change: PlayerTrackChange = {}): void {
    const next: TrackSelection = { ...this.state, ...change, itemId, subtitlesDisabled, origin: 'player' };
    this.setState(next);
    AppLogger.info(`TrackSelectionSync: setFromPlayer → ${trackSelectionStateText(next)}`);
  }

  setFromDetailPage(selection: Omit<TrackSelection, 'origin'>): void {
    const next: TrackSelection = { ...selection, origin: 'detailPage' };
    this.setState(next);
    AppLogger.info(`TrackSelectionSync: setFromDetailPage → ${trackSelectionStateText(next)}`);
  }
}

export const trackSelectionSyncProvider = notifierProvider(() => new TrackSelectionSync(), { keepAlive: true, debugLabel: 'trackSelectionSyncProvider' });
