/*
 * Checks style inlining by itself first, then the whole sanitiser. The first part reads, inlines
 * and writes without any cleaning, so its results show the cascade alone. The second looks for
 * forbidden text left in the output, then for drawing that must survive, and last for input that
 * must be refused outright.
 */
import { describe, expect, it } from 'vitest';
import { BadgePackException } from './badge-pack.ts';
import { readSvg, writeSvg } from './svg-document.ts';
import { inlineStylesOf } from './svg-styles.ts';
import { sanitiseBadgeSvg, SVG_BYTE_LIMIT } from './svg-sanitise.ts';

/** The SVG text with its style sheets applied to the elements, as the sanitiser applies them. */
function inlineSvgStyles(text: string): string {
  const nodes = readSvg(text);
  // Changes the tree in place, so the same `nodes` are written out afterwards.
  inlineStylesOf(nodes);
  return writeSvg(nodes);
}

/**
 * `attrs` is put directly after the namespace, so it must begin with a space.
 */
const svg = (body: string, attrs = '') => `<svg xmlns="http://www.w3.org/2000/svg"${attrs}>${body}</svg>`;

describe('inlineSvgStyles', () => {
  it('applies simple selectors by specificity and order, and drops the sheet', () => {
    // The blue rule reaches nothing here: `<g/>` is a sibling of the rects, not a child, and there
    // is no `a` element.
    const out = inlineSvgStyles(
      svg(
        '<style>/* c */ rect, .a { fill: red } rect > g, a:hover { fill: blue } .a { fill: green } #i.a { stroke: black } rect { fill: pink !important }</style>' +
          '<rect class="a b" id="i"/><rect class="a" style="fill: gold; opacity: .5"/><circle class="a" style="fill: gold"/><g/><path id="i"/>',
      ),
    );
    expect(out).not.toContain('<style');
    // rect beats .a by order only when of higher specificity: .a (10) > rect (1); the important rect rule wins over all.
    expect(out).toContain('<rect class="a b" id="i" style="fill:pink;stroke:black"');
    // The important pink replaces even the inline gold, while the opacity, which no rule sets, is
    // kept.
    expect(out).toContain('<rect class="a" style="fill:pink;opacity:.5"');
    // An inline style beats rules that are not important.
    expect(out).toContain('<circle class="a" style="fill:gold"');
    // Unmatched elements are left as written; "#i.a" needs both the id and the class.
    expect(out).toContain('<g/>');
    expect(out).toContain('<path id="i"/>');
  });

  it('rewrites existing style attributes in the normalised form when there is no sheet', () => {
    // The empty declaration between the two semicolons disappears, and the spaces around names and
    // values are trimmed.
    expect(inlineSvgStyles(svg('<rect style=" fill : red ; ; stroke:blue "/>'))).toContain('style="fill:red;stroke:blue"');
  });

  it('throws on malformed XML', () => {
    expect(() => inlineSvgStyles('<svg><rect></svg>')).toThrow();
  });
});

describe('sanitiseBadgeSvg', () => {
  // Stands for any outside address. The tests only search the output for its text.
  const canary = 'http://127.0.0.1:9/canary';
  // Each row holds a name, an input and a pattern that must not match the output. In the row with
  // CSS escapes, `\75 rl` reads as `url` and `\69mport` as `import`, so a plain search for those
  // words would miss them. A no-break space is not CSS white space, so in the last row the
  // reference does not start with `#` and counts as an outside one.
  it.each([
    ['a script', svg(`<script>fetch('${canary}')</script><rect/>`), /script|canary/],
    ['event attributes', svg('<rect onclick="x()" ONLOAD="y()"/>', ' onload="z()"'), /on\w+=/i],
    ['foreign objects', svg(`<foreignObject><iframe xmlns="http://www.w3.org/1999/xhtml" src="${canary}"/></foreignObject><rect/>`), /foreign|iframe|canary/],
    [
      'outside references',
      svg(`<image href="${canary}"/><use xlink:href="${canary}#a" xmlns:xlink="http://www.w3.org/1999/xlink"/><rect href="#ok"/>`),
      /canary|<image/,
    ],
    [
      'CSS url() outside the document',
      svg(`<style>rect{fill:url(${canary})} @import url(${canary});</style><rect style="background:url('${canary}');fill:url(#g)" filter="url( ${canary} )"/>`),
      /canary|@import/,
    ],
    [
      'url() quoting a parenthesis or the other quote',
      svg(`<style>rect{fill:url("${canary}/)")} rect{stroke:url("${canary}/a'b")}</style><rect/><rect style='stroke:url("${canary}/)")'/>`),
      /canary/,
    ],
    [
      'url() and @import behind CSS escapes',
      svg(`<style>rect{fill:\\75 rl(${canary}/a)} @\\69mport '${canary}/i';</style><rect/><rect style="stroke:u\\rl(${canary}/b)"/>`),
      /canary/,
    ],
    [
      'image-set(), prefixed or not, and image()',
      svg(
        `<style>rect{mask-image:image-set("${canary}/s" 1x)}</style><rect/><rect style="mask-image:-webkit-image-set('${canary}/w' 1x)"/><rect style="mask-image:image('${canary}/i')"/>`,
      ),
      /canary/,
    ],
    ['url() with a no-break space before the fragment', svg('<rect style="fill:url(\u00a0#g)"/>'), /url/],
  ])('removes %s', (_, input, leaked) => {
    // This would also pass on an empty result, so the next test is needed to show that drawing is
    // kept.
    expect(sanitiseBadgeSvg(input)).not.toMatch(leaked);
  });

  it('keeps drawing and references inside the document', () => {
    const out = sanitiseBadgeSvg(
      svg('<defs><linearGradient id="g"><stop offset="0"/></linearGradient></defs><rect fill="url(#g)" style="stroke:url(#g)"/><text>4K</text>'),
    );
    expect(out).toContain('fill="url(#g)"');
    expect(out).toContain('style="stroke:url(#g)"');
    expect(out).toContain('<text>4K</text>');
  });

  it('refuses DOCTYPEs, non-SVG documents and oversized files', () => {
    // The DOCTYPE is found in the raw text before any parsing, so the entity is never read.
    expect(() => sanitiseBadgeSvg(`<!DOCTYPE svg [<!ENTITY x SYSTEM "${canary}">]>${svg('<text>&x;</text>')}`)).toThrow();
    // `html` is not a permitted element, so pruning leaves no root at all.
    expect(() => sanitiseBadgeSvg('<html><body/></html>')).toThrow();
    // The filler alone fills the limit and the tags around it exceed it; a text of exactly the
    // limit would pass the size check.
    const big = svg(`<desc>${'a'.repeat(SVG_BYTE_LIMIT)}</desc>`);
    expect(() => sanitiseBadgeSvg(big)).toThrow(BadgePackException);
  });
});
