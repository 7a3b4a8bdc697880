export interface BoundedMapOptions<K, V> {
  /**
   * Whether `get` of a present key makes it the newest, so that the least recently used goes
   * first. Without it the oldest written goes first, whatever was read since.
   */
  readonly refreshOnGet?: boolean;
  /** Whether writing a present key makes it the newest (the default), or leaves it in its place as Map does. */
  readonly refreshOnSet?: boolean;
  /** Told of each entry that made way for a newer one; not of those deleted or cleared by hand. */
  readonly onEvict?: (key: K, value: V) => void;
}

/**
 * A Map that keeps at most `capacity` entries: writing a key makes it the newest (unless told
 * otherwise), and past the capacity the oldest goes. A capacity of 0 keeps nothing.
 */
export class BoundedMap<K, V> extends Map<K, V> {
  readonly capacity: number;
  private readonly refreshOnGet: boolean;
  private readonly refreshOnSet: boolean;
  private readonly onEvict: ((key: K, value: V) => void) | undefined;

  constructor(capacity: number, options: BoundedMapOptions<K, V> = {}) {
    super();
    if (!Number.isInteger(capacity) || capacity < 0) throw new RangeError(`A bounded map's capacity is a whole number of at least 0, not ${capacity}`);
    this.capacity = capacity;
    this.refreshOnGet = options.refreshOnGet ?? false;
    this.refreshOnSet = options.refreshOnSet ?? true;
    this.onEvict = options.onEvict;
  }

  override get(key: K): V | undefined {
    if (!this.refreshOnGet || !super.has(key)) return super.get(key);
    const value = super.get(key) as V;
    super.delete(key);
    super.set(key, value);
    return value;
  }

  override set(key: K, value: V): this {
    // Map.set keeps an existing key's place; by default a write is what counts as new.
    if (this.refreshOnSet) super.delete(key);
    super.set(key, value);
    while (this.size > this.capacity) {
      const [oldest, dropped] = super.entries().next().value as [K, V];
      super.delete(oldest);
      this.onEvict?.(oldest, dropped);
    }
    return this;
  }
}
