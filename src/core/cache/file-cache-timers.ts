/**
 * Process-wide timer tables of the file cache stores, keyed by store name, so two store
 * objects with one name share them.
 */
import { after, type Clock } from '../async/index.ts';

const DELAY_MS = 2_000;

/** Each table maps a store name to the function that stops its pending timer. */
const indexSaveTimers = new Map<string, () => void>();
const evictionTimers = new Map<string, () => void>();
export const evictionRunning = new Map<string, boolean>();

function schedule(table: Map<string, () => void>, name: string, clock: Clock, work: () => void): void {
  if (table.has(name)) return;
  table.set(
    name,
    after(clock, DELAY_MS, () => {
      table.delete(name);
      work();
    }),
  );
}

/** At most one index save per store per 2 seconds: the first change of a burst starts the timer. */
export const scheduleIndexSaveTimer = (name: string, clock: Clock, work: () => void): void => schedule(indexSaveTimers, name, clock, work);

/** At most one eviction run per store per 2 seconds, never inside the write itself. */
export const scheduleEvictionTimer = (name: string, clock: Clock, work: () => void): void => schedule(evictionTimers, name, clock, work);

export const hasPendingTimers = (name: string): boolean => indexSaveTimers.has(name) || evictionTimers.has(name);

/** Forgets a store name when its owner goes away: pending timers are cancelled. */
export function releaseStoreName(name: string): void {
  for (const table of [indexSaveTimers, evictionTimers]) {
    table.get(name)?.();
    table.delete(name);
  }
  evictionRunning.delete(name);
}
