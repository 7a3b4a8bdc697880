/**
 * The home tab: the current page with its carousel and its visible sections, the pages
 * sheet, and refreshing by pulling or the button.
 */
import { atom, useAtomValue, useStore } from 'jotai';
import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { hiddenComponentIdsProvider } from '../../components/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { notifierOf, overrideWith } from '../../core/state/index.ts';
import {
  homePagesProvider,
  homePageTextsProvider,
  resourceLibrariesProvider,
  resourceVisibilityProvider,
  startResourcePageSync,
  type HomePage,
} from '../index.ts';
import { resolveActivePage, type ActiveHomePageStatus } from './active-home-page.ts';
import { pageIconSource } from './page-icon.ts';
import { ResourceStatsRow, ReviewExplanation, useEngineFailure, HomeSectionView, SectionBody } from '../section-view/screens.tsx';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { paths, TAB_PATHS } from '../../core/navigation/index.ts';
import { currentHomeBackdrop } from './hero-carousel.ts';
import { HeroCarousel } from './hero-carousel.tsx';
import { useHomeRefresh } from './home-refresh.tsx';
import { resourceNotifierProvider, retryingServers, selectedResourceProvider } from '../../sources/registry/index.ts';
import { BlurredThumbnail, currentBackdropAddressProvider, FocusableButton, Icon, useNotifier } from '../../ui/index.ts';
import { imageHeaderLookupProvider } from '../../core/model/index.ts';
import { PullToRefresh } from '../../ui/pull-to-refresh/screens.tsx';
import { SectionBusyContext, type SectionBusyReport } from '../section-view/index.ts';
import { useStoredIconSource } from '../../features/icons/screens.tsx';
import { visibleSections } from '../items/index.ts';
import { errorText, RefreshFailedContext } from '../section-rows/screens.tsx';
import { OfflineServersNotice } from './offline-servers.tsx';
import { pageServerIds } from './offline-servers.ts';
import '../styles/home-look.css';

// Opened only on a press: its screens (the servers' cards and sheets among them) stay out of the first screen's code.
const PageManagementSheet = lazy(async () => ({ default: (await import('./page-management-sheet.tsx')).PageManagementSheet }));

export { SectionBody };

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
  // The page background follows the carousel of the page shown, and nothing once home is left.
  useEffect(() => {
    overrideWith(store, currentBackdropAddressProvider, currentHomeBackdrop);
    return () => store.set(currentBackdropAddressProvider.slot, null);
  }, [store]);
  const [state] = useNotifier(homePagesProvider);
  const [selected] = useNotifier(selectedResourceProvider);
  const [servers] = useNotifier(resourceNotifierProvider);
  const selectedId = selected.selectedId ?? undefined;
  const visibility = useAtomValue(resourceVisibilityProvider(selectedId ?? ''));
  const failure = useAtomValue(useMemo(() => homeDataFailure(selectedId), [selectedId]));
  const active = resolveActivePage({
    currentPageId: state.currentPageId,
    currentPageType: state.currentPageType,
    pages: state.pages,
    selectedResourceId: selectedId,
    resourcesLoading: servers.status === 'loading',
    visibility: () => visibility,
    failure: () => failure,
  });
  const page = active.page;
  const frame = useRef<HTMLElement>(null);
  useStartAtTop(frame, page?.id);
  const server = servers.status === 'data' ? servers.value.resources.find((r) => r.id === selectedId && (!r.isHidden || visibility === 'visible')) : undefined;
  const title = (state.currentPageType === 'custom' ? page?.name : server?.name)?.trim() || t.homeEditorHomeTitle;
  const storedIcon = useStoredIconSource(page?.iconPath);
  const icon = storedIcon ?? pageIconSource(page?.iconPath);
  const [managing, setManaging] = useState(false);
  const manageButton = useRef<HTMLButtonElement>(null);
  const closeSheet = () => {
    setManaging(false);
    requestAnimationFrame(() => manageButton.current?.focus());
  };
  const switcher = (
    <button
      ref={manageButton}
      type="button"
      className="home-page-switcher q-focusable"
      aria-label={t.homeManagePages}
      aria-expanded={managing}
      onClick={() => setManaging((m) => !m)}
    >
      {icon ? <img src={icon} alt="" width={28} height={28} /> : <Icon name={state.currentPageType === 'resource' ? 'tv' : 'dot'} size={24} />}
      <span className="home-page-switcher-title">{title}</span>
      <Icon name="chevron-down" size={16} />
    </button>
  );
  // The switcher already shows the page's name: the heading stays for screen readers, so the rows start high.
  const heading = page && <h2 className="home-visually-hidden">{page.name}</h2>;
  const notices = (
    <>
      {servers.status === 'data' && servers.value.resources.length === 0 && <AddServerCard />}
      <ActiveStatus
        status={active.status}
        error={failure}
        onRetry={retryingServers(() => selectedId && notifierOf(store, resourceLibrariesProvider(selectedId)).retry())}
      />
      <OfflineServersNotice resourceIds={pageServerIds(page, server?.id)} />
    </>
  );
  return (
    <section ref={frame} className="home-content" aria-label={page?.name} data-focus-lines>
      {page ? (
        <RefreshablePage key={page.id} page={page} lead={switcher} heading={heading} notices={notices} />
      ) : (
        <>
          <div className="home-header-line">{switcher}</div>
          {notices}
        </>
      )}
      {/* Outside the page's own part: showing another page from the sheet keeps the sheet. */}
      {managing && (
        <Suspense fallback={null}>
          <PageManagementSheet onClose={closeSheet} />
        </Suspense>
      )}
    </section>
  );
}

/**
 * Another page opens at its top, as a page of its own: the tab's scroller outlives the page's
 * content and would otherwise keep the last page's place.
 */
function useStartAtTop(frame: RefObject<HTMLElement | null>, pageId: string | undefined) {
  const shown = useRef(pageId);
  useLayoutEffect(() => {
    if (pageId === undefined || pageId === shown.current) return;
    shown.current = pageId;
    const scroller = scrollerAbove(frame.current);
    if (scroller) scroller.scrollTop = 0;
  }, [frame, pageId]);
}

function scrollerAbove(element: HTMLElement | null): Element | null {
  for (let e = element?.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return element ? element.ownerDocument.scrollingElement : null;
}

/** Home with no media source at all leads first to adding one, on the Resources tab. */
function AddServerCard() {
  const t = useL10n();
  const navigator = useAppNavigation();
  return (
    <div className="home-add-server">
      <h3>{t.homeAddServerTitle}</h3>
      <p>{t.homeAddServerBody}</p>
      <FocusableButton
        label={t.homeAddServerButton}
        icon={<Icon name="plus" size={18} />}
        bold
        background="var(--q-accent)"
        foreground="#fff"
        onTap={() => void navigator.showTab(TAB_PATHS.indexOf(paths.resources()))}
      />
    </div>
  );
}

/** The focused carousel item's picture behind the page, as a small blurred copy. */
function HomeBackdrop() {
  const url = useAtomValue(currentHomeBackdrop);
  const lookup = useAtomValue(imageHeaderLookupProvider);
  const headers = useMemo(() => (url ? lookup(url) : undefined), [url, lookup]);
  return url ? (
    <div className="home-backdrop" aria-hidden>
      <BlurredThumbnail url={url} headers={headers} />
    </div>
  ) : null;
}

const NO_IDS: ReadonlySet<string> = new Set();
const noHiddenComponents = atom(NO_IDS);

/** One section's place on the page: where its own loads are reported. */
function SectionSlot({ id, report, children }: { id: string; report: SectionBusyReport['report']; children: ReactNode }) {
  const target = useMemo(() => ({ sectionId: id, report }), [id, report]);
  return <SectionBusyContext.Provider value={target}>{children}</SectionBusyContext.Provider>;
}

/** The visible sections one under the other, each kept by its id; a page with none says so. */
function PageSections({ page, reportBusy }: { page: HomePage; reportBusy: SectionBusyReport['report'] }) {
  const t = useL10n();
  // Where the component engine can't start (no database yet) no component is hidden.
  const hidden = useAtomValue(useEngineFailure() === undefined ? hiddenComponentIdsProvider : noHiddenComponents);
  const sections = visibleSections(page.sections, hidden);
  if (sections.length === 0) {
    return (
      <div className="home-empty-page" role="status">
        <strong>{t.homeEditorEmptyPageTitle}</strong>
        <span>{t.homeEditorEmptyPageHint}</span>
      </div>
    );
  }
  return (
    <>
      <ReviewExplanation componentIds={componentIdsOf(sections)} />
      {sections.map((s) => (
        <section key={s.id} className="home-section" data-section={s.id}>
          <SectionSlot id={s.id} report={reportBusy}>
            <HomeSectionView section={s} pageId={page.id} whenEmpty="hide" cardFlag storeSnapshot />
          </SectionSlot>
        </section>
      ))}
    </>
  );
}

/** The components the sections read, each once, in their order. */
const componentIdsOf = (sections: readonly HomePage['sections'][number][]): string[] => [
  ...new Set(sections.filter((s) => s.dataSourceType === 'widgetPlugin' && s.componentId.trim()).map((s) => s.componentId.trim())),
];

/** What home shows in place of a page that is not ready. */
/**
 * Why a shown server has no page yet: its libraries, which its page is built from, failed to
 * load. Read only for a shown server, so nothing is asked of one that is not.
 */
function homeDataFailure(resourceId: string | undefined) {
  return atom((get) => {
    if (!resourceId || get(resourceVisibilityProvider(resourceId)) !== 'visible') return undefined;
    const libraries = get(resourceLibrariesProvider(resourceId));
    return libraries.status === 'error' ? libraries.error : undefined;
  });
}

function ActiveStatus({ status, error, onRetry }: { status: ActiveHomePageStatus; error: unknown; onRetry: () => void }) {
  const t = useL10n();
  if (status === 'resolving') return <p role="status">{t.commonLoading}</p>;
  if (status === 'empty') return <p>{t.homeNoPages}</p>;
  if (status === 'failed') {
    return (
      <div role="alert" className="home-row-message">
        <p>{t.homeEditorPageFailed}</p>
        {error !== undefined && <p>{errorText(t, error)}</p>}
        <button type="button" className="home-button q-pressable q-focusable" onClick={onRetry}>
          {t.commonRetry}
        </button>
      </div>
    );
  }
  if (status === 'hidden') return <p className="home-notice">{t.homeEditorServerHidden}</p>;
  return null;
}

/** The page's sections, refreshed as a whole by pulling or the button, and on their own after the app returns. */
function RefreshablePage({ page, lead, heading, notices }: { page: HomePage; lead: ReactNode; heading: ReactNode; notices: ReactNode }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const container = useRef<HTMLDivElement>(null);
  const { refreshing, error, refresh, reportBusy } = useHomeRefresh(page, container);
  return (
    <PullToRefresh onRefresh={refresh}>
      <div ref={container}>
        {/* One line over the rows: the page switcher, then the refresh with what it is doing. */}
        <div className="home-header-line">
          {lead}
          <p className="home-refresh-bar">
            {refreshing && <span role="status">{t.homeRefreshing}</span>}
            {!refreshing && error !== undefined && <span role="alert">{t.homeRefreshFailed({ error: errorText(t, error) })}</span>}
            <button type="button" className="home-button q-pressable q-focusable" onClick={refresh} disabled={refreshing}>
              {t.commonRefresh}
            </button>
          </p>
        </div>
        {heading}
        {notices}
        <HomeBackdrop />
        {page.carousel && <HeroCarousel page={page} carousel={page.carousel} />}
        <RefreshFailedContext.Provider value={!refreshing && error !== undefined}>
          <PageSections page={page} reportBusy={reportBusy} />
        </RefreshFailedContext.Provider>
        {page.boundResourceId?.trim() && !page.sections.some((s) => !s.hidden && s.dataSourceId === 'resourceStats') && (
          <ResourceStatsRow resourceId={page.boundResourceId.trim()} />
        )}
        <hr />
        <button
          type="button"
          className="home-edit-page q-focusable"
          onClick={() => void navigator.push(paths.homePageEditor({ pageId: page.id }), { title: page.name })}
        >
          {t.homeEditorEditHome}
        </button>
      </div>
    </PullToRefresh>
  );
}
