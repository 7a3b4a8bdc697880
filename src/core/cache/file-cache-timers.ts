/**
 * Process-wide timer tables of the file cache stores, keyed by store name, so two store
 * objects with one name share them.
 */
const DELAY_MS = 2_000;

const indexSaveTimers = new Map<string, ReturnType<typeof setTimeout>>();
const evictionTimers = new Map<string, ReturnType<typeof setTimeout>>();
export const evictionRunning = new Map<string, boolean>();

function schedule(table: Map<string, ReturnType<typeof setTimeout>>, name: string, work: () => void): void {
  if (table.has(name)) return;
  table.set(
    name,
    setTimeout(() => {
      table.delete(name);
      work();
    }, DELAY_MS),
  );
}

/** At most one index save per store per 2 seconds: the first change of a burst starts the timer. */
export const scheduleIndexSaveTimer = (name: string, work: () => void): void => schedule(indexSaveTimers, name, work);

/** At most one eviction run per store per 2 seconds, never inside the write itself. */
export const scheduleEvictionTimer = (name: string, work: () => void): void => schedule(evictionTimers, name, work);

export const hasPendingTimers = (name: string): boolean => indexSaveTimers.has(name) || evictionTimers.has(name);

/** Forgets a store name when its owner goes away: pending timers are cancelled. */
export function releaseStoreName(name: string): void {
  for (const table of [indexSaveTimers, evictionTimers]) {
    const timer = table.get(name);
    if (timer !== undefined) clearTimeout(timer);
    table.delete(name);
  }
  evictionRunning.delete(name);
}
