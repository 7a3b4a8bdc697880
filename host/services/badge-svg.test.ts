import { describe, expect, it } from 'vitest';
import { decode as decodePng } from 'fast-png';
import { PlatformError } from '../../src/platform/types.ts';
import { drawSvg, purifySvg, SVG_MAX_HEIGHT_PX, SVG_TEXT_LIMIT } from './badge-svg.ts';

const svg = (body: string, attrs = '') => `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"${attrs}>${body}</svg>`;
const canary = 'http://127.0.0.1:9/canary';

describe('purifySvg', () => {
  it.each([
    ['a script', svg(`<script>fetch('${canary}')</script><rect width="4" height="4"/>`), /script|canary/],
    ['event attributes', svg('<rect onclick="x()" ONLOAD="y()"/>', ' onload="z()"'), /on\w+=/i],
    ['foreign objects', svg(`<foreignObject><iframe xmlns="http://www.w3.org/1999/xhtml" src="${canary}"/></foreignObject><rect/>`), /foreign|iframe|canary/i],
    ['images and uses outside', svg(`<image href="${canary}/i"/><use xmlns:xlink="http://www.w3.org/1999/xlink" xlink:href="${canary}/u#a"/>`), /canary|<image/],
    ['CSS url() outside', svg(`<style>rect{fill:url(${canary}/s)}</style><rect style="fill:url('${canary}/a')" filter="url( ${canary}/f )"/>`), /canary/],
    ['an @import', svg(`<style>@import "${canary}/imp"; rect{fill:red}</style><rect/>`), /canary|@import/],
  ])('removes %s', (_, input, leaked) => {
    expect(purifySvg(input)).not.toMatch(leaked);
  });

  it('keeps drawing, text and references inside the document', () => {
    const out = purifySvg(svg('<defs><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient></defs><rect id="r" width="40" height="20" fill="url(#g)"/><use href="#r"/><text>4K &amp; HDR</text>'));
    expect(out).toContain('<use href="#r"/>');
    expect(out).toContain('fill="url(#g)"');
    expect(out).toContain('<linearGradient id="g">');
    expect(out).toContain('<text>4K &amp; HDR</text>');
  });

  it.each([
    ['a DOCTYPE with entities', `<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY x SYSTEM "${canary}">]>${svg('<text>&x;</text>')}`],
    ['an HTML page', '<html><body><p>hi</p></body></html>'],
    ['two roots', `${svg('')}${svg('')}`],
    ['over 1 MiB', svg(`<desc>${'a'.repeat(SVG_TEXT_LIMIT)}</desc>`)],
  ])('refuses %s', (_, input) => {
    expect(() => purifySvg(input)).toThrow(PlatformError);
  });
});

describe('drawSvg', () => {
  it('draws at the asked height, keeping the aspect ratio, from the cleaned text', () => {
    const picture = drawSvg(svg('<rect width="40" height="20" fill="#f00"/>', ' onload="x()"'), 66);
    const png = decodePng(picture.png);
    expect([png.width, png.height]).toEqual([132, 66]);
    // Opaque red in the middle: the rect was drawn, not an empty canvas.
    const at = (33 * png.width + 66) * 4;
    expect([...png.data.slice(at, at + 4)]).toEqual([255, 0, 0, 255]);
    expect(picture.svg).not.toContain('onload');
  });

  it.each([
    ['too wide for a badge', svg('', ' width="5000" height="10"').replace('width="40" height="20"', ''), 66],
    ['not XML that the renderer reads', '<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0"></svg>', 66],
    ['a height out of range', svg('<rect/>'), 10_000],
  ])('refuses an SVG %s', (_, input, height) => {
    expect(() => drawSvg(input, height)).toThrow(PlatformError);
  });
});

describe('drawSvg sizes', () => {
  it.each<[string, string, number]>([
    ['no height', svg('<rect width="40" height="20"/>'), 0],
    ['a height that is no whole number', svg('<rect width="40" height="20"/>'), 1.5],
    ['a height past the limit', svg('<rect width="40" height="20"/>'), SVG_MAX_HEIGHT_PX + 1],
    // 40 by 1 drawn 40 high is 1600 wide.
    ['a width past the limit', `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="1"><rect width="40" height="1"/></svg>`, 40],
  ])('refuses %s', (_name, text, height) => {
    expect(() => drawSvg(text, height)).toThrow(expect.objectContaining({ code: 'invalid_argument' }) as Error);
  });

  it('draws at the heights at both ends of the range', () => {
    for (const height of [1, SVG_MAX_HEIGHT_PX]) expect(drawSvg(svg('<rect width="40" height="20"/>'), height).png.length).toBeGreaterThan(0);
  });
});
