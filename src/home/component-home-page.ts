/**
 * A component's own page, built on the fly from its manifest: one section per data source
 * that yields media items, in the card style the person chose for that component.
 */
import { isListedDataSource, type WidgetComponent } from '../components/index.ts';
import { defaultsFor, type HomePage, type HomeSection } from './home-page-model.ts';

const NO_PARAMS: Readonly<Record<string, unknown>> = Object.freeze({});

/** The page of one component; section ids depend only on the component and data source ids. */
export function buildComponentPage(component: WidgetComponent, landscape: boolean): HomePage {
  const template = landscape ? 'horizontalCard' : 'verticalCard';
  const sections: HomeSection[] = component.dataSources.filter(isListedDataSource).map((source, index) => ({
    id: `${component.id}_${source.id}`,
    title: source.name,
    template,
    componentId: component.id,
    dataSourceId: source.id,
    dataSourceType: 'widgetPlugin',
    params: NO_PARAMS,
    displayOptions: defaultsFor(template),
    sortOrder: index,
    hidden: false,
  }));
  return {
    id: `component_page_${component.id}`,
    name: component.name,
    type: 'custom',
    sortOrder: 0,
    createdAt: 0,
    sections,
    autoSyncLibraries: false,
    suppressedLibraryIds: [],
  };
}
