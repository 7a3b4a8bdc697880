/**
 * The components the resources page lists beside the servers: switched on, offered for the
 * page, installed by the person, and holding at least one data source that stands in for a
 * media source. Hidden ones only while hidden resources are revealed.
 */
import { atom } from 'jotai';
import { showHiddenResourcesProvider } from '../../sources/registry/index.ts';
import { installedComponentsProvider } from './component-atoms.ts';
import { isListedDataSource } from './data-source-kinds.ts';
import type { ContentDataSource } from '../engine/content-data-source.ts';
import type { WidgetComponent } from './widget-component.ts';

/** Danmaku, search, stream and subtitle modules serve the player and search, not browsing. */
export const isMediaSourceDataSource = (source: Pick<ContentDataSource, 'type'>): boolean => isListedDataSource(source);

export function resourcePageComponents(installed: readonly WidgetComponent[], showHidden: boolean): WidgetComponent[] {
  return installed.filter(
    (c) => c.status === 'enabled' && c.showInResources && !c.isBuiltin && c.dataSources.some(isMediaSourceDataSource) && (showHidden || !c.isHidden),
  );
}

export const resourcePageComponentsProvider = atom((get) => resourcePageComponents(get(installedComponentsProvider), get(showHiddenResourcesProvider)));
