/**
 * Small pieces of the page editor: what the carousel and each section draw from, in words,
 * and the installed components they are named by.
 */
import { atom, useAtomValue } from 'jotai';
import { installedComponentsProvider, type WidgetComponent } from '../../components/index.ts';
import { aggregateSectionSubtitle, resourceSectionSubtitle, sourceDisplayName, type HomeCarousel, type HomeSection, type SourceTexts } from '../index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { resourceNotifierProvider, visibleResourcesProvider } from '../../sources/registry/index.ts';
import { useNotifier } from '../../ui/index.ts';
import { useEngineFailure } from '../section-view/screens.tsx';
import { DRAFT_KINDS, type DraftKind } from '../section-view/index.ts';
import { componentSourceNames } from '../items/index.ts';
import { kindText } from './section-sources.tsx';

const NO_COMPONENTS = atom((): readonly WidgetComponent[] => []);

/** The installed components; none where the engine can't start (no database yet). */
function useInstalledComponents(): readonly WidgetComponent[] {
  return useAtomValue(useEngineFailure() === undefined ? installedComponentsProvider : NO_COMPONENTS);
}

/** The carousel's source: its kind for a server, the component and data source for a component's; how many values it passes. */
export function CarouselSummary({ carousel }: { carousel: HomeCarousel | undefined }) {
  const t = useL10n();
  const components = useInstalledComponents();
  if (!carousel) return <p className="home-editor-summary">{t.homeEditorCarouselNotSet}</p>;
  let summary = t.homeEditorCarouselUnknown;
  if (carousel.dataSourceType === 'resource') {
    if ((DRAFT_KINDS as readonly string[]).includes(carousel.dataSourceId)) summary = kindText(t, carousel.dataSourceId as DraftKind);
  } else {
    const names = componentSourceNames(components, carousel.componentId, carousel.dataSourceId);
    if (!names.component) summary = t.homeEditorUnknownComponent;
    else if (names.dataSource) summary = `${names.component} · ${names.dataSource}`;
  }
  const count = Object.keys(carousel.params).length;
  return (
    <>
      <p className="home-editor-summary">{summary}</p>
      {count > 0 && <p className="home-notice">{t.homeEditorCarouselParams({ count })}</p>}
    </>
  );
}

/**
 * A section row's title and subtitle. Untitled, a row is named by what it shows: the
 * continue-watching or playlist text, its server source's kind, else its data source. The
 * subtitle names an aggregate's sources, "server · kind" for a server's, else "component ·
 * data source"; a component that was uninstalled still names its sections, as unknown.
 */
export function useSectionRowTexts(section: HomeSection): { title: string; subtitle: string } {
  const t = useL10n();
  const [servers] = useNotifier(resourceNotifierProvider);
  const visible = useAtomValue(visibleResourcesProvider);
  const components = useInstalledComponents();
  const texts: SourceTexts = {
    kind: (type) => kindText(t, type),
    unknownDataSource: t.homeEditorUnknownSourceType,
    unknownSource: t.homeEditorUnknownSource,
    noSources: t.homeEditorNoSourcesChosen,
  };
  const names = componentSourceNames(components, section.componentId, section.dataSourceId);
  const component = names.component || t.homeEditorUnknownComponent;
  const dataSource = names.dataSource || t.componentsDataSourceNotFound;
  const aggregate = section.template === 'continueWatchingAggregate';
  const resource = section.dataSourceType === 'resource';
  let subtitle: string;
  if (aggregate) subtitle = aggregateSectionSubtitle(section, visible, components, texts);
  else if (resource) {
    const name = servers.status === 'data' ? servers.value.resources.find((r) => r.id === section.resourceId?.trim())?.name : undefined;
    subtitle = resourceSectionSubtitle(section, name, texts);
  } else subtitle = `${component} · ${dataSource}`;
  let title = section.title;
  if (!title.trim()) {
    if (aggregate) title = t.homeContinueWatching;
    else if (resource) title = sourceDisplayName(section.dataSourceId, texts);
    else if (section.template === 'playlistView') title = t.homeElementsPlaylistHeading;
    else title = dataSource;
  }
  return { title, subtitle };
}
