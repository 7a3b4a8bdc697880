/**
 * A home section in full, opened from its see-all header: the page and section ids are in
 * the address, so a reload shows the same section.
 */
import { useL10n } from '../../../l10n/screens.tsx';
import { homePagesProvider } from '../../../home/index.ts';
import { useState } from 'react';
import { TextButton, useNotifier } from '../../../ui/index.ts';
import type { PageProps } from '../page-loaders.ts';
import { SectionBody } from './home-section-view.tsx';
import { HistorySelection } from './history-selection.tsx';
import { ComponentCategoryList } from './component-category-list.tsx';
import { isResourceContinueWatchingSection } from './section-layout.ts';

export default function HomeCategoryDetailPage({ params }: PageProps) {
  const t = useL10n();
  const [state] = useNotifier(homePagesProvider);
  // While this is true the history selection replaces the whole body; onDone brings the list back.
  // Only a continue-watching section draws the button that sets it.
  const [selecting, setSelecting] = useState(false);
  // Both ids come from the address, so either can be missing. The check stands after the hooks
  // because React needs them to run in the same order on every render.
  if (!params.pageId || !params.sectionId) return <p className="home-notice">{t.homeCategoryWaits}</p>;
  // The section is looked up anew on each render, first by page and then by section id, so one
  // that is no longer in the pages ends in the not-found text.
  const section = state.pages.find((p) => p.id === params.pageId)?.sections.find((s) => s.id === params.sectionId);
  if (!section) return <p role="alert">{t.homePageNotFound}</p>;
  return (
    <main className="home-category-detail" aria-label={section.title || section.dataSourceId}>
      <h2>{section.title}</h2>
      {selecting ? (
        <HistorySelection section={section} onDone={() => setSelecting(false)} />
      ) : (
        <>
          {isResourceContinueWatchingSection(section) && <TextButton label={t.homeEditorSelect} onTap={() => setSelecting(true)} />}
          {section.dataSourceType === 'widgetPlugin' ? (
            <ComponentCategoryList category={{ componentId: section.componentId, contentDataSourceId: section.dataSourceId, params: section.params }} />
          ) : (
            <section className="home-section" data-section={section.id}>
              <SectionBody section={section} />
            </section>
          )}
        </>
      )}
    </main>
  );
}
