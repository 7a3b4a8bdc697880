/**
 * One shape for every list that pages data, and the memory that lets such a list come
 * back where it was when the person returns to its page.
 */
import { releaseInOrder } from './release.ts';

/** What a paged list shows. */
export interface PagedView<T> {
  readonly items: readonly T[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly errorText: string | undefined;
}

/** The screen side of a paged list: whether it is still there, and that something changed. */
export interface PagedScreen {
  isMounted(): boolean;
  changed(): void;
}

/** One list's pages, as the paged-data hook drives them. */
export interface PagedList<T> {
  view(): PagedView<T>;
  /** True once a first page was asked for, or a saved list restored. */
  started(): boolean;
  /** Loads the first page afresh. */
  start(): Promise<void>;
  /** Loads the next page, unless one is loading or there is none. */
  more(): Promise<void>;
  /** Where the list stands, or none when nothing is worth keeping. */
  save(): unknown;
  /** Starts where a saved list stood (a value that `save` of the same kind of list gave). */
  restore(saved: unknown): void;
}

export type PagedListMaker<T> = (screen: PagedScreen) => PagedList<T>;

export interface KeptPosition {
  readonly saved: unknown;
  /** The scroll offset the screen reported last. */
  readonly offset: number;
  /** Frees what `saved` holds once it is forgotten here without being taken back. */
  readonly release?: () => void;
}

/**
 * Lists of pages that were left, by page location and list: what they had loaded and
 * where they were scrolled. Bounded, oldest first out, since a history can grow long; what
 * falls out (or is replaced by another) is released, as no page will take it back.
 */
export class PagePositions {
  private readonly kept = new Map<string, KeptPosition>();

  constructor(private readonly limit = 40) {}

  keep(key: string, position: KeptPosition): void {
    const dropped: KeptPosition[] = [];
    const old = this.kept.get(key);
    if (old && old.saved !== position.saved) dropped.push(old);
    this.kept.delete(key);
    this.kept.set(key, position);
    while (this.kept.size > this.limit) {
      const [oldest, kept] = this.kept.entries().next().value!;
      this.kept.delete(oldest);
      dropped.push(kept);
    }
    releaseInOrder(
      'PagePositions',
      dropped.map((kept) => () => kept.release?.()),
    );
  }

  /** The kept position of `key`, forgotten here: the list that takes it keeps it from now on. */
  take(key: string): KeptPosition | undefined {
    const position = this.kept.get(key);
    this.kept.delete(key);
    return position;
  }
}

/** The app's one memory of left lists. */
export const pagePositions = new PagePositions();

/**
 * One mounted list: asks for pages only while it is both mounted and shown, holds a next
 * page asked for out of sight until it shows again, and on leaving keeps what it had
 * loaded and where it was scrolled under its key. The paged-data hook is a thin view of it.
 */
export class PagedListController<T> {
  private readonly list: PagedList<T>;
  private mounted = false;
  private shown = false;
  private wanted = false;
  private offset: number;
  private current: PagedView<T>;
  private readonly listeners = new Set<() => void>();
  /** The scroll offset kept for this list when it came back, if it did. */
  readonly restoredOffset: number | undefined;

  constructor(
    make: PagedListMaker<T>,
    private readonly keeping?: { readonly key: string; readonly positions: PagePositions },
  ) {
    this.list = make({ isMounted: () => this.mounted, changed: () => this.changed() });
    const kept = keeping?.positions.take(keeping.key);
    if (kept) this.list.restore(kept.saved);
    this.offset = kept?.offset ?? 0;
    this.restoredOffset = kept?.offset;
    this.current = this.list.view();
  }

  /** The list as last shown; the same object until it changes. */
  readonly view = (): PagedView<T> => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** The list's screen is there; the returned function says it went. */
  attach(): () => void {
    this.mounted = true;
    this.ask();
    return () => {
      this.mounted = false;
      const saved = this.list.save();
      if (this.keeping && saved !== undefined) this.keeping.positions.keep(this.keeping.key, { saved, offset: this.offset });
    };
  }

  setShown(shown: boolean): void {
    this.shown = shown;
    this.ask();
  }

  readonly more = (): void => {
    if (this.mounted && this.shown) void this.list.more();
    else this.wanted = true;
  };

  readonly reload = (): void => void this.list.start();

  readonly keepOffset = (offset: number): void => void (this.offset = offset);

  private ask(): void {
    if (!this.mounted || !this.shown) return;
    if (!this.list.started()) void this.list.start();
    else if (this.wanted) {
      this.wanted = false;
      void this.list.more();
    }
  }

  private changed(): void {
    this.current = this.list.view();
    for (const listener of [...this.listeners]) listener();
  }
}
