/**
 * The categories of a component's category section: one tile per category its data source
 * answers, pictured by the first items of the category's content; a tap opens the category
 * in full.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { loadable } from 'jotai/utils';
import { componentSectionProvider } from '../../components/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { componentCategoriesSnapshotKey, homeSnapshotStoreProvider, keepComponentCategories, keptComponentCategories, type HomeSection } from '../index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { paths } from '../../core/navigation/index.ts';
import { categoriesOf, componentCategoriesProvider, type ComponentCategory } from './component-categories.ts';
import { TileFace } from './section-cards.tsx';
import { ErrorRow, errorText } from '../section-rows/screens.tsx';
import { ComponentNotice } from './component-row.tsx';

/** The content data source of a category section; empty when it names none. */
export const contentSourceOf = (section: Pick<HomeSection, 'params'>): string =>
  typeof section.params._contentDataSourceId === 'string' ? section.params._contentDataSourceId.trim() : '';

/** `storeSnapshot`: the list is kept for the next start, which shows it while the component answers. */
export function ContentCategoryRow({ section, pageId, storeSnapshot = false }: { section: HomeSection; pageId?: string; storeSnapshot?: boolean }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const store = useStore();
  // The key object is new on every render; the family matches it by componentSectionKeyEquals, so
  // the row stays on one provider. Through loadable, waiting and failing arrive as states to draw
  // instead of suspending or throwing.
  const state = useAtomValue(
    loadable(componentCategoriesProvider({ componentId: section.componentId, dataSourceId: section.dataSourceId, params: section.params })),
  );
  // An empty answer gives an empty array, not undefined, so below it still counts as loaded and
  // wins over a kept list.
  const loaded = state.state === 'hasData' && state.data.kind === 'categories' ? state.data.categories : undefined;
  const snapshotKey = componentCategoriesSnapshotKey(section);
  useEffect(() => {
    // Only a real answer is written, never the kept list shown in its place. An empty answer is
    // written too, replacing the earlier list.
    if (storeSnapshot && loaded)
      keepComponentCategories(
        store.get(homeSnapshotStoreProvider),
        snapshotKey,
        loaded.map((c) => ({ id: c.id, name: c.title, params: c.params })),
      );
  }, [storeSnapshot, loaded, store, snapshotKey]);
  // Read only while loading or after an error. Once the component answers, even with 'missing' or
  // 'disabled', that answer decides what is drawn.
  const kept = storeSnapshot && state.state !== 'hasData' ? keptComponentCategories(store.get(homeSnapshotStoreProvider), snapshotKey) : undefined;
  // Kept entries store the title as `name`, which categoriesOf falls back to when there is no
  // `title`. An empty kept list becomes undefined, so the loading or error text shows instead of
  // the empty notice.
  const categories = loaded ?? (kept?.length ? categoriesOf(kept) : undefined);
  if (!categories) {
    if (state.state === 'loading') return <p role="status">{t.commonLoading}</p>;
    if (state.state === 'hasError') return <ErrorRow message={errorText(t, state.error)} />;
    // A 'categories' answer would have set `loaded`, so what gets here is a state the component
    // must leave first; the check also narrows the type for the notice.
    if (state.data.kind !== 'categories') return <ComponentNotice componentId={section.componentId} kind={state.data.kind} />;
  }
  if (!categories?.length) return <p className="home-notice">{t.homeEditorNoCategoriesComponent}</p>;
  const contentDataSourceId = contentSourceOf(section);
  const icon = typeof section.params._categoryIconPath === 'string' ? section.params._categoryIconPath.trim() || undefined : undefined;
  return (
    <>
      {/* What the row showed last time, when the component now fails. */}
      {!loaded && state.state === 'hasError' && <p className="home-stale">{t.homeEditorOutOfDate}</p>}
      <ul className="home-category-row">
        {categories.map((category, index) => {
          // An untitled category is numbered from one: index 0 is shown as number 1.
          const title = category.title || t.homeEditorCategoryNumber({ index: index + 1 });
          // The route carries the zero-based position in this list, not the category's id, so the
          // order must not be changed before this map. Without a page or a content source there is
          // nothing to open and the button is disabled.
          const open =
            pageId && contentDataSourceId
              ? () => void navigator.push(paths.homePageCategoryDetail({ pageId, sectionId: section.id, category: index }), { title })
              : undefined;
          // Ids may be empty or repeated, so the index keeps the keys distinct: two categories
          // without an id get "0:" and "1:".
          return (
            <li key={`${index}:${category.id}`}>
              <button type="button" className="q-focusable" aria-label={title} disabled={!open} onClick={open}>
                <CategoryFace
                  category={category}
                  title={title}
                  icon={icon}
                  componentId={section.componentId}
                  contentDataSourceId={contentDataSourceId}
                  template={section.template}
                />
              </button>
            </li>
          );
        })}
      </ul>
    </>
  );
}

const NO_ITEMS: readonly MediaItem[] = [];

type FaceProps = {
  category: ComponentCategory;
  title: string;
  icon?: string;
  componentId: string;
  contentDataSourceId: string;
  template: HomeSection['template'];
};

/**
 * The choice is made here, outside PicturedFace, because hooks cannot be called conditionally: a
 * tile without a content source then never creates a request.
 */
export function CategoryFace(props: FaceProps) {
  if (!props.contentDataSourceId) return <TileFace title={props.title} items={NO_ITEMS} icon={props.icon} template={props.template} />;
  return <PicturedFace {...props} />;
}

// The same request a refresh derives for the category, so the tile shows what it reloaded.
function PicturedFace(props: FaceProps) {
  const provider = componentSectionProvider({ componentId: props.componentId, dataSourceId: props.contentDataSourceId, params: props.category.params });
  const state = useAtomValue(loadable(provider));
  // At most the first three items picture the tile. While loading, on an error or for any other
  // kind of result it keeps its title and icon with no items, so one failing category leaves the
  // rest of the row intact.
  const items = state.state === 'hasData' && state.data.kind === 'items' ? state.data.items.slice(0, 3) : NO_ITEMS;
  return <TileFace title={props.title} items={items} icon={props.icon} template={props.template} />;
}
