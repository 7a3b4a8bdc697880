/**
 * Load patterns of screen states that read stored or fetched data: a load that remembers
 * a reload asked for while it ran, and a load that a newer one supersedes.
 */
export class GuardedListLoad {
  loading = false;
  private reloadRequested = false;

  constructor(private readonly reload: () => void) {}

  /** Asks for a reload; while a load runs it is remembered and run once afterwards. */
  requestReload(): void {
    if (this.loading) this.reloadRequested = true;
    else this.reload();
  }

  async run(load: () => Promise<string[]>): Promise<string[]> {
    this.loading = true;
    let result: string[] = [];
    try {
      result = await load();
    } catch {
      result = [];
    }
    this.loading = false;
    if (this.reloadRequested) {
      this.reloadRequested = false;
      this.reload();
    }
    return result;
  }
}

export interface SupersedingHost<T> {
  isShown(): boolean;
  /** The screen's own guard; while set, no load starts. */
  isBlocked(): boolean;
  setLoading(on: boolean): void;
  setList(list: T): void;
  showError(text: string): void;
}

/** Only the newest load on a shown screen touches the state. */
export class SupersedingLoad<T> {
  private request = 0;

  constructor(private readonly host: SupersedingHost<T>) {}

  async run(load: () => Promise<T>, options: { showProgress?: boolean } = {}): Promise<void> {
    if (!this.host.isShown() || this.host.isBlocked()) return;
    const mine = ++this.request;
    const current = () => mine === this.request && this.host.isShown();
    if (options.showProgress) this.host.setLoading(true);
    try {
      const list = await load();
      if (!current()) return;
      this.host.setList(list);
    } catch (error) {
      if (current()) this.host.showError(error instanceof Error ? error.message : String(error));
    } finally {
      if (current()) this.host.setLoading(false);
    }
  }
}

/**
 * Lazy look-ups of media server resources by id. An id the store cannot find is kept as
 * none, so it is not asked for again.
 */
export class ResourceLookups<R> {
  readonly known = new Map<string, R | null>();
  changes = 0;

  constructor(
    private readonly fetch: (ids: string[]) => Promise<Map<string, R | null>>,
    private readonly isShown: () => boolean,
    private readonly redraw: () => void,
  ) {}

  async one(id: string, local?: (id: string) => R | undefined): Promise<void> {
    if (this.known.has(id) || local?.(id)) return;
    this.known.set(id, null);
    const found = (await this.fetch([id])).get(id) ?? null;
    if (!this.isShown()) return;
    this.known.set(id, found);
    this.changes++;
    this.redraw();
  }

  async all(ids: readonly string[]): Promise<void> {
    const missing = [...new Set(ids)].filter((id) => !this.known.has(id));
    if (missing.length) {
      for (const id of missing) this.known.set(id, null);
      const answers = await this.fetch(missing);
      if (!this.isShown()) return;
      for (const id of missing) {
        this.known.set(id, answers.get(id) ?? null);
        this.changes++;
      }
    }
    this.redraw();
  }
}
