/** Widget components: the installed registry, the script engine and the data-source executor. */
export { COMPONENT_REGISTRY_FILE, LEGACY_COMPONENT_KEYS, loadInstalledComponents, widgetRegistry, WidgetRegistry } from './registry/component-registry.ts';
export { copyComponent, readWidgetComponent, writeWidgetComponent, type WidgetComponent, type WidgetComponentStatus } from './registry/widget-component.ts';
export { readDataSource, type ContentDataSource } from './engine/content-data-source.ts';
export { ScriptJobCancelled, ScriptJobError, ScriptJobTimeout, ScriptWorkerPool } from './engine/script-pool.ts';
export { scriptHttp } from './engine/script-network.ts';
export { ComponentDataSourceExecutor, type ComponentRunLogEntry, type ScriptItem } from './engine/data-source-executor.ts';
export { parseComponentScript, readManifestInSandbox } from './registry/component-manifest.ts';
export { isListedDataSource } from './registry/data-source-kinds.ts';
export { previewComponent, type ComponentPreview } from './registry/component-install.ts';
export { ComponentPins, ComponentPinMismatch } from './registry/component-pins.ts';
export { cleanDetailRecord } from './titles/component-detail.ts';
export {
  componentDetailPath,
  componentOpenOutcome,
  componentProgressMap,
  directContainerOf,
  type DirectContainer,
  detailLinkOf,
  mergeLinkDetail,
  personOpenTarget,
  withComponentProgress,
  type ComponentProgressMap,
} from './titles/component-item-detail.ts';
export { componentDetailServices, type ComponentDetailServices } from './titles/component-detail-port.ts';
export { ComponentEngine, componentEngineProvider } from './engine/component-engine.ts';
export { componentEngineFailure, componentEngineOf, componentRegistryOf, withComponentEngine } from './engine/engine-access.ts';
export { closeComponentEngine, componentSnapshotsProvider } from './engine/engine-slot.ts';
export type { ComponentOffer } from './registry/component-installs.ts';
export type { ComponentSectionResult, SectionFailure } from './engine/section-result.ts';
export { ComponentOrigins, originOf } from './engine/component-origins.ts';
export { normaliseComponentItem, normaliseComponentItems, resolveExternalIds, COMPONENT_RESOURCE_PREFIX } from './titles/component-item.ts';
export {
  componentSectionProvider,
  enabledComponentsProvider,
  hiddenComponentIdsProvider,
  installedComponentsProvider,
  shownComponentsProvider,
  componentSectionKeyEquals,
  type ComponentSectionKey,
  type ComponentSectionProvider,
} from './registry/component-atoms.ts';
export { componentCardStyleKey, componentCardStyleProvider, componentStampKey, type MediaListCardStyle } from './registry/component-page.ts';
export { isMediaSourceDataSource, resourcePageComponents, resourcePageComponentsProvider } from './registry/resource-page-components.ts';
export { WidgetResourceAggregation, type WidgetAggregationRequest, type WidgetAggregationResult } from './engine/widget-resource-aggregation.ts';
export { collectParamValues, convertStoredParamValue, paramFields, visibleParams, type ParamField } from './registry/data-source-params.ts';
export {
  componentSearchParams,
  findSearchDataSource,
  hasSearchDataSource,
  keywordParams,
  mayHaveMore,
  pagedParams,
  searchPaging,
  searchParamName,
  type SearchPaging,
} from './titles/component-search.ts';
export {
  ComponentSearchList,
  componentSearchPages,
  scrollWantsMore,
  searchResultKey,
  type ComponentSearchListState,
  type ScrollMetrics,
} from './titles/component-search-list.ts';
export { resolveComponentEpisode, WIDGET_DIRECT_SOURCE, type ComponentEpisodeRequest } from './titles/component-episode-playback.ts';
export { episodeNumberFromTitle, seasonNumberFromTitle } from './titles/component-seasons.ts';
export { componentSourceLabels, type ComponentSourceLabels } from './titles/component-source-labels.ts';
export { builtinParamChoices } from './registry/builtin-definitions.ts';
