/*
 * Follows the top of the home page from rendered elements to saved rows and back. A capture
 * reduces the page to nested nodes of tag, attributes and children; `homeRowsOf` adds the time and
 * the conditions they were taken under; `rowsFit` and `paintHomeRows` then judge them against a
 * place and a clock that the cases pass in. The style sheet cases work on the document's head
 * alone. The last group runs the capture as a watcher on a page, with fake timers and a map in
 * place of the host's files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../core/storage/index.ts';
import { FIRST_ROWS_FILE, HomeContentSnapshotStore } from '../../home/index.ts';
import { setPlatform, type Platform } from '../../platform/index.ts';
import {
  buildRows,
  captureHomeContent,
  HOME_ROW_STYLES_ID,
  HOME_ROWS_ID,
  homeRowsOf,
  linkHomeRowStyles,
  paintHomeRows,
  rowsFit,
  type HomeRows,
  type RowNode,
  type RowsPlace,
} from './home-first-rows.ts';
import { ROWS_SETTLE_MS, startHomeRowsCapture } from './home-rows-capture.ts';

/**
 * Loads nothing and discards what is written, so `Preferences` can be built without a real store
 * behind it.
 */
const noWrites = { load: async () => ({}), setMany: async () => undefined, clear: async () => undefined };

const DAY = 24 * 60 * 60 * 1000;
/**
 * Also the start of the fake clock in the last group, which lets a saved time be checked to the
 * millisecond.
 */
const NOW = 1_800_000_000_000;

/**
 * Mixes what the rows must keep (classes, the section's id, a card's width, its title) with an
 * image address they must lose. The marker word in that address lets one pattern find a leak
 * anywhere in the result.
 */
const section = (id: string, titles: string[]) =>
  `<section class="home-section" data-section="${id}"><div class="q-section-header"><h3 class="q-section-header-title">${id}</h3></div>` +
  `<ul class="home-items" data-template="horizontalCard">${titles
    .map(
      (t) =>
        `<li style="width: 225.28px;"><button type="button" class="q-focusable"><span class="q-image home-item-image"><img src="http://srv/Items/1/Images/Primary?api_key=SECRET"></span><span class="home-item-title">${t}</span></button></li>`,
    )
    .join('')}</ul></section>`;

/** A home page's top as the app renders it, with what must not reach the rows. */
const HOME =
  '<section class="home-content" aria-label="Attic"><button type="button" class="home-page-switcher" onclick="steal()">' +
  '<svg class="q-icon" viewBox="0 0 24 24" data-icon="dot"><path d="M12 12h.01"></path></svg><span class="home-page-switcher-title">Attic</span></button>' +
  '<div class="home-pull-refresh"><div><div class="home-backdrop"><canvas width="12" height="18"></canvas></div>' +
  '<section class="home-carousel" style="height: 489.6px; background-image: url(http://srv/x?api_key=SECRET);"><a href="http://srv">x</a><span class="home-carousel-title">Paper Moons</span></section>' +
  section('first', ['Lanterns', 'Harbour']) +
  section('second', ['Ledger']) +
  section('third', ['Beyond']) +
  '<hr><button type="button" class="home-edit-page">Edit</button></div></div></section>';

/**
 * The frame and window size are changed through `over`, the home settings through `prefs`. A case
 * can so differ from the place of capture in one thing only: `place({ width: 1200 })` keeps the
 * height, frame and settings as they were.
 */
const place = (over: Partial<RowsPlace> = {}, prefs: Record<string, unknown> = { home_pages_v3: '[{"id":"p"}]', selected_resource_id: 's1' }): RowsPlace => ({
  frame: 'en|0|topPill|plain',
  width: 1000,
  height: 800,
  preference: (key) => prefs[key],
  ...over,
});

/**
 * The element is live in the document, and the next call or any other write to the body detaches
 * it. Rows captured from it are plain data and outlast that.
 */
function contentOf(html: string): Element {
  document.body.innerHTML = html;
  return document.body.firstElementChild!;
}

describe("the home page's first rows", () => {
  beforeEach(() => void (document.body.innerHTML = ''));

  it('keep the text and boxes of the top of the page up to its second section, and nothing that names an address or runs', () => {
    const rows = captureHomeContent(contentOf(HOME))!;
    const built = buildRows(document, rows) as Element;
    const html = built.outerHTML;
    // Runs over the whole markup, so a leak in any element or attribute counts. The word boundary
    // after `<a` limits that part to links and leaves longer tag names alone.
    expect(html).not.toMatch(/SECRET|http|onclick|<img|<canvas|<a\b|url\(/);
    // The closing quote right after the height matters: it proves that the background image beside
    // it in the same style was dropped.
    expect(html).toContain('<section class="home-carousel" style="height: 489.6px;">');
    expect(html).toContain('<li style="width: 225.28px;">');
    // The page has a third section, and it must be cut. The rule and the edit button after it go
    // too, although they are no sections.
    expect([...built.querySelectorAll('[data-section]')].map((s) => s.getAttribute('data-section'))).toEqual(['first', 'second']);
    expect([...built.querySelectorAll('.home-item-title')].map((t) => t.textContent)).toEqual(['Lanterns', 'Harbour', 'Ledger']);
    expect(built.querySelector('.home-edit-page, hr')).toBeNull();
    // The icon is drawn as an SVG, as the page's own.
    expect(built.querySelector('svg path')?.namespaceURI).toBe('http://www.w3.org/2000/svg');
  });

  it('are nothing when the first section shows no cards', () => {
    // `section` gives the same string for the same arguments, which is how the replacement finds
    // the first section within `HOME`. The titles must therefore stay equal to those used there;
    // otherwise the page is left unchanged and the capture is not null.
    const empty = HOME.replace(
      section('first', ['Lanterns', 'Harbour']),
      '<section class="home-section" data-section="first"><p role="alert">Failed</p></section>',
    );
    // The second section still has its Ledger card, so it is the first section alone that decides.
    expect(captureHomeContent(contentOf(empty))).toBeNull();
  });

  it('are drawn only in the window, frame and home settings they were taken in, and while fresh', () => {
    const rows = homeRowsOf(captureHomeContent(contentOf(HOME))!, place(), NOW);
    // Each row holds a name, the saved value, the place it is to be drawn in, the clock and the
    // answer. The value is `unknown` since `rowsFit` must also turn down something that is no rows
    // object, such as a plain string. On age the cases pin only two points after saving: one day
    // fits and fifteen days do not.
    const cases: [string, unknown, RowsPlace, number, boolean][] = [
      ['as taken', rows, place(), NOW + DAY, true],
      ['two weeks on', rows, place(), NOW + 15 * DAY, false],
      ['taken in the future', { ...rows, savedAt: NOW + DAY }, place(), NOW, false],
      ['in another language or bar', rows, place({ frame: 'de|0|topPill|plain' }), NOW, false],
      ['in a wider window', rows, place({ width: 1200 }), NOW, false],
      ['after the home pages changed', rows, place({}, { home_pages_v3: '[{"id":"q"}]', selected_resource_id: 's1' }), NOW, false],
      ['after another server was chosen', rows, place({}, { home_pages_v3: '[{"id":"p"}]', selected_resource_id: 's2' }), NOW, false],
      ['of another version', { ...rows, v: 2 }, place(), NOW, false],
      ['not rows at all', 'rows', place(), NOW, false],
    ];
    // The name stands on both sides of the comparison so that a failure tells which row of the
    // table it came from.
    for (const [name, value, where, now, fits] of cases) expect([name, rowsFit(value, where, now)]).toEqual([name, fits]);
  });

  it("take the host's word that their home settings are the page's, and still not without those settings or in another window", () => {
    const rows = homeRowsOf(captureHomeContent(contentOf(HOME))!, place(), NOW);
    // Without the host's word these settings are refused, as the case above shows, so a fit here
    // can come only from `dependsMet`.
    const changed = place({}, { home_pages_v3: '[{"id":"q"}]', selected_resource_id: 's1' });
    // Takes one setting out of those the rows were saved with and keeps the rest. `dependsMet`
    // stands in for comparing the values, but not for the setting being recorded: these rows are
    // refused even in the very place they were taken in.
    const { home_pages_v3: _dropped, ...fewer } = rows.depends;
    const cases: [string, unknown, RowsPlace, boolean][] = [
      ['checked by the host', { ...rows, dependsMet: true }, changed, true],
      ['found changed by the host, and changed', { ...rows, dependsMet: false }, changed, false],
      ['checked, but kept without the home pages', { ...rows, depends: fewer, dependsMet: true }, place(), false],
      ['checked, in a wider window', { ...rows, dependsMet: true }, place({ width: 1200 }), false],
    ];
    for (const [name, value, where, fits] of cases) expect([name, rowsFit(value, where, NOW)]).toEqual([name, fits]);
  });

  it('build nothing outside their allowed tags and attributes from a changed file', () => {
    // Written by hand in the saved form, as a changed file would hold it, so that `buildRows` is
    // tested without the capture's own filtering before it. The last three nodes have allowed tags
    // and differ in whether their attribute's value is acceptable.
    const tampered: RowNode = [
      'div',
      { class: 'home-content', onclick: 'steal()', style: 'width: 10px; background: url(http://evil)' },
      ['script', {}, 'steal()'],
      ['img', { src: 'http://evil' }],
      ['path', { d: 'M0 0"><script>' }],
      ['span', { 'aria-label': 'kept' }, 'text'],
      ['span', { 'data-below': '10px; content-visibility: visible' }],
    ];
    // The script and the image go with all they hold, while the path and the last span stay and
    // lose only the attribute with the bad value. Of the outer style, the width survives and the
    // background does not.
    expect((buildRows(document, tampered) as Element).outerHTML).toBe(
      '<div class="home-content" style="width: 10px;"><path></path><span aria-label="kept">text</span><span></span></div>',
    );
  });

  it("mark what ends its parent below the window's bottom with its content's size, and only where the parent stacks it downwards", () => {
    // The positions travel in `data-top` and are turned into boxes further down. The title is a
    // border box 14.391 high with 2 of padding above, so the size expected for its content is
    // 14.391 - 2 = 12.391. The button stacks its children in a column, which is what allows a
    // title to be marked inside it.
    const card = (title: string, top: number, titleTop: number) =>
      `<li data-top="${top}" style="display: block;"><button type="button" data-top="${top}" style="display: flex; flex-direction: column;">` +
      `<span class="home-item-image" data-top="${top}" style="display: block; width: 225.266px; height: 126.7px;"></span>` +
      `<span class="home-item-title" data-top="${titleTop}" style="display: block; width: 225.266px; height: 14.391px; box-sizing: border-box; padding-top: 2px;">${title}</span></button></li>`;
    // The list starts 30 below its section and is 200 high against the section's 240.5, so the
    // size in a mark tells which of the two was marked. Being a flex row, it sets its cards side
    // by side.
    const section = (id: string, top: number, cards: string) =>
      `<section class="home-section" data-section="${id}" data-top="${top}" style="display: block; width: 1248px; height: 240.5px;">` +
      `<ul class="home-items" data-top="${top + 30}" style="display: flex; width: 1248px; height: 200px;">${cards}</ul></section>`;
    const content = contentOf(
      '<section class="home-content" aria-label="Attic"><div style="display: block;">' +
        section('first', 600, card('Lanterns', 640, 780) + card('Harbour', 640, 820)) +
        section('second', 900, card('Ledger', 930, 1060)) +
        '</div></section>',
    );
    for (const element of content.querySelectorAll<HTMLElement>('[data-top]')) {
      const top = Number(element.dataset.top);
      // Gives every positioned element a box 20 high, whatever its style says. With the bottom at
      // 800, the Lanterns title spans 780 to 800 and is not marked, while the Harbour title starts
      // at 820 and is.
      element.getBoundingClientRect = () => ({ top, bottom: top + 20 }) as DOMRect;
    }
    // Reads the marks from the rebuilt elements and not from the captured nodes, so a mark must
    // also pass the attribute check in `buildRows` to be counted.
    const marked = (bottom?: number) =>
      [...(buildRows(document, captureHomeContent(content, bottom)!) as Element).querySelectorAll('[data-below]')].map((e) => [
        e.textContent,
        e.getAttribute('data-below'),
      ]);
    // The first card's title is above the bottom, the second's below it; the second section below it whole
    // (its card and title inside it are not marked again). The row lays its cards side by side: no card is marked.
    expect(marked(800)).toEqual([
      ['Harbour', '225.266 12.391'],
      ['Ledger', '1248 240.5'],
    ]);
    // The lowest box ends at 1060 + 20 = 1080, well above 2000, so nothing is marked. Without a
    // bottom there is no line to measure against, and the result is the same.
    expect(marked(2000)).toEqual([]);
    expect(marked()).toEqual([]);
    // A section followed by something above the bottom ends nothing (laid out late, it would move what
    // follows it); the list that ends it below the bottom does.
    const after = document.createElement('div');
    after.getBoundingClientRect = () => ({ top: 700, bottom: 720 }) as DOMRect;
    // The new element spans 700 to 720, above the bottom of 800. The mark moves from the second
    // section to the list in it, so the expected height changes from 240.5 to 200 while the text
    // stays Ledger.
    content.querySelector('[data-section="second"]')!.after(after);
    expect(marked(800)).toEqual([
      ['Harbour', '225.266 12.391'],
      ['Ledger', '1248 200'],
    ]);
  });

  it('lay out what lies below the bottom only once the first frame is drawn, at the size it had', async () => {
    // Made by hand to have one section with a mark and one without. The mark's two numbers are a
    // width and a height, which come back as the placeholder size `1000px 240.5px`.
    const rows: HomeRows = homeRowsOf(
      [
        'section',
        { class: 'home-content' },
        ['div', { class: 'home-section' }, 'Resume'],
        ['div', { class: 'home-section', 'data-below': '1000 240.5' }, 'Libraries'],
      ],
      place(),
      NOW,
    );
    document.body.innerHTML = '<div id="root"><div class="media-tab-page"><h1 class="page-title">Media</h1></div></div>';
    const root = document.getElementById('root')!;
    expect(paintHomeRows(root, rows, place(), NOW)).toBe(true);
    // Both sections are in the document straight after painting; only the layout of the marked one
    // is held back.
    const [shown, held] = [...root.querySelectorAll<HTMLElement>('.home-section')];
    expect([shown!.style.contentVisibility, held!.style.contentVisibility, held!.style.containIntrinsicSize]).toEqual(['', 'hidden', '1000px 240.5px']);
    // Goes past the next animation frame and the task after it. The second wait adds one more
    // task, so that work queued in that same round has also run before the styles are read.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The placeholder size has to go together with the hiding, which leaves the section to its own
    // styles again.
    expect([held!.style.contentVisibility, held!.style.containIntrinsicSize, held!.textContent]).toEqual(['', '', 'Libraries']);
  });

  it("are painted under the home tab's title of a painted frame, and not into a frame without one", () => {
    const rows = homeRowsOf(captureHomeContent(contentOf(HOME))!, place(), NOW);
    document.body.innerHTML = '<div id="root"><div class="media-tab-page"><h1 class="page-title">Media</h1></div></div>';
    const root = document.getElementById('root')!;
    expect(paintHomeRows(root, rows, place(), NOW)).toBe(true);
    // The `+` requires the rows to stand directly after the heading, with nothing between them.
    expect(root.querySelector('.media-tab-page > h1 + .home-content [data-section="first"] li button')).not.toBeNull();
    document.body.innerHTML = '<div id="root"><div class="resources-tab-page"><h1 class="page-title">Resources</h1></div></div>';
    // A refusal must also leave the document untouched, so the check after it looks through the
    // whole page and not just the root.
    expect(paintHomeRows(document.getElementById('root')!, rows, place(), NOW)).toBe(false);
    expect(document.querySelector('.home-content')).toBeNull();
  });
});

describe("the rows' style sheets", () => {
  it('are linked, holding the first paint, only where the page carries rows and opens on home', () => {
    // Each row holds the text of the rows' script, the path opened and the sheets expected. Empty
    // text stands for a page without rows. The last path begins with `/media` yet is not a home
    // path, so the paths must be compared whole and not by their beginning.
    const cases: [string, string, string[]][] = [
      ['{"v":1}', '/media', ['/assets/home.css']],
      ['{"v":1}', '/', ['/assets/home.css']],
      ['', '/media', []],
      ['{"v":1}', '/media-list/s1/l1', []],
    ];
    for (const [rows, pathname, linked] of cases) {
      // The list of sheets is the same in every case and includes one at another origin, which
      // none of the cases expects to be linked.
      document.head.innerHTML =
        `<script type="application/json" id="${HOME_ROWS_ID}">${rows}</script>` +
        `<script type="application/json" id="${HOME_ROW_STYLES_ID}">["/assets/home.css","http://elsewhere/x.css"]</script>`;
      linkHomeRowStyles(document, pathname, ['/', '/media']);
      const links = [...document.head.querySelectorAll('link[rel="stylesheet"][blocking="render"]')].map((l) => l.getAttribute('href'));
      expect([rows, pathname, links]).toEqual([rows, pathname, linked]);
    }
    // The head is shared by the cases that follow, and the links and scripts written here would
    // still be found in it.
    document.head.innerHTML = '';
  });

  it('are not linked again where the host wrote one into the page', () => {
    document.head.innerHTML =
      `<style>.home{}</style><link rel="stylesheet" href="/assets/home.css" disabled>` +
      `<script type="application/json" id="${HOME_ROWS_ID}">{"v":1}</script>` +
      `<script type="application/json" id="${HOME_ROW_STYLES_ID}">["/assets/home.css","/assets/more.css"]</script>`;
    linkHomeRowStyles(document, '/media', ['/', '/media']);
    // The link already there counts although it is disabled, and it must stay disabled. Only the
    // second sheet gets a new link, without that attribute.
    expect([...document.head.querySelectorAll('link[rel="stylesheet"]')].map((l) => [l.getAttribute('href'), l.hasAttribute('disabled')])).toEqual([
      ['/assets/home.css', true],
      ['/assets/more.css', false],
    ]);
    document.head.innerHTML = '';
  });
});

describe('keeping the first rows while the home tab shows', () => {
  // Stands for the host's disk: the root argument is ignored and the path alone is the key. A case
  // can so see what was written, kept or removed by looking at the map.
  const files = new Map<string, string>();
  const fakeFiles = {
    write: async (_root: string, p: string, data: string) => void files.set(p, data),
    stat: async (_root: string, p: string) => (files.has(p) ? { size: files.get(p)!.length, modifiedMs: 0, isDirectory: false } : null),
    remove: async (_root: string, p: string) => void files.delete(p),
  };
  // The default goes one millisecond past the settling time. The async form of advancing lets
  // promises run between timers, so a write begun by a timer can finish before the file is read.
  const settle = async (ms = ROWS_SETTLE_MS + 1) => {
    await vi.advanceTimersByTimeAsync(ms);
  };

  // The clock is faked before a case starts its capture, so the capture's timers belong to it. The
  // address is set as well, because the capture depends on the page being the home tab.
  beforeEach(() => {
    files.clear();
    vi.useFakeTimers({ now: NOW });
    setPlatform({ files: fakeFiles } as unknown as Platform);
    window.history.replaceState(null, '', '/media');
  });
  afterEach(() => {
    vi.useRealTimers();
    setPlatform(null);
  });

  it('writes them once the page settles, rewrites only what changed and at most once a minute, and drops them when the first section has no cards', async () => {
    document.body.innerHTML = `<div id="root"><div class="media-tab-page"><h1 class="page-title">Media</h1>${HOME}</div></div>`;
    const root = document.getElementById('root')!;
    const stop = startHomeRowsCapture(window, root, { preferences: () => new Preferences(noWrites, {}) });
    try {
      await settle();
      const first = JSON.parse(files.get(FIRST_ROWS_FILE)!) as HomeRows;
      // The time is that of the moment the page had settled, not the extra millisecond that
      // `settle` adds.
      expect(first.savedAt).toBe(NOW + ROWS_SETTLE_MS);
      expect(JSON.stringify(first.content)).toContain('Lanterns');

      // The same page drawn again is not written again.
      await settle(120_000);
      // Setting equal text still replaces the text node, so the page does change as far as a
      // watcher can tell, while the rows taken from it come out the same.
      root.querySelector('.home-item-title')!.textContent = 'Lanterns';
      await settle();
      expect((JSON.parse(files.get(FIRST_ROWS_FILE)!) as HomeRows).savedAt).toBe(first.savedAt);

      // A change is written, but not sooner than a minute after the last write.
      root.querySelector('.home-item-title')!.textContent = 'Lamps';
      await settle();
      expect(files.get(FIRST_ROWS_FILE)).toContain('Lamps');
      // Follows straight on the write of Lamps, so settling alone is not enough this time. The
      // file keeps Lamps until a further 60 seconds have passed.
      root.querySelector('.home-item-title')!.textContent = 'Candles';
      await settle();
      expect(files.get(FIRST_ROWS_FILE)).toContain('Lamps');
      await settle(60_000);
      expect(files.get(FIRST_ROWS_FILE)).toContain('Candles');

      // Away from home nothing is taken; a home whose first section lost its cards drops the file.
      window.history.replaceState(null, '', '/settings');
      // On the home tab this removal would drop the file. At `/settings` it must have no effect,
      // even after two minutes.
      root.querySelector('[data-section="first"] ul')!.remove();
      await settle(120_000);
      expect(files.has(FIRST_ROWS_FILE)).toBe(true);
      window.history.replaceState(null, '', '/media');
      // Replacing the history entry fires no event, so a small change of text is made to give the
      // capture a reason to look again. It then finds the first section without cards.
      root.querySelector('.home-page-switcher-title')!.textContent = 'Attic ';
      await settle(120_000);
      expect(files.has(FIRST_ROWS_FILE)).toBe(false);
    } finally {
      // Runs even when a check fails, so that the capture does not go on watching during the cases
      // after it.
      stop();
    }
  });

  it('go with the home snapshot when it is cleared', async () => {
    files.set(FIRST_ROWS_FILE, '{}');
    files.set('home_content_snapshot/home_first_view_seed_v1.json', '{}');
    // The store is given the snapshot's path alone, yet clearing it must remove the rows' file
    // too; otherwise old rows could be painted after the content they came from was cleared.
    await new HomeContentSnapshotStore(Promise.resolve('home_content_snapshot/home_first_view_seed_v1.json')).clear();
    expect([...files.keys()]).toEqual([]);
  });
});
