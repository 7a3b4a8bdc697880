/**
 * A category section made of its own cards: a library card opens its library, a component
 * card shows the first category (or the items) its data source answers and opens that in
 * full. Each card loads on its own, so one failing card leaves the others be.
 */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import type { ReactNode } from 'react';
import type { MediaItem } from '../../core/model/index.ts';
import { resourceLibrariesProvider, type HomeSection } from '../index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { visibleResourcesProvider } from '../../sources/registry/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { useNotifier } from '../../ui/index.ts';
import { paths } from '../../core/navigation/index.ts';
import { libraryListPath } from './library-list-path.ts';
import { componentCategoriesProvider, type ComponentCategory } from './component-categories.ts';
import { CategoryFace } from './component-category-row.tsx';
import { CategoryTile, TileFace } from './section-cards.tsx';
import { categoryRowHeight } from '../items/index.ts';

type Texts = ReturnType<typeof useL10n>;
type Template = HomeSection['template'];

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/** One stored card as the strip reads it; anything but a library card is a component's. */
export interface StripCard {
  readonly id: string;
  readonly title: string;
  readonly iconPath: string;
  readonly resource: boolean;
  readonly resourceId: string;
  readonly libraryId: string;
  readonly libraryName: string;
  readonly componentId: string;
  readonly dataSourceId: string;
  readonly contentDataSourceId: string;
  readonly params: Readonly<Record<string, unknown>>;
  readonly rest: Readonly<Record<string, unknown>>;
}

export function stripCardsOf(params: HomeSection['params']): StripCard[] {
  const stored = params._categoryCards;
  return (Array.isArray(stored) ? stored : []).filter(isMap).map((m) => ({
    id: text(m.id),
    title: text(m.title),
    iconPath: text(m.iconPath),
    resource: m.dataSourceType === 'resource',
    resourceId: text(m.resourceId),
    libraryId: text(m.libraryId),
    libraryName: text(m.libraryName),
    componentId: text(m.componentId),
    dataSourceId: text(m.dataSourceId),
    contentDataSourceId: text(m.contentDataSourceId),
    params: isMap(m.params) ? m.params : {},
    rest: m,
  }));
}

/** How a component card finds what it shows and opens. */
export type CardSource =
  | { readonly kind: 'none' }
  /** The first category of the card's data source, its content from another one. */
  | { readonly kind: 'categories'; readonly componentId: string; readonly dataSourceId: string; readonly contentDataSourceId: string }
  /** The card's data source answers the items themselves. */
  | { readonly kind: 'items'; readonly componentId: string; readonly dataSourceId: string };

export function cardSourceOf(card: StripCard): CardSource {
  const { componentId, dataSourceId, contentDataSourceId } = card;
  if (card.resource || !componentId || !dataSourceId) return { kind: 'none' };
  if (contentDataSourceId && contentDataSourceId !== dataSourceId) return { kind: 'categories', componentId, dataSourceId, contentDataSourceId };
  return { kind: 'items', componentId, dataSourceId };
}

export const untitledCard = (t: Texts, index: number): string => t.homeEditorCategoryNumber({ index: index + 1 });

/**
 * The category a "categories" card stands for: the first one its data source answers, or
 * one made of the card's own parameters while they load, when they fail or are none.
 */
export function useFirstCategory(card: StripCard, componentId: string, dataSourceId: string): { category: ComponentCategory; loading: boolean } {
  const state = useAtomValue(loadable(componentCategoriesProvider({ componentId, dataSourceId, params: card.params })));
  const first = state.state === 'hasData' && state.data.kind === 'categories' ? state.data.categories[0] : undefined;
  return { category: first ?? { id: '', title: '', params: card.params }, loading: state.state === 'loading' };
}

interface CardProps {
  readonly card: StripCard;
  readonly index: number;
  readonly template: Template;
  readonly icon?: string;
  /** The icon path the card shows, its own or the row's. */
  readonly iconPath: string;
  /** Where a tap goes; none in previews. */
  readonly open?: (() => void) | undefined;
}

function CardButton({ label, open, children }: { label: string; open?: () => void; children: ReactNode }) {
  return (
    <button type="button" className="q-focusable" aria-label={label} disabled={!open} onClick={open}>
      {children}
    </button>
  );
}

/**
 * A library card: open only when its server is shown and it names a library. A stack shows
 * the library's newest items; a library the server lacks leaves it without any.
 */
function ResourceCard(props: Omit<CardProps, 'open'> & { interactive: boolean }) {
  const resource = useAtomValue(visibleResourcesProvider).find((r) => r.id === props.card.resourceId);
  // The server's library list is asked for only while the server is shown.
  return resource ? <ShownResourceCard {...props} /> : <LibraryTileCard {...props} />;
}

function ShownResourceCard(props: Omit<CardProps, 'open'> & { interactive: boolean }) {
  const { card, interactive } = props;
  const navigator = useAppNavigation();
  const [libraries] = useNotifier(resourceLibrariesProvider(card.resourceId));
  const library = libraries.status === 'data' && card.libraryId ? libraries.items.find((l) => l.id === card.libraryId) : undefined;
  const open = (title: string) =>
    interactive && card.libraryId
      ? () =>
          // The library's type picks the list's sort choices and item kinds.
          void navigator.push(libraryListPath({ resourceId: card.resourceId, libraryId: card.libraryId, title, libraryType: library?.type }), { title })
      : undefined;
  return <LibraryTileCard {...props} open={open} found={library !== undefined} />;
}

function LibraryTileCard({
  card,
  index,
  template,
  iconPath,
  open,
  found = false,
}: Omit<CardProps, 'open'> & { open?: (title: string) => (() => void) | undefined; found?: boolean }) {
  const t = useL10n();
  const title = card.title || card.libraryName || t.homeEditorLibraryTitle;
  const draft = {
    id: card.id,
    title,
    resourceId: card.resourceId,
    kind: 'mediaLibrary' as const,
    libraryId: card.libraryId,
    libraryName: card.libraryName,
    rest: { ...card.rest, iconPath },
  };
  return (
    <CardButton label={title} open={open?.(title)}>
      <CategoryTile card={draft} index={index} template={template} withItems={found} />
    </CardButton>
  );
}

const NO_ITEMS: readonly MediaItem[] = [];

function ItemsCard({ card, index, template, icon, open, componentId, dataSourceId }: CardProps & { componentId: string; dataSourceId: string }) {
  const t = useL10n();
  const title = card.title || untitledCard(t, index);
  const category: ComponentCategory = { id: '', title, params: card.params };
  return (
    <CardButton label={title} open={open}>
      <CategoryFace category={category} title={title} icon={icon} componentId={componentId} contentDataSourceId={dataSourceId} template={template} />
    </CardButton>
  );
}

function CategoriesCard({ card, index, template, icon, open, source }: CardProps & { source: Extract<CardSource, { kind: 'categories' }> }) {
  const t = useL10n();
  const { category } = useFirstCategory(card, source.componentId, source.dataSourceId);
  const title = card.title || category.title || untitledCard(t, index);
  return (
    <CardButton label={title} open={open}>
      <CategoryFace
        category={category}
        title={title}
        icon={icon}
        componentId={source.componentId}
        contentDataSourceId={source.contentDataSourceId}
        template={template}
      />
    </CardButton>
  );
}

function ComponentCard(props: CardProps) {
  const t = useL10n();
  const source = cardSourceOf(props.card);
  if (source.kind === 'categories') return <CategoriesCard {...props} source={source} />;
  if (source.kind === 'items') return <ItemsCard {...props} componentId={source.componentId} dataSourceId={source.dataSourceId} />;
  const title = props.card.title || untitledCard(t, props.index);
  return (
    <CardButton label={title}>
      <TileFace title={title} items={NO_ITEMS} icon={props.icon} template={props.template} />
    </CardButton>
  );
}

/** The section's row of its own cards; `pageId` is where a component card's category page is found (none in previews). */
export function CategoryStrip({ section, pageId, interactive }: { section: HomeSection; pageId?: string; interactive: boolean }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const cards = stripCardsOf(section.params);
  const rowIcon = text(section.params._categoryIconPath);
  if (cards.length === 0) return <p className="home-notice">{t.homeEditorNoCategoriesComponent}</p>;
  return (
    <ul className="home-category-row" style={{ minHeight: categoryRowHeight(section.template) }}>
      {cards.map((card, index) => {
        const iconPath = card.iconPath || rowIcon;
        const icon = iconPath || undefined;
        const title = card.title || untitledCard(t, index);
        const open =
          interactive && pageId && cardSourceOf(card).kind !== 'none'
            ? () => void navigator.push(paths.homePageCategoryDetail({ pageId, sectionId: section.id, card: index }), { title })
            : undefined;
        return (
          <li key={card.id || index}>
            {card.resource ? (
              <ResourceCard card={card} index={index} template={section.template} iconPath={iconPath} interactive={interactive} />
            ) : (
              <ComponentCard card={card} index={index} template={section.template} icon={icon} iconPath={iconPath} open={open} />
            )}
          </li>
        );
      })}
    </ul>
  );
}
