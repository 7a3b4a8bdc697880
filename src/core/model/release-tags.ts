/** Well-known release-name patterns, by tag code; hits are appended to badge texts as invisible markers. */
const TAGS: readonly [number, RegExp][] = [
  [0, /\bremux\b/i],
  [1, /blu[ .-]?ray|\bbdrip\b/i],
  [2, /web[ .-]?(dl|rip)|\bweb\b/i],
  [12, /\b(2160p|4k|uhd)\b/i],
  [13, /\b1080[pi]\b/i],
  [14, /\b720p\b/i],
  [15, /\bSDR\b/i],
  [16, /\bHDR(?:10)?\+?\b/i],
  [17, /\bHDR10\b/i],
  [18, /HDR10\+/i],
  [19, /\bDV\b|dovi|dolby[ .-]?vision/i],
  [20, /\bIMAX\b/i],
  [21, /IMAX[ .-]?Enhanced/i],
  [22, /\bAtmos\b/i],
  [23, /\bTrueHD\b/i],
  [24, /\bEAC3\b|\bDDP|DD\+|Dolby Digital Plus/i],
  [25, /\bAC3\b|\bDD\b/i],
  [26, /DTS[ .:-]?X\b/i],
  [27, /DTS[ .-]?HD[ .-]?MA/i],
  [28, /DTS[ .-]?HD/i],
  [29, /\bDTS\b/i],
  [30, /5\.1/i],
  [31, /6\.1/i],
  [32, /7\.1/i],
];

const SEPARATOR = '\u2063';

/** The invisible marker of one tag code: seven binary digits as zero-width characters. */
export function releaseTagMarker(code: number): string {
  let bits = '';
  for (let i = 6; i >= 0; i--) bits += (code >> i) & 1 ? '\u200d' : '\u200b';
  return SEPARATOR + bits + SEPARATOR;
}

/** The text followed by the markers of the release tags it contains. */
export function appendReleaseTags(text: string): string {
  let codes = TAGS.filter(([, re]) => re.test(text)).map(([code]) => code);
  if (codes.includes(18)) codes = codes.filter((c) => c !== 16 && c !== 17);
  else if (codes.includes(17)) codes = codes.filter((c) => c !== 16);
  return text + codes.map(releaseTagMarker).join('');
}
