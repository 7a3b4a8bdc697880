/*
 * Checks a page's screen copy at each stage of its life, from the DOM it is taken of to the frame
 * it is drawn in. The first group runs captureTree and buildTree over hand-written markup and
 * trees, the second gives ready-made copies to paintPageCopy and withCopy, and the last starts the
 * real watcher over an in-memory file store and fake timers. The helpers rely on agreeing values:
 * place and copyAt describe the same frame, window and preferences by default, so a case changes
 * one thing and sees whether the copy is still drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../core/storage/index.ts';
import { imageScheduler } from '../../core/images/index.ts';
import { setPlatform, type Platform } from '../../platform/index.ts';
import { librarySortPreferenceKeys } from '../../library/index.ts';
import { componentCardStyleKey, componentStampKey } from '../../components/index.ts';
import { noteFirstScreenShown, startHomeRowsCapture } from './home-rows-capture.ts';
import { MAX_COPY_BYTES, MAX_PAGE_COPIES, PAGE_COPIES_FILE, paintPageCopy, withCopy, type PageCopies, type PageCopy } from './page-copies.ts';
import { buildTree, captureTree, COPY_VERSION, dependsOn, type CopyPlace } from './screen-copy.ts';

/**
 * One fixed time serves both as the savedAt of ready-made copies and as the start of the fake
 * clock, so no result depends on the day the tests run.
 */
const NOW = 1_800_000_000_000;
/**
 * A store for Preferences that loads nothing and drops writes: the values a test needs go in
 * through the constructor's second argument.
 */
const noWrites = { load: async () => ({}), setMany: async () => undefined, clear: async () => undefined };

/**
 * The item id and the picture's address are there to be lost: a copy must keep the title and the
 * box sizes but neither of these.
 */
const card = (title: string, src: string) =>
  `<button type="button" class="library-card" data-index="0" data-item-id="SECRET-ID" tabindex="0" style="width: 110.4px;">` +
  `<span class="library-card-picture" style="height: 165.6px;"><span class="q-image" data-image-priority="visible" style="width: 110.4px; height: 165.6px;">` +
  `<img alt="" src="${src}" style="object-fit: cover;"></span></span><span class="library-card-title">${title}</span></button>`;

/**
 * The row's style mixes declarations a copy keeps with a background address it must drop, and
 * data-top gives pageOf the row's place on the screen.
 */
const row = (top: number, cards: string) =>
  `<div role="row" class="library-grid-row" data-top="${top}" style="position: absolute; top: 0px; left: 16px; transform: translateY(${top}px); gap: 16px; background: url(http://srv/x?api_key=SECRET);">${cards}</div>`;

/** A media list's page above the shell, as the app renders it: a cached poster, one still from the server, and a row below the screen. */
const PAGE =
  '<div class="page-entry" data-standing="top"><div class="page-layer" data-route="mediaList" style="--page-forward-ms: 250ms;"><div class="library-page">' +
  '<header class="library-header"><h1 class="library-title">Movies</h1></header>' +
  '<div class="library-tabs" role="tablist"><span class="library-tab-highlight" style="width: calc(33.3333% - 6.66667px); transform: translateX(calc(0% + 0px));"></span>' +
  '<button type="button" role="tab" aria-selected="true" class="library-tab">Movies</button></div>' +
  '<div class="library-scroll" data-tab="items"><div class="library-grid" role="grid" style="height: 882px; position: relative;">' +
  row(0, card('Lanterns', '/image-cache/tokA') + card('Harbour', 'http://srv/Items/2/Images/Primary?api_key=SECRET')) +
  row(900, card('Below', '/image-cache/tokB')) +
  '</div></div></div></div></div>';

/**
 * Puts the markup into the document and gives each element with data-top a made-up place, since
 * nothing is laid out here and capture decides by position what is on the screen. Gives back the
 * first element, which is the page itself or the root around it.
 */
function pageOf(html: string): Element {
  document.body.innerHTML = html;
  for (const r of document.querySelectorAll<HTMLElement>('[data-top]')) {
    const top = Number(r.dataset.top);
    // Each box is 200 pixels tall: the row at 900 spans 900 to 1100, wholly below a screen that
    // ends at 800. Only top and bottom are filled in, so capture code that starts reading another
    // side needs it added here.
    r.getBoundingClientRect = () => ({ top, bottom: top + 200 }) as DOMRect;
  }
  return document.body.firstElementChild!;
}

/**
 * Plays the image scheduler's lookup from address to cache key. An address not listed gives
 * undefined, which is how the poster that comes straight from the server counts as not cached.
 */
const keys: Record<string, string> = { '/image-cache/tokA': 'image_v2_a', '/image-cache/tokB': 'image_v2_b' };

describe("a page's first screen copy", () => {
  beforeEach(() => void (document.body.innerHTML = ''));

  it("keeps the screen's texts, boxes and places, cached posters by key, and nothing below the screen or that names an address", () => {
    const taken = captureTree(pageOf(PAGE), { bottom: 800, unscrolled: true, imageKey: (src) => keys[src] })!;
    // Of three posters one key is left: Harbour's has none, and tokB belongs to the row below the
    // screen.
    expect(taken.imageKeys).toEqual(['image_v2_a']);
    // The addresses match imageKeys by index, so entry 0 stands for image_v2_a. It differs from
    // the address at capture to show that the old one is not reused.
    const built = buildTree(document, taken.tree, ['/image-cache/fresh']) as Element;
    const html = built.outerHTML;
    // Covers the item ids, the server addresses with their api_key, the row's background and the
    // page layer's custom property in one pattern.
    expect(html).not.toMatch(/SECRET|http|url\(|--page/);
    expect([...built.querySelectorAll('.library-card-title')].map((t) => t.textContent)).toEqual(['Lanterns', 'Harbour']);
    // Compared as a whole string, so a declaration lost, added or moved fails as well as the
    // background coming through.
    expect(built.querySelector('.library-grid-row')!.getAttribute('style')).toBe(
      'position: absolute; top: 0px; left: 16px; transform: translateY(0px); gap: 16px;',
    );
    expect(built.querySelector('.library-tab-highlight')!.getAttribute('style')).toBe(
      'width: calc(33.3333% - 6.66667px); transform: translateX(calc(0% + 0px));',
    );
    // The cached poster loads from the host's address of this start; the other draws as its placeholder.
    const pictures = [...built.querySelectorAll('.q-image')].map((box) => box.firstElementChild!);
    // A placeholder has no src, so its class name takes that place in the list and both outcomes
    // can be compared in order.
    expect(pictures.map((p) => p.getAttribute('src') ?? p.className)).toEqual(['/image-cache/fresh', 'q-image-placeholder']);
  });

  it('is nothing while the page is scrolled', () => {
    const page = pageOf(PAGE);
    // Defined on the element itself, so reading it gives 240 whatever the test DOM makes of
    // scrolling. The null that follows is what makes the watcher leave the kept copy alone.
    Object.defineProperty(page.querySelector('.library-scroll')!, 'scrollTop', { value: 240 });
    expect(captureTree(page, { bottom: 800, unscrolled: true, imageKey: (src) => keys[src] })).toBeNull();
  });

  /** The tree a built element holds, as a copy writes it (attributes aside). */
  const shapeOf = (node: Node): unknown =>
    node.nodeType === 3 ? node.textContent : [(node as Element).tagName.toLowerCase(), ...[...node.childNodes].map(shapeOf)];
  // A tree node is its tag, its attributes, then its children. Leaving out index 1 turns ['p', {},
  // 'a'] into ['p', 'a'], the form shapeOf gives for a built element.
  const treeShape = (node: unknown): unknown => (typeof node === 'string' ? node : [(node as unknown[])[0], ...(node as unknown[]).slice(2).map(treeShape)]);

  // The last column says whether an HTML parser would give the tree back unchanged. It closes an
  // open paragraph at a div, a list item at the next one unless a list stands between, and a
  // heading at another heading; a button shields the paragraph inside it from the one outside. A
  // carriage return would be read as a line feed.
  it.each([
    ['a plain tree', ['div', {}, ['p', {}, 'a'], ['ul', {}, ['li', {}, ['div', {}, 'b']]]], true],
    ['a block in a paragraph', ['div', {}, ['p', {}, ['div', {}, 'x']]], false],
    ['a list item in a list item', ['ul', {}, ['li', {}, ['span', {}, ['li', {}, 'x']]]], false],
    ['a list item in a list of its own', ['li', {}, ['ul', {}, ['li', {}, 'x']]], true],
    ['a heading in a heading', ['h2', {}, ['h3', {}, 'x']], false],
    ['a button in a button', ['button', {}, ['span', {}, ['button', {}, 'x']]], false],
    ['a paragraph in a button in a paragraph', ['p', {}, ['button', {}, ['p', {}, 'x']]], true],
    ['markup inside an svg', ['span', {}, ['svg', {}, ['span', {}, 'x']]], false],
    ['a path inside an svg', ['span', {}, ['svg', { viewBox: '0 0 1 1' }, ['path', { d: 'M0 0' }]]], true],
    ['a carriage return', ['span', {}, 'a\rb'], false],
  ])("builds %s in one parse only where the page's parser keeps its shape", (_name, tree, oneParse) => {
    // The spy needs the object that owns the innerHTML accessor, which is a prototype and not the
    // element, so the chain is walked up until one has it.
    let owner: object | null = document.createElement('div');
    while (owner && !Object.getOwnPropertyDescriptor(owner, 'innerHTML')) owner = Object.getPrototypeOf(owner);
    // The spy still calls the real setter, so the parse happens and is only counted.
    const parse = vi.spyOn(owner as Element, 'innerHTML', 'set');
    try {
      const built = buildTree(document, tree as never, []) as Element;
      // A write to innerHTML marks the single parse; none means the tree was built another way.
      // The shape checked next must be the same by either way.
      expect(parse.mock.calls.length > 0).toBe(oneParse);
      expect(shapeOf(built)).toEqual(treeShape(tree));
      // Only trees rooted in a div go on to the namespace check; the finally block runs on this
      // return too.
      if (tree[0] !== 'div') return;
      expect(built.namespaceURI).toBe('http://www.w3.org/1999/xhtml');
    } finally {
      // The spy sits on a shared prototype, so leaving it would carry it into the tests that
      // follow.
      parse.mockRestore();
    }
  });

  it("keeps a copy's text and attribute values as text, never markup", () => {
    // Holds a tag with a handler, an entity and an unclosed tag. Equal text afterwards proves that
    // even the entity stays five characters and is not decoded.
    const hostile = '<img src=x onerror="alert(1)">&amp;<b>';
    // The class value has a double quote in it, which would end the attribute and start an onclick
    // if it were written unescaped.
    const built = buildTree(document, ['span', { class: `a" onclick="steal()`, 'aria-label': hostile }, hostile] as never, []) as Element;
    expect(built.textContent).toBe(hostile);
    expect(built.getAttribute('aria-label')).toBe(hostile);
    expect(built.getAttribute('class')).toBe('a" onclick="steal()');
    expect(built.querySelector('img')).toBeNull();
    expect(built.hasAttribute('onclick')).toBe(false);
    // An svg made as a plain HTML element draws nothing, so both the svg and the path inside it
    // must land in the SVG namespace.
    const svg = buildTree(document, ['span', {}, ['svg', { viewBox: '0 0 2 2' }, ['path', { d: 'M0 0L2 2' }]]] as never, []) as Element;
    expect(svg.querySelector('svg')!.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.querySelector('path')!.namespaceURI).toBe('http://www.w3.org/2000/svg');
  });

  it("draws a picture only from the host's own image cache, and only a style of boxes and places", () => {
    // Of the five declarations only height and the plain calc survive; url, var and expression
    // each rule out the one they stand in. The third picture also brings its own src, which must
    // lose to the address given for its index.
    const tampered = [
      'div',
      { style: 'width: url(http://evil); height: 10px; transform: translateY(var(--x)); top: expression(alert(1)); left: calc(1px + 2px)' },
      ['img', { 'data-image': '0', onerror: 'steal()' }],
      ['img', { 'data-image': '1' }],
      ['img', { 'data-image': '2', src: '/image-cache/tok' }],
    ] as const;
    // Index 0 is on another server and index 1 climbs out of the cache folder, so both become
    // placeholders; only index 2 is a plain cache name.
    const built = buildTree(document, tampered as never, ['http://srv/poster.jpg', '/image-cache/../secret', '/image-cache/ok_-1']) as Element;
    expect(built.outerHTML).toBe(
      '<div style="height: 10px; left: calc(1px + 2px);"><span class="q-image-placeholder"></span><span class="q-image-placeholder"></span>' +
        '<img alt="" decoding="async" draggable="false" fetchpriority="high" src="/image-cache/ok_-1"></div>',
    );
  });
});

/**
 * The defaults match what copyAt writes, so a copy fits unless the case overrides something.
 */
const place = (over: Partial<CopyPlace> = {}, prefs: Record<string, unknown> = {}): CopyPlace => ({
  frame: 'en|0|topPill|plain',
  width: 1280,
  height: 800,
  // A preference not set reads as undefined here and in copyAt alike, so two empty sets agree.
  preference: (key) => prefs[key],
  ...over,
});
/**
 * The query counts as part of the address: the same library under another title is another page.
 */
const ADDRESS = '/media-list/s1/lib?title=Movies';
const SORT_KEYS = librarySortPreferenceKeys('s1', 'lib');

/**
 * The prefs are those the copy is taken under; depends records them, to be compared with the ones
 * in force when it is drawn.
 */
function copyAt(address: string, prefs: Record<string, unknown> = {}, savedAt = NOW): PageCopy {
  return {
    v: COPY_VERSION,
    savedAt,
    frame: 'en|0|topPill|plain',
    width: 1280,
    height: 800,
    address,
    depends: dependsOn(['media_list_view_mode', ...SORT_KEYS], (key) => prefs[key]),
    content: ['div', { class: 'page-entry' }, 'Movies'],
  };
}

describe("drawing a page's copy at start", () => {
  const shell = () => {
    document.body.innerHTML = '<div id="root"><div class="app-root"><div class="app-frame"><div class="navigation-shell"></div></div></div></div>';
    return document.getElementById('root')!;
  };

  // The copy is made with no preferences set, and the prefs column applies only at drawing. A sort
  // value of 2 therefore differs from the recorded one and the copy is refused.
  it.each([
    ['its own address, frame and settings', {}, {}, ADDRESS, true],
    ['another address', {}, {}, '/media-list/s1/lib?title=Shows', false],
    ['another frame', { frame: 'de|0|topPill|plain' }, {}, ADDRESS, false],
    ['another window size', { height: 900 }, {}, ADDRESS, false],
    ['the library sorted otherwise since', {}, { [SORT_KEYS[0]!]: 2 }, ADDRESS, false],
    ['another view mode since', {}, { media_list_view_mode: 1 }, ADDRESS, false],
  ])('over %s: %s', (_what, over, prefs, address, drawn) => {
    const root = shell();
    expect(paintPageCopy(root, copyAt(ADDRESS), address, place(over, prefs), NOW + 1000)).toBe(drawn);
    expect(root.querySelector('.app-frame > .page-entry') !== null).toBe(drawn);
    // The shell under a page is out of reach, as the app's, and its layout waits for the app.
    const under = root.querySelector<HTMLElement>('.navigation-shell')!;
    // A refused copy must leave the shell as it was: neither inert nor hidden.
    expect([under.hasAttribute('inert'), under.style.contentVisibility]).toEqual([drawn, drawn ? 'hidden' : '']);
  });

  it("stands where the app's page will, in place of the frame's empty entry, so a press on it replays on the app's own control", () => {
    document.body.innerHTML =
      '<div id="root"><div class="app-root"><div class="app-frame"><div class="navigation-shell"></div><div class="page-entry" data-standing="top"></div></div></div></div>';
    const root = document.getElementById('root')!;
    expect(paintPageCopy(root, copyAt(ADDRESS), ADDRESS, place(), NOW)).toBe(true);
    const frame = root.querySelector('.app-frame')!;
    // Two children and not three: the copy took the empty entry's place and was not added beside
    // it.
    expect([...frame.children].map((c) => `${c.className}:${c.textContent}`)).toEqual(['navigation-shell:', 'page-entry:Movies']);
  });

  it('keeps a few addresses, the newest first, one copy per address', () => {
    let stored: PageCopies | null = null;
    // The limit works out as four, so this writes l0 to l5 and the two oldest, l0 and l1, fall
    // out, leaving l5, l4, l3, l2.
    for (let i = 0; i < MAX_PAGE_COPIES + 2; i++) stored = withCopy(stored, `/media-list/s1/l${i}`, copyAt(`/media-list/s1/l${i}`));
    // Writing l3 again moves it from third place to the front and must not leave a second l3
    // behind.
    stored = withCopy(stored, '/media-list/s1/l3', copyAt('/media-list/s1/l3', {}, NOW + 5));
    expect(stored.copies.map((c) => c.address)).toEqual(['/media-list/s1/l3', '/media-list/s1/l5', '/media-list/s1/l4', '/media-list/s1/l2']);
    // A null copy removes the address. The result is not stored, and l5 still being there in the
    // last check shows that withCopy leaves the list it was given unchanged.
    expect(withCopy(stored, '/media-list/s1/l5', null).copies.map((c) => c.address)).toEqual(['/media-list/s1/l3', '/media-list/s1/l4', '/media-list/s1/l2']);
    // One too large for the host's file takes the old copy of its address out and keeps the rest.
    const huge = { ...copyAt('/media-list/s1/l4'), content: ['div', {}, 'x'.repeat(MAX_COPY_BYTES)] as PageCopy['content'] };
    // The text alone has MAX_COPY_BYTES characters, so the fields around it push the copy over the
    // limit.
    expect(withCopy(stored, '/media-list/s1/l4', huge).copies.map((c) => c.address)).toEqual(['/media-list/s1/l3', '/media-list/s1/l5', '/media-list/s1/l2']);
  });
});

describe("keeping a page's copy while it shows", () => {
  const files = new Map<string, string>();
  // Files are kept by path alone; the root folder is ignored.
  const fakeFiles = {
    write: async (_root: string, p: string, data: string) => void files.set(p, data),
    // Fails on a missing file, which the watcher takes as no copies stored yet.
    readText: async (_root: string, p: string) => {
      if (!files.has(p)) throw new Error('missing');
      return files.get(p)!;
    },
    stat: async (_root: string, p: string) => (files.has(p) ? { size: files.get(p)!.length, modifiedMs: 0, isDirectory: false } : null),
    remove: async (_root: string, p: string) => void files.delete(p),
  };

  beforeEach(() => {
    files.clear();
    vi.useFakeTimers({ now: NOW });
    setPlatform({ files: fakeFiles } as unknown as Platform);
    // Must be set before the watcher starts, since it reads the address at once to decide whether
    // to read the stored copies ahead.
    window.history.replaceState(null, '', ADDRESS);
  });
  afterEach(() => {
    vi.useRealTimers();
    setPlatform(null);
  });

  it('takes it once the page says its first screen is in and not after, keyed by address and its sort, beside the copies of other addresses', async () => {
    // A copy of another address is already in the file, so the write has to merge with it and not
    // replace it.
    files.set(PAGE_COPIES_FILE, JSON.stringify(withCopy(null, '/media-list/s1/other', copyAt('/media-list/s1/other'))));
    pageOf(`<div id="root"><div class="app-frame"><div class="navigation-shell"></div>${PAGE}</div></div>`);
    const root = document.getElementById('root')!;
    // The watcher asks the shared scheduler for cache keys, so the lookup is swapped there and not
    // passed in.
    vi.spyOn(imageScheduler(), 'cacheKeyOf').mockImplementation((src) => keys[src]);
    const prefs = { [SORT_KEYS[0]!]: 1, [SORT_KEYS[1]!]: 0 };
    const stop = startHomeRowsCapture(window, root, { preferences: () => new Preferences(noWrites, prefs) });
    try {
      // Still loading: what shows is not yet the list's first screen.
      await vi.advanceTimersByTimeAsync(1000);
      // A second is well past the 400 ms settling time, so a take has run and found no address
      // noted as shown.
      expect(JSON.parse(files.get(PAGE_COPIES_FILE)!).copies).toHaveLength(1);
      noteFirstScreenShown();
      // The note starts the take at once; this step only lets the promises of reading and writing
      // the file finish.
      await vi.advanceTimersByTimeAsync(1);
      const { copies } = JSON.parse(files.get(PAGE_COPIES_FILE)!) as PageCopies;
      expect(copies.map((c) => c.address)).toEqual([ADDRESS, '/media-list/s1/other']);
      expect(copies[0]!.imageKeys).toEqual(['image_v2_a']);
      expect(JSON.stringify(copies[0]!.content)).toContain('Lanterns');
      // What shows later (another tab, a menu) is not the screen the address opens on: it is not kept.
      root.querySelector('.library-tab')!.textContent = 'Genres';
      // Taking the copy cleared the noted address, so the change on this page schedules nothing,
      // however long the wait.
      await vi.advanceTimersByTimeAsync(5000);
      expect(files.get(PAGE_COPIES_FILE)).not.toContain('Genres');
      // Drawn only while its library keeps that sort.
      const { frame, width, height } = copies[0]!;
      document.body.insertAdjacentHTML('beforeend', '<div id="other"><div class="app-frame"><div class="navigation-shell"></div></div></div>');
      const other = document.getElementById('other')!;
      // Frame and size come from the copy itself, so the sort value, 1 when taken and 3 now, is
      // all that can refuse it.
      expect(paintPageCopy(other, copies[0], ADDRESS, place({ frame, width, height }, { ...prefs, [SORT_KEYS[0]!]: 3 }), NOW)).toBe(false);
      expect(paintPageCopy(other, copies[0], ADDRESS, place({ frame, width, height }, prefs), NOW)).toBe(true);
    } finally {
      // Without this the observer and the first-screen callback would outlive the test and act on
      // the next one's page.
      stop();
    }
  });

  it('takes a component page once its sections are in, every section a few windows down, drawn only under that component version and card style', async () => {
    const address = '/home-page-component/demo';
    window.history.replaceState(null, '', address);
    const section = (id: string, top: number) =>
      `<section class="home-section" data-section="${id}" data-top="${top}"><h3>${id} list</h3><ul><li><button type="button" data-item-id="SECRET">${id} card</button></li></ul></section>`;
    // A component page is copied down to four windows. In a window 800 tall the sections stand at
    // 0, 900 and 8000 against a limit of 3200, so the second is kept although it is off the screen
    // and the third is not.
    pageOf(
      '<div id="root"><div class="app-frame"><div class="navigation-shell"></div><div class="page-entry" data-standing="top"><div class="component-page">' +
        section('near', 0) +
        section('below', window.innerHeight + 100) +
        section('far', window.innerHeight * 10) +
        '</div></div></div></div>',
    );
    const root = document.getElementById('root')!;
    const prefs = { [componentStampKey('demo')]: '1:abc', [componentCardStyleKey('demo')]: 'portrait' };
    const stop = startHomeRowsCapture(window, root, { preferences: () => new Preferences(noWrites, prefs) });
    try {
      await vi.advanceTimersByTimeAsync(1000);
      expect(files.has(PAGE_COPIES_FILE)).toBe(false);
      noteFirstScreenShown();
      await vi.advanceTimersByTimeAsync(1);
      const copy = (JSON.parse(files.get(PAGE_COPIES_FILE)!) as PageCopies).copies[0]!;
      expect(copy.address).toBe(address);
      const text = JSON.stringify(copy.content);
      expect(text).toContain('near card');
      expect(text).toContain('below card');
      expect(text).not.toMatch(/far card|SECRET/);
      // A section that loads more later is not what the address opens on.
      root.querySelector('h3')!.textContent = 'changed';
      await vi.advanceTimersByTimeAsync(5000);
      expect(files.get(PAGE_COPIES_FILE)).not.toContain('changed');

      const { frame, width, height } = copy;
      document.body.insertAdjacentHTML('beforeend', '<div id="other"><div class="app-frame"><div class="navigation-shell"></div></div></div>');
      const other = document.getElementById('other')!;
      // Merges a change over the preferences the copy was taken under, so each call differs from
      // them in one key at most.
      const at = (over: Record<string, unknown>) => paintPageCopy(other, copy, address, place({ frame, width, height }, { ...prefs, ...over }), NOW);
      expect(at({ [componentStampKey('demo')]: '2:def' })).toBe(false);
      expect(at({ [componentCardStyleKey('demo')]: 'landscape' })).toBe(false);
      // The fitting draw comes last, so both refusals are tried on a frame nothing was drawn in.
      expect(at({})).toBe(true);
    } finally {
      stop();
    }
  });
});
