/**
 * A home section in full, opened from its see-all header: the page and section ids are in
 * the address, so a reload shows the same section.
 */
import { useL10n } from '../../../l10n/screens.tsx';
import { homePagesProvider } from '../../../home/index.ts';
import { useNotifier } from '../../../ui/index.ts';
import type { PageProps } from '../page-loaders.ts';
import { SectionBody } from './home-section-view.tsx';

export default function HomeCategoryDetailPage({ params }: PageProps) {
  const t = useL10n();
  const [state] = useNotifier(homePagesProvider);
  if (!params.pageId || !params.sectionId) return <p className="home-notice">{t.homeCategoryWaits}</p>;
  const section = state.pages.find((p) => p.id === params.pageId)?.sections.find((s) => s.id === params.sectionId);
  if (!section) return <p role="alert">{t.homePageNotFound}</p>;
  return (
    <main className="home-category-detail" aria-label={section.title || section.dataSourceId}>
      <h2>{section.title}</h2>
      <section className="home-section" data-section={section.id}>
        <SectionBody section={section} />
      </section>
    </main>
  );
}
