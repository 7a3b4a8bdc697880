/*
 * Checks `DomBridge` through the JSON it answers: handles, parse caching, text filters and
 * attribute values. The HTML parser is wrapped so that a call to `load` is counted before the real
 * one runs, which makes a cache hit visible as an unchanged count. Each test builds its own
 * bridge, so node ids start again at `node_1`.
 */
import { describe, expect, it, vi } from 'vitest';
import type * as Cheerio from 'cheerio/slim';

/**
 * Vitest lifts `vi.mock` above the imports, so the counter its factory closes over has to be
 * created by `vi.hoisted` to exist by then.
 */
const parses = vi.hoisted(() => ({ count: 0 }));
vi.mock('cheerio/slim', async (original) => {
  const actual = await original<typeof Cheerio>();
  return {
    ...actual,
    load: (...args: Parameters<typeof actual.load>) => {
      parses.count += 1;
      return actual.load(...args);
    },
  };
});

const { DomBridge } = await import('./script-dom.ts');

const ids = (answer: string) => (JSON.parse(answer) as { __domNodeId: string }[]).map((n) => n.__domNodeId);

describe('DOM bridge', () => {
  it('parses one HTML text once for repeated selections, and keeps counting node ids', () => {
    const dom = new DomBridge();
    const html = '<ul><li>a</li><li>b</li></ul>';
    parses.count = 0;
    expect(ids(dom.select({ selector: 'li', content: html }))).toEqual(['node_1', 'node_2']);
    expect(ids(dom.select(JSON.stringify({ selector: 'li', content: html })))).toEqual(['node_3', 'node_4']);
    expect(parses.count).toBe(1);
    // A document entered under an id is parsed once too, until it is removed.
    dom.select({ selector: 'li', targetKind: 'doc', targetId: 'd', content: html });
    // The select before this one made `node_5` and `node_6` though its answer was ignored, so
    // these are 7 and 8. With no content given, the elements can only come from the stored
    // document.
    expect(ids(dom.select({ selector: 'li', targetKind: 'doc', targetId: 'd' }))).toEqual(['node_7', 'node_8']);
    expect(parses.count).toBe(2);
    expect(dom.remove({ targetId: 'd' })).toBe(true);
    expect(dom.select({ selector: 'li', targetKind: 'doc', targetId: 'd' })).toBe('[]');
  });

  it('describes an element with empty id and class attributes as having neither', () => {
    const dom = new DomBridge();
    const [bare, full] = JSON.parse(dom.select({ selector: 'p', content: '<p id="" class="">x</p><p id="a" class=" b  c ">y</p>' })) as Record<
      string,
      unknown
    >[];
    expect([bare!.id, bare!.className, bare!.classes]).toEqual([null, null, []]);
    expect([full!.id, full!.className, full!.classes, full!.outerHtml]).toEqual(['a', ' b  c ', ['b', 'c'], '<p id="a" class=" b  c ">y</p>']);
    expect(dom.text({ targetId: bare!.__domNodeId })).toBe('x');
    expect([dom.attr({ targetId: full!.__domNodeId, name: 'class' }), dom.attr({ targetId: full!.__domNodeId, name: 'title' })]).toEqual([' b  c ', null]);
  });

  // Quotes and spaces around a needle don't count, several needles must all be in the text, and an
  // empty needle is in every text. The `:contains(Prev)` case finds just the `p` and one link
  // because the slim parser adds no `html` or `body` element.
  it.each([
    ["a:contains('Next')", ['Next page', 'Next']],
    ['a:contains( "Next" )', ['Next page', 'Next']],
    ['a:contains(Next):contains(page)', ['Next page']],
    ["a:contains('Next'):contains('Prev')", []],
    ['a:contains()', ['Next page', 'Prev', 'Next']],
    // Nothing left of the selector but the text test: every element whose text has it.
    [':contains(Prev)', ['Next pagePrevNext', 'Prev']],
  ])('selects %s by the text of the elements', (selector, texts) => {
    const dom = new DomBridge();
    const html = '<p><a href="/2">Next <b>page</b></a><a href="/0">Prev</a><a>Next</a></p>';
    expect((JSON.parse(dom.select({ selector, content: html })) as { text: string }[]).map((n) => n.text)).toEqual(texts);
  });

  it("answers an element's text with that of its descendants, without their markup", () => {
    const dom = new DomBridge();
    const [link] = JSON.parse(dom.select({ selector: 'a', content: '<a>Next <b>page</b></a>' })) as { __domNodeId: string }[];
    expect(dom.text({ targetId: link!.__domNodeId })).toBe('Next page');
    expect([dom.text({ targetId: '' }), dom.text({ targetId: 'node_99' })]).toEqual(['', '']);
  });
});
