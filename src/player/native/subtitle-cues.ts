/**
 * Text subtitles drawn by our own code: SRT and WebVTT read into timed cues. Markup other
 * than line breaks is dropped, as a plain overlay shows it.
 */
export interface Cue {
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
}

const TIME = /(?:(\d+):)?(\d{1,2}):(\d{2})[,.](\d{1,3})/;

function timeMs(text: string): number | null {
  const m = TIME.exec(text);
  if (!m) return null;
  const [, h, min, s, frac = ''] = m;
  return ((Number(h ?? 0) * 60 + Number(min)) * 60 + Number(s)) * 1000 + Number(frac.padEnd(3, '0'));
}

function plain(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/\{\\[^}]*\}/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim();
}

/** The cues of an SRT or WebVTT text, in start order; blocks without a timing line are skipped. */
export function parseTextSubtitles(source: string): Cue[] {
  const cues: Cue[] = [];
  const blocks = source
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/);
  for (const block of blocks) {
    const lines = block.split('\n');
    const at = lines.findIndex((line) => line.includes('-->'));
    const timing = lines[at];
    if (timing === undefined) continue;
    const [from = '', to] = timing.split('-->');
    const startMs = timeMs(from);
    const endMs = timeMs(to ?? '');
    if (startMs === null || endMs === null || endMs <= startMs) continue;
    const text = plain(lines.slice(at + 1).join('\n'));
    if (text !== '') cues.push({ startMs, endMs, text });
  }
  return cues.sort((a, b) => a.startMs - b.startMs);
}

/** The text shown at a moment: every cue that covers it, one per line. */
export function cueTextAt(cues: readonly Cue[], positionMs: number): string {
  return cues
    .filter((c) => c.startMs <= positionMs && positionMs < c.endMs)
    .map((c) => c.text)
    .join('\n');
}

/** Whether a subtitle is drawn by the ASS renderer rather than as text. */
export function isAssSubtitle(codec: string | null, url: string): boolean {
  return /^(ass|ssa)$/i.test(codec ?? '') || /\.(ass|ssa)(\?|$)/i.test(url);
}
