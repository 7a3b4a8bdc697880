/**
 * "/component-search-list/<component id>/<data source id>?query=<text>": every result of one
 * component's search, page after page; reopened from its address alone. The results the
 * search screen already holds come along in the extra as a warm start.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { componentSearchPages, findSearchDataSource, scrollWantsMore, type WidgetComponent } from '../../../components/index.ts';
import { ComponentMissingPage, ComponentPageHeader, useComponentEngine, useInstalledComponents } from '../../../components/screens.tsx';
import { loadMoreThreshold } from '../../../core/layout/index.ts';
import type { MediaItem } from '../../../core/model/index.ts';
import { defaultsFor } from '../../../home/index.ts';
import { useL10n } from '../../../l10n/screens.tsx';
import { extraAsMap } from '../../../core/navigation/index.ts';
import { Items, type ItemsLayout } from '../../../home/items/screens.tsx';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import type { PageProps } from '../../../core/navigation/index.ts';
import { usePagedData, useViewportMetrics } from '../../../ui/index.ts';
import { gridColumns, gridSpacing } from '../../../library/index.ts';

/**
 * What one list shows, settled from the address and the extra together; an undefined initialItems
 * means the search starts without a warm start.
 */
interface Target {
  componentId: string;
  dataSourceId: string | undefined;
  query: string;
  initialItems: readonly MediaItem[] | undefined;
}

/**
 * Takes each value from the address first and from the extra only where the address lacks it. The
 * extra is untyped, so strings are checked before use, and a missing component id becomes ''.
 */
function targetOf({ params, extra, query }: Pick<PageProps, 'params' | 'extra' | 'query'>): Target {
  const given = extraAsMap(extra) ?? {};
  const component = given.component as { id?: unknown } | undefined;
  // ?? replaces only a missing query: an address with "?query=" keeps the empty text even when the
  // extra has one. Trimming makes " lanterns " and "lanterns" the same list.
  const text = (query.get('query') ?? (typeof given.query === 'string' ? given.query : '')).trim();
  const fromExtra = typeof given.dataSourceId === 'string' ? given.dataSourceId : undefined;
  return {
    componentId: params.componentId ?? (typeof component?.id === 'string' ? component.id : ''),
    dataSourceId: params.dataSourceId ?? fromExtra,
    query: text,
    // Results of another query are not this list's.
    initialItems:
      Array.isArray(given.initialItems) && (typeof given.query !== 'string' || given.query.trim() === text) ? (given.initialItems as MediaItem[]) : undefined,
  };
}

export default function ComponentSearchListRoute(props: PageProps) {
  const target = targetOf(props);
  // A new component, data source or query gives a new key, such as "finder/find/lanterns", and so
  // a fresh list. Results relies on this, since it holds on to its first target. The initial items
  // are not in the key: other items for the same query don't restart it.
  return <SearchList key={`${target.componentId}/${target.dataSourceId ?? ''}/${target.query}`} target={target} />;
}

function SearchList({ target }: { target: Target }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const components = useInstalledComponents(useComponentEngine());
  const component = components?.find((c) => c.id === target.componentId);
  const back = () => void navigator.pop();
  // An undefined list means the installed components are still loading, which must not be reported
  // as a component that isn't found.
  if (!components) return <ComponentMissingPage title={target.query} message={t.commonLoading} onBack={back} />;
  if (!component) return <ComponentMissingPage title={target.query} message={t.componentsNotFound} onBack={back} />;
  // Mounted only once the component is known, so the state Results takes from it on its first
  // render is always a real record.
  return <Results component={component} target={target} onBack={back} />;
}

/**
 * Built once at module level, so Items gets the same layout object on every render.
 */
const GRID: ItemsLayout = { template: 'verticalCard', options: { ...defaultsFor('verticalCard'), showTitle: true } };

/**
 * Loads the pages and draws them in a scrolling grid. Two things ask for the next page: an effect
 * after each change of the paging state, and the scroll handler; both go through check.
 */
function Results({ component, target, onBack }: { component: WidgetComponent; target: Target; onBack: () => void }) {
  const t = useL10n();
  const engine = useComponentEngine();
  // The list keeps the component it was opened with; a later change of the record doesn't restart it.
  const [opened] = useState(component);
  const [given] = useState(target);
  const state = usePagedData(
    componentSearchPages({
      component: opened,
      dataSourceId: given.dataSourceId,
      keyword: given.query,
      initialItems: given.initialItems,
      // A search that gives null or undefined counts as an empty page, so the paging code always
      // receives a list.
      run: async (dataSourceId, params) => (await engine.searchComponent(opened.id, given.query, { dataSourceId, params })) ?? [],
    }),
  );
  // Decided once, from the opened component, so it stays in step with the pages above even if the
  // record changes later.
  const [noSource] = useState(() => !findSearchDataSource(opened, given.dataSourceId));
  const scroller = useRef<HTMLDivElement>(null);
  const screen = useViewportMetrics();
  const { items, loading, loadingMore, hasMore, more } = state;
  // The fill flag tells the two callers apart: true after a page has come in, false on a scroll.
  // The callback is renewed whenever the paging state changes, so it never judges by an older
  // page's state.
  const check = useCallback(
    (fill: boolean) => {
      const el = scroller.current;
      // The extent is the furthest the list can scroll: with a content height of 2000 in a box of
      // 800 it is 1200, and the position reaches 1200 at the bottom. A list that fits its box has
      // an extent of 0.
      const metrics = el && {
        extent: el.scrollHeight - el.clientHeight,
        position: el.scrollTop,
        threshold: loadMoreThreshold(window.innerWidth || 0, window.innerHeight || 0),
      };
      if (metrics && scrollWantsMore({ items, loading, loadingMore, hasMore }, metrics, fill)) more();
    },
    [items, loading, loadingMore, hasMore, more],
  );
  // After every page, a list too short to scroll asks for the next one.
  useEffect(() => {
    // The check waits for a frame so that it measures the list with the new rows in it. The
    // cleanup drops a pending check when the state changes first, so an outdated one can't ask for
    // a page.
    const frame = requestAnimationFrame(() => check(true));
    return () => cancelAnimationFrame(frame);
  }, [state.items.length, state.loading, state.loadingMore, check]);

  // The first match wins, so the order matters: loading hides an earlier error, an error is told
  // before an empty list, and the end is announced only when there are items. With more to come
  // and nothing running, no line is shown.
  const status = noSource
    ? t.componentsSearchNoSource
    : state.loading || state.loadingMore
      ? t.commonLoading
      : state.errorText !== undefined
        ? t.componentsSearchFailed({ message: state.errorText })
        : state.items.length === 0
          ? t.componentsSearchEmpty
          : !state.hasMore
            ? t.componentsSearchEnd
            : null;
  // Posters in the library grids' columns and spacing for the window's width.
  const grid = {
    '--component-search-columns': gridColumns(screen.width, screen.width > screen.height, 'portrait'),
    '--component-search-gap': `${gridSpacing(screen.width)}px`,
  } as CSSProperties;
  // The title reads the current record's name while the search runs on the opened one, so a rename
  // can show without restarting the list.
  return (
    <div className="component-page component-search-list">
      <ComponentPageHeader title={t.componentsSearchTitle({ name: component.name, query: target.query })} onBack={onBack} />
      <div ref={scroller} className="component-search-scroll" style={grid} onScroll={() => check(false)} data-testid="component-search-scroll">
        <Items items={state.items} layout={GRID} />
        {status && (
          <p className="component-hint" role="status">
            {status}
          </p>
        )}
      </div>
    </div>
  );
}
