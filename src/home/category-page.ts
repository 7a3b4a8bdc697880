/**
 * Every item of one component category, page after page: the state behind the category
 * page. Pages are merged without repeats; paging ends after a short page, a page of
 * repeats, a failure, or at once when the data source neither pages nor offsets.
 */
import type { MediaItem } from '../core/model/index.ts';
import { dedupeAppend, pagesFurther, pagingHasMore, withPaging, type PagingFacts } from '../core/paging/index.ts';

type Params = Readonly<Record<string, unknown>>;

export interface CategoryPageState {
  readonly items: readonly MediaItem[];
  /** Set only when the first page failed: a later failure leaves the items and ends paging. */
  readonly error?: string;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
}

export interface CategoryPageInput {
  readonly paging: PagingFacts | undefined;
  /** The category's parameters, before paging. */
  readonly params: Params;
  run(params: Params): Promise<readonly MediaItem[]>;
}

export class CategoryPageList {
  private current: CategoryPageState;
  private readonly listeners = new Set<() => void>();
  private page: number;
  private offset: number;
  private closed = false;
  private started = false;

  constructor(private readonly input: CategoryPageInput) {
    this.page = input.paging?.page ?? 1;
    this.offset = input.paging?.offset ?? 0;
    this.current = { items: [], isLoading: true, isLoadingMore: false, hasMore: pagesFurther(input.paging) };
  }

  get state(): CategoryPageState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks for the first page, once. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.fetch();
  }

  /** Asks for the next page; nothing while a page is on its way or when there is no more. */
  loadNext(): Promise<void> {
    const s = this.current;
    if (!this.started || s.isLoading || s.isLoadingMore || !s.hasMore) return Promise.resolve();
    this.set({ isLoadingMore: true });
    return this.fetch();
  }

  private async fetch(): Promise<void> {
    const { page, offset } = this;
    const paging = this.input.paging;
    const usable = pagesFurther(paging);
    try {
      const reply = await this.input.run(usable && paging ? withPaging(this.input.params, paging, page, offset) : { ...this.input.params });
      if (this.closed) return;
      if (!usable) {
        this.set({ items: [...reply], hasMore: false, isLoading: false, isLoadingMore: false, error: undefined });
        return;
      }
      const items = dedupeAppend(this.current.items, reply);
      const hasMore = pagingHasMore(paging, reply.length, items.length - this.current.items.length);
      if (hasMore && paging?.pageParamName) this.page = page + 1;
      if (hasMore && paging?.offsetParamName) this.offset = offset + (paging.count ?? reply.length);
      this.set({ items, hasMore, isLoading: false, isLoadingMore: false, error: undefined });
    } catch (error) {
      if (this.closed) return;
      const text = error instanceof Error ? error.message : String(error);
      this.set({ error: this.current.items.length === 0 ? text : undefined, isLoading: false, isLoadingMore: false, hasMore: false });
    }
  }

  /** Answers that arrive after the page closed are dropped. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private set(changes: Partial<CategoryPageState>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
