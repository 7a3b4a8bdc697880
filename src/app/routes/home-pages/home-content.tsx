/**
 * The home page's data as a plain list: the current page's sections with their content.
 * Its own screens and editor come later; until then this says so.
 */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useRef, useState } from 'react';
import { componentEngineProvider, componentSectionProvider, type ComponentSectionResult } from '../../../components/index.ts';
import { useL10n } from '../../../l10n/screens.tsx';
import {
  aggregateResourceIds,
  continueWatchingAggregateProvider,
  removeFromAggregateContinueWatching,
  homePagesProvider,
  homePageTextsProvider,
  resourceHomePageId,
  resourceLibrariesProvider,
  resourceRequestOf,
  resourceSectionItemsProvider,
  startResourcePageSync,
  HomePageResourceDataSourceException,
  isCategoryTemplate,
  libraryArtworkProvider,
  type HomeCarousel,
  type HomeSection,
  type ResourceSectionRequest,
  type RowState,
  type HomePage,
} from '../../../home/index.ts';
import { useHomeRefresh } from './home-refresh.ts';
import { resourceNotifierProvider, selectedResourceProvider } from '../../../sources/registry/index.ts';
import { Icon, useNotifier, useScreenToast } from '../../../ui/index.ts';
import { useAppNavigation } from '../navigation-context.tsx';
import { Items } from './home-items.tsx';
import { PullToRefresh } from './pull-to-refresh.tsx';
import { PageManagementSheet } from './page-management-sheet.tsx';
import { paths } from '../route-table.ts';
import { CategoryRow } from './section-cards.tsx';
import { cardSection, draftOf } from './section-draft.ts';

type Texts = ReturnType<typeof useL10n>;

/**
 * Only the unavailable resource has a translated text; any other Error shows its own message, and
 * a thrown value that is no Error is turned into a string.
 */
function errorText(t: Texts, error: unknown): string {
  if (error instanceof HomePageResourceDataSourceException && error.code === 'unavailableResource') return t.homeResourceUnavailable;
  return error instanceof Error ? error.message : String(error);
}

/**
 * The shared frame of the server rows. The retry button appears only when the caller passes retry,
 * as the library row does and the item row does not.
 */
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
  // The snapshot line is decided apart from the items, so it can stand above an empty list too.
  // render is called only with at least one item.
  return (
    <>
      {state.fromSnapshot && <p className="home-snapshot">{t.homeFromSnapshot}</p>}
      {state.items.length ? render(state.items) : <p>{t.homeSectionEmpty}</p>}
    </>
  );
}

function ResourceItemsRow({ request }: { request: ResourceSectionRequest }) {
  const [state] = useNotifier(resourceSectionItemsProvider(request));
  return <RowBody state={state} render={(items) => <Items items={items} />} />;
}

function LibrariesRow({ resourceId }: { resourceId: string }) {
  // The notifier itself is kept for its retry method, which is called through an arrow so that it
  // keeps its receiver.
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
                <LibraryArtwork resourceId={resourceId} libraryId={l.id} />
              </button>
            </li>
          ))}
        </ul>
      )}
    />
  );
}

/** A few posters of the library's newest items; nothing while they load or when they fail. */
function LibraryArtwork({ resourceId, libraryId }: { resourceId: string; libraryId: string }) {
  const provider = libraryArtworkProvider({ resourceId, libraryId });
  const state = useAtomValue(useMemo(() => loadable(provider), [provider]));
  if (state.state !== 'hasData' || state.data.length === 0) return null;
  // The posters are hidden from assistive technology, so the button around them is still announced
  // by the library's name alone.
  return (
    <span className="home-library-artwork" aria-hidden>
      {state.data.map((item) => (
        <img key={item.id} src={item.posterUrl} alt="" loading="lazy" />
      ))}
    </span>
  );
}

/** One card per title over the section's servers and components; removing one takes it off every source. */
function AggregateRow({ section }: { section: HomeSection }) {
  const t = useL10n();
  const store = useStore();
  const toast = useScreenToast();
  // The memo follows the identity of params, so the keys stay the same array between renders until
  // the section gets a new params object. Reading and removing both use these keys.
  const keys = useMemo(() => aggregateResourceIds(section.params), [section.params]);
  // pending is separate from the data's status: groups already loaded can be shown while more is
  // awaited, with the loading line below them.
  const { data, pending } = useAtomValue(continueWatchingAggregateProvider(keys));
  if (data.status === 'loading') return <p role="status">{t.commonLoading}</p>;
  if (data.status === 'error') return <p role="alert">{errorText(t, data.error)}</p>;
  const groups = data.groups;
  // index is the card's position, and the cards are made from groups one to one, so card 2 is
  // groups[2]. Filtering or sorting the cards alone would remove the wrong title.
  const remove = (index: number) => {
    // A removal can be turned down at once or fail later. A started one settles through done, and
    // only a false result there brings the failure toast; success is silent.
    const removal = removeFromAggregateContinueWatching(store, keys, groups[index].key);
    if (removal.outcome === 'pending') toast(t.homeStillLoading, undefined, 'info');
    else if (removal.outcome === 'failed') toast(t.homeRemovalFailed, undefined, 'error');
    else if (removal.outcome === 'started') void removal.done.then((ok) => ok || toast(t.homeRemovalFailed, undefined, 'error'));
  };
  // Each group is drawn by its first item, so a group must hold at least one.
  return (
    <>
      {groups.length ? <Items items={groups.map((g) => g.items[0])} removeFromHistory={remove} /> : <p>{t.homeSectionEmpty}</p>}
      {pending && <p role="status">{t.commonLoading}</p>}
    </>
  );
}

/**
 * The last return takes every kind other than the two tested, so a kind added to the result type
 * would get the unconfirmed text without a type error.
 */
function componentStateText(t: Texts, kind: Exclude<ComponentSectionResult['kind'], 'items'>): string {
  if (kind === 'missing') return t.homeComponentMissing;
  if (kind === 'disabled') return t.homeComponentDisabled;
  return t.homeComponentUnconfirmed;
}

/**
 * Only the fields that name a component's data are asked for, which lets a carousel be passed as
 * well as a section.
 */
type ComponentSource = Pick<HomeSection, 'componentId' | 'dataSourceId' | 'params'>;

/** An engine that cannot start (no database) fails its rows here, not the whole tab. */
function ComponentRow({ section }: { section: ComponentSource }) {
  const t = useL10n();
  const store = useStore();
  // The engine's failure to start is caught and kept as a value, so it can be drawn like any other
  // error. The answer is kept per store: this row does not try again until it mounts anew or gets
  // another store.
  const failure = useMemo(() => {
    try {
      store.get(componentEngineProvider);
      return undefined;
    } catch (error) {
      return error;
    }
  }, [store]);
  if (failure !== undefined) return <p role="alert">{errorText(t, failure)}</p>;
  // The body is a component of its own so that its hooks run only after the engine check has
  // passed; placed below the early return here, they would be called conditionally.
  return <ComponentRowBody section={section} />;
}

function ComponentRowBody({ section }: { section: ComponentSource }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  // The key object is new on each render, so the memo below helps only as long as equal keys give
  // the same provider. A new provider each time would mean a new loadable as well.
  const provider = componentSectionProvider({ componentId: section.componentId, dataSourceId: section.dataSourceId, params: section.params });
  const state = useAtomValue(useMemo(() => loadable(provider), [provider]));
  // The provider is both read and written: the refresh action goes to the same provider whose
  // state is shown here.
  const refresh = useSetAtom(provider);
  const refreshButton = (
    <button type="button" onClick={() => refresh({ type: 'refresh' })}>
      {t.commonRefresh}
    </button>
  );
  if (state.state === 'loading') return <p role="status">{t.commonLoading}</p>;
  // A failed load keeps the refresh button, so the row can be tried again in place.
  if (state.state === 'hasError') {
    return (
      <p role="alert">
        {errorText(t, state.error)}
        {refreshButton}
      </p>
    );
  }
  const result = state.data;
  // Any kind but items means the component cannot answer yet, so the row leads to the component's
  // page instead of offering a refresh.
  if (result.kind !== 'items') {
    return (
      <p className="home-notice">
        {componentStateText(t, result.kind)}
        <button type="button" onClick={() => void navigator.push(paths.componentDetail({ componentId: section.componentId }))}>
          {t.homeOpenComponent}
        </button>
      </p>
    );
  }
  // The pull and the button send the same action, and both stay available when the list is empty.
  return (
    <PullToRefresh onRefresh={() => refresh({ type: 'refresh' })}>
      {result.items.length ? <Items items={result.items} /> : <p>{t.homeSectionEmpty}</p>}
      {refreshButton}
    </PullToRefresh>
  );
}

/** A playlist: each of its cards as a titled row of its own. */
function PlaylistBody({ section }: { section: HomeSection }) {
  const t = useL10n();
  // The draft is made only to read the cards out of the section's params; nothing is written back.
  const cards = draftOf(section, () => '').cards;
  if (cards.length === 0) return <p>{t.homeSectionEmpty}</p>;
  // Each card becomes a section with the playlist's display options and goes through SectionBody
  // again, so a card can be any kind of row that SectionBody draws. A card without an id is keyed
  // by its position, which fits only while the order stays the same.
  return (
    <ul className="home-playlist">
      {cards.map((card, i) => (
        <li key={card.id || i} aria-label={card.title || undefined}>
          {card.title && <h4>{card.title}</h4>}
          <SectionBody section={cardSection(card, section.displayOptions)} />
        </li>
      ))}
    </ul>
  );
}

/**
 * The first rule that fits picks the row, so the order matters: data source type, then template,
 * then data source id. A widgetPlugin section with the playlistView template, for example, is
 * drawn as a component row and never reaches the playlist check.
 */
export function SectionBody({ section, pageId }: { section: HomeSection; pageId?: string }) {
  const t = useL10n();
  // Components' cards say what their component needs, as the component's own row does.
  if (section.dataSourceType === 'widgetPlugin') return <ComponentRow section={section} />;
  // The template alone is not enough: without an array of cards the section falls through to the
  // later checks, and to the plain item row if none of them fits. The category check below works
  // the same way.
  if (section.template === 'playlistView' && Array.isArray(section.params._playlistCards)) return <PlaylistBody section={section} />;
  if (isCategoryTemplate(section.template) && Array.isArray(section.params._categoryCards)) return <CategoryRow section={section} pageId={pageId} />;
  if (section.template === 'continueWatchingAggregate') return <AggregateRow section={section} />;
  // Libraries belong to one server, so a section without a resourceId draws nothing, not even an
  // error.
  if (section.dataSourceId === 'mediaLibraries') return section.resourceId ? <LibrariesRow resourceId={section.resourceId} /> : null;
  if (section.dataSourceId === 'resourceStats') return <p>{t.homeStatistics}</p>;
  return <ResourceItemsRow request={resourceRequestOf(section)} />;
}

/**
 * A carousel uses the same two rows as a section but does not pass through SectionBody, so the
 * template and data source id rules there have no effect on it.
 */
function Carousel({ carousel }: { carousel: HomeCarousel }) {
  const body =
    carousel.dataSourceType === 'widgetPlugin' ? (
      <ComponentRow section={carousel} />
    ) : (
      <ResourceItemsRow request={{ resourceId: carousel.resourceId?.trim() ?? '', sourceType: carousel.dataSourceId, params: carousel.params }} />
    );
  // There is no data-section attribute here, so the search for sections in useHomeRefresh does not
  // find this element and its visibility is not reported to the automatic refresh.
  return <section className="home-carousel">{body}</section>;
}

export default function HomeContent() {
  // Only the loading status holds the page back; with any other, CurrentPage mounts and starts its
  // page sync.
  const [servers] = useNotifier(resourceNotifierProvider);
  // The page shows once the servers are known: which server page is current depends on them.
  return servers.status === 'loading' ? null : <CurrentPage />;
}

/** The row's title and its see-all button; the button is named "See all" and described by the title, so it never shares the title's name. */
function RowHeader({ id, title, onSeeAll }: { id: string; title: string; onSeeAll?: () => void }) {
  const t = useL10n();
  // The button refers to the heading by this id, so section ids must be unique among the rows
  // drawn together.
  const headingId = `home-row-title-${id}`;
  return (
    <div className="q-section-header">
      <h3 className="q-section-header-title" id={headingId}>
        {title}
      </h3>
      {onSeeAll && (
        <button type="button" className="q-section-more q-pressable q-focusable" aria-describedby={headingId} onClick={onSeeAll}>
          {t.homeSeeAll}
          <Icon name="chevron-right" size={16} />
        </button>
      )}
    </div>
  );
}

/** Rows of a server's items have a see-all link (component categories open with the component pages); the library row and statistics show everything already. */
const seesAll = (s: HomeSection): boolean => s.dataSourceType === 'resource' && s.dataSourceId !== 'mediaLibraries' && s.dataSourceId !== 'resourceStats';

/** A library's section opens its library page; any other the section in full. */
function seeAllPath(page: { id: string }, s: HomeSection): string {
  const libraryId = s.params.libraryId;
  // The type of libraryId is tested because params can hold other values: with a resourceId, the
  // string '7' opens the media list, while the number 7 leads to the section's own page.
  if (s.dataSourceType === 'resource' && s.dataSourceId === 'mediaLibrary' && s.resourceId && typeof libraryId === 'string') return paths.mediaList({ resourceId: s.resourceId, libraryId });
  return paths.homePageCategoryDetail({ pageId: page.id, sectionId: s.id });
}

function CurrentPage() {
  const t = useL10n();
  const store = useStore();
  // The pages are built in the app's language: its texts are in before the first read.
  if (store.get(homePageTextsProvider) !== t) store.set(homePageTextsProvider, t);
  // The arrow hands the result of startResourcePageSync to React as the cleanup for unmounting or
  // a change of store. Adding braces without a return would lose it.
  useEffect(() => startResourcePageSync(store), [store]);
  const [state] = useNotifier(homePagesProvider);
  const [selected] = useNotifier(selectedResourceProvider);
  // A stored page id wins. Without one, a current page of type resource follows the selected
  // server, so selecting another server changes the page; in any other case there is no id.
  const pageId = state.currentPageId ?? (state.currentPageType === 'resource' && selected.selectedId ? resourceHomePageId(selected.selectedId) : undefined);
  // An id that is not in the list gives no page either; the no-pages text then shows, and the
  // manage button stays.
  const page = state.pages.find((p) => p.id === pageId);
  const [managing, setManaging] = useState(false);
  const manageButton = useRef<HTMLButtonElement>(null);
  const closeSheet = () => {
    setManaging(false);
    // Focus returns a frame later, when the closed sheet has left the tree; otherwise keyboard
    // focus would be lost with the sheet.
    requestAnimationFrame(() => manageButton.current?.focus());
  };
  // RefreshablePage has no key, so it stays mounted when the current page changes and receives the
  // new page as a prop.
  return (
    <section className="home-content" aria-label={page?.name}>
      {page ? <h2>{page.name}</h2> : <p>{t.homeNoPages}</p>}
      <button ref={manageButton} type="button" aria-expanded={managing} onClick={() => setManaging((m) => !m)}>
        {t.homeManagePages}
      </button>
      {managing && <PageManagementSheet currentPageId={page?.id} onClose={closeSheet} />}
      {page ? <RefreshablePage page={page} /> : null}
    </section>
  );
}

/** The page's sections, refreshed as a whole by pulling or the button, and on their own after the app returns. */
function RefreshablePage({ page }: { page: HomePage }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  // This element must wrap all the sections: useHomeRefresh searches it for data-section
  // attributes and reports their values as the ids of the sections on screen.
  const container = useRef<HTMLDivElement>(null);
  const { refreshing, error, refresh } = useHomeRefresh(page, container);
  // Hidden sections are left out of the tree and so are not watched for visibility either. A
  // section without a title gets no header, and with it no see-all button.
  return (
    <PullToRefresh onRefresh={refresh}>
      <div ref={container}>
        <p className="home-refresh-bar">
          <button type="button" onClick={refresh} disabled={refreshing}>
            {t.commonRefresh}
          </button>
          {refreshing && <span role="status">{t.homeRefreshing}</span>}
          {!refreshing && error !== undefined && <span role="alert">{t.homeRefreshFailed({ error: errorText(t, error) })}</span>}
        </p>
        {page.carousel && <Carousel carousel={page.carousel} />}
        {page.sections
          .filter((s) => !s.hidden)
          .map((s) => (
            <div key={s.id} className="home-section-block">
              {s.title && <RowHeader id={s.id} title={s.title} onSeeAll={seesAll(s) ? () => void navigator.push(seeAllPath(page, s), { title: s.title }) : undefined} />}
              <section className="home-section" data-section={s.id}>
                <SectionBody section={s} pageId={page.id} />
              </section>
            </div>
          ))}
      </div>
    </PullToRefresh>
  );
}
