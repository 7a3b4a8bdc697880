/**
 * Asks every component with a "stream" data source for the title in view, and collects
 * what each returns. Components are slow, often fail and often have nothing, so a
 * component that came back empty three times in a row rests for 30 minutes, a query that
 * came back empty is not asked again for 30 minutes, and a withdrawn search stops at once.
 * The tables live as long as the aggregation (the app keeps one).
 */
import { AppLogger } from '../../core/log/index.ts';
import { systemClock, type Clock } from '../../core/async/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import type { ContentDataSource } from './content-data-source.ts';
import { paramFields } from '../registry/data-source-params.ts';
import { COMPONENT_RESOURCE_PREFIX } from '../titles/component-item.ts';
import type { WidgetComponent } from '../registry/widget-component.ts';

const TAG = '[WidgetResourceAggregation] ';
const REST_MS = 30 * 60_000;
const MISSES_BEFORE_REST = 3;
const WORKERS = 3;

export interface WidgetAggregationRequest {
  item: MediaItem;
  season?: number;
  episode?: number;
  forceRefresh?: boolean;
  signal?: AbortSignal;
  isWithdrawn?: () => boolean;
}

export interface WidgetAggregationResult {
  /** "widget:" and a component id, to the items its stream data sources returned in turn. */
  found: Map<string, MediaItem[]>;
  /** The "widget:" keys of every component taken up, also those resting. */
  asked: Set<string>;
}

export interface WidgetAggregationDeps {
  components(): readonly WidgetComponent[];
  run(componentId: string, dataSourceId: string, params: Record<string, unknown>, options: { refresh: boolean; signal?: AbortSignal }): Promise<MediaItem[]>;
  clock?: Clock;
}

const isStream = (source: ContentDataSource): boolean => source.type === 'stream';

/** A call's parameters as its memory key and its log line write them: "{id: 949, type: movie}". */
export const paramsText = (params: Record<string, unknown>): string =>
  `{${Object.entries(params)
    .map(([k, v]) => `${k}: ${String(v)}`)
    .join(', ')}}`;
const trimmed = (value: string | undefined): string => (value ?? '').trim();

/** The declared values: an unset choice takes its first option; other unset values are left out. */
export function declaredParamValues(params: readonly Record<string, unknown>[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of paramFields(params)) {
    if (!field.name) continue;
    if (field.defaultText !== null && field.defaultText !== '') out[field.name] = field.constantValue ?? field.defaultText;
    else if (field.type === 'enumType' && field.options.length > 0) out[field.name] = field.options[0]?.value;
  }
  return out;
}

/** What a stream data source is asked for the title, over its declared values. */
export function streamParams(
  component: WidgetComponent,
  source: ContentDataSource,
  item: MediaItem,
  season?: number,
  episode?: number,
): Record<string, unknown> {
  const own = item.resourceId === COMPONENT_RESOURCE_PREFIX + component.id;
  const ids = item.externalIds;
  const given: Record<string, unknown> = {
    id: own ? trimmed(item.originalId ?? item.id) : trimmed(ids?.tmdbId),
    link: own ? trimmed(item.widgetInfo?.link) : '',
    tmdbId: trimmed(ids?.tmdbId),
    imdbId: trimmed(ids?.imdbId),
  };
  const params: Record<string, unknown> = { ...declaredParamValues(source.params) };
  for (const [key, value] of Object.entries(given)) if (value !== '') params[key] = value;
  params.seriesName = item.title;
  const series = item.type === 'tvshow';
  params.type = series ? 'tv' : 'movie';
  if (series) {
    params.season = String(season ?? 1);
    params.episode = String(episode ?? 1);
  }
  return params;
}

export class WidgetResourceAggregation {
  private readonly misses = new Map<string, number>();
  private readonly restingUntil = new Map<string, number>();
  private readonly emptyUntil = new Map<string, number>();
  private readonly clock: Clock;

  constructor(private readonly deps: WidgetAggregationDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  async aggregate(request: WidgetAggregationRequest): Promise<WidgetAggregationResult> {
    const found = new Map<string, MediaItem[]>();
    const asked = new Set<string>();
    // A component switched off, broken or hidden by the person is not asked.
    const enabled = this.deps.components().filter((c) => c.status === 'enabled' && !c.isHidden);
    const streaming = enabled.filter((c) => c.dataSources.some(isStream));
    AppLogger.info(
      `${TAG}已启用组件数=${enabled.length}，含 loadResource 组件数=${streaming.length}，媒体="${request.item.title}" season=${request.season ?? 'null'} episode=${request.episode ?? 'null'}`,
    );
    if (streaming.length === 0) return { found, asked };
    const withdrawn = () => request.isWithdrawn?.() === true || request.signal?.aborted === true;
    let next = 0;
    const worker = async () => {
      while (!withdrawn()) {
        const component = streaming[next++];
        if (!component) return;
        asked.add(COMPONENT_RESOURCE_PREFIX + component.id);
        await this.ask(component, request, withdrawn, found);
      }
    };
    await Promise.all(Array.from({ length: Math.min(streaming.length, WORKERS) }, worker));
    return { found, asked };
  }

  private async ask(component: WidgetComponent, request: WidgetAggregationRequest, withdrawn: () => boolean, found: Map<string, MediaItem[]>): Promise<void> {
    const force = request.forceRefresh === true;
    if (!force && (this.restingUntil.get(component.id) ?? 0) > this.clock.now()) {
      AppLogger.info(`${TAG}组件 ${component.id} 熔断中，跳过`);
      return;
    }
    for (const source of component.dataSources.filter(isStream)) {
      if (withdrawn()) return;
      const params = streamParams(component, source, request.item, request.season, request.episode);
      const text = paramsText(params);
      const queryKey = `${component.id}|${source.id}|${text}`;
      if (!force && (this.emptyUntil.get(queryKey) ?? 0) > this.clock.now()) {
        AppLogger.info(`${TAG}组件 ${component.id} dataSource=${source.id} 近期无结果，跳过`);
        continue;
      }
      AppLogger.info(`${TAG}调用组件 ${component.id} dataSource=${source.id} params=${text}`);
      let items: MediaItem[];
      try {
        items = await this.deps.run(component.id, source.id, params, { refresh: force, signal: request.signal });
      } catch (error) {
        if (withdrawn()) return;
        AppLogger.warning(`${TAG}组件 ${component.id} loadResource 失败: ${error instanceof Error ? error.message : String(error)}`);
        this.recordMiss(component.id, queryKey);
        continue;
      }
      if (withdrawn()) return;
      AppLogger.info(`${TAG}组件 ${component.id} 返回 ${items.length} 条结果`);
      if (items.length > 0) {
        this.misses.delete(component.id);
        this.restingUntil.delete(component.id);
        const key = COMPONENT_RESOURCE_PREFIX + component.id;
        found.set(key, [...(found.get(key) ?? []), ...items]);
      } else {
        this.recordMiss(component.id, queryKey);
      }
    }
  }

  private recordMiss(componentId: string, queryKey: string): void {
    const now = this.clock.now();
    for (const [key, until] of this.emptyUntil) if (until <= now) this.emptyUntil.delete(key);
    this.emptyUntil.set(queryKey, now + REST_MS);
    const count = this.misses.get(componentId) ?? 0;
    if (count >= MISSES_BEFORE_REST - 1) {
      this.misses.delete(componentId);
      this.restingUntil.set(componentId, now + REST_MS);
      AppLogger.warning(`${TAG}组件 ${componentId} 连续 ${MISSES_BEFORE_REST} 次无结果，熔断 ${REST_MS / 60_000} 分钟`);
    } else {
      this.misses.set(componentId, count + 1);
    }
  }
}
