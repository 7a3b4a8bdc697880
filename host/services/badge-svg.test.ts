/*
 * Checks an SVG's way from untrusted markup to a PNG, one stage at a time. The cleaning cases
 * search the returned text for what had to go or stay, the drawing cases decode the PNG and look
 * at its size and pixels, and the nesting cases call the depth check alone. The last group sends
 * pictures through a worker thread and checks how refusals and time limits come back. The DOM
 * counter and the purifier behind it live for the whole file, so the cases share them and may run
 * in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import { decode as decodePng } from 'fast-png';
import type * as Jsdom from 'jsdom';
import { PlatformError } from '../../src/platform/types.ts';
import { checkSvgNesting, drawSvg, HostSvg, purifySvg, SVG_MAX_DEPTH, SVG_MAX_HEIGHT_PX, SVG_MAX_WIDTH_PX, SVG_TEXT_LIMIT } from './badge-svg.ts';

// Counts the DOMs made; each is heavy, and the purifier is meant to hold one for the process.
const domsMade = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, so the factory may only use values made in
// `vi.hoisted`; a plain constant would not be set yet.
vi.mock('jsdom', async (importOriginal) => {
  const real = await importOriginal<typeof Jsdom>();
  class CountedDom extends real.JSDOM {
    constructor(...args: ConstructorParameters<typeof real.JSDOM>) {
      super(...args);
      // Counted after `super`, so a construction that throws adds nothing.
      domsMade.count++;
    }
  }
  // The other exports stay real; only the constructor is swapped, and being a subclass it still
  // builds a working window.
  return { ...real, JSDOM: CountedDom };
});

/**
 * The picture is twice as wide as high, which the size cases below rely on. `attrs` is pasted
 * straight after the height, so it has to bring its own leading space.
 */
const svg = (body: string, attrs = '') => `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"${attrs}>${body}</svg>`;
/**
 * Used as a marker: the cases look for this text in the output, so no request has to be made to
 * notice a leak.
 */
const canary = 'http://127.0.0.1:9/canary';

describe('purifySvg', () => {
  const xlink = ' xmlns:xlink="http://www.w3.org/1999/xlink"';
  // Every way an SVG or its CSS names an address that a browser or the renderer would load.
  it.each<[string, string, RegExp?]>([
    ['a script', `<script>fetch('${canary}')</script><rect width="4" height="4"/>`, /script|canary/],
    ['event attributes', '<rect onclick="x()" ONLOAD="y()"/>', /on\w+=/i],
    ['foreign objects', `<foreignObject><iframe xmlns="http://www.w3.org/1999/xhtml" src="${canary}"/></foreignObject><rect/>`, /foreign|iframe|canary/i],
    ['an image, remote or inline', `<image href="${canary}/i"/><image href="data:image/png;base64,iVBORw0KGgo="/>`, /canary|<image|data:/],
    ['a use outside', `<use xlink:href="${canary}/u#a"/><use href="data:image/svg+xml,%3Csvg/%3E#a"/>`],
    ['an feImage outside', `<filter id="f"><feImage href="${canary}/f"/><feImage xlink:href="/etc/passwd"/></filter>`, /canary|passwd/],
    [
      'hrefs of gradients, patterns, text paths and motion paths',
      `<linearGradient xlink:href="${canary}/g"/><pattern href="${canary}/p"/><text><textPath href="${canary}/t">x</textPath></text><animateMotion><mpath href="${canary}/m"/></animateMotion>`,
    ],
    [
      'url() in a style sheet, a style and a presentation attribute',
      `<style>rect{fill:url(${canary}/s)}</style><rect style="fill:url('${canary}/a')" filter="url( ${canary}/f )"/>`,
    ],
    ['url() in upper case, with spaces and line breaks', `<rect fill="URL(${canary}/u)" stroke="Url(\n  '${canary}/s'\n)"/>`],
    ['url() quoting a parenthesis', `<style>rect{fill:url("${canary}/)")}</style><rect style='stroke:url("${canary}/)")'/>`],
    ['url() quoting the other quote', `<rect style="fill:url(&quot;${canary}/a'b&quot;)"/><rect style="fill:url('${canary}/a&quot;b')"/>`],
    [
      'url() behind CSS escapes',
      `<style>rect{fill:\\75 rl(${canary}/a)}</style><rect style="fill:u\\72l(${canary}/b)"/><rect style="fill:\\55 RL(${canary}/c)"/><rect style="fill:u\\rl(${canary}/d)"/>`,
    ],
    ['url() starting with a comment', `<rect style="fill:url(/**/${canary}/c)"/>`],
    ['url() with a no-break space before the fragment', '<rect style="fill:url(\u00a0#g)"/>', /url/],
    ['a second url() after a local one', `<rect fill="url(#g) url(${canary}/2)"/><rect style="fill:url(#g);stroke:url(${canary}/3)"/>`],
    ['a data: url()', '<rect fill="url(data:image/png;base64,iVBORw0KGgo=)"/>', /data:/],
    [
      'image-set() and its prefixed form',
      `<style>svg{background:image-set("${canary}/s" 1x)}</style><rect style="mask-image:-webkit-image-set('${canary}/w' 1x)"/>`,
    ],
    [
      'image(), src() and cross-fade()',
      `<rect style="mask-image:image('${canary}/i')"/><rect style="background:src('${canary}/s')"/><rect style="mask-image:cross-fade('${canary}/c', '#a')"/>`,
    ],
    [
      'an @import in every form',
      `<style>@import "${canary}/a";</style><style>@IMPORT url(${canary}/b);</style><style>@\\69mport '${canary}/c';</style><style>@\\import '${canary}/f';</style><style><![CDATA[@import "${canary}/d";]]></style><style>&#64;import "${canary}/e";</style>`,
    ],
    [
      'an @import or url() pieced together around a removed element',
      `<style>@im<script>x</script>port "${canary}/a";</style><style>rect{fill:ur<script>x</script>l(${canary}/b)}</style>`,
      /@import|url\(/,
    ],
    [
      'script hooks of old CSS',
      '<rect style="width:expression(alert(1))"/><rect style="height:expression (alert(1))"/><rect style="fill:javascript:alert(1)"/>',
      /expression|javascript/,
    ],
  ])('removes %s', (_, body, leaked = /canary/) => {
    // A row without its own pattern is searched for the canary; rows whose danger is not an
    // address, such as event attributes, bring one.
    const out = purifySvg(svg(body, xlink));
    expect(out).not.toMatch(leaked);
    // An empty result would pass the check above as well. The root must still be there, which
    // shows that the part was removed and the document was not thrown away with it.
    expect(out).toMatch(/^<svg /);
  });

  it('keeps drawing, text and references inside the document', () => {
    const out = purifySvg(
      svg(
        '<defs><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient></defs><rect id="r" width="40" height="20" fill="url(#g)"/><use href="#r"/><text>4K &amp; HDR</text>',
      ),
    );
    // The expected parts are written the way the XML serializer writes them: empty elements close
    // themselves and a bare ampersand in text becomes `&amp;`.
    expect(out).toContain('<use href="#r"/>');
    expect(out).toContain('fill="url(#g)"');
    expect(out).toContain('<linearGradient id="g">');
    expect(out).toContain('<text>4K &amp; HDR</text>');
  });

  it.each([
    [
      'fragments in url(), bare, quoted and spaced, and an empty one',
      `<rect fill="url(#g)" clip-path="url( '#c' )" mask='url("#m")' stroke="url()"/>`,
      [`fill="url(#g)"`, `clip-path="url( '#c' )"`, 'mask="url(&quot;#m&quot;)"', 'stroke="url()"'],
    ],
    [
      'a style sheet with local url()s and child selectors',
      '<style>g > rect.a{fill:url(#g)} .b{stroke:url( "#h" )}</style>',
      ['<style>g &gt; rect.a{fill:url(#g)} .b{stroke:url( "#h" )}</style>'],
    ],
    [
      'filters, and an feImage of an element',
      '<rect id="r"/><filter id="f"><feGaussianBlur stdDeviation="2"/><feImage href="#r"/></filter><rect filter="url(#f)"/>',
      ['<feGaussianBlur stdDeviation="2"/>', '<feImage href="#r"/>', 'filter="url(#f)"'],
    ],
    ['fragment hrefs with spaces around them', '<use href=" #r "/><use xlink:href="#r"/>', ['<use href="#r"/>', 'xlink:href="#r"']],
    ['an escape past the last code point', '<rect style="fill:\\FFFFFF url(#g)"/>', ['style="fill:\\FFFFFF url(#g)"']],
  ])('keeps %s', (_, body, kept) => {
    // Each row gets the `xlink` declaration, though only the row on hrefs uses the prefix.
    const out = purifySvg(svg(body, ' xmlns:xlink="http://www.w3.org/1999/xlink"'));
    // Quotes and brackets may change spelling on the way through: `mask='url("#m")'` comes back in
    // double quotes with `&quot;` inside, and ">" in a style sheet as `&gt;`. The href " #r " also
    // loses its spaces.
    for (const part of kept) expect(out).toContain(part);
  });

  it('takes a text of exactly the size limit', () => {
    const shell = svg('<desc></desc>');
    // The filler is as long as what the shell leaves free, so shell and filler add up to the limit
    // exactly. Every character is ASCII, so the string length equals the byte count that
    // `purifySvg` measures.
    const text = shell.replace('<desc>', `<desc>${'a'.repeat(SVG_TEXT_LIMIT - shell.length)}`);
    // Guards the case itself: were the text a byte short, the next line would pass without
    // touching the boundary.
    expect(Buffer.byteLength(text)).toBe(SVG_TEXT_LIMIT);
    expect(purifySvg(text)).toMatch(/^<svg /);
  });

  it('makes one DOM and serves every later picture from it', () => {
    for (let i = 0; i < 3; i++) purifySvg(svg('<rect/>'));
    // The count covers the whole file. Alone, the first of the three calls makes the DOM; after
    // other cases it exists already; either way the total is one.
    expect(domsMade.count).toBe(1);
  });

  it.each([
    ['a DOCTYPE with entities', `<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY x SYSTEM "${canary}">]>${svg('<text>&x;</text>')}`],
    ['an HTML page', '<html><body><p>hi</p></body></html>'],
    ['two roots', `${svg('')}${svg('')}`],
    // The purifier keeps an HTML element that its SVG list also names.
    ['an HTML root', '<font>4K</font>'],
    ['nothing at all', ''],
    ['over 1 MiB', svg(`<desc>${'a'.repeat(SVG_TEXT_LIMIT)}</desc>`)],
  ])('refuses %s', (_, input) => {
    // The rows stop at different checks: the long text at the byte count, the DOCTYPE at the
    // pattern before parsing, and the others at the root check, which wants exactly one element
    // and that one an `svg`.
    expect(() => purifySvg(input)).toThrow(PlatformError);
  });
});

describe('drawSvg', () => {
  it('draws at the asked height, keeping the aspect ratio, from the cleaned text', () => {
    // 40 by 20 drawn 66 high gives a width of 40 * 66 / 20 = 132.
    const picture = drawSvg(svg('<rect width="40" height="20" fill="#f00"/>', ' onload="x()"'), 66);
    const png = decodePng(picture.png);
    expect([png.width, png.height]).toEqual([132, 66]);
    // Opaque red in the middle: the rect was drawn, not an empty canvas.
    const at = (33 * png.width + 66) * 4;
    // Four bytes a pixel, so row 33, column 66 starts at (33 * 132 + 66) * 4 = 17688 and holds
    // red, green, blue and alpha.
    expect([...png.data.slice(at, at + 4)]).toEqual([255, 0, 0, 255]);
    // The returned SVG is the cleaned text that was drawn, not the caller's input.
    expect(picture.svg).not.toContain('onload');
  });

  it.each([
    ['too wide for a badge', svg('', ' width="5000" height="10"').replace('width="40" height="20"', ''), 66],
    ['not XML that the renderer reads', '<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0"></svg>', 66],
    ['a height out of range', svg('<rect/>'), 10_000],
  ])('refuses an SVG %s', (_, input, height) => {
    // The wide row swaps the helper's size for 5000 by 10, which at 66 high would be 33000 px
    // wide. The height of 10,000 is refused before the text is even purified.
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
    // 1 by 1000 drawn 66 high rounds to no width at all.
    ['a width that rounds to nothing', `<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1000"><rect width="1" height="1000"/></svg>`, 66],
  ])('refuses %s', (_name, text, height) => {
    // The code is pinned as well as the throw, so an unrelated error from the renderer cannot pass
    // for a refusal. The cast only satisfies the type of `toThrow`.
    expect(() => drawSvg(text, height)).toThrow(expect.objectContaining({ code: 'invalid_argument' }) as Error);
  });

  it('draws at the heights at both ends of the range', () => {
    // Both ends stay inside the width range too: height 1 gives 2 px, and 512 gives 1024 px, under
    // the 1200 allowed.
    for (const height of [1, SVG_MAX_HEIGHT_PX]) expect(drawSvg(svg('<rect width="40" height="20"/>'), height).png.length).toBeGreaterThan(0);
  });

  it.each([1, SVG_MAX_WIDTH_PX])('draws a picture %i px wide, at an end of the width range', (width) => {
    // The SVG's own height is the one asked for, so the scale is one and the width comes out
    // unchanged, with no rounding to blur the boundary.
    const picture = drawSvg(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="66"><rect width="${width}" height="66"/></svg>`, 66);
    expect(decodePng(picture.png).width).toBe(width);
  });
});

describe('drawSvg text', () => {
  it.each([
    ['with its attributes', '<text x="2" y="16" font-size="16" fill="#000">HDR</text>'],
    ['bare, styled by its group', '<g transform="translate(2 16)" font-size="16" fill="#000"><text>HDR</text></g>'],
    ['in a span of its own', '<text x="2" y="16" font-size="16"><tspan fill="#000">HDR</tspan></text>'],
  ])('draws text in the system fonts: %s', (_name, body) => {
    const png = decodePng(drawSvg(svg(body), 20).png);
    // The data is a flat run of four bytes a pixel, so every index with remainder 3 is an alpha
    // value; this counts the pixels that are more than half opaque.
    const inked = png.data.filter((_, i) => i % 4 === 3 && png.data[i]! > 128).length;
    // Text is the only thing in these pictures, so without loaded fonts the count would be zero.
    // The machine running this needs a system font.
    expect(inked).toBeGreaterThan(20);
  });
});

describe('checkSvgNesting', () => {
  // Builds `depth` levels with `inner` as the last one, hence `depth - 1` groups around it. The
  // root that `svg` adds is one level more.
  const nested = (depth: number, inner = '<rect/>') => `${'<g>'.repeat(depth - 1)}${inner}${'</g>'.repeat(depth - 1)}`;
  it.each<[string, string, boolean]>([
    ['the deepest allowed tree', svg(nested(SVG_MAX_DEPTH - 1)), true],
    ['one element deeper', svg(nested(SVG_MAX_DEPTH, '<g></g>')), false],
    ['siblings, however many, at one depth', svg('<g><rect/></g>'.repeat(5000)), true],
    ['self-closing elements that add no depth', svg(`${'<g>'.repeat(SVG_MAX_DEPTH - 2)}${'<rect/>'.repeat(200)}${'</g>'.repeat(SVG_MAX_DEPTH - 2)}`), true],
    ['tags inside a comment or CDATA', svg(`<!--${'<g>'.repeat(200)}--><style><![CDATA[${'<g>'.repeat(200)}]]></style>`), true],
    ['a quoted ">" inside a tag', svg(`${'<g data-x="a>b">'.repeat(SVG_MAX_DEPTH)}${'</g>'.repeat(SVG_MAX_DEPTH)}`), false],
  ])('%s', (_name, text, allowed) => {
    // In the refused rows the count reaches 65 against a limit of 64: root, 63 groups and an inner
    // `<g></g>`, or root and 64 groups whose quoted ">" must not hide them. Self-closing elements
    // never raise the count.
    if (allowed) expect(() => checkSvgNesting(text)).not.toThrow();
    else expect(() => checkSvgNesting(text)).toThrow(`nested deeper than ${SVG_MAX_DEPTH}`);
  });
});

describe('HostSvg', () => {
  // Siblings only, so the nesting check lets any number through and the work lands in the drawing
  // thread. At 28 bytes each, 30,000 of them still fit under the text limit.
  const flat = (count: number) => svg('<rect width="4" height="4"/>'.repeat(count));

  it('answers with the picture, and a refusal as a rejected promise, not a throw', async () => {
    const host = new HostSvg();
    try {
      expect(decodePng((await host.draw(svg('<rect width="40" height="20"/>'), 20)).png).height).toBe(20);
      // Kept apart from the expectation on purpose: if `draw` threw instead of returning a
      // promise, the test would fail here.
      const refused = host.draw('<p>not a picture</p>', 20);
      await expect(refused).rejects.toMatchObject({ code: 'invalid_argument' });
      // This one is refused by the nesting check before it is posted to the thread. The refusal
      // just before it has not blocked the queue.
      await expect(host.draw(svg(`${'<g>'.repeat(10_000)}${'</g>'.repeat(10_000)}`), 20)).rejects.toThrow('nested deeper than');
    } finally {
      // Runs after a failed expectation too, so no thread outlives its test.
      await host.close();
    }
  });

  it('draws in a thread of its own: the host goes on while a slow picture draws, and one past its limit stops it', async () => {
    const host = new HostSvg(150);
    try {
      // Gets the thread started, so that the slow picture below is not waiting for a start-up.
      await host.draw(svg('<rect width="40" height="20"/>'), 20);
      let settled = false;
      // `finally` notes the end but passes the rejection on, so `slow` can still be checked for
      // its code.
      const slow = host.draw(flat(30_000), 20).finally(() => (settled = true));
      // One turn of the event loop. Drawing in this thread would have finished, or failed, in the
      // microtasks before it, and `settled` would already be true.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      await expect(slow).rejects.toMatchObject({ code: 'deadline_exceeded' });
      // The next picture gets a fresh thread.
      expect(decodePng((await host.draw(svg('<rect width="40" height="20"/>'), 20)).png).height).toBe(20);
    } finally {
      await host.close();
    }
  });
});
