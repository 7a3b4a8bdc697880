/**
 * A home section in full, opened from its see-all header or one of its category tiles: the
 * page and section ids (and the category's place) are in the address, so a reload shows
 * the same list.
 */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { homePagesProvider, isCategoryTemplate, type HomeSection } from '../index.ts';
import { BackButton, TextButton, useKeptPlace, useNotifier, useViewportMetrics } from '../../ui/index.ts';
import { gridColumns, gridSpacing } from '../../library/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import type { PageProps } from '../../core/navigation/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import {
  SectionBody,
  cardSourceOf,
  stripCardsOf,
  untitledCard,
  useFirstCategory,
  type CardSource,
  type StripCard,
  contentSourceOf,
} from '../section-view/screens.tsx';
import { HistorySelection } from './history-selection.tsx';
import { ComponentCategoryList, ComponentViewOptions, ViewModeOptions, type ComponentCategory } from './component-category-list.tsx';
import { componentCategoriesProvider } from '../section-view/index.ts';
import { isResourceContinueWatchingSection } from '../items/index.ts';
import { ErrorRow, errorText, HomePageGone } from '../section-rows/screens.tsx';

/**
 * Chooses one of four pages from the address, in this order: a card of the section, one category
 * of a component's section, a component's full list, or a section of a server. The card comes
 * first, so an address with both card and category opens the card. An id that finds nothing leads
 * to HomePageGone.
 */
export default function HomeCategoryDetailPage({ params, query }: PageProps) {
  const t = useL10n();
  const [state] = useNotifier(homePagesProvider);
  const [selecting, setSelecting] = useState(false);
  // Without both ids there is nothing to look up, so a notice stands in place of the page.
  if (!params.pageId || !params.sectionId) return <p className="home-notice">{t.homeCategoryWaits}</p>;
  const section = state.pages.find((p) => p.id === params.pageId)?.sections.find((s) => s.id === params.sectionId);
  if (!section) return <HomePageGone />;
  if (query.has('card')) {
    // The place is a zero-based index into the section's cards. "2" opens the third card, while
    // "1.5", "-1" and "abc" fail the integer or range check. An index past the last card gives
    // undefined and ends the same way.
    const place = Number(query.get('card'));
    const card = Number.isInteger(place) && place >= 0 ? stripCardsOf(section.params)[place] : undefined;
    const source = card ? cardSourceOf(card) : undefined;
    // A card must exist and name a usable source; the check also narrows the source to the two
    // kinds handled below.
    if (!card || !source || source.kind === 'none') return <HomePageGone />;
    // An items source already names what to list, so the card's own parameters are used directly.
    // Otherwise the categories have to be asked for first.
    return source.kind === 'items' ? (
      <ComponentCategoryPage
        title={card.title || untitledCard(t, place)}
        category={{ componentId: source.componentId, contentDataSourceId: source.dataSourceId, params: card.params }}
      />
    ) : (
      <FirstCategoryOfCard card={card} place={place} source={source} />
    );
  }
  if (section.dataSourceType === 'widgetPlugin' && isCategoryTemplate(section.template)) {
    // Without a category in the address the empty text becomes 0, so the first category opens.
    // Text that is no number becomes NaN and is refused.
    const place = Number(query.get('category') ?? '');
    // The section must also name a source for its content, since a category only brings
    // parameters. How many categories there are is not known yet, so the upper bound is checked in
    // CategoryOfSection once they have loaded.
    if (!Number.isInteger(place) || place < 0 || !contentSourceOf(section)) return <HomePageGone />;
    // A component of its own, so that its hooks run only for this kind of page and the early
    // returns above do not upset their order.
    return <CategoryOfSection section={section} place={place} />;
  }
  // A section left untitled still names its page.
  const title = section.title.trim() || t.homeSectionUntitled;
  return (
    <CategoryMain
      label={title}
      action={
        section.dataSourceType === 'widgetPlugin' && section.componentId ? <ComponentViewOptions componentId={section.componentId} /> : <ViewModeOptions />
      }
    >
      {selecting ? (
        <HistorySelection section={section} onDone={() => setSelecting(false)} />
      ) : section.dataSourceType === 'widgetPlugin' ? (
        <ComponentCategoryList category={{ componentId: section.componentId, contentDataSourceId: section.dataSourceId, params: section.params }} />
      ) : (
        <>
          {isResourceContinueWatchingSection(section) && <TextButton label={t.homeEditorSelect} onTap={() => setSelecting(true)} />}
          <SectionInFull section={section} />
        </>
      )}
    </CategoryMain>
  );
}

/** A section's cards wrap into the page's grid, its columns by the screen and the shape of the section's cards; one column as a list. */
function SectionInFull({ section }: { section: HomeSection }) {
  // Sets the grid variables on the section element and leaves loading and drawing to SectionBody,
  // which is given no layout here.
  const screen = useViewportMetrics();
  const [settings] = useNotifier(appSettingsProvider);
  // Only verticalCard counts as portrait; each other template gets the columns of landscape cards.
  const style = section.template === 'verticalCard' ? 'portrait' : 'landscape';
  // List mode skips the column calculation and fixes one column. Otherwise the last-known screen
  // width, whether it exceeds the height, and the card shape decide.
  const columns = settings.mediaListViewMode === 'list' ? 1 : gridColumns(screen.width, screen.width > screen.height, style);
  const grid = { '--home-grid-columns': columns, '--home-grid-gap': `${gridSpacing(screen.width)}px` } as CSSProperties;
  return (
    <section className="home-section home-section-in-full" data-section={section.id} style={grid}>
      <SectionBody section={section} />
    </section>
  );
}

/** The page's frame: Back from a title it opened finds its scroll, its row's scroll and the focused card again. */
function CategoryMain({ label, action, children }: { label: string; action?: ReactNode; children: ReactNode }) {
  const main = useRef<HTMLElement>(null);
  const navigator = useAppNavigation();
  // Works from the main element's ref, so the ref must stay on the element that the hook is to
  // keep the place of; the selector names the rows inside it.
  useKeptPlace('home-category', main, '.home-items');
  return (
    <main ref={main} className="home-category-detail" aria-label={label}>
      <header className="home-category-header">
        <span className="home-category-header-slot">
          <BackButton onTap={() => void navigator.pop()} />
        </span>
        <h2 className="home-category-header-title">{label}</h2>
        <span className="home-category-header-slot">{action}</span>
      </header>
      {children}
    </main>
  );
}

/** One category of a component's category section, found among the categories its row shows. */
function CategoryOfSection({ section, place }: { section: HomeSection; place: number }) {
  // The address holds only an index, so the categories are asked for again here, with the
  // section's own parameters. The index means the same category only as long as their order stays
  // the same.
  const t = useL10n();
  // The loadable wrapper turns the pending and failed states into values, so both are drawn here
  // and the page neither suspends nor throws to an error boundary.
  const state = useAtomValue(
    loadable(componentCategoriesProvider({ componentId: section.componentId, dataSourceId: section.dataSourceId, params: section.params })),
  );
  if (state.state === 'loading') return <p role="status">{t.commonLoading}</p>;
  if (state.state === 'hasError') return <ErrorRow message={errorText(t, state.error)} />;
  // An answer of another kind, or an index past the end, leaves no category: with three
  // categories, places 0 to 2 are found and 3 is not.
  const category = state.data.kind === 'categories' ? state.data.categories[place] : undefined;
  if (!category) return <HomePageGone />;
  // Numbers shown to people start at one, so an untitled category at place 0 is named with 1.
  const title = category.title || t.homeEditorCategoryNumber({ index: place + 1 });
  return (
    <ComponentCategoryPage
      title={title}
      category={{ componentId: section.componentId, contentDataSourceId: contentSourceOf(section), params: category.params }}
    />
  );
}

/** A card's page shows the first category its data source answers, as its tile does; the card's own values stand in when there is none. */
function FirstCategoryOfCard({ card, place, source }: { card: StripCard; place: number; source: Extract<CardSource, { kind: 'categories' }> }) {
  // Two sources are at work: dataSourceId answers the categories, and contentDataSourceId then
  // lists the items of the first one. Swapping them would ask the wrong source with the category's
  // parameters.
  const t = useL10n();
  const { category, loading } = useFirstCategory(card, source.componentId, source.dataSourceId);
  if (loading) return <p role="status">{t.commonLoading}</p>;
  // The card's own title wins over the category's, and the numbered name is used only when both
  // are empty.
  const title = card.title || category.title || untitledCard(t, place);
  return (
    <ComponentCategoryPage
      title={title}
      category={{ componentId: source.componentId, contentDataSourceId: source.contentDataSourceId, params: category.params }}
    />
  );
}

/**
 * Shared end of the card and category routes. The header options and the list get the same
 * component id, so they meet on the same card style.
 */
function ComponentCategoryPage({ title, category }: { title: string; category: ComponentCategory }) {
  return (
    <CategoryMain label={title} action={category.componentId ? <ComponentViewOptions componentId={category.componentId} /> : <ViewModeOptions />}>
      <ComponentCategoryList category={category} />
    </CategoryMain>
  );
}
