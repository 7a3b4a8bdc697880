/**
 * The tint of a server kind card: the kind's accent with its lightness held in a band,
 * so that a very light or very dark accent still reads on the card in either theme.
 */

const LIGHTNESS_BAND = { dark: [0.42, 0.68], light: [0.36, 0.58] } as const;

function hexToRgb(hex: string): [number, number, number] | undefined {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return undefined;
  const n = Number.parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function rgbToHsl([r, g, b]: [number, number, number]): [number, number, number] {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === rn ? (gn - bn) / d + (gn < bn ? 6 : 0) : max === gn ? (bn - rn) / d + 2 : (rn - gn) / d + 4;
  return [h * 60, s, l];
}

function hslToHex([h, s, l]: [number, number, number]): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const byte = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${byte(r)}${byte(g)}${byte(b)}`;
}

/** The lightness of a hex colour, 0 to 1; none for text that is no hex colour. */
export function lightnessOf(hex: string): number | undefined {
  const rgb = hexToRgb(hex);
  return rgb && rgbToHsl(rgb)[2];
}

/** The gradient's base colour of an accent in a dark or light theme. */
export function kindCardBase(accent: string, dark: boolean): string {
  const rgb = hexToRgb(accent);
  if (!rgb) return accent;
  const [h, s, l] = rgbToHsl(rgb);
  const [min, max] = LIGHTNESS_BAND[dark ? 'dark' : 'light'];
  return hslToHex([h, s, Math.min(max, Math.max(min, l))]);
}
