/** When a detail page's heading shows the title's logo, and when the title as text. */

/**
 * Whether a logo picture of this natural size reads as the title. A server's placeholder or a
 * thumbnail-sized mark would stand in for a title nobody can read: the title shows as text then.
 */
export function logoReadable(width: number, height: number): boolean {
  return width >= 96 && height >= 24;
}
