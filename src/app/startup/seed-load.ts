/**
 * The home snapshot seed load at start-up, bounded so that a slow disk cannot hold
 * back the first screen. A time-out or an error both give an empty store bound to
 * the seed file; a late result is ignored and does not touch the file.
 */
export interface SeedSource<F, S> {
  resolveSeedFile(): Promise<F | null>;
  /** Reads and checks the seed; once `abandoned()` is true it must change nothing. */
  readSeed(file: F | null, abandoned: () => boolean): Promise<S>;
  emptyStore(file: F | null): S;
}

export interface SeedLog {
  info(message: string): void;
  warning(message: string, error?: unknown): void;
}

export const SEED_LOAD_LIMIT_MS = 200;

export async function loadSnapshotSeed<F, S>(source: SeedSource<F, S>, log: SeedLog, limitMs = SEED_LOAD_LIMIT_MS): Promise<S> {
  let abandoned = false;
  const file = source.resolveSeedFile().catch(() => null);
  const read = file.then((f) => source.readSeed(f, () => abandoned));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), limitMs)));
  try {
    const outcome = await Promise.race([read.then((store) => ({ store })), limit]);
    if (outcome !== 'timeout') return outcome.store;
    abandoned = true;
    read.catch(() => undefined);
    log.info(`HomeContentSnapshotStore: seed load exceeded ${limitMs}ms`);
  } catch (error) {
    log.warning(`HomeContentSnapshotStore: failed to load seed: ${String(error)}`, error);
  } finally {
    clearTimeout(timer);
  }
  // The file resolution itself never fails (it gives null), so this wait is short.
  return source.emptyStore(await Promise.race([file, Promise.resolve(null)]));
}
