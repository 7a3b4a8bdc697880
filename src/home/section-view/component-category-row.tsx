/**
 * The categories of a component's category section: one tile per category its data source
 * answers, pictured by the first items of the category's content; a tap opens the category
 * in full.
 */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { componentSectionProvider } from '../../components/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import type { HomeSection } from '../index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { paths } from '../../core/navigation/index.ts';
import { componentCategoriesProvider, type ComponentCategory } from './component-categories.ts';
import { TileFace } from './section-cards.tsx';
import { ErrorRow, errorText } from '../section-rows/screens.tsx';
import { ComponentNotice } from './component-row.tsx';

/** The content data source of a category section; empty when it names none. */
export const contentSourceOf = (section: Pick<HomeSection, 'params'>): string =>
  typeof section.params._contentDataSourceId === 'string' ? section.params._contentDataSourceId.trim() : '';

export function ContentCategoryRow({ section, pageId }: { section: HomeSection; pageId?: string }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const state = useAtomValue(loadable(componentCategoriesProvider({ componentId: section.componentId, dataSourceId: section.dataSourceId, params: section.params })));
  if (state.state === 'loading') return <p role="status">{t.commonLoading}</p>;
  if (state.state === 'hasError') return <ErrorRow message={errorText(t, state.error)} />;
  if (state.data.kind !== 'categories') return <ComponentNotice componentId={section.componentId} kind={state.data.kind} />;
  if (state.data.categories.length === 0) return <p className="home-notice">{t.homeEditorNoCategoriesComponent}</p>;
  const contentDataSourceId = contentSourceOf(section);
  const icon = typeof section.params._categoryIconPath === 'string' ? section.params._categoryIconPath.trim() || undefined : undefined;
  return (
    <ul className="home-category-row">
      {state.data.categories.map((category, index) => {
        const title = category.title || t.homeEditorCategoryNumber({ index: index + 1 });
        const open =
          pageId && contentDataSourceId
            ? () => void navigator.push(paths.homePageCategoryDetail({ pageId, sectionId: section.id, category: index }), { title })
            : undefined;
        return (
          <li key={`${index}:${category.id}`}>
            <button type="button" className="q-focusable" aria-label={title} disabled={!open} onClick={open}>
              <CategoryFace category={category} title={title} icon={icon} componentId={section.componentId} contentDataSourceId={contentDataSourceId} template={section.template} />
            </button>
          </li>
        );
      })}
    </ul>
  );
}

const NO_ITEMS: readonly MediaItem[] = [];

type FaceProps = { category: ComponentCategory; title: string; icon?: string; componentId: string; contentDataSourceId: string; template: HomeSection['template'] };

export function CategoryFace(props: FaceProps) {
  if (!props.contentDataSourceId) return <TileFace title={props.title} items={NO_ITEMS} icon={props.icon} template={props.template} />;
  return <PicturedFace {...props} />;
}

// The same request a refresh derives for the category, so the tile shows what it reloaded.
function PicturedFace(props: FaceProps) {
  const provider = componentSectionProvider({ componentId: props.componentId, dataSourceId: props.contentDataSourceId, params: props.category.params });
  const state = useAtomValue(loadable(provider));
  const items = state.state === 'hasData' && state.data.kind === 'items' ? state.data.items.slice(0, 3) : NO_ITEMS;
  return <TileFace title={props.title} items={items} icon={props.icon} template={props.template} />;
}
