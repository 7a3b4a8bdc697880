/**
 * A sideways strip of small media cards, or of people, as a list of favourites shows them;
 * in its place a line that says why there is nothing: the source's message, or the empty text.
 */
import type { KeyboardEvent, MouseEvent } from 'react';
import type { MediaItem } from '../../core/model/index.ts';
import { mediaCardWidth } from '../../library/index.ts';
import { AppImageView, Icon, opensMenu, useRevisedItem, useViewportMetrics, type IconName } from '../../ui/index.ts';

export type StripKind = 'movie' | 'tvshow' | 'actor';

/** A glyph and a text of up to four lines. */
export function InfoLine({ glyph, text }: { glyph: IconName; text: string }) {
  return (
    <p className="media-info-line">
      <Icon name={glyph} size={18} aria-hidden />
      <span>{text}</span>
    </p>
  );
}

export interface MediaStripProps {
  readonly kind: StripKind;
  readonly entries: readonly MediaItem[];
  /** Shown alone, whatever the entries, when not blank. */
  readonly message?: string;
  /** How many of the entries the strip shows. */
  readonly count: number;
  readonly emptyText: string;
  onOpen(item: MediaItem): void;
  onMenu(item: MediaItem, anchor: DOMRect): void;
}

const PERSON_WIDTH = 220;
const PERSON_HEIGHT = 76;
const AVATAR = 68;
/** Title and year under a small card's poster. */
const CAPTION = 39;

export function MediaStrip({ kind, entries, message, count, emptyText, onOpen, onMenu }: MediaStripProps) {
  const screen = useViewportMetrics();
  if (message?.trim()) return <InfoLine glyph="alert" text={message.trim()} />;
  const shown = entries.slice(0, Math.max(0, count));
  if (shown.length === 0) return <InfoLine glyph="inbox" text={emptyText} />;
  const people = kind === 'actor';
  const width = mediaCardWidth(screen, 'small');
  const menuKeys = (item: MediaItem) => (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!opensMenu(event)) return;
    event.preventDefault();
    onMenu(item, event.currentTarget.getBoundingClientRect());
  };
  const menuPointer = (item: MediaItem) => (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    onMenu(item, event.currentTarget.getBoundingClientRect());
  };
  return (
    <ul className="media-strip" data-kind={kind} style={{ height: people ? PERSON_HEIGHT : width * 1.5 + CAPTION }}>
      {shown.map((item) => (
        <li key={`${item.resourceId}/${item.id}`} style={{ width: people ? PERSON_WIDTH : width }}>
          <button type="button" className="q-focusable q-pressable" onClick={() => onOpen(item)} onContextMenu={menuPointer(item)} onKeyDown={menuKeys(item)}>
            {people ? <PersonCard item={item} /> : <SmallCard item={item} width={width} />}
          </button>
        </li>
      ))}
    </ul>
  );
}

function SmallCard({ item, width }: { item: MediaItem; width: number }) {
  // A picture changed on another page shows here without a reload.
  const drawn = useRevisedItem(item);
  return (
    <>
      {drawn.posterUrl ? (
        <AppImageView
          url={drawn.posterUrl}
          width={width}
          height={width * 1.5}
          purpose="poster"
          className="media-strip-poster"
          error={<Icon name="film" size={28} />}
        />
      ) : (
        <span className="media-strip-poster media-strip-missing" style={{ width, height: width * 1.5 }}>
          <Icon name="film" size={28} />
        </span>
      )}
      <span className="media-strip-title">{item.title}</span>
      <span className="media-strip-year">{item.year || '\u00a0'}</span>
    </>
  );
}

function PersonCard({ item }: { item: MediaItem }) {
  const portrait = item.posterUrl || item.backdropUrl;
  return (
    <span className="media-strip-person">
      {portrait ? (
        <AppImageView url={portrait} width={AVATAR} height={AVATAR} purpose="avatar" className="media-strip-avatar" error={<Icon name="person" size={28} />} />
      ) : (
        <span className="media-strip-avatar media-strip-missing" style={{ width: AVATAR, height: AVATAR }}>
          <Icon name="person" size={28} />
        </span>
      )}
      <span className="media-strip-person-texts">
        <span className="media-strip-title">{item.title}</span>
        {item.description && <span className="media-strip-role">{item.description}</span>}
      </span>
    </span>
  );
}
