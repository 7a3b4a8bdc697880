/** One saved section of the home page; higher priority is kept longer. */
export interface SnapshotEntry {
  readonly key: string;
  readonly priority: number;
  readonly payload: string;
  readonly savedAt: number;
}

export const SNAPSHOT_LIMIT = 6;

/**
 * The in-memory state of the home content snapshot store. Its loading and saving are the
 * home page's; this holds the bounded entries and their eviction order.
 */
export class HomeContentSnapshotStore<SeedFile = unknown> {
  readonly entries = new Map<string, SnapshotEntry>();
  readonly decoded = new Map<string, unknown>();
  readonly usage = new Map<string, { uses: number }>();
  writeChain: Promise<void> = Promise.resolve();

  constructor(
    readonly seedFile: Promise<SeedFile | undefined> = Promise.resolve(undefined),
    readonly seedText?: string,
    entries: readonly SnapshotEntry[] = [],
  ) {
    for (const e of entries) this.entries.set(e.key, e);
    this.trim();
  }

  /** Drops entries beyond the limit: lowest priority first, then longest payload, then oldest in the map. */
  trim(): void {
    while (this.entries.size > SNAPSHOT_LIMIT) {
      let drop: SnapshotEntry | undefined;
      for (const e of this.entries.values()) {
        if (!drop || e.priority < drop.priority || (e.priority === drop.priority && e.payload.length > drop.payload.length)) drop = e;
      }
      this.entries.delete(drop!.key);
      this.decoded.delete(drop!.key);
    }
  }
}
