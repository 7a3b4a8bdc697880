/**
 * The home page's data as a plain list: the current page's sections with their content.
 * Its own screens and editor come later; until then this says so.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import type { MediaItem } from '../../../core/model/index.ts';
import { useL10n } from '../../../l10n/screens.tsx';
import {
  aggregatedContinueWatchingProvider,
  continueWatchingProvider,
  homePagesProvider,
  homePageTextsProvider,
  resourceHomePageId,
  resourceLibrariesProvider,
  resourceRequestOf,
  resourceSectionItemsProvider,
  startResourcePageSync,
  HomePageResourceDataSourceException,
  type HomeSection,
  type RowState,
} from '../../../home/index.ts';
import { resourceNotifierProvider, selectedResourceProvider } from '../../../sources/registry/index.ts';
import { useNotifier } from '../../../ui/index.ts';
import { useAppNavigation } from '../navigation-context.tsx';
import { paths } from '../route-table.ts';

type Texts = ReturnType<typeof useL10n>;

function errorText(t: Texts, error: unknown): string {
  if (error instanceof HomePageResourceDataSourceException && error.code === 'unavailableResource') return t.homeResourceUnavailable;
  return error instanceof Error ? error.message : String(error);
}

function Items({ items }: { items: readonly MediaItem[] }) {
  const navigator = useAppNavigation();
  return (
    <ul className="home-items">
      {items.map((item) => (
        <li key={`${item.resourceId}/${item.id}`}>
          <button type="button" onClick={() => void navigator.push(paths.mediaDetail({ resourceId: item.resourceId, itemId: item.id }), { mediaItem: item })}>
            {item.title}
          </button>
        </li>
      ))}
    </ul>
  );
}

function RowBody<T>({ state, render, retry }: { state: RowState<T>; render: (items: readonly T[]) => React.ReactNode; retry?: () => void }) {
  const t = useL10n();
  if (state.status === 'loading') return <p role="status">{t.commonLoading}</p>;
  if (state.status === 'error') {
    return (
      <p role="alert">
        {errorText(t, state.error)}
        {retry && (
          <button type="button" onClick={retry}>
            {t.commonRetry}
          </button>
        )}
      </p>
    );
  }
  return (
    <>
      {state.fromSnapshot && <p className="home-snapshot">{t.homeFromSnapshot}</p>}
      {state.items.length ? render(state.items) : <p>{t.homeSectionEmpty}</p>}
    </>
  );
}

function ResourceItemsRow({ section }: { section: HomeSection }) {
  const [state] = useNotifier(resourceSectionItemsProvider(resourceRequestOf(section)));
  return <RowBody state={state} render={(items) => <Items items={items} />} />;
}

function LibrariesRow({ resourceId }: { resourceId: string }) {
  const [state, libraries] = useNotifier(resourceLibrariesProvider(resourceId));
  const navigator = useAppNavigation();
  return (
    <RowBody
      state={state}
      retry={() => libraries.retry()}
      render={(items) => (
        <ul className="home-items">
          {items.map((l) => (
            <li key={l.id}>
              <button type="button" onClick={() => void navigator.push(paths.mediaList({ resourceId, libraryId: l.id }), { title: l.name })}>
                {l.name}
              </button>
            </li>
          ))}
        </ul>
      )}
    />
  );
}

function AggregateRow() {
  const [, coordinator] = useNotifier(continueWatchingProvider);
  const items = useAtomValue(aggregatedContinueWatchingProvider);
  const t = useL10n();
  useEffect(() => void coordinator.refreshAll(false), [coordinator]);
  return items.length ? <Items items={items} /> : <p>{t.homeSectionEmpty}</p>;
}

function SectionBody({ section }: { section: HomeSection }) {
  const t = useL10n();
  if (section.dataSourceType === 'widgetPlugin') return <p className="home-notice">{t.homeComponentsNotAvailable}</p>;
  if (section.template === 'continueWatchingAggregate') return <AggregateRow />;
  if (section.dataSourceId === 'mediaLibraries') return section.resourceId ? <LibrariesRow resourceId={section.resourceId} /> : null;
  if (section.dataSourceId === 'resourceStats') return <p>{t.homeStatistics}</p>;
  return <ResourceItemsRow section={section} />;
}

export default function HomeContent() {
  const [servers] = useNotifier(resourceNotifierProvider);
  // The page shows once the servers are known: which server page is current depends on them.
  return servers.status === 'loading' ? null : <CurrentPage />;
}

function CurrentPage() {
  const t = useL10n();
  const store = useStore();
  // The pages are built in the app's language: its texts are in before the first read.
  if (store.get(homePageTextsProvider) !== t) store.set(homePageTextsProvider, t);
  useEffect(() => startResourcePageSync(store), [store]);
  const [state] = useNotifier(homePagesProvider);
  const [selected] = useNotifier(selectedResourceProvider);
  const pageId = state.currentPageId ?? (state.currentPageType === 'resource' && selected.selectedId ? resourceHomePageId(selected.selectedId) : undefined);
  const page = state.pages.find((p) => p.id === pageId);
  return (
    <section className="home-content" aria-label={page?.name}>
      {page ? <h2>{page.name}</h2> : <p>{t.homeNoPages}</p>}
      {page?.sections
        .filter((s) => !s.hidden)
        .map((s) => (
          <section key={s.id} className="home-section" data-section={s.id}>
            {s.title && <h3>{s.title}</h3>}
            <SectionBody section={s} />
          </section>
        ))}
      <p className="home-notice">{t.homeEditorWaits}</p>
    </section>
  );
}
