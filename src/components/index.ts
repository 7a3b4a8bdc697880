/** Widget components: the installed registry, the script engine and the data-source executor. */
export { COMPONENT_REGISTRY_FILE, LEGACY_COMPONENT_KEYS, loadInstalledComponents, widgetRegistry, WidgetRegistry } from './component-registry.ts';
export { copyComponent, readWidgetComponent, writeWidgetComponent, type WidgetComponent, type WidgetComponentStatus } from './widget-component.ts';
export { readDataSource, type ContentDataSource } from './content-data-source.ts';
export { ScriptJobCancelled, ScriptJobError, ScriptJobTimeout, ScriptWorkerPool } from './script-pool.ts';
export { scriptHttp } from './script-network.ts';
export { ComponentDataSourceExecutor, type ComponentRunLogEntry, type ScriptItem } from './data-source-executor.ts';
export { parseComponentScript, readManifestInSandbox } from './component-manifest.ts';
export { previewComponent, type ComponentPreview } from './component-install.ts';
export { ComponentPins, ComponentPinMismatch } from './component-pins.ts';
export { cleanDetailRecord } from './component-detail.ts';
export {
  componentDetailPath, componentOpenOutcome, componentProgressMap, directContainerOf, type DirectContainer, detailLinkOf, mergeLinkDetail, personOpenTarget, withComponentProgress, type ComponentProgressMap,
} from './component-item-detail.ts';
export { componentDetailServices, type ComponentDetailServices } from './component-detail-port.ts';
export { ComponentEngine, componentEngineProvider, componentSnapshotsProvider, closeComponentEngine } from './component-engine.ts';
export type { ComponentOffer } from './component-installs.ts';
export type { ComponentSectionResult, SectionFailure } from './section-result.ts';
export { ComponentOrigins, originOf } from './component-origins.ts';
export { normaliseComponentItem, normaliseComponentItems, resolveExternalIds, COMPONENT_RESOURCE_PREFIX } from './component-item.ts';
export {
  componentSectionProvider, enabledComponentsProvider, hiddenComponentIdsProvider, installedComponentsProvider, shownComponentsProvider, type ComponentSectionKey, type ComponentSectionProvider } from './component-atoms.ts';
export { componentCardStyleKey, componentCardStyleProvider, componentStampKey, type MediaListCardStyle } from './component-page.ts';
export { isMediaSourceDataSource, resourcePageComponents, resourcePageComponentsProvider } from './resource-page-components.ts';
export { WidgetResourceAggregation, type WidgetAggregationRequest, type WidgetAggregationResult } from './widget-resource-aggregation.ts';
export { collectParamValues, convertStoredParamValue, paramFields, visibleParams, type ParamField } from './data-source-params.ts';
export {
  componentSearchParams, findSearchDataSource, hasSearchDataSource, keywordParams, mayHaveMore, pagedParams, searchPaging, searchParamName, type SearchPaging,
} from './component-search.ts';
export { ComponentSearchList, componentSearchPages, scrollWantsMore, searchResultKey, type ComponentSearchListState, type ScrollMetrics } from './component-search-list.ts';
export { resolveComponentEpisode, WIDGET_DIRECT_SOURCE, type ComponentEpisodeRequest } from './component-episode-playback.ts';
export { episodeNumberFromTitle, seasonNumberFromTitle } from './component-seasons.ts';
export { componentSourceLabels, type ComponentSourceLabels } from './component-source-labels.ts';
export { builtinParamChoices } from './builtin-components.ts';
