/**
 * Providers whose value the entry point sets on the store before the first render
 * (loaded preferences, the home snapshot, the device identity, ...). A provider either
 * has a fallback for stores without the override, or fails with a clear message.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai/vanilla';
import type { StateStore } from './notifier.ts';

export type RootProvider<T> = Atom<T> & {
  /** Holds the atom that the override reads through; none until overridden. */
  readonly slot: PrimitiveAtom<Atom<T> | null>;
};

/** Thrown when a provider that needs a root override is read without one. */
export class MissingOverrideError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingOverrideError';
  }
}

/**
 * A provider that reads `fallback` until the root overrides it. A `slot` made apart lets code
 * that must not load the fallback's module see whether, and with what, it was overridden.
 */
export function rootProvider<T>(
  fallback: (get: <V>(a: Atom<V>) => V) => T,
  debugLabel?: string,
  slot: PrimitiveAtom<Atom<T> | null> = atom<Atom<T> | null>(null),
): RootProvider<T> {
  const provider = atom((get) => {
    const source = get(slot);
    return source ? get(source) : fallback(get);
  });
  if (debugLabel) provider.debugLabel = debugLabel;
  return Object.assign(provider, { slot });
}

/** A provider that only the root can give a value; reading it otherwise throws `message`. */
export function requiredRootProvider<T>(message: string, debugLabel?: string): RootProvider<T> {
  return rootProvider<T>(() => {
    throw new MissingOverrideError(message);
  }, debugLabel);
}

/** Overrides with a fixed value. */
export function overrideValue<T>(store: StateStore, provider: RootProvider<T>, value: T): void {
  store.set(
    provider.slot,
    atom(() => value),
  );
}

/** Overrides with another atom, which the provider then follows for the life of the store. */
export function overrideWith<T>(store: StateStore, provider: RootProvider<T>, source: Atom<T>): void {
  store.set(provider.slot, source);
}
