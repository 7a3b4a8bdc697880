/**
 * The longest middle-shortened form of a text that fits: the first half of the kept
 * characters, "…", the last half. Characters are what a reader sees as one (an emoji with
 * its modifiers, a letter with its accents), so none is ever split.
 */
/** Latin letters and signs before the combining marks: each code unit is a character of its own. */
const ONE_UNIT_EACH = /^[\u0020-\u02ff]*$/;

const graphemes = (text: string): string[] => {
  // A segmenter's first use in a page loads its rules, which a file name rarely needs.
  if (ONE_UNIT_EACH.test(text)) return text.split('');
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  return Segmenter ? [...new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((s) => s.segment) : [...text];
};

export function middleEllipsis(text: string, fits: (candidate: string) => boolean): string {
  if (fits(text)) return text;
  const chars = graphemes(text);
  const candidate = (k: number) =>
    chars.slice(0, Math.ceil(k / 2)).join('') + '…' + (Math.floor(k / 2) > 0 ? chars.slice(chars.length - Math.floor(k / 2)).join('') : '');
  let best = 0;
  let low = 0;
  let high = chars.length;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    if (fits(candidate(mid))) {
      best = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  return candidate(best);
}
