/** The size of a soft background copy: the longer side at most 96, each side 1 to 96. */
export const BLUR_MAX_SIDE = 96;

export function blurredCopySize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  const scale = longer <= BLUR_MAX_SIDE ? 1 : BLUR_MAX_SIDE / longer;
  const side = (n: number) => Math.min(BLUR_MAX_SIDE, Math.max(1, Math.round(n * scale)));
  return { width: side(width), height: side(height) };
}

/**
 * The most recent blurred copies, shared by every view showing the same picture. A copy made
 * under an older generation (a cache clear ran meanwhile) is not kept.
 */
export class BlurMemo<T> {
  private readonly copies = new Map<string, T>();

  constructor(
    private readonly dispose: (copy: T) => void,
    readonly limit = 12,
  ) {}

  get size(): number {
    return this.copies.size;
  }

  /** The copy under a key, now the newest. */
  get(key: string): T | undefined {
    const copy = this.copies.get(key);
    if (copy === undefined) return undefined;
    this.copies.delete(key);
    this.copies.set(key, copy);
    return copy;
  }

  /** Keeps a copy when it was made under the current generation; false when it was not kept. */
  put(key: string, copy: T, madeUnder: number, current: number): boolean {
    if (madeUnder !== current) return false;
    const old = this.copies.get(key);
    if (old !== undefined && old !== copy) this.dispose(old);
    this.copies.delete(key);
    this.copies.set(key, copy);
    while (this.copies.size > this.limit) {
      const [oldestKey, oldest] = this.copies.entries().next().value!;
      this.copies.delete(oldestKey);
      this.dispose(oldest);
    }
    return true;
  }

  clear(): void {
    for (const copy of this.copies.values()) this.dispose(copy);
    this.copies.clear();
  }
}
