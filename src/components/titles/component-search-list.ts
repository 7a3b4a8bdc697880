/**
 * Every result of one component's search for a keyword, page after page: the state behind
 * the component search list screen. Pages are merged without repeats; paging ends after a
 * short or empty page, a page of repeats, a failure, or when the data source does not page.
 */
import type { MediaItem } from '../../core/model/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { PagedListMaker, PagedScreen, PagedView } from '../../core/state/index.ts';
import type { ContentDataSource } from '../engine/content-data-source.ts';
import { findSearchDataSource, keywordParams, mayHaveMore, pagedParams, searchPaging, type SearchPaging } from './component-search.ts';

export interface ComponentSearchListState {
  readonly items: readonly MediaItem[];
  /** The first page is on its way. */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  /** The component has no search data source; nothing is ever loaded. */
  readonly noSource: boolean;
  /** The message of the page that failed, which ended paging. */
  readonly error?: string;
}

/** Where the list's scroller stands, in pixels. */
export interface ScrollMetrics {
  /** How far it can scroll beyond the viewport. */
  readonly extent: number;
  readonly position: number;
  /** How near the end the next page is asked for. */
  readonly threshold: number;
}

export interface ComponentSearchListInput {
  readonly component: { readonly id: string; readonly name: string; readonly dataSources: readonly ContentDataSource[] };
  readonly dataSourceId?: string;
  readonly keyword: string;
  readonly initialItems?: readonly MediaItem[];
  /** Runs the data source with these parameters. */
  run(dataSourceId: string, params: Record<string, unknown>): Promise<MediaItem[]>;
}

const trimmed = (text: string | undefined) => text?.trim() ?? '';

/** What makes two results the same entry of the list. */
export function searchResultKey(item: MediaItem): string {
  const info = item.widgetInfo;
  return [item.resourceId ?? '', item.id ?? '', trimmed(info?.link), trimmed(info?.videoUrl), trimmed(info?.previewUrl), item.title ?? ''].join('|');
}

/** Whether a list so scrolled asks for its next page; with `fill`, only while it is too short to scroll. */
export function scrollWantsMore(s: Pick<PagedView<unknown>, 'items' | 'loading' | 'loadingMore' | 'hasMore'>, metrics: ScrollMetrics, fill = false): boolean {
  if (s.items.length === 0 || s.loading || s.loadingMore || !s.hasMore) return false;
  return fill ? metrics.extent < 100 : metrics.extent <= 0 || metrics.position >= metrics.extent - metrics.threshold;
}

export class ComponentSearchList {
  private current: ComponentSearchListState = { items: [], loading: false, loadingMore: false, hasMore: true, noSource: false };
  private readonly seen = new Set<string>();
  private readonly source: ContentDataSource | undefined;
  private readonly base: Record<string, unknown> = {};
  private readonly paging: SearchPaging = { startPage: 1, startOffset: 0 };
  private page = 1;
  private offset = 0;
  private closedHere = false;

  constructor(
    private readonly input: ComponentSearchListInput,
    /** The list's screen: a page that comes back after it went is dropped. */
    private readonly screen: PagedScreen = { isMounted: () => true, changed: () => undefined },
  ) {
    this.source = findSearchDataSource(input.component, input.dataSourceId);
    if (!this.source) return;
    this.base = keywordParams(this.source, input.keyword);
    this.paging = searchPaging(this.source);
    this.page = this.paging.startPage;
    this.offset = this.paging.startOffset;
  }

  get state(): ComponentSearchListState {
    return this.current;
  }

  private get closed(): boolean {
    return this.closedHere || !this.screen.isMounted();
  }

  /** Shows the given results or asks for the first page. */
  start(): void {
    if (!this.source) {
      AppLogger.info(`ComponentSearchListScreen: search data source not found ${this.input.component.id}/${this.input.dataSourceId ?? ''}`);
      this.set({ hasMore: false, noSource: true });
      return;
    }
    const initial = this.input.initialItems ?? [];
    if (initial.length === 0) {
      void this.loadPage(true);
      return;
    }
    const added = this.merge(initial);
    const hasMore = mayHaveMore(this.paging, initial.length, added);
    this.advance(initial.length);
    this.set({ hasMore });
  }

  /** Asks for the next page when the scroller is near its end; with `fill`, only while the list is too short to scroll. */
  checkScroll(metrics: ScrollMetrics, fill = false): void {
    if (scrollWantsMore(this.current, metrics, fill)) void this.loadPage(false);
  }

  async loadPage(first: boolean): Promise<void> {
    const s = this.current;
    if (!this.source || s.loading || s.loadingMore || (!s.hasMore && !first)) return;
    this.set(first ? { loading: true } : { loadingMore: true });
    const { page, offset } = this;
    try {
      const items = await this.input.run(this.source.id, pagedParams(this.paging, this.base, offset, page));
      if (this.closed) return;
      const added = this.merge(items);
      const hasMore = mayHaveMore(this.paging, items.length, added);
      if (hasMore) this.advance(items.length);
      this.set({ hasMore, loading: false, loadingMore: false });
    } catch (error) {
      if (this.closed) return;
      const text = error instanceof Error ? error.message : String(error);
      AppLogger.info(`ComponentSearchListScreen: Error loading page ${page} offset ${offset} for ${this.input.component.name}: ${text}`);
      this.set({ hasMore: false, loading: false, loadingMore: false, error: text });
    }
  }

  /** A page that ends after the screen closed is dropped. */
  close(): void {
    this.closedHere = true;
  }

  private merge(items: readonly MediaItem[]): number {
    const fresh = items.filter((item) => {
      const key = searchResultKey(item);
      if (this.seen.has(key)) return false;
      this.seen.add(key);
      return true;
    });
    if (fresh.length) this.current = { ...this.current, items: [...this.current.items, ...fresh] };
    return fresh.length;
  }

  private advance(received: number): void {
    if (this.paging.pageParam) this.page += 1;
    if (this.paging.offsetParam) this.offset += this.paging.pageSize ?? Math.max(0, received);
  }

  private set(changes: Partial<ComponentSearchListState>): void {
    this.current = { ...this.current, ...changes };
    this.screen.changed();
  }
}

/** A component search's results as the paged-data hook drives them. */
export function componentSearchPages(input: ComponentSearchListInput): PagedListMaker<MediaItem> {
  return (screen) => {
    const list = new ComponentSearchList(input, screen);
    let started = false;
    return {
      view: () => ({ ...list.state, errorText: list.state.error }),
      started: () => started,
      start: async () => {
        started = true;
        list.start();
      },
      more: () => list.loadPage(false),
      save: () => undefined,
      restore: () => undefined,
    };
  };
}
