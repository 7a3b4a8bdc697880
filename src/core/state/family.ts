/**
 * Families of providers keyed by value. TypeScript has no value equality, so a family
 * takes an explicit `equals` for its keys (records come with their own `equals` helpers).
 */
import type { WritableAtom } from 'jotai/vanilla';

export interface Family<K, P> {
  /** The provider for this key; equal keys give the same provider. */
  (key: K): P;
  /** Forgets the provider of this key; the next call makes a new one. */
  remove(key: K): void;
  /** The keys that currently have a provider, oldest first. */
  keys(): K[];
}

export function family<K, P>(make: (key: K) => P, equals: (a: K, b: K) => boolean = Object.is): Family<K, P> {
  const entries: { key: K; provider: P }[] = [];
  const find = (key: K) => entries.findIndex((entry) => equals(entry.key, key));
  const get = (key: K): P => {
    const index = find(key);
    if (index >= 0) return entries[index]!.provider;
    const provider = make(key);
    entries.push({ key, provider });
    return provider;
  };
  return Object.assign(get, {
    remove(key: K) {
      const index = find(key);
      if (index >= 0) entries.splice(index, 1);
    },
    keys: () => entries.map((entry) => entry.key),
  });
}

/** How long a family keeps the provider of a key nothing watches any more: one watched again within it keeps its state. */
export const UNWATCHED_KEPT_MS = 300_000;

/**
 * Has `family` forget `key` once nothing has watched `provider` for `ms`, so that its state
 * can go and the next reader gets a fresh provider; a watcher coming back in time keeps it.
 */
export function forgetWhenUnwatched<K, Args extends unknown[], R>(
  owner: Family<K, unknown>,
  key: K,
  provider: WritableAtom<unknown, Args, R>,
  ms = UNWATCHED_KEPT_MS,
): void {
  const own = provider.onMount;
  let watchers = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  provider.onMount = (setAtom) => {
    watchers += 1;
    clearTimeout(timer);
    timer = undefined;
    const stop = own?.(setAtom);
    return () => {
      stop?.();
      watchers -= 1;
      if (watchers > 0) return;
      timer = setTimeout(() => {
        timer = undefined;
        owner.remove(key);
      }, ms);
    };
  };
}
