/**
 * The wide section list of one home section: the items the home page already holds, in a
 * grid or list, following them as they change. It asks no server for pages and offers no
 * retry: the home's own reads refresh the section.
 */
import { useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { MediaItem } from '../core/model/index.ts';
import { appSettingsProvider } from '../core/settings/index.ts';
import { useL10n } from '../l10n/screens.tsx';
import { BackButton, Icon, useKeptPosition, PageBackgroundLayer, showPopupMenu, useElementSize, useNotifier } from '../ui/index.ts';
import { desktopCardStyleProvider } from './card-styles.ts';
import type { GridLayout } from './grid-layout.ts';
import type { ItemMenuEntry } from './item-menu.ts';
import { viewChoiceEntries } from './list-options.tsx';
import { MediaGrid } from './media-grid.tsx';
import { mediaItemStateProvider } from './library-atoms.ts';
import { itemMarks } from './media-item-state.ts';
import { SECTION_EDGE, sectionGridLayout } from './section-entries.ts';
import { useCoverSwitches } from './poster-card.tsx';
import './library.css';

export interface HomeSectionListTab {
  readonly items: readonly MediaItem[];
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  /** Shown only while there are no entries. */
  readonly errorText?: string;
}

export interface HomeSectionListScreenProps {
  readonly title: string;
  readonly tab: HomeSectionListTab;
  /** Source captions by "resourceId", for a list drawn from several sources. */
  readonly captions?: ReadonlyMap<string, string>;
  onOpen(item: MediaItem): void;
  menu?(item: MediaItem): readonly ItemMenuEntry[];
  onBack(): void;
}

/** The focused card, by its entry and by its place should that entry have left meanwhile. */
interface KeptFocus {
  readonly key: string | undefined;
  readonly index: number;
}

const isKeptFocus = (saved: unknown): saved is KeptFocus => typeof saved === 'object' && saved !== null && typeof (saved as KeptFocus).index === 'number';

const entryKeyOf = (item: MediaItem | undefined) => (item ? `${item.resourceId}:${item.id}` : undefined);

function focusAfterBack(kept: KeptFocus, items: readonly MediaItem[]): number {
  const found = kept.key === undefined ? -1 : items.findIndex((item) => entryKeyOf(item) === kept.key);
  return found >= 0 ? found : Math.max(0, Math.min(kept.index, items.length - 1));
}

export function HomeSectionListScreen({ title, tab, captions, onOpen, menu, onBack }: HomeSectionListScreenProps) {
  const t = useL10n();
  const [settings, settingsNotifier] = useNotifier(appSettingsProvider);
  const [cardStyle, cardStyles] = useNotifier(desktopCardStyleProvider);
  const [itemStates] = useNotifier(mediaItemStateProvider);
  const scroller = useRef<HTMLDivElement>(null);
  const [focus, setFocusedIndex] = useState<number | undefined>(undefined);
  // Back comes to the list as it was left: the same card focused and the same scroll.
  // The focus as last drawn; the kept position reads it when the page goes.
  const drawnFocus = useRef<KeptFocus>({ key: undefined, index: 0 });
  const kept = useKeptPosition('home-section-list', () => drawnFocus.current, isKeptFocus);
  // Until a card is focused here, the kept one is found among the entries as they are now.
  const focusedIndex = Math.max(0, Math.min(focus ?? (kept.restored ? focusAfterBack(kept.restored.saved, tab.items) : 0), tab.items.length - 1));
  useLayoutEffect(() => {
    drawnFocus.current = { key: entryKeyOf(tab.items[focusedIndex]), index: focusedIndex };
  });
  const { width, height: viewport } = useElementSize(scroller);
  const viewMode = settings.mediaListViewMode;
  const layout: GridLayout | undefined = useMemo(() => {
    if (width <= 0) return undefined;
    if (viewMode === 'list') {
      const [cardWidth, imageHeight] = cardStyle === 'landscape' ? [142, 80] : [80, 120];
      return { columns: 1, spacing: 12, cardWidth, imageHeight, rowHeight: imageHeight + 12, edge: SECTION_EDGE };
    }
    return sectionGridLayout(width, cardStyle);
  }, [width, viewMode, cardStyle]);
  // Scrolled back once the grid stands at its full height, which may be after the entries come in.
  const offsetToRestore = useRef(kept.restored?.offset);
  const shown = layout !== undefined && tab.items.length > 0;
  useLayoutEffect(() => {
    const offset = offsetToRestore.current;
    if (offset === undefined || !shown || !scroller.current) return;
    offsetToRestore.current = undefined;
    scroller.current.scrollTop = offset;
  }, [shown]);
  const switches = useCoverSwitches();

  // Not a library's listing: no sort, only how the entries are drawn.
  const optionsMenu = (event: MouseEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const entries = viewChoiceEntries(t, {
      viewMode,
      cardStyle,
      showViewMode: true,
      onViewMode: (mode) => void settingsNotifier.setMediaListViewMode(mode),
      onCardStyle: (style) => void cardStyles.setDesktopCardStyle(style),
    });
    showPopupMenu({ anchor: { left: box.left, top: box.bottom, width: box.width, height: 0 }, entries, label: t.libraryOptions, width: 240 });
  };

  const empty = tab.items.length === 0;
  const footer = tab.isLoadingMore ? (
    <div className="library-status" role="status">
      {t.commonLoading}
    </div>
  ) : undefined;
  return (
    <div className="library-page library-page-section">
      <PageBackgroundLayer />
      <header className="library-header">
        <BackButton onTap={onBack} />
        <div className="library-section-heading">
          <span className="library-section-overline">{t.librarySectionOverline}</span>
          <h1 className="library-title">{title}</h1>
        </div>
        <div className="library-header-actions">
          <button type="button" className="library-options" aria-label={t.libraryOptions} onClick={optionsMenu}>
            <Icon name="ellipsis" size={20} />
          </button>
        </div>
      </header>
      <div ref={scroller} className="library-scroll" data-tab="items" onScroll={(event) => kept.keepOffset(event.currentTarget.scrollTop)}>
        {tab.isLoading && empty ? (
          <div className="library-status" role="status">
            {t.commonLoading}
          </div>
        ) : empty && tab.errorText !== undefined ? (
          <div className="library-status" role="alert">
            <span>
              {t.libraryLoadFailed}: {tab.errorText}
            </span>
          </div>
        ) : empty ? (
          <div className="library-status">
            <span className="library-empty-icon">
              <Icon name="film" size={64} />
            </span>
            <span>{t.libraryNoContent}</span>
            {footer}
          </div>
        ) : layout ? (
          <MediaGrid
            key={viewMode}
            items={tab.items}
            layout={layout}
            cardStyle={cardStyle}
            listMode={viewMode === 'list'}
            captions={captions}
            scrollElement={scroller}
            viewport={{ width, height: viewport.current }}
            focusedIndex={focusedIndex}
            focusOnMount={kept.restored !== undefined}
            onFocusIndex={setFocusedIndex}
            marks={(item) => itemMarks(item, itemStates)}
            onOpen={onOpen}
            menu={menu}
            switches={switches}
            favoriteLabel={t.libraryFavorite}
            watchedLabel={t.libraryWatched}
            footer={footer}
          />
        ) : null}
      </div>
    </div>
  );
}
