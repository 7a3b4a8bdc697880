/** Narrow phones lay the app out at a 400-pixel shorter side and draw it scaled down. */

export interface ScreenMetrics {
  width: number;
  height: number;
  safe: { left: number; top: number; right: number; bottom: number };
  keyboard: { left: number; top: number; right: number; bottom: number };
  /** Hinges and cut-outs, by their bounds. */
  displayFeatures: { type: string; state?: string; left: number; top: number; right: number; bottom: number }[];
  touchSlop?: number;
}

/** The shorter side over 400, within 0.9..1. */
export function narrowScreenScale(width: number, height: number): number {
  const shorter = Math.min(width, height);
  if (!(shorter > 0)) return 1;
  return Math.min(1, Math.max(0.9, shorter / 400));
}

const div = <T extends Record<string, number>>(r: T, s: number): T => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v / s])) as T;

/** The metrics the scaled app sees: every size and inset divided by the scale. */
export function scaledMetrics(m: ScreenMetrics, s: number): ScreenMetrics {
  if (s >= 1) return m;
  return {
    width: m.width / s,
    height: m.height / s,
    safe: div(m.safe, s),
    keyboard: div(m.keyboard, s),
    displayFeatures: m.displayFeatures.map((f) => ({ ...f, left: f.left / s, top: f.top / s, right: f.right / s, bottom: f.bottom / s })),
    touchSlop: m.touchSlop === undefined ? undefined : m.touchSlop / s,
  };
}
