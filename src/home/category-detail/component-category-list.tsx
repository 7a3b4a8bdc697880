/**
 * Every item of a component's category, in a grid that asks for the next page near its
 * end or from its "Load more" button. The list starts afresh when the component, its
 * data source or the category's parameters change.
 */
import { useAtom, useStore } from 'jotai';
import { useEffect, useRef, type CSSProperties } from 'react';
import { componentCardStyleProvider, componentEngineProvider } from '../../components/index.ts';
import { categoryPages, defaultsFor, type PagingFacts } from '../index.ts';
import { gridColumns, gridSpacing } from '../../library/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { loadMoreThreshold } from '../../core/layout/index.ts';
import { appSettingsProvider, type MediaListCardStyle, type MediaListViewMode } from '../../core/settings/index.ts';
import { showPopupMenu, TOP_RIGHT, usePagedData, useNotifier, useViewportMetrics, type PopupMenuEntry } from '../../ui/index.ts';
import { componentStateText, sectionFailureText, useComponentPaging } from '../section-view/screens.tsx';
import { Items } from '../items/screens.tsx';

/**
 * Identifies one list: which component answers, which of its data sources is asked and with what
 * values. The values in params are those before paging; page, offset and count are merged in later
 * by the list. They also go into the JSON text that tells lists apart, so they should survive
 * JSON.stringify.
 */
export interface ComponentCategory {
  readonly componentId: string;
  readonly contentDataSourceId: string;
  readonly params: Readonly<Record<string, unknown>>;
}

/**
 * Splits the work in two: this component waits for the paging facts, and PagedGrid mounts only
 * once they are known. The grid therefore begins with the right first page and need not correct
 * itself later.
 */
export function ComponentCategoryList({ category }: { category: ComponentCategory }) {
  const t = useL10n();
  const paging = useComponentPaging({ componentId: category.componentId, dataSourceId: category.contentDataSourceId, params: category.params });
  // Here undefined means the facts are still being fetched, while null means the answer is in and
  // there is no paging. Only undefined waits; null goes on as a list that loads once.
  if (paging === undefined) return <p role="status">{t.commonLoading}</p>;
  // The parameters are compared by their text: a new map with the same entries keeps the list.
  const inputs = JSON.stringify([category.componentId, category.contentDataSourceId, category.params, paging ?? null]);
  // Another category in this place is another list.
  return <PagedGrid key={inputs} inputs={inputs} category={category} paging={paging ?? undefined} />;
}

/**
 * Joins the component engine to the paged list. It wraps sectionItems as the run function that the
 * list calls with the category's parameters plus its paging values, and hands the result to the
 * paged-data hook.
 */
function usePagedCategory(category: ComponentCategory, paging: PagingFacts | undefined, inputs: string) {
  const t = useL10n();
  const store = useStore();
  const { componentId, contentDataSourceId, params } = category;
  const run = async (query: Readonly<Record<string, unknown>>) => {
    const result = await store.get(componentEngineProvider).sectionItems(componentId, contentDataSourceId, { ...query });
    // Replies other than items are thrown, because the list reads a rejected run as a failure. It
    // keeps the message as its error text when nothing is loaded yet, so the text is translated
    // here, where the strings are at hand.
    if (result.kind === 'failed') throw new Error(sectionFailureText(t, result.reason));
    if (result.kind !== 'items') throw new Error(componentStateText(t, result.kind));
    return result.items;
  };
  // Left for a title it opened, the list is kept with what it loaded; Back takes it up again.
  return usePagedData(categoryPages({ paging, params, run }, inputs), { positionKey: 'component-category' });
}

/**
 * Lives for a single list, since its key is the inputs text: changed inputs mount a new grid with
 * fresh state. Entry order counts in that text, so the same parameters in another order also make
 * a new grid.
 */
function PagedGrid({ category, paging, inputs }: { category: ComponentCategory; paging: PagingFacts | undefined; inputs: string }) {
  const t = useL10n();
  const state = usePagedCategory(category, paging, inputs);
  const loadNext = state.more;
  const [style] = useAtom(componentCardStyleProvider(category.componentId));
  const [settings] = useNotifier(appSettingsProvider);
  const viewMode = settings.mediaListViewMode;
  const screen = useViewportMetrics();
  const end = useRef<HTMLDivElement>(null);
  // Guards both the observer and the button. While a page is on its way, or after paging has
  // ended, neither of them can ask.
  const canLoad = !state.loading && !state.loadingMore && state.hasMore;
  // Runs after each render because it has no dependency list, and that drives the paging. An
  // observer reports its target once as soon as it starts watching, so after a short page that
  // leaves the marker in range the new observer asks again. With one lasting observer, a marker
  // that never left the range would report nothing more and loading would stall.
  useEffect(() => {
    const marker = end.current;
    // Where IntersectionObserver does not exist, the "Load more" button remains the way to the
    // next page.
    if (!canLoad || !marker || typeof IntersectionObserver === 'undefined') return;
    const margin = loadMoreThreshold(screen.width, screen.height);
    // The bottom margin stretches the watched area below the viewport: with a margin of 600, the
    // next page is asked for when the marker is still 600 pixels under the screen's lower edge.
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && loadNext(), { rootMargin: `0px 0px ${margin}px 0px` });
    observer.observe(marker);
    return () => observer.disconnect();
  });
  if (state.loading) return <p role="status">{t.commonLoading}</p>;
  // A failure takes over the page only when there is nothing to show; with items loaded the grid
  // stays.
  if (state.errorText !== undefined && state.items.length === 0) return <p role="alert">{state.errorText}</p>;
  if (state.items.length === 0) return <p className="home-notice">{t.homeSectionEmpty}</p>;
  const wide = screen.width > screen.height;
  const list = viewMode === 'list';
  // List mode wins over the card style: a component set to landscape shows leftInfoCard as a list
  // and horizontalCard as a grid. A style other than landscape falls to verticalCard.
  const template = list ? 'leftInfoCard' : style === 'landscape' ? 'horizontalCard' : 'verticalCard';
  // The column count and gap travel as CSS custom properties, which React's style type does not
  // know, hence the cast.
  const grid = {
    '--home-grid-columns': list ? 1 : gridColumns(screen.width, wide, style),
    '--home-grid-gap': `${gridSpacing(screen.width)}px`,
  } as CSSProperties;
  return (
    <div className="home-category-grid" style={grid} data-view={viewMode}>
      <Items items={state.items} layout={{ template, options: { ...defaultsFor(template), showTitle: true } }} />
      <div ref={end} className="home-category-footer">
        {state.loadingMore ? (
          <p role="status">{t.commonLoading}</p>
        ) : (
          canLoad && (
            <button type="button" className="home-button q-pressable q-focusable" onClick={loadNext}>
              {t.commonLoadMore}
            </button>
          )
        )}
      </div>
    </div>
  );
}

/** The header's view options of a component's page. */
export function ComponentViewOptions({ componentId }: { componentId: string }) {
  // Reads and writes the same atom that PagedGrid reads for this component, so a choice made in
  // the header reshapes the grid without any props between them.
  const [style, setStyle] = useAtom(componentCardStyleProvider(componentId));
  // The view mode comes from the app settings and is shared by the media lists, unlike the card
  // style, which is held per component.
  const [settings, settingsNotifier] = useNotifier(appSettingsProvider);
  const viewMode = settings.mediaListViewMode;
  return (
    <ViewOptionsButton
      viewMode={viewMode}
      cardStyle={style}
      onViewMode={(mode) => mode !== viewMode && void settingsNotifier.setMediaListViewMode(mode)}
      onCardStyle={setStyle}
    />
  );
}

/** A page of no component (a section of the person's servers): grid or list only, its cards keep their own shape. */
export function ViewModeOptions() {
  // No card style is passed on, which leaves the second group out of the menu.
  const [settings, settingsNotifier] = useNotifier(appSettingsProvider);
  const viewMode = settings.mediaListViewMode;
  return <ViewOptionsButton viewMode={viewMode} onViewMode={(mode) => mode !== viewMode && void settingsNotifier.setMediaListViewMode(mode)} />;
}

/** The page's view options: grid or list for every media list, and, for a component, portrait or landscape cards. */
function ViewOptionsButton(props: {
  viewMode: MediaListViewMode;
  cardStyle?: MediaListCardStyle;
  onViewMode: (mode: MediaListViewMode) => void;
  /**
   * Its presence decides whether the card style group appears; cardStyle only marks which of the
   * two is selected.
   */
  onCardStyle?: (style: MediaListCardStyle) => void;
}) {
  const t = useL10n();
  // Builds the menu at the moment of the click, so the marks and the position reflect the current
  // props and layout.
  const open = (button: HTMLElement) => {
    const box = button.getBoundingClientRect();
    // Held in a constant so that the check below also narrows it inside the onSelect closures;
    // TypeScript would not carry a check of props.onCardStyle into them.
    const { onCardStyle } = props;
    const entries: PopupMenuEntry[] = [
      { kind: 'header', title: t.libraryDisplayMode },
      { key: 'view-grid', title: t.libraryGridView, selected: props.viewMode === 'grid', onSelect: () => props.onViewMode('grid') },
      { key: 'view-list', title: t.libraryListView, selected: props.viewMode === 'list', onSelect: () => props.onViewMode('list') },
      ...(onCardStyle
        ? ([
            { kind: 'divider' },
            { kind: 'header', title: t.libraryCardStyle },
            { key: 'card-portrait', title: t.libraryPortrait, selected: props.cardStyle === 'portrait', onSelect: () => onCardStyle('portrait') },
            { key: 'card-landscape', title: t.libraryLandscape, selected: props.cardStyle === 'landscape', onSelect: () => onCardStyle('landscape') },
          ] satisfies PopupMenuEntry[])
        : []),
    ];
    // Below the button, its right edge on the button's.
    showPopupMenu({
      anchor: { left: box.left, top: box.bottom + 8, width: box.width, height: 0 },
      anchorPoint: TOP_RIGHT,
      alignment: TOP_RIGHT,
      entries,
      label: t.libraryOptions,
      width: 220,
    });
  };
  return (
    <div className="home-category-options">
      <button type="button" className="q-focusable q-pressable" aria-label={t.libraryOptions} onClick={(e) => open(e.currentTarget)}>
        <span aria-hidden>⋯</span>
      </button>
    </div>
  );
}
