/*
 * Wraps the page's timer, animation frame and listener functions with counters, then moves between
 * screens and compares the counts and the requests the fake server logged. A full load starts a
 * new document with new counters, so the first test moves only by push and history.back, while the
 * other two begin with page.goto. There each visit runs through openAndClose, a baseline is taken
 * after two visits, and settledWithin judges the growth after thirty more. All tests share the
 * page, the peer and its growing request log.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer, type PeerItem } from '../test/peers/emby-family/index.ts';
import { libraryButton } from './pages.ts';
import { settleFor } from '../test/settle.ts';

// Every screen gives back what it took: pages opened and closed many times over a real host
// and the fake Emby server leave no timer, listener, link call or watched state behind.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
let page: Page;
let resourceId: string;
/**
 * Holds a path without origin, learned by clicking through to the library, so it can be pushed as
 * it is and compared with pathOf.
 */
let libraryUrl: string;

/** Counts what the page holds open: timers and frames pending, listeners on long-lived targets. */
const PROBE = `(() => {
  const probe = (window.__quillorbitLifecycleProbe = {});
  const timers = new Set();
  const frames = new Set();
  const w = window;
  const [st, ct, si, ci, raf, caf] = [w.setTimeout, w.clearTimeout, w.setInterval, w.clearInterval, w.requestAnimationFrame, w.cancelAnimationFrame];
  w.setTimeout = function (fn, ms, ...args) {
    const id = st.call(w, function () { timers.delete(id); if (typeof fn === 'function') fn.apply(this, args); }, ms);
    timers.add(id);
    return id;
  };
  w.clearTimeout = (id) => { timers.delete(id); ct.call(w, id); };
  w.setInterval = function (...args) { const id = si.apply(w, args); timers.add(id); return id; };
  w.clearInterval = (id) => { timers.delete(id); ci.call(w, id); };
  w.requestAnimationFrame = (fn) => { const id = raf.call(w, (t) => { frames.delete(id); fn(t); }); frames.add(id); return id; };
  w.cancelAnimationFrame = (id) => { frames.delete(id); caf.call(w, id); };
  const listeners = new Map();
  const longLived = (t) => t === w || t === document || !(t instanceof Node);
  const keyOf = (type, fn, options) => type + '|' + (typeof options === 'boolean' ? options : !!(options && options.capture));
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    if (fn && longLived(this)) {
      let byKey = listeners.get(this);
      if (!byKey) listeners.set(this, (byKey = new Map()));
      const key = keyOf(type, fn, options);
      let fns = byKey.get(key);
      if (!fns) byKey.set(key, (fns = new Set()));
      fns.add(fn);
      if (options && options.once) {
        add.call(this, type, () => fns.delete(fn), { once: true, capture: keyOf(type, fn, options).endsWith('true') });
      }
      if (options && options.signal) options.signal.addEventListener('abort', () => fns.delete(fn), { once: true });
    }
    return add.call(this, type, fn, options);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, options) {
    listeners.get(this)?.get(keyOf(type, fn, options))?.delete(fn);
    return remove.call(this, type, fn, options);
  };
  probe.counts = () => {
    let held = 0;
    for (const byKey of listeners.values()) for (const fns of byKey.values()) held += fns.size;
    const states = probe.states ? probe.states() : { notifiers: 0, watched: 0 };
    return { timers: timers.size, frames: frames.size, listeners: held, linkCalls: probe.linkCalls ? probe.linkCalls() : 0, notifiers: states.notifiers, watched: states.watched };
  };
})()`;

/**
 * The first three come from the probe's own sets. A timeout leaves its set when it fires or is
 * cleared, an interval only when cleared, and listeners count on window, document and targets that
 * are not DOM nodes. The last three come from hooks set on the probe object and read 0 while
 * nobody has set them.
 */
type Counts = { timers: number; frames: number; listeners: number; linkCalls: number; notifiers: number; watched: number };
/**
 * One function added twice to a target for the same type and capture flag counts once, as the
 * browser itself registers it once.
 */
const counts = () => page.evaluate(() => (window as unknown as { __quillorbitLifecycleProbe: { counts(): Counts } }).__quillorbitLifecycleProbe.counts());
const pathOf = () => new URL(page.url()).pathname;
const movie = (name: string) => [...peer.state.library.items.values()].find((i): i is PeerItem => i.Type === 'Movie' && i.Name === name)!;

/** In-app navigation, as a link inside the app makes it: no reload, so what the app holds stays. */
async function push(path: string) {
  // The path is passed as an argument because the function runs in the page and cannot see this
  // scope. pushState fires no popstate of its own, so one is dispatched for the app to notice the
  // new address.
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/**
 * Visits start and end on this page, so counts taken before and after them describe the same
 * screen.
 */
const BASE = '/settings';
const baseShown = () => page.locator('.settings-page').waitFor();

/**
 * Waits for the page to be shown before leaving it, otherwise a visit could end before anything
 * was built. Each push drops the forward entry the last Back left, so repeated visits do not
 * lengthen the history.
 */
async function openAndClose(path: string, shown: () => Promise<unknown>) {
  await push(path);
  await shown();
  await page.evaluate(() => history.back());
  await expect.poll(pathOf).toBe(BASE);
  await baseShown();
}

/** Once the page's own requests are over (its lower sections and pictures come after its arrival): no request for 800 ms. */
async function peerQuiet() {
  // No length equals -1, so the first reading cannot pass and two equal readings 800 ms apart are
  // needed: 41, 44, 44 is quiet at the third.
  let seen = -1;
  await expect
    .poll(
      () => {
        const now = peer.state.requests.length;
        const quiet = now === seen;
        seen = now;
        return quiet;
      },
      { timeout: 10_000, interval: 800 },
    )
    .toBe(true);
}

/** Counts once the app has settled: a growth that stays is a leak, one that drains is work in flight. */
async function settledWithin(name: string, limit: Counts) {
  await expect
    .poll(
      async () => {
        const now = await counts();
        // Lists just the counts above their limit, so an empty list passes and a failure reads
        // like "home: timers 12 > 9".
        return (Object.keys(limit) as (keyof Counts)[]).filter((k) => now[k] > limit[k]).map((k) => `${name}: ${k} ${now[k]} > ${limit[k]}`);
      },
      { timeout: 15_000, interval: 250 },
    )
    .toEqual([]);
}

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
  page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  // An init script runs in each new document before the page's own scripts. It must be registered
  // before the first goto, or the app could start timers and listeners uncounted.
  await page.addInitScript(PROBE);
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
  resourceId = (await page.locator('[data-resource-id]').filter({ hasText: 'Attic' }).first().getAttribute('data-resource-id'))!;
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'Movies').click();
  await page.locator('.library-card').first().waitFor();
  // Read only after a card is shown, when the navigation to the library is complete.
  libraryUrl = pathOf();
  await page.goto(new URL(BASE, page.url()).href);
  await baseShown();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

/**
 * Large against the small allowances below: one timer left per visit gives 30 more, where 3 are
 * allowed.
 */
const ROUNDS = 30;

it('pages opened and closed 30 times leave nothing behind, and a theme change asks no server', async () => {
  const orchard = movie('The Copper Orchard');
  const pages: [string, string, () => Promise<unknown>][] = [
    ['home', '/media', () => libraryButton(page, 'Movies').waitFor()],
    ['library', libraryUrl, () => page.locator('.library-card').first().waitFor()],
    [
      'detail',
      `/media-detail/${resourceId}/${orchard.Id}`,
      () => page.getByTestId('detail-hero').getByRole('heading', { name: 'The Copper Orchard' }).waitFor(),
    ],
    ['search', '/search', () => page.locator('.search-screen').waitFor()],
    ['watching', '/watching', () => page.locator('.watching-page[data-tab]').waitFor()],
    ['resources', '/resources', () => page.locator('[data-resource-id]').first().waitFor()],
    ['components', '/widget-system', () => page.locator('.component-page').waitFor()],
    ['player', `/player/${resourceId}/${orchard.Id}`, () => page.getByTestId('in-app-player').waitFor()],
  ];
  let dark = false;
  for (const [name, path, shown] of pages) {
    // Two visits come before the baseline, so what the app sets up once on first use and keeps is
    // not counted as growth.
    await openAndClose(path, shown);
    await openAndClose(path, shown);
    const first = await counts();
    for (let i = 0; i < ROUNDS; i++) await openAndClose(path, shown);
    // What a page leaves is counted once per visit: a few left over across 30 visits is no leak, one per visit is.
    await settledWithin(name, {
      timers: first.timers + 3,
      frames: first.frames + 2,
      listeners: first.listeners + 3,
      linkCalls: first.linkCalls + 2,
      notifiers: first.notifiers + 3,
      watched: first.watched + 3,
    });

    // The page is opened once more and left standing, because the theme change has to reach it
    // while it is on screen.
    await push(path);
    await shown();
    // Late pictures or lower sections would otherwise be logged after the mark taken next and be
    // blamed on the theme change.
    await peerQuiet();
    const asked = peer.state.requests.length;
    // Kept across pages and flipped on each, so every emulateMedia call is a real change: dark for
    // home, light for library, and so on.
    dark = !dark;
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    await settleFor(600, 'requests the theme change would make');
    expect(
      peer.state.requests.slice(asked).map((r) => r.path),
      `${name}: theme change`,
    ).toEqual([]);
    await page.evaluate(() => history.back());
    await expect.poll(pathOf).toBe(BASE);
    await baseShown();
  }
}, 300_000);

it('a detail page left while the server delays it cancels its request; the next one shows only its own item', async () => {
  const [slow, other] = [...peer.state.library.items.values()].filter((i) => i.Type === 'Movie' && i.Name !== 'The Copper Orchard').slice(0, 2) as [
    PeerItem,
    PeerItem,
  ];
  // The closing `$` limits the two-second delay to the request for the item itself; longer paths
  // below it answer at once.
  const knob = peer.knobs.delay(new RegExp(`/Items/${slow.Id}$`), 2_000);
  // Filters the log afresh at each call, so polls see requests that arrived since.
  const asked = () => peer.state.requests.filter((r) => r.path.endsWith(`/Items/${slow.Id}`));
  await page.goto(new URL(BASE, page.url()).href);
  await baseShown();
  await push(`/media-detail/${resourceId}/${slow.Id}`);
  // Back must wait until the request has reached the server, or there would be nothing under way
  // to cancel.
  await expect.poll(() => asked().length).toBe(1);
  await page.evaluate(() => history.back());
  await expect.poll(pathOf).toBe(BASE);
  await push(`/media-detail/${resourceId}/${other.Id}`);
  // Limited to the visible hero, since the page just left may still be in the document.
  const hero = page.locator('[data-testid="detail-hero"]:visible');
  await hero.getByRole('heading', { name: other.Name }).waitFor();
  // The first entry exists because the poll above saw it. The server notices the dropped
  // connection a little later, hence another poll.
  await expect.poll(() => asked()[0]!.aborted).toBe(true);
  // Had it not been cancelled, its reply would land now; nothing of it may reach the screen.
  await settleFor(2_500, "past when the cancelled request's held reply would land");
  expect(pathOf()).toBe(`/media-detail/${resourceId}/${other.Id}`);
  await hero.getByRole('heading', { name: other.Name }).waitFor();
  // Counts headings in the whole document, so one outside the visible hero would be found too.
  expect(await page.getByRole('heading', { name: slow.Name! }).count()).toBe(0);
  // The peer is shared, so the delay is lifted before the next test uses it.
  knob.remove();
});

it('Forward to a page Back had closed opens it over the page it was opened from, which stays as it was', async () => {
  await page.goto(new URL(libraryUrl, page.url()).href);
  const card = page.locator('.library-card').first();
  await card.waitFor();
  // The first screen's copy drawn before the app carries the same cards: mark the app's own.
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  // The list's own element: a page built again would not carry the mark.
  await page.evaluate(() => document.querySelector('.library-card')!.closest('.page-entry')!.setAttribute('data-marked', ''));
  await card.click();
  await page.locator('[data-testid="detail-hero"]:visible').waitFor();
  // Taken from the address once the detail is visible, as the test does not know which item the
  // first card stands for.
  const detail = pathOf();
  await page.evaluate(() => history.back());
  await expect.poll(pathOf).toBe(libraryUrl);
  await page.evaluate(() => history.forward());
  await expect.poll(pathOf).toBe(detail);
  await page.locator('[data-testid="detail-hero"]:visible').waitFor();
  // The mark was set by hand on the live element, so finding it under the detail shows that the
  // list survived both Back and Forward without being rebuilt.
  expect(await page.locator('.page-entry[data-marked]').count()).toBe(1);
  await page.evaluate(() => history.back());
  await expect.poll(pathOf).toBe(libraryUrl);
  // After the last Back the marked entry itself must be on top and still hold cards; a fresh list
  // in its place would lack the mark.
  await expect.poll(() => page.locator('.page-entry[data-marked][data-standing="top"] .library-card').count()).toBeGreaterThan(0);
});
