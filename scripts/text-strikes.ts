/**
 * The font weights and sizes that the app's style sheets name, for the page to lay out ahead
 * while it is idle (see `src/app/root/text-strikes.ts`). Read from the built sheets' rules:
 * a size in pixels with the weight beside it, or normal weight where the rule names none.
 * Rules that set a font family of their own (monospace and the like) are left out, since the
 * page lays its lines out in the app's font.
 */
import type { TextStrike } from '../src/app/root/text-strikes.ts';

const WEIGHT_WORDS: Record<string, number> = { normal: 400, bold: 700 };
const APP_FONT = /^(var\(--q-font-family\)|inherit)$/;

function weightOf(token: string | undefined): number | undefined {
  if (token === undefined) return undefined;
  if (/^\d{3}$/.test(token)) return Number(token);
  return WEIGHT_WORDS[token];
}

/** The last value of `property` in a rule's declarations. */
function lastValue(declarations: string, property: string): string | undefined {
  let value: string | undefined;
  for (const m of declarations.matchAll(new RegExp(`(?:^|;)\\s*${property}\\s*:\\s*([^;]+)`, 'g'))) value = m[1]!.replace(/!important$/, '').trim();
  return value;
}

/** The weight and size of one rule's declarations, or null when it names no size in pixels or another font. */
function strikeOf(declarations: string): TextStrike | null {
  let weight = weightOf(lastValue(declarations, 'font-weight'));
  let size = /^([\d.]+)px$/.exec(lastValue(declarations, 'font-size') ?? '')?.[1];
  const family = lastValue(declarations, 'font-family');
  if (family !== undefined && !APP_FONT.test(family)) return null;
  const font = lastValue(declarations, 'font');
  if (font !== undefined) {
    // The shorthand: "[style] [weight] size[/line-height] family".
    const m = /(?:^|\s)(?:(\d{3}|bold|normal)\s+)?([\d.]+)px(?:\/\S+)?\s+(.+)$/.exec(font);
    if (!m || !APP_FONT.test(m[3]!.trim())) return null;
    weight = weightOf(m[1]) ?? 400;
    size = m[2];
  }
  if (size === undefined) return null;
  return [weight ?? 400, Number(size)];
}

/** Each weight and size the sheets name once, the most used first. */
export function textStrikesOf(sheets: readonly string[]): TextStrike[] {
  const counts = new Map<string, { strike: TextStrike; n: number }>();
  for (const sheet of sheets) {
    const css = sheet.replace(/\/\*[\s\S]*?\*\//g, '');
    for (const block of css.matchAll(/\{([^{}]*)\}/g)) {
      const strike = strikeOf(block[1]!);
      if (!strike) continue;
      const key = strike.join('/');
      const seen = counts.get(key);
      if (seen) seen.n++;
      else counts.set(key, { strike, n: 1 });
    }
  }
  return [...counts.values()].sort((a, b) => b.n - a.n).map((c) => c.strike);
}
