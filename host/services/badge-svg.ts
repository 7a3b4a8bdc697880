/**
 * Badge SVGs made safe and drawn on the device: DOMPurify's SVG profile over a jsdom
 * window, then resvg, which runs no script, is given no resource folder and reads only
 * the system's fonts. Whatever reaches resvg refers to nothing outside itself.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import { Resvg } from '@resvg/resvg-js';
import { cssStaysInside, localRef } from '../../src/platform/svg-css-guard.ts';
import { PlatformError, type SvgPicture } from '../../src/platform/types.ts';

export const SVG_TEXT_LIMIT = 1024 * 1024;
/** The widest picture made; a badge is a short strip. */
export const SVG_MAX_WIDTH_PX = 1200;
export const SVG_MAX_HEIGHT_PX = 512;

let purifier: { purify: DOMPurify; window: JSDOM['window'] } | null = null;

function purifierOf(): { purify: DOMPurify; window: JSDOM['window'] } {
  if (purifier) return purifier;
  const { window } = new JSDOM('');
  const purify = createDOMPurify(window as never);
  purify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'style') return;
    // One text node, the one checked: children the purifier removes later would otherwise join the text around them.
    const css = node.textContent ?? '';
    node.textContent = cssStaysInside(css) ? css : '';
  });
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase();
    const bare = name.slice(name.indexOf(':') + 1);
    const keep = bare === 'href' || bare === 'src' ? localRef(data.attrValue) : cssStaysInside(data.attrValue);
    if (!keep) data.keepAttr = false;
  });
  return (purifier = { purify, window });
}

/** The SVG text with only drawing left; refused when too long, not an SVG, or carrying a DOCTYPE. */
export function purifySvg(text: string): string {
  if (Buffer.byteLength(text, 'utf8') > SVG_TEXT_LIMIT) throw new PlatformError('invalid_argument', `SVG over ${SVG_TEXT_LIMIT} bytes`);
  // Entities are how a DOCTYPE reaches outside; no badge needs one.
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new PlatformError('invalid_argument', 'SVG with a DOCTYPE is refused');
  const { purify, window } = purifierOf();
  const body = purify.sanitize(text, {
    USE_PROFILES: { svg: true, svgFilters: true },
    // A `use` may only point inside the document, which the attribute hook sees to.
    ADD_TAGS: ['use'],
    FORBID_TAGS: ['foreignObject', 'image', 'script', 'iframe', 'a'],
    RETURN_DOM: true,
  });
  const root = body?.firstElementChild;
  if (!root || root.localName !== 'svg' || body?.children.length !== 1) throw new PlatformError('invalid_argument', 'Not an SVG document');
  return new window.XMLSerializer().serializeToString(root);
}

/** Purifies, then draws the SVG `height` pixels high; a picture wider than the limit is refused before drawing. */
export function drawSvg(text: string, height: number): SvgPicture {
  if (!(Number.isInteger(height) && height >= 1 && height <= SVG_MAX_HEIGHT_PX)) throw new PlatformError('invalid_argument', `a height of ${height} px`);
  const svg = purifySvg(text);
  let resvg: Resvg;
  try {
    resvg = new Resvg(svg, { fitTo: { mode: 'height', value: height }, font: { loadSystemFonts: true }, logLevel: 'off' });
  } catch (error) {
    throw new PlatformError('invalid_argument', `SVG cannot be read: ${(error as Error).message}`);
  }
  // No height gives no number, which the range refuses.
  const width = Math.round((resvg.width * height) / resvg.height);
  if (!(width >= 1 && width <= SVG_MAX_WIDTH_PX)) throw new PlatformError('invalid_argument', `SVG of ${resvg.width}x${resvg.height} gives a width of ${width} px`);
  return { svg, png: new Uint8Array(resvg.render().asPng()) };
}

/** The seam's SVG capability on this device. */
export class HostSvg {
  draw(text: string, height: number): Promise<SvgPicture> {
    return Promise.resolve().then(() => drawSvg(text, height));
  }
}
