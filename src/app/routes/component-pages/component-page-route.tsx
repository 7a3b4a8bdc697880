/** "/home-page-component/<component id>": a component's own page of its lists, with its history above and its actions (info, card style, clearing its history). */
import { useAtom, useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef } from 'react';
import { componentCardStyleProvider, componentEngineProvider } from '../../../components/index.ts';
import { ComponentPageHeader, loadInstalledComponents, useComponentEngine, useInstalledComponents } from '../../../components/screens.tsx';
import { notifierOf } from '../../../core/state/index.ts';
import { buildComponentPage } from '../../../home/index.ts';
import { componentProgressEntriesProvider, widgetLibraryProvider } from '../../../components/records/index.ts';
import { useL10n } from '../../../l10n/screens.tsx';
import { MenuButton, screenPicturesDrawn, showConfirmSheet, type PopupMenuEntry } from '../../../ui/index.ts';
import { extraAsMap, paths } from '../../../core/navigation/index.ts';
import { SectionBody } from '../../../home/content/screens.tsx';
import { preloadSection } from '../../../home/section-view/screens.tsx';
import { ComponentItemRows } from '../../../home/items/screens.tsx';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import type { PageDataPreload, PageProps } from '../../../core/navigation/index.ts';
import { noteFirstScreenShown } from '../../root/home-rows-capture.ts';

/** How long the first screen's pictures may keep its copy waiting. */
const FIRST_PICTURES_WAIT_MS = 1500;

/** Every section has come past its loading state (cards, an empty or failed row). */
const sectionsIn = (page: Element) => {
  const sections = [...page.querySelectorAll(':scope > [data-section]')];
  return sections.length > 0 && sections.every((s) => !s.querySelector('.home-row-loading'));
};

/**
 * The first items of the page's sections (from their stored results when fresh), with the
 * installed list and the components' permissions read beside them: the sections need only the list.
 */
export const preloadData: PageDataPreload = async (store, params) => {
  const engine = store.get(componentEngineProvider);
  const installed = loadInstalledComponents(engine);
  await engine.prepareSections();
  const component = engine.registry.findComponent(params.componentId ?? '');
  if (!component) return installed;
  const page = buildComponentPage(component, store.get(componentCardStyleProvider(component.id)) === 'landscape');
  await Promise.all([installed, ...page.sections.map((section) => preloadSection(store, section))]);
};

export default function ComponentPageRoute({ params, extra }: PageProps) {
  const fromExtra = extraAsMap(extra)?.componentId;
  const componentId = params.componentId ?? (typeof fromExtra === 'string' ? fromExtra : '');
  // Only a page whose address names its component can be drawn again from that address.
  return <ComponentPage key={componentId} componentId={componentId} copied={params.componentId !== undefined} />;
}

function ComponentPage({ componentId, copied }: { componentId: string; copied: boolean }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const store = useStore();
  // Undefined until the registry has loaded: a page opened at start says nothing until then.
  const components = useInstalledComponents(useComponentEngine());
  const component = components?.find((c) => c.id === componentId);
  const [style, setStyle] = useAtom(componentCardStyleProvider(componentId));
  const page = useMemo(() => (component ? buildComponentPage(component, style === 'landscape') : undefined), [component, style]);
  const back = () => {
    if (!navigator.maybePop()) void navigator.go(paths.componentDetail({ componentId }));
  };
  const hasHistory = useAtomValue(componentProgressEntriesProvider(componentId)).length > 0;
  const clearHistory = async () => {
    const yes = await showConfirmSheet({
      title: t.componentsClearHistoryTitle,
      message: t.componentsClearHistoryMessage,
      cancelLabel: t.componentsCancel,
      confirmLabel: t.componentsClear,
    });
    if (yes) await notifierOf(store, widgetLibraryProvider).clearHistory(componentId);
  };
  const entries: PopupMenuEntry[] = [
    { key: 'info', title: t.componentsInfo, onSelect: () => void navigator.push(paths.componentDetail({ componentId })) },
    {
      key: 'style',
      title: style === 'landscape' ? t.componentsPagePortrait : t.componentsPageLandscape,
      onSelect: () => setStyle(style === 'landscape' ? 'portrait' : 'landscape'),
    },
    ...(hasHistory ? [{ key: 'history', title: t.componentsClearHistory, onSelect: () => void clearHistory() }] : []),
  ];
  // The first screen, once: every section's first cards with their pictures. Later changes are not what the address opens on.
  const root = useRef<HTMLDivElement>(null);
  const firstScreen = useRef(false);
  const hasSections = copied && (page?.sections.length ?? 0) > 0;
  useEffect(() => {
    const element = root.current;
    if (firstScreen.current || !hasSections || !element) return;
    // The sections load on their own: their rows change under the page, not through it.
    const check = () => {
      if (firstScreen.current || !sectionsIn(element)) return;
      firstScreen.current = true;
      observer.disconnect();
      void screenPicturesDrawn(element, FIRST_PICTURES_WAIT_MS).then(() => {
        if (element.isConnected) noteFirstScreenShown();
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(element, { childList: true, subtree: true });
    check();
    return () => observer.disconnect();
  }, [hasSections]);
  const actions = <MenuButton label={t.componentsPageActions} entries={entries} trigger={<span aria-hidden="true">⋯</span>} />;
  return (
    <div ref={root} className="component-page" data-card-style={style}>
      <ComponentPageHeader title={component?.name ?? ''} onBack={back} action={component && actions} />
      {!components ? (
        <p role="status">{t.commonLoading}</p>
      ) : !page ? (
        <p className="component-hint" role="status">
          {t.componentsNotFound}
        </p>
      ) : (
        <>
          <ComponentItemRows componentId={componentId} />
          {page.sections.length === 0 && <p className="component-hint">{t.componentsPageNoSections}</p>}
          {page.sections.map((section, index) => (
            // Two data sources may share an id; their sections then do too.
            <section key={`${section.id}/${index}`} className="home-section" data-section={section.id} data-template={section.template}>
              <h3>{section.title}</h3>
              <SectionBody section={section} />
            </section>
          ))}
        </>
      )}
    </div>
  );
}
