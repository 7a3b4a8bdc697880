/** The width of a continue-watching card: two side by side on a phone, a fixed width on wider screens. */
const PADDING = 16;
const GAP = 12;
const WIDE = 260;

export function resumeCardWidth(viewportWidth: number): number {
  const two = Math.floor((viewportWidth - 2 * PADDING - GAP) / 2);
  return Math.max(120, Math.min(WIDE, two));
}
