/**
 * A component's row on the home page: its items, or what the component still needs (install,
 * switch on, confirm), with a refresh; an engine that cannot start fails only this row.
 */
import { useAtomValue, useSetAtom, useStore, type Atom, type createStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo, type ReactNode } from 'react';
import { componentEngineProvider, componentSectionProvider, type ComponentSectionResult } from '../../../components/index.ts';
import { pagesFurther, withPaging, type HomeSection, type PagingFacts } from '../../../home/index.ts';
import type { MediaItem } from '../../../core/model/index.ts';
import { useL10n } from '../../../l10n/screens.tsx';
import { useAppNavigation } from '../navigation-context.tsx';
import { paths } from '../route-table.ts';
import { componentPagingProvider, componentReadinessProvider } from './component-paging.ts';
import { Items } from './home-items.tsx';
import { PullToRefresh } from './pull-to-refresh.tsx';
import { ErrorRow, errorText } from './section-rows.tsx';

type Texts = ReturnType<typeof useL10n>;

export function componentStateText(t: Texts, kind: Exclude<ComponentSectionResult['kind'], 'items'>): string {
  if (kind === 'missing') return t.homeComponentMissing;
  if (kind === 'disabled') return t.homeComponentDisabled;
  return t.homeComponentUnconfirmed;
}

type ComponentSource = Pick<HomeSection, 'componentId' | 'dataSourceId' | 'params'>;

/** Why the component engine cannot start here (no database yet), or undefined when it can. */
export function useEngineFailure(): unknown {
  const store = useStore();
  return useMemo(() => {
    try {
      store.get(componentEngineProvider);
      return undefined;
    } catch (error) {
      return error;
    }
  }, [store]);
}

/** The paging the section's data source declares; undefined while the installed components load, null when there is none. */
export function useComponentPaging(section: ComponentSource): PagingFacts | null | undefined {
  const key = { componentId: section.componentId, dataSourceId: section.dataSourceId, params: section.params };
  const state = useAtomValue(loadable(componentPagingProvider(key)));
  if (state.state === 'loading') return undefined;
  return state.state === 'hasData' ? (state.data ?? null) : null;
}

/** Draws the header above the row; `seeAll` is whether the data source pages, so a full list is worth opening. */
export type ComponentHeader = (seeAll: boolean) => ReactNode;

/** Draws the loaded items: a home section in its own template's cards; a plain list without one. */
export type ComponentItems = (items: readonly MediaItem[]) => ReactNode;

/** An engine that cannot start (no database) fails its rows here, not the whole tab. */
export function ComponentRow({ section, header, renderItems }: { section: ComponentSource; header?: ComponentHeader; renderItems?: ComponentItems }) {
  const t = useL10n();
  const failure = useEngineFailure();
  if (failure !== undefined) {
    return (
      <>
        {header?.(false)}
        <ErrorRow message={errorText(t, failure)} />
      </>
    );
  }
  return <PagedComponentRow section={section} header={header} renderItems={renderItems} />;
}

/** Reads what the row reads first (its paging, then its first items) into `store`, so that the row's first render finds them. */
export async function preloadComponentRow(store: ReturnType<typeof createStore>, section: ComponentSource): Promise<void> {
  const key = { componentId: section.componentId, dataSourceId: section.dataSourceId, params: section.params };
  const paging = await readAhead(store, componentPagingProvider(key));
  await readAhead(store, componentSectionProvider({ ...key, params: paging ? withPaging(section.params, paging) : section.params }));
}

/** Reads `provider` as the row's loadable view of it does: a view that first sees a settled promise still says "loading" for a turn. */
async function readAhead<T>(store: ReturnType<typeof createStore>, provider: Atom<Promise<T>>): Promise<T> {
  const value = await store.get(provider);
  // A few turns at most: a provider read afresh meanwhile holds a new promise, which its view waits for itself.
  for (let turn = 0; turn < 4 && store.get(loadable(provider)).state === 'loading'; turn++) await Promise.resolve();
  return value;
}

// The row asks with its first page's values, as the refresh and the full list do, so all three share one cached copy.
function PagedComponentRow({ section, header, renderItems }: { section: ComponentSource; header?: ComponentHeader; renderItems?: ComponentItems }) {
  const t = useL10n();
  const paging = useComponentPaging(section);
  if (paging === undefined) {
    return (
      <>
        {header?.(false)}
        <p role="status">{t.commonLoading}</p>
      </>
    );
  }
  return (
    <>
      {header?.(pagesFurther(paging ?? undefined))}
      <ComponentRowBody section={paging ? { ...section, params: withPaging(section.params, paging) } : section} renderItems={renderItems} />
    </>
  );
}

/** Draws `children` once the component can answer; until then what it still needs (an engine that cannot start fails here). */
export function ComponentGate({ componentId, children }: { componentId: string; children: ReactNode }) {
  const t = useL10n();
  const failure = useEngineFailure();
  if (failure !== undefined) return <ErrorRow message={errorText(t, failure)} />;
  return <ReadyGate componentId={componentId}>{children}</ReadyGate>;
}

function ReadyGate({ componentId, children }: { componentId: string; children: ReactNode }) {
  const t = useL10n();
  const state = useAtomValue(loadable(componentReadinessProvider(componentId)));
  if (state.state === 'loading') return <p role="status">{t.commonLoading}</p>;
  if (state.state === 'hasError') return <ErrorRow message={errorText(t, state.error)} />;
  return state.data === 'ready' ? <>{children}</> : <ComponentNotice componentId={componentId} kind={state.data} />;
}

/** What the component still needs before it answers, with the way to its page. */
export function ComponentNotice({ componentId, kind }: { componentId: string; kind: Exclude<ComponentSectionResult['kind'], 'items'> }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  return (
    <p className="home-notice">
      {componentStateText(t, kind)}
      <button type="button" className="home-button q-pressable q-focusable" onClick={() => void navigator.push(paths.componentDetail({ componentId }))}>
        {t.homeOpenComponent}
      </button>
    </p>
  );
}

function ComponentRowBody({ section, renderItems }: { section: ComponentSource; renderItems?: ComponentItems }) {
  const t = useL10n();
  const provider = componentSectionProvider({ componentId: section.componentId, dataSourceId: section.dataSourceId, params: section.params });
  const state = useAtomValue(useMemo(() => loadable(provider), [provider]));
  const refresh = useSetAtom(provider);
  const refreshButton = (
    <button type="button" className="home-button q-pressable q-focusable" onClick={() => refresh({ type: 'refresh' })}>
      {t.commonRefresh}
    </button>
  );
  if (state.state === 'loading') return <p role="status">{t.commonLoading}</p>;
  if (state.state === 'hasError') {
    return (
      <p role="alert">
        {errorText(t, state.error)}
        {refreshButton}
      </p>
    );
  }
  const result = state.data;
  if (result.kind !== 'items') return <ComponentNotice componentId={section.componentId} kind={result.kind} />;
  return (
    <PullToRefresh onRefresh={() => refresh({ type: 'refresh' })}>
      {result.items.length ? (renderItems ? renderItems(result.items) : <Items items={result.items} />) : <p>{t.homeSectionEmpty}</p>}
      {refreshButton}
    </PullToRefresh>
  );
}
