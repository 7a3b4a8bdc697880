/**
 * The pencil loop drawn around a calendar day that has entries. The seed (the day of the
 * month) tilts the loop's two ends, so neighbouring days never get the same ring.
 */
export function sketchRingOffset(seed: number): number {
  return ((((seed % 3) + 3) % 3) - 1) * 0.015;
}

/** The open loop as an SVG path on a box of `w` by `h`; its ends overlap without meeting. */
export function sketchRingPath(seed: number, w: number, h: number): string {
  const g = sketchRingOffset(seed);
  const p = (x: number, y: number) => `${round(x * w)} ${round(y * h)}`;
  const curves: readonly (readonly [number, number])[][] = [
    [
      [0.58, 0.04],
      [0.2, 0.08],
      [0.1, 0.34],
    ],
    [
      [0.02, 0.62],
      [0.18, 0.88],
      [0.45, 0.91],
    ],
    [
      [0.75, 0.96],
      [0.95, 0.73],
      [0.93, 0.46],
    ],
    [
      [0.95, 0.22],
      [0.79, 0.08],
      [0.56, 0.1 - g],
    ],
  ];
  return `M${p(0.79, 0.16 + g)}` + curves.map((c) => `C${c.map(([x, y]) => p(x, y)).join(' ')}`).join('');
}

const round = (v: number) => Math.round(v * 1000) / 1000;
