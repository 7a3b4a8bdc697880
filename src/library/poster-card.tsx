/** The pressable media card of the library grids: the picture at the card's size, badges, progress, title and year. */
import { memo, useCallback, useMemo, useRef, type CSSProperties } from 'react';
import type { MediaItem } from '../core/model/index.ts';
import { appSettingsProvider, type MediaListCardStyle } from '../core/settings/index.ts';
import { AppImageView, Icon, useNotifier, useRevisedItem } from '../ui/index.ts';
import {
  coverBadges,
  landscapeTitleBlock,
  coverPicture,
  coverProgress,
  landscapePicture,
  rowFacts,
  rowPicture,
  type CoverPicture,
  type CoverSwitches,
} from './cover-facts.ts';
import { itemMenuEnabled, type ItemMenuEntry } from './item-menu.ts';
import { usePressableCard } from './use-pressable-card.tsx';
import { useLiveProgress } from './use-live-progress.tsx';
import { serverItemId } from './media-item-state.ts';
// The card brings its look wherever it is used, not only on the library's own pages.
import './library.css';

export interface PosterCardProps {
  readonly item: MediaItem;
  readonly index: number;
  readonly width: number;
  readonly imageHeight: number;
  readonly cardStyle: MediaListCardStyle;
  readonly isFavorite: boolean;
  readonly isPlayed: boolean;
  readonly focusable: boolean;
  readonly favoriteLabel: string;
  readonly watchedLabel: string;
  readonly switches: CoverSwitches;
  /** The list layout's row: the picture beside the title, facts, genres and overview. */
  readonly row?: boolean;
  /** The row's first fact: which source the item is from, in a list drawn from several. */
  readonly caption?: string;
  /** Drawn only while in view (a virtualised grid): its picture is asked at once, not after layout. */
  readonly eager?: boolean;
  /** A place drawn large beside the title (ranked rows). */
  readonly rank?: number | string;
  /** Told of the card's element under its index as it comes and goes. */
  onCardElement?(index: number, element: HTMLButtonElement | null): void;
  onOpen(item: MediaItem): void;
  /** The card's menu entries, built when it opens. */
  menu?(item: MediaItem): readonly ItemMenuEntry[];
  onFocusIndex(index: number): void;
}

/** The person's choices of what a card's picture shows, as one value that changes only with them. */
export function useCoverSwitches(): CoverSwitches {
  const [settings] = useNotifier(appSettingsProvider);
  const { hideCoverWatchedBadge, hideCoverEpisodeCount, hideCoverRating } = settings;
  return useMemo(() => ({ hideCoverWatchedBadge, hideCoverEpisodeCount, hideCoverRating }), [hideCoverWatchedBadge, hideCoverEpisodeCount, hideCoverRating]);
}

function pictureOf(item: MediaItem, style: MediaListCardStyle): CoverPicture | undefined {
  return style === 'landscape' ? landscapePicture(item) : coverPicture(item);
}

function RowTexts({ item, landscape, caption }: { item: MediaItem; landscape: boolean; caption?: string }) {
  const facts = rowFacts(item);
  const groups = [facts.year, facts.rating && `★ ${facts.rating}`, facts.runtime && `◷ ${facts.runtime}`].filter(Boolean);
  const source = caption?.trim();
  return (
    <span className="library-row-texts">
      <span className="library-card-title library-row-title">{item.title}</span>
      {(source || groups.length > 0) && (
        <span className="library-row-facts">
          {source && <span className="library-row-caption">{source}</span>}
          {groups.length > 0 && <span>{`${source ? ' · ' : ''}${groups.join(' · ')}`}</span>}
        </span>
      )}
      {facts.genres && <span className="library-row-genres">{facts.genres}</span>}
      {facts.overview && (
        <span className="library-row-overview" style={{ WebkitLineClamp: landscape ? 2 : 4 }}>
          {facts.overview}
        </span>
      )}
    </span>
  );
}

function CardTitle({ item, rank }: { item: MediaItem; rank: number | string | undefined }) {
  const { block } = landscapeTitleBlock(item, { showTitle: true, showYear: true, showRank: rank !== undefined, rank });
  if (!block) return null;
  const lines = (
    <>
      <span className="library-card-title">{block.title}</span>
      <span className="library-card-year">{block.secondLine ?? ''}</span>
    </>
  );
  if (block.rank === undefined) return lines;
  return (
    <span className="library-card-ranked">
      <span className="library-card-rank">{block.rank}</span>
      <span className="library-card-ranked-lines">{lines}</span>
    </span>
  );
}

export const PosterCard = memo(function PosterCard(props: PosterCardProps) {
  const { item, width, imageHeight, cardStyle } = props;
  // A picture changed from another page shows without the list reloading.
  const drawn = useRevisedItem(item);
  const picture = props.row ? rowPicture(drawn, cardStyle === 'landscape') : pictureOf(drawn, cardStyle);
  const badges = coverBadges(item, props.isPlayed, props.switches);
  // Library grids show the position reached when the card was built, not every tick of playback.
  const live = useLiveProgress(serverItemId(item), false);
  const progress = coverProgress(item, live);
  const pictureRef = useRef<HTMLSpanElement>(null);
  const { onCardElement, index } = props;
  const cardRef = useCallback((el: HTMLButtonElement | null) => onCardElement?.(index, el), [onCardElement, index]);
  const press = usePressableCard({
    // The opened card is the one the list comes back to, even when a quick key run had
    // moved the list's focus ahead of the browser's.
    onPrimary: () => {
      props.onFocusIndex(props.index);
      props.onOpen(item);
    },
    menu: props.menu && (() => props.menu!(item)),
    menuEnabled: props.menu !== undefined && itemMenuEnabled(item, true),
    label: item.title,
    primaryArea: pictureRef,
  });
  return (
    <button
      ref={cardRef}
      type="button"
      className="library-card"
      data-index={props.index}
      data-item-id={item.id}
      tabIndex={props.focusable ? 0 : -1}
      style={{ width }}
      {...press}
      onFocus={() => props.onFocusIndex(props.index)}
    >
      <span ref={pictureRef} className="library-card-picture" style={{ height: imageHeight, width: props.row ? width : undefined }}>
        {picture?.url ? (
          // A grid draws plain images: they reach the screen sooner here than shared decoded pictures.
          <AppImageView
            url={picture.url}
            width={width}
            height={imageHeight}
            purpose={picture.kind}
            backend="toolkit"
            placeholder={<Icon name="film" size={40} />}
          />
        ) : (
          <Icon name="film" size={40} />
        )}
        {badges.watched && (
          <span className="library-badge library-badge-played" title={props.watchedLabel}>
            <Icon name="check" size={10} />
          </span>
        )}
        {badges.count !== undefined && (
          // Long counts shrink to stay inside the circle.
          <span className="library-badge-count" style={{ '--digits': String(badges.count).length } as CSSProperties}>
            {badges.count}
          </span>
        )}
        {badges.rating !== undefined && <span className="library-badge-rating">{badges.rating}</span>}
        {props.isFavorite && (
          <span className="library-badge library-badge-favorite" title={props.favoriteLabel}>
            ♥
          </span>
        )}
        {progress?.label !== undefined && (
          <span className="library-card-position" aria-hidden>
            ▶ {progress.label}
          </span>
        )}
        {progress !== undefined && progress.fraction > 0 && (
          <span className="library-card-progress">
            <span style={{ width: `${progress.fraction * 100}%` }} />
          </span>
        )}
      </span>
      {props.row ? <RowTexts item={item} landscape={cardStyle === 'landscape'} caption={props.caption} /> : <CardTitle item={item} rank={props.rank} />}
    </button>
  );
});
