/**
 * The list of a title's candidate sources, one card each with its address and badges, the
 * current one checked; a tap closes the list and hands that candidate on.
 */
import type { MediaItem } from '../../core/model/index.ts';
import { ArtworkTile, CardBox, Icon, showAppDialog, showAppSheet, useModal } from '../../ui/index.ts';
import { SourceBadges } from '../badges/screens.tsx';
import { sourceDetailOf, sourceIdentityKey, sourceLabelOf } from './source-picker.ts';
import './source-picker.css';

export interface SourcePickerProps {
  readonly name: string;
  readonly artworkUrl?: string;
  readonly current: MediaItem;
  readonly candidates: readonly MediaItem[];
  /** The heading when the title has no name. */
  readonly pickerTitle: string;
  onSelect(item: MediaItem): void;
  /** A dialog, closed by a tap outside, rather than a sheet. */
  readonly dialog?: boolean;
}

export function SourcePickerList(props: SourcePickerProps) {
  const modal = useModal<MediaItem>();
  const selected = sourceIdentityKey(props.current);
  return (
    <div className="source-picker" data-sheet={!props.dialog || undefined}>
      <div className="source-picker-header">
        <ArtworkTile url={props.artworkUrl} size={28} />
        <h2 className="source-picker-title" id={modal?.titleId}>
          {props.name.trim() === '' ? props.pickerTitle : props.name}
        </h2>
      </div>
      <ul className="source-picker-list">
        {props.candidates.map((item, i) => {
          const label = sourceLabelOf(item, i);
          const detail = sourceDetailOf(item);
          const chosen = sourceIdentityKey(item) === selected;
          return (
            <li key={i}>
              <button
                type="button"
                className="source-picker-card q-pressable q-focusable"
                data-selected={chosen || undefined}
                aria-pressed={chosen}
                onClick={() => modal?.close(item)}
              >
                <span className="source-picker-text">
                  <span className="source-picker-label">{label}</span>
                  {detail !== '' && <span className="source-picker-detail">{detail}</span>}
                  <SourceBadges
                    source={item.mediaSources?.[0]}
                    name={label}
                    url={detail}
                    fallback={null}
                    frame={(badges) => <span className="source-picker-badges">{badges}</span>}
                  />
                </span>
                {chosen && (
                  <span className="source-picker-check">
                    <Icon name="check" size={18} />
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** Opens the list; the chosen candidate is handed on once the list has closed. */
export async function openSourcePicker(props: SourcePickerProps): Promise<void> {
  const render = () => <SourcePickerList {...props} />;
  const picked = props.dialog
    ? await showAppDialog<MediaItem>(() => <CardBox className="source-picker-dialog">{render()}</CardBox>, { barrierDismissible: true })
    : await showAppSheet<MediaItem>(render, { style: 'resource' });
  if (picked) props.onSelect(picked);
}
