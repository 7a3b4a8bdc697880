import { BoundedMap } from '../collections/index.ts';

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
  private readonly copies: BoundedMap<string, T>;

  constructor(
    private readonly dispose: (copy: T) => void,
    readonly limit = 12,
  ) {
    this.copies = new BoundedMap(limit, { refreshOnGet: true, onEvict: (_key, oldest) => this.dispose(oldest) });
  }

  get size(): number {
    return this.copies.size;
  }

  /** The copy under a key, now the newest. */
  get(key: string): T | undefined {
    return this.copies.get(key);
  }

  /** Keeps a copy when it was made under the current generation; false when it was not kept. */
  put(key: string, copy: T, madeUnder: number, current: number): boolean {
    if (madeUnder !== current) return false;
    const old = this.copies.get(key);
    if (old !== undefined && old !== copy) this.dispose(old);
    this.copies.set(key, copy);
    return true;
  }

  clear(): void {
    for (const copy of this.copies.values()) this.dispose(copy);
    this.copies.clear();
  }
}
