/**
 * A component's row on the home page: its items, or what the component still needs (install,
 * switch on, confirm), with a refresh; an engine that cannot start fails only this row.
 */
import { atom, useAtomValue, useSetAtom, useStore, type Atom, type createStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, type ReactNode } from 'react';
import { componentEngineFailure, componentSectionProvider, type SectionFailure } from '../../components/index.ts';
import {
  componentMediaSnapshotKey,
  homeSnapshotStoreProvider,
  keepComponentMedia,
  keptComponentMedia,
  pagesFurther,
  withPaging,
  type HomeSection,
  type PagingFacts,
} from '../index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { paths } from '../../core/navigation/index.ts';
import { componentPagingProvider, componentReadinessProvider } from './component-paging.ts';
import { Items } from '../items/screens.tsx';
import { PullToRefresh } from '../../ui/pull-to-refresh/screens.tsx';
import { ErrorRow, errorText, type WhenEmpty } from '../section-rows/screens.tsx';

type Texts = ReturnType<typeof useL10n>;

/** What a component still needs before its sections answer. */
export type ComponentNoticeKind = 'missing' | 'disabled' | 'unconfirmed';

export function componentStateText(t: Texts, kind: ComponentNoticeKind): string {
  if (kind === 'missing') return t.homeComponentMissing;
  if (kind === 'disabled') return t.homeComponentDisabled;
  return t.homeComponentUnconfirmed;
}

/** Why a component's row has nothing, in words; the run's own text is in the component's log. */
export function sectionFailureText(t: Texts, reason: SectionFailure): string {
  if (reason === 'unreachable') return t.homeRowUnreachable;
  return reason === 'access' ? t.homeRowNoAccess : t.homeRowFailed;
}

type ComponentSource = Pick<HomeSection, 'componentId' | 'dataSourceId' | 'params'>;

/** Why the component engine cannot start here (no database yet), or undefined when it can. */
export function useEngineFailure(): unknown {
  const store = useStore();
  return useMemo(() => componentEngineFailure((a) => store.get(a)), [store]);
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

/** An engine that cannot start (no database) fails its rows here, not the whole tab; `whenEmpty` says whether an empty list draws anything. */
export function ComponentRow({
  section,
  header,
  whenEmpty = 'say',
  renderItems,
  storeSnapshot = false,
}: {
  section: ComponentSource;
  header?: ComponentHeader;
  whenEmpty?: WhenEmpty;
  renderItems?: ComponentItems;
  storeSnapshot?: boolean;
}) {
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
  return <PagedComponentRow section={section} header={header} whenEmpty={whenEmpty} renderItems={renderItems} storeSnapshot={storeSnapshot} />;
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
function PagedComponentRow({
  section,
  header,
  whenEmpty,
  renderItems,
  storeSnapshot,
}: {
  section: ComponentSource;
  header?: ComponentHeader;
  whenEmpty: WhenEmpty;
  renderItems?: ComponentItems;
  storeSnapshot: boolean;
}) {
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
    <ComponentRowBody
      section={paging ? { ...section, params: withPaging(section.params, paging) } : section}
      header={header?.(pagesFurther(paging ?? undefined))}
      whenEmpty={whenEmpty}
      renderItems={renderItems}
      storeSnapshot={storeSnapshot}
    />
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

/** Says once, above the rows, what a review is, when one of `componentIds` waits for it. */
export function ReviewExplanation({ componentIds }: { componentIds: readonly string[] }) {
  const failure = useEngineFailure();
  return failure === undefined && componentIds.length > 0 ? <ReviewExplanationOf componentIds={componentIds} /> : null;
}

function ReviewExplanationOf({ componentIds }: { componentIds: readonly string[] }) {
  const t = useL10n();
  const key = componentIds.join('\n');
  const waiting = useMemo(
    () =>
      loadable(
        atom(async (get) =>
          (await Promise.all(key.split('\n').map((id) => get(componentReadinessProvider(id)).catch(() => 'ready' as const)))).includes('unconfirmed'),
        ),
      ),
    [key],
  );
  const state = useAtomValue(waiting);
  return state.state === 'hasData' && state.data ? (
    <p className="home-notice" role="note">
      {t.homeReviewExplained}
    </p>
  ) : null;
}

/** What the component still needs before it answers, with the way to its page. */
export function ComponentNotice({ componentId, kind }: { componentId: string; kind: ComponentNoticeKind }) {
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

/**
 * The row's items under its header. An empty list draws nothing on a page (the header too); a
 * run that failed with nothing kept says why, with a retry.
 */
function ComponentRowBody({
  section,
  header,
  whenEmpty,
  renderItems,
  storeSnapshot,
}: {
  section: ComponentSource;
  header: ReactNode;
  whenEmpty: WhenEmpty;
  renderItems?: ComponentItems;
  storeSnapshot: boolean;
}) {
  const t = useL10n();
  const store = useStore();
  const provider = componentSectionProvider({ componentId: section.componentId, dataSourceId: section.dataSourceId, params: section.params });
  const state = useAtomValue(useMemo(() => loadable(provider), [provider]));
  const refresh = useSetAtom(provider);
  const retry = () => refresh({ type: 'refresh' });
  const loaded = state.state === 'hasData' && state.data.kind === 'items' ? state.data.items : undefined;
  const snapshotKey = componentMediaSnapshotKey(section);
  useEffect(() => {
    if (storeSnapshot && loaded) keepComponentMedia(store.get(homeSnapshotStoreProvider), snapshotKey, loaded);
  }, [storeSnapshot, loaded, store, snapshotKey]);
  // What the row showed last time stands in while the component answers, and, marked out of date, when it fails.
  const failed = state.state === 'hasError' || (state.state === 'hasData' && state.data.kind === 'failed');
  const kept = storeSnapshot && (state.state === 'loading' || failed) ? keptComponentMedia(store.get(homeSnapshotStoreProvider), snapshotKey) : undefined;
  if (kept?.length) {
    return (
      <>
        {header}
        {failed && <p className="home-stale">{t.homeEditorOutOfDate}</p>}
        {renderItems ? renderItems(kept) : <Items items={kept} />}
      </>
    );
  }
  if (state.state === 'loading') {
    return (
      <>
        {header}
        <p role="status">{t.commonLoading}</p>
      </>
    );
  }
  if (state.state === 'hasError') {
    return (
      <>
        {header}
        <ErrorRow message={errorText(t, state.error)} retry={retry} />
      </>
    );
  }
  const result = state.data;
  if (result.kind === 'failed') {
    return (
      <>
        {header}
        <ErrorRow message={sectionFailureText(t, result.reason)} retry={retry} />
      </>
    );
  }
  if (result.kind !== 'items') {
    return (
      <>
        {header}
        <ComponentNotice componentId={section.componentId} kind={result.kind} />
      </>
    );
  }
  if (result.items.length === 0) {
    if (whenEmpty === 'hide') return null;
    return (
      <>
        {header}
        <p className="home-row-message">{t.homeSectionEmpty}</p>
      </>
    );
  }
  return (
    <>
      {header}
      <PullToRefresh onRefresh={retry}>
        {renderItems ? renderItems(result.items) : <Items items={result.items} />}
        <button type="button" className="home-button q-pressable q-focusable" onClick={retry}>
          {t.commonRefresh}
        </button>
      </PullToRefresh>
    </>
  );
}
