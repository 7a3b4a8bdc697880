/**
 * Text heights as the browser lays the text out now, for rows whose height follows the lines
 * their cards show. One hidden probe measures; the heights are kept by what decides them.
 */
import { TextHeightCache, type TextHeightOf } from '../items/index.ts';

let probe: HTMLDivElement | undefined;

function measure(text: string, size: number, weight: number, maxLines: number, scale: number, direction: string, width: number): number {
  // Without a page to lay out in (tests under Node), a line is its size at the usual spacing.
  if (typeof document === 'undefined' || !document.body) return Math.min(text.split('\n').length, maxLines) * size * scale * 1.2;
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    Object.assign(probe.style, {
      position: 'absolute',
      visibility: 'hidden',
      left: '-10000px',
      top: '0',
      whiteSpace: 'pre-line',
      overflow: 'hidden',
      display: '-webkit-box',
      webkitBoxOrient: 'vertical',
      lineHeight: '1.2',
    });
    document.body.appendChild(probe);
  }
  Object.assign(probe.style, { width: `${width}px`, fontSize: `${size * scale}px`, fontWeight: String(weight), webkitLineClamp: String(maxLines), direction });
  probe.textContent = text;
  return probe.getBoundingClientRect().height;
}

const heights = new TextHeightCache(measure);

/** The person's text size against the default one. */
function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

/** Heights of texts within `width`, at the current text size and direction. */
export function textHeightsAt(width: number): TextHeightOf {
  const scale = textScale();
  const direction = typeof document === 'undefined' ? 'ltr' : document.dir || 'ltr';
  return (text, size, weight, maxLines) => heights.height(text, size, weight, maxLines, scale, direction, width);
}
