/** Colours and masks drawn around or instead of pictures: title gradients, scrims and edge fades. */

/** FNV-1a over the text's UTF-16 units: the same text always gives the same number. */
export function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

const hsl = (hue: number, saturation: number, lightness: number) => `hsl(${hue} ${Math.round(saturation * 100)}% ${Math.round(lightness * 100)}%)`;

/** The two colours a title's placeholder starts with, in the given mode. */
export function gradientPlaceholderColours(seed: string, dark: boolean): { first: string; second: string } {
  const hue = stableHash(seed) % 360;
  const next = (hue + 48) % 360;
  return dark ? { first: hsl(hue, 0.46, 0.2), second: hsl(next, 0.34, 0.13) } : { first: hsl(hue, 0.38, 0.82), second: hsl(next, 0.28, 0.89) };
}

/** The placeholder's fill: corner to corner through both colours into the end colour. */
export function gradientPlaceholder(seed: string, dark: boolean, end: string): string {
  const { first, second } = gradientPlaceholderColours(seed, dark);
  return `linear-gradient(to bottom right, ${first} 0%, ${second} 52%, ${end} 100%)`;
}

export type ScrimColours = readonly [string, string, string];
export const DARK_SCRIM: ScrimColours = ['rgb(0 0 0 / 0.2)', 'rgb(0 0 0 / 0.329)', 'rgb(0 0 0 / 0.459)'];
export const LIGHT_SCRIM: ScrimColours = ['rgb(255 255 255 / 0.2)', 'rgb(255 255 255 / 0.329)', 'rgb(255 255 255 / 0.459)'];

/** Top to bottom through the colours at even steps (0, 50 and 100 % for three). */
export function scrimGradient(colours: readonly string[]): string {
  if (colours.length === 0) return 'none';
  if (colours.length === 1) return `linear-gradient(to bottom, ${colours[0]} 0%, ${colours[0]} 100%)`;
  const step = 100 / (colours.length - 1);
  return `linear-gradient(to bottom, ${colours.map((colour, i) => `${colour} ${Math.round(i * step * 100) / 100}%`).join(', ')})`;
}

const FADE_STEPS = [0.12, 0.26, 0.42, 0.58, 0.74, 0.88];
const FADE_ALPHAS = [1, 1, 0.961, 0.831, 0.62, 0.38, 0.169, 0.039, 0, 0];

/**
 * A mask that keeps its element whole down to `start` (a fraction of the height), fades it
 * smoothly out by `end` and hides it below; start equal to end cuts off sharply there.
 */
export function edgeFadeMask(start: number, end: number): string {
  const clamp = (n: number) => Math.min(1, Math.max(0, n));
  const from = clamp(start);
  const to = Math.max(from, clamp(end));
  const stops = [0, from, ...FADE_STEPS.map((f) => from + f * (to - from)), to, 1];
  const pct = (n: number) => `${Math.round(n * 10000) / 100}%`;
  return `linear-gradient(to bottom, ${stops.map((stop, i) => `rgb(0 0 0 / ${FADE_ALPHAS[i]}) ${pct(stop)}`).join(', ')})`;
}
