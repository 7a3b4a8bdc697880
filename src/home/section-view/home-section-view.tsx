/**
 * One home section as the page, the editor's preview and the full-section page draw it:
 * the content its source and template call for, under a header whose tap depends on it.
 */
import { useAtomValue, useStore, type createStore } from 'jotai';
import { useMemo, type ReactNode } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import type { MediaItem } from '../../core/model/index.ts';
import {
  categoryCardsOf,
  continueWatchingAggregateProvider,
  homePagesLoadTrackerProvider,
  isCategoryTemplate,
  normalizedFor,
  playlistCardsOf,
  removeFromAggregateContinueWatching,
  sectionSourceKeys,
  resourceRequestOf,
  resourceSectionItemsProvider,
  type HomeSection,
  type ResourceSectionRequest,
} from '../index.ts';
import { mediaItemStateProvider } from '../../library/index.ts';
import { resourceNotifierProvider } from '../../sources/registry/index.ts';
import { useNotifier, useScreenToast, useViewportMetrics } from '../../ui/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { paths } from '../../core/navigation/index.ts';
import { libraryListPath } from './library-list-path.ts';
import { Items, type ItemsLayout } from '../items/screens.tsx';
import { LibrariesRow, LibraryCategoryRow } from './home-library-rows.tsx';
import { PLAYLIST_CARD_HEIGHT, PlaylistCardBody, PlaylistStrip } from './playlist-strip.tsx';
import { ResourceStatsRow } from './resource-stats.tsx';
import { StackedSwiperView } from './stacked-swiper.tsx';
import { ComponentGate, ComponentRow, preloadComponentRow } from './component-row.tsx';
import { ContentCategoryRow } from './component-category-row.tsx';
import '../styles/home-pages.css';
import { CategoryStrip } from './category-strip.tsx';
import { useReportBusy } from './section-busy.ts';
import {
  headerAction,
  horizontalCardWidth,
  isContinueWatchingRow,
  withoutRemoved,
  leftInfoCardWidth,
  rowKey,
  topInfoRowHeight,
  verticalCardWidth,
  type Screen,
} from '../items/index.ts';
import { textHeightsAt } from './text-measure.ts';
import { ErrorRow, errorText, RowBody, RowHeader, type WhenEmpty } from '../section-rows/screens.tsx';
import { listsHomeSection } from '../section-list/index.ts';

export interface SectionViewProps {
  readonly section: HomeSection;
  /** Off in previews and where the page draws its own title. */
  readonly showHeader?: boolean;
  /** Off in previews: the header and the cards don't navigate. */
  readonly interactive?: boolean;
  /** The page the section is on; its full-section page needs it. */
  readonly pageId?: string;
  readonly whenEmpty?: WhenEmpty;
  /** Handed to every card: it offers its menu. Off in the editor's previews. */
  readonly cardFlag?: boolean;
  /** A component section's loaded items are kept as the home's snapshot. */
  readonly storeSnapshot?: boolean;
}

/** How the template lays out its cards on this screen. */
export function layoutFor(section: Pick<HomeSection, 'template' | 'displayOptions'>, screen: Screen): ItemsLayout {
  const options = normalizedFor(section.displayOptions, section.template);
  const size = options.cardSize;
  switch (section.template) {
    case 'verticalCard':
    case 'categoryHorizontalCard':
    case 'categoryVerticalCard':
    case 'categoryMediaStackCard':
      return { template: section.template, cardWidth: verticalCardWidth(screen, size), options };
    case 'topInfoCard':
      return { template: section.template, cardWidth: 180, options };
    case 'leftInfoCard':
      return { template: section.template, cardWidth: leftInfoCardWidth(screen.width), options };
    case 'stackedSwiper':
    case 'verticalStackedSwiper':
      return { template: section.template, options };
    default:
      return { template: section.template, cardWidth: horizontalCardWidth(screen, size), options };
  }
}

function useHeader(props: SectionViewProps, count?: number, seeAll = false): ReactNode {
  const t = useL10n();
  const navigator = useAppNavigation();
  const store = useStore();
  const [servers] = useNotifier(resourceNotifierProvider);
  const { section, showHeader = true, interactive = true, pageId } = props;
  if (!showHeader || section.template === 'playlistView') return null;
  const action = !interactive ? 'none' : seeAll ? 'category' : headerAction(section);
  const libraryId = String(section.params.libraryId ?? '').trim();
  // A library's list opens only on a server that is still there; its count shows regardless.
  const known = servers.status === 'data' && servers.value.resources.some((r) => r.id === section.resourceId?.trim());
  const onSeeAll =
    action === 'library' && known
      ? () => void navigator.push(libraryListPath({ resourceId: section.resourceId!.trim(), libraryId, title: section.title }), { title: section.title })
      : action === 'category' && pageId
        ? () => {
            // Nothing on the page waits any longer for a load the person has left.
            if (isContinueWatchingRow(section)) store.get(homePagesLoadTrackerProvider).complete(0);
            void navigator.push(paths.homePageCategoryDetail({ pageId, sectionId: section.id }), { title: section.title });
          }
        : undefined;
  // The section's items as the page holds them, in the wide list with its view choices.
  const more =
    interactive && pageId && listsHomeSection(section)
      ? () => [
          {
            kind: 'action' as const,
            title: t.homeSectionOpenList,
            action: () => void navigator.push(paths.homeSectionList({ pageId, sectionId: section.id })),
          },
        ]
      : undefined;
  return <RowHeader id={section.id} title={section.title} count={action === 'library' ? count : undefined} onSeeAll={onSeeAll} more={more} />;
}

function Header(props: SectionViewProps & { seeAll?: boolean }) {
  return <>{useHeader(props, undefined, props.seeAll)}</>;
}

export function HomeSectionView(props: SectionViewProps) {
  const t = useL10n();
  const { section, pageId } = props;
  const whenEmpty = props.whenEmpty ?? 'say';
  const resource = section.dataSourceType === 'resource';
  if (section.template === 'continueWatchingAggregate') return <AggregateRow {...props} whenEmpty={whenEmpty} />;
  if (resource && section.dataSourceId === 'mediaLibraries')
    return <LibrariesRow section={section} showHeader={props.showHeader ?? true} interactive={props.interactive ?? true} />;
  if (resource && section.dataSourceId === 'resourceStats') {
    return (
      <>
        <Header {...props} />
        {section.resourceId?.trim() ? (
          <ResourceStatsRow resourceId={section.resourceId.trim()} pending={<p role="status">{t.homeEditorStatsLoading}</p>} />
        ) : (
          <ErrorRow message={t.homeEditorMissingResource} />
        )}
      </>
    );
  }
  if (section.template === 'playlistView' && playlistCardsOf(section.params).length > 0) {
    const strip = <PlaylistStrip section={section} interactive={props.interactive ?? true} whenEmpty={whenEmpty} />;
    return resource ? strip : <ComponentGate componentId={section.componentId}>{strip}</ComponentGate>;
  }
  if (isCategoryTemplate(section.template)) {
    const tapPage = props.interactive === false ? undefined : pageId;
    const body =
      categoryCardsOf(section.params).length > 0 ? (
        <CategoryStrip section={section} pageId={tapPage} interactive={props.interactive ?? true} />
      ) : resource && section.dataSourceId === 'mediaLibrary' ? (
        <LibraryCategoryRow section={section} interactive={props.interactive ?? true} />
      ) : !resource && section.componentId.trim() ? (
        <ContentCategoryRow section={section} pageId={tapPage} storeSnapshot={props.storeSnapshot ?? true} />
      ) : undefined;
    return (
      <>
        <Header {...props} />
        {body === undefined ? (
          // Nothing to gate: the section names no library kind or no component at all.
          <ErrorRow message={resource ? t.homeEditorNoCategoriesResource : t.homeEditorCategoryNoComponent} />
        ) : resource ? (
          body
        ) : (
          <ComponentGate componentId={section.componentId}>{body}</ComponentGate>
        )}
      </>
    );
  }
  // A component's sections say first what their component needs, as its own row does.
  if (!resource) return <ComponentItemsRow {...props} whenEmpty={whenEmpty} />;
  if (!section.resourceId?.trim()) {
    return (
      <>
        <Header {...props} />
        <ErrorRow message={t.homeEditorMissingResource} />
      </>
    );
  }
  return <ResourceItemsRow {...props} request={resourceRequestOf(section)} whenEmpty={whenEmpty} />;
}

/**
 * Starts the first read of a section that `HomeSectionView` draws as a component's row, as it
 * picks its view; the other views read on their own when they mount.
 */
export function preloadSection(store: ReturnType<typeof createStore>, section: HomeSection): Promise<unknown> {
  const resource = section.dataSourceType === 'resource';
  const own =
    section.template === 'continueWatchingAggregate' ||
    (section.template === 'playlistView' && playlistCardsOf(section.params).length > 0) ||
    isCategoryTemplate(section.template);
  return resource || own ? Promise.resolve() : preloadComponentRow(store, section);
}

/** The section's body alone, without its header, saying when it is empty: for pages that title it themselves. */
export function SectionBody({ section, pageId }: { section: HomeSection; pageId?: string }) {
  return <HomeSectionView section={section} pageId={pageId} showHeader={false} />;
}

/** A component's section: its items in the section's own cards, as a server's row draws them. */
function ComponentItemsRow(props: SectionViewProps & { whenEmpty: WhenEmpty }) {
  const screen = useViewportMetrics();
  const layout = layoutFor(props.section, screen);
  return (
    <ComponentRow
      section={props.section}
      header={(seeAll) => <Header {...props} seeAll={seeAll} />}
      whenEmpty={props.whenEmpty}
      storeSnapshot={props.storeSnapshot ?? true}
      renderItems={(items) => (
        <SectionItems section={props.section} items={items} layout={layout} interactive={props.interactive ?? true} cardFlag={props.cardFlag ?? true} />
      )}
    />
  );
}

/** A row's loaded items in its template: a stacked swiper, else a row of cards. */
function SectionItems({
  section,
  items,
  layout,
  interactive,
  cardFlag,
}: {
  section: HomeSection;
  items: readonly MediaItem[];
  layout: ItemsLayout;
  interactive: boolean;
  cardFlag: boolean;
}) {
  // A playlist section without cards of its own is one playlist card of what it loads.
  if (layout.template === 'playlistView') {
    return (
      <div key={rowKey(section)} className="home-playlist-single" style={{ height: PLAYLIST_CARD_HEIGHT }}>
        <PlaylistCardBody title={section.title} params={section.params} items={items} interactive={interactive} />
      </div>
    );
  }
  if (layout.template === 'topInfoCard') {
    const height = topInfoRowHeight(items, layout.options, textHeightsAt(180));
    return (
      <Items
        key={rowKey(section)}
        items={items}
        layout={layout}
        interactive={interactive}
        resume={isContinueWatchingRow(section)}
        cardFlag={cardFlag}
        height={height}
      />
    );
  }
  return layout.template === 'stackedSwiper' || layout.template === 'verticalStackedSwiper' ? (
    <StackedSwiperView key={rowKey(section)} items={items} template={layout.template} options={layout.options} interactive={interactive} />
  ) : (
    <Items key={rowKey(section)} items={items} layout={layout} interactive={interactive} resume={isContinueWatchingRow(section)} cardFlag={cardFlag} />
  );
}

function ResourceItemsRow(props: SectionViewProps & { request: ResourceSectionRequest; whenEmpty: WhenEmpty }) {
  const t = useL10n();
  const [loaded] = useNotifier(resourceSectionItemsProvider(props.request));
  useReportBusy(loaded.status === 'loading');
  const [marks] = useNotifier(mediaItemStateProvider);
  const state = loaded.status === 'data' && isContinueWatchingRow(props.section) ? { ...loaded, items: withoutRemoved(loaded.items, marks) } : loaded;
  const header = useHeader(props, state.status === 'data' ? state.total : undefined);
  const screen = useViewportMetrics();
  const layout = layoutFor(props.section, screen);
  return (
    <RowBody
      state={state}
      header={header}
      whenEmpty={props.whenEmpty}
      emptyText={props.request.sourceType === 'recommendedItems' ? t.homeNoRecommended : undefined}
      render={(items) => (
        <SectionItems section={props.section} items={items} layout={layout} interactive={props.interactive ?? true} cardFlag={props.cardFlag ?? true} />
      )}
    />
  );
}

/** One card per title over the section's servers and components; removing one takes it off every source. */
function AggregateRow(props: SectionViewProps & { whenEmpty: WhenEmpty }) {
  const t = useL10n();
  const store = useStore();
  const toast = useScreenToast();
  const header = useHeader(props);
  const screen = useViewportMetrics();
  const { section } = props;
  const keys = useMemo(() => sectionSourceKeys(section.params), [section.params]);
  const { data, pending } = useAtomValue(continueWatchingAggregateProvider(keys));
  if (data.status === 'loading') {
    return (
      <>
        {header}
        <p role="status">{t.commonLoading}</p>
      </>
    );
  }
  if (data.status === 'error') {
    return (
      <>
        {header}
        <ErrorRow message={errorText(t, data.error)} />
      </>
    );
  }
  const groups = data.groups;
  const remove = (index: number) => {
    const removal = removeFromAggregateContinueWatching(store, keys, groups[index]!.key);
    if (removal.outcome === 'pending') toast(t.homeStillLoading, undefined, 'info');
    else if (removal.outcome === 'failed') toast(t.homeRemovalFailed, undefined, 'error');
    else if (removal.outcome === 'started') void removal.done.then((ok) => ok || toast(t.homeRemovalFailed, undefined, 'error'));
  };
  if (groups.length === 0 && props.whenEmpty === 'hide' && !pending) return null;
  return (
    <>
      {header}
      {groups.length ? (
        <Items
          items={groups.map((g) => g.items[0]!)}
          removeFromHistory={remove}
          layout={layoutFor(section, screen)}
          interactive={props.interactive ?? true}
          resume
          cardFlag={(props.cardFlag ?? true) && (props.interactive ?? true)}
        />
      ) : (
        <p>{t.homeSectionEmpty}</p>
      )}
      {pending && <p role="status">{t.commonLoading}</p>}
    </>
  );
}
