/**
 * Families of providers keyed by value. TypeScript has no value equality, so a family
 * takes an explicit `equals` for its keys (records come with their own `equals` helpers).
 */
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
    if (index >= 0) return entries[index].provider;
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
