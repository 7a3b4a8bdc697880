/**
 * A virtualised grid of media cards: one virtual row per row of cards, so a library of
 * any size keeps only the rows near the view in the document. Arrow keys move the focus
 * card by card and row by row past the rendered window; the focused card's row is always
 * rendered, so focus is never lost when rows are recycled.
 *
 * The first paint builds the rows in view and two beyond; from the next frame on, the grid
 * keeps the screen's look-ahead extent built, its pictures loading behind those in view once
 * the list stands still.
 */
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { MediaItem } from '../core/model/index.ts';
import type { MediaListCardStyle } from '../core/settings/index.ts';
import type { CoverSwitches } from './cover-facts.ts';
import type { GridLayout } from './grid-layout.ts';
import type { ItemMenuEntry } from './item-menu.ts';
import { ImagePriorityScope, useLookAheadItems } from '../ui/index.ts';
import { PosterCard } from './poster-card.tsx';

export interface MediaGridProps {
  readonly items: readonly MediaItem[];
  readonly layout: GridLayout;
  readonly cardStyle: MediaListCardStyle;
  /** One card per row, its texts beside the picture. */
  readonly listMode?: boolean;
  /** Each item's source caption by its "resourceId", for the list rows; an item without an entry has none. */
  readonly captions?: ReadonlyMap<string, string>;
  readonly scrollElement: RefObject<HTMLElement | null>;
  /** Room above the grid inside the scroll element (header, tabs). */
  readonly offsetTop?: number;
  /**
   * The scroll element's size as its page measured it: the grid's first render then holds the
   * rows in view, where it would otherwise render none until its own measurement a commit later.
   */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly focusedIndex: number;
  /** Puts the focus on the focused card once it is rendered (a list that came back). */
  readonly focusOnMount?: boolean;
  onFocusIndex(index: number): void;
  marks(item: MediaItem): { isFavorite: boolean; isPlayed: boolean };
  onOpen(item: MediaItem): void;
  menu?(item: MediaItem): readonly ItemMenuEntry[];
  readonly switches: CoverSwitches;
  readonly favoriteLabel: string;
  readonly watchedLabel: string;
  readonly footer?: ReactNode;
}

/** Rows built beyond the view for the first paint, which the look-ahead must not slow. */
const FIRST_PAINT_ROWS = 2;

const STEP: Record<string, (cols: number) => number> = {
  ArrowLeft: () => -1,
  ArrowRight: () => 1,
  ArrowUp: (cols) => -cols,
  ArrowDown: (cols) => cols,
};

export function MediaGrid(props: MediaGridProps) {
  const { items, layout, scrollElement } = props;
  const rows = Math.ceil(items.length / layout.columns);
  const focusedRow = Math.floor(props.focusedIndex / layout.columns);
  const focusedRowRef = useRef(focusedRow);
  focusedRowRef.current = focusedRow;
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const keep = focusedRowRef.current;
    if (keep < 0 || keep >= range.count || indexes.includes(keep)) return indexes;
    return [...indexes, keep].sort((a, b) => a - b);
  }, []);
  const overscan = useLookAheadItems(layout.rowHeight, FIRST_PAINT_ROWS);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer keeps its own state outside React; the compiler leaves this component as written
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => layout.rowHeight,
    overscan,
    scrollMargin: props.offsetTop ?? 0,
    initialRect: props.viewport,
    rangeExtractor,
  });
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, layout.rowHeight]);

  const cards = useRef(new Map<number, HTMLButtonElement>());
  const pendingFocus = useRef<number | undefined>(props.focusOnMount ? props.focusedIndex : undefined);
  const focusCard = useCallback((index: number) => {
    const card = cards.current.get(index);
    if (card) {
      card.focus({ preventScroll: false });
      pendingFocus.current = undefined;
    } else {
      pendingFocus.current = index;
    }
  }, []);
  useEffect(() => {
    if (pendingFocus.current !== undefined) focusCard(pendingFocus.current);
  });
  const onCardElement = useCallback((index: number, el: HTMLButtonElement | null) => {
    if (el) cards.current.set(index, el);
    else cards.current.delete(index);
  }, []);
  // The cards get callbacks that stay the same across renders, so a page landing or a
  // scroll re-renders only the cards that changed, not every card in view.
  const latest = useRef(props);
  latest.current = props;
  const onOpen = useCallback((item: MediaItem) => latest.current.onOpen(item), []);
  // A card the person reached (a click, a tap) wins over a focus still waiting for its row.
  const onFocusIndex = useCallback((index: number) => {
    pendingFocus.current = undefined;
    latest.current.onFocusIndex(index);
  }, []);
  const hasMenu = props.menu !== undefined;
  const menu = useMemo(() => (hasMenu ? (item: MediaItem) => latest.current.menu?.(item) ?? [] : undefined), [hasMenu]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = STEP[event.key];
    if (!step || event.altKey || event.ctrlKey || event.metaKey) return;
    const from = props.focusedIndex;
    const to = from + step(layout.columns);
    if (to < 0 || to >= items.length) {
      // Leaving the grid upwards hands the focus back to the page (the tabs and header).
      if (to < 0) return;
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    props.onFocusIndex(to);
    virtualizer.scrollToIndex(Math.floor(to / layout.columns), { align: 'auto' });
    focusCard(to);
  };

  const virtualRows = virtualizer.getVirtualItems();
  const inView = virtualizer.range;
  // As for pictures off the screen, those ahead wait while the list scrolls: their rows pass faster than they would load.
  const lookingAhead = overscan > FIRST_PAINT_ROWS && !virtualizer.isScrolling;
  return (
    <>
      <div
        className={props.listMode ? 'library-grid library-grid-list' : 'library-grid'}
        role="grid"
        aria-rowcount={rows}
        onKeyDown={onKeyDown}
        style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
      >
        {virtualRows.map((row) => {
          const start = row.index * layout.columns;
          const rowItems = items.slice(start, start + layout.columns);
          const ahead = lookingAhead && inView !== null && (row.index < inView.startIndex || row.index > inView.endIndex);
          return (
            <div
              key={row.key}
              role="row"
              className="library-grid-row"
              style={{
                position: 'absolute',
                top: 0,
                left: layout.edge ?? 16,
                right: layout.edge ?? 16,
                height: layout.rowHeight - layout.spacing,
                transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
                gap: layout.spacing,
              }}
            >
              {/* Rows in view let each picture judge by its place; those ahead load after them. */}
              <ImagePriorityScope priority={ahead ? 'nearby' : undefined}>
                {rowItems.map((item, i) => {
                  const index = start + i;
                  const marks = props.marks(item);
                  return (
                    <PosterCard
                      key={`${item.resourceId}:${item.id}`}
                      onCardElement={onCardElement}
                      item={item}
                      index={index}
                      width={layout.cardWidth}
                      imageHeight={layout.imageHeight}
                      cardStyle={props.cardStyle}
                      isFavorite={marks.isFavorite}
                      isPlayed={marks.isPlayed}
                      focusable={index === Math.min(props.focusedIndex, items.length - 1)}
                      switches={props.switches}
                      row={props.listMode}
                      caption={props.captions?.get(item.resourceId)}
                      eager
                      favoriteLabel={props.favoriteLabel}
                      watchedLabel={props.watchedLabel}
                      onOpen={onOpen}
                      menu={menu}
                      onFocusIndex={onFocusIndex}
                    />
                  );
                })}
              </ImagePriorityScope>
            </div>
          );
        })}
      </div>
      {props.footer !== undefined && <div className="library-grid-footer">{props.footer}</div>}
    </>
  );
}
