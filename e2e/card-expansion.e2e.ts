import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { libraryButton, browserBack } from './pages.ts';

// A library card grows into its detail page and shrinks back onto it, by keyboard, over a real host and the fake Emby server.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

/** Records, for each view transition, the card's and the page below's animations once they run. */
function watchTransitions(page: Page) {
  return page.evaluate(() => {
    const seen: { cardMs: number[]; belowMoves: number; screenCaptured: boolean }[] = [];
    (window as unknown as { seenTransitions: typeof seen }).seenTransitions = seen;
    // The detail page's sections below its episodes, counted in every frame a card grows.
    const lower =
      '[data-testid="detail-media-info"], [data-testid="detail-cast"], [data-testid="sources-panel"], [data-testid="detail-similar"], [data-testid="detail-extras"]';
    const lowerWhileGrowing: number[] = [];
    (window as unknown as { lowerWhileGrowing: number[] }).lowerWhileGrowing = lowerWhileGrowing;
    // The pages in the document in every frame a card grows: the page the card was on stays below.
    const layersWhileGrowing: number[] = [];
    (window as unknown as { layersWhileGrowing: number[] }).layersWhileGrowing = layersWhileGrowing;
    const start = document.startViewTransition.bind(document);
    document.startViewTransition = ((update: ViewTransitionUpdateCallback) => {
      const transition = start(update);
      let running = true;
      const count = () => {
        if (!running) return;
        if (document.documentElement.classList.contains('q-card-expanding')) {
          lowerWhileGrowing.push(document.querySelectorAll(lower).length);
          layersWhileGrowing.push(document.querySelectorAll('.page-layer').length);
        }
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
      void transition.finished.finally(() => (running = false));
      void transition.ready.then(() => {
        const animations = document.getAnimations().map((a) => a.effect as KeyframeEffect);
        seen.push({
          cardMs: animations.filter((e) => e.pseudoElement === '::view-transition-group(card-expansion)').map((e) => Number(e.getTiming().duration)),
          belowMoves: animations.filter((e) => e.pseudoElement === '::view-transition-old(root)').length,
          // The whole screen is captured only when the root takes part in the transition.
          screenCaptured: getComputedStyle(document.documentElement).viewTransitionName !== 'none',
        });
      });
      return transition;
    }) as typeof document.startViewTransition;
  });
}

const seenTransitions = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenTransitions: { cardMs: number[]; belowMoves: number; screenCaptured: boolean }[] }).seenTransitions);
const focusedItemId = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.itemId ?? null);
/** The animation the page below runs: none while a card grows, the plain route's move otherwise. */
const belowAnimation = (page: Page) => page.evaluate(() => getComputedStyle(document.querySelector('.navigation-shell')!).animationName);
const pageRoute = (page: Page) => page.locator('.page-layer[data-route="mediaDetail"]').getAttribute('data-page-route');

async function openShows(page: Page) {
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'TV Shows').click();
  await page.locator('.library-card').first().waitFor();
}

it('Enter on a card grows it into its page in 420 ms; Back shrinks it in 320 ms onto the card, which keeps the focus', async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
  await openShows(page);
  await watchTransitions(page);
  const card = page.locator('.library-card').filter({ hasText: 'The Quiet Harbour' });
  const itemId = await card.getAttribute('data-item-id');
  await card.focus();
  // Marks on the shows page's own nodes, to tell after Back that it is the same page.
  const shows = page.locator('.page-layer').last();
  const scrolled = await shows.evaluate((layer) => {
    // Two shows fit the screen: room below them, to scroll the list at all.
    const list = layer.querySelector<HTMLElement>('.library-scroll')!;
    list.style.paddingBottom = '2000px';
    list.scrollTop = 40;
    (layer.querySelector('.library-card:focus') as HTMLElement & { keptMark?: boolean }).keptMark = true;
    return list.scrollTop;
  });
  expect(scrolled).toBeGreaterThan(0);
  await page.keyboard.press('Enter');
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'The Quiet Harbour' }).waitFor();
  expect(await pageRoute(page)).toBe('cardExpansion');
  expect(await belowAnimation(page)).toBe('none');
  await expect.poll(() => seenTransitions(page)).toEqual([{ cardMs: [420], belowMoves: 0, screenCaptured: false }]);
  // The page's lower sections lay out only once it has arrived, never in the growing frames.
  await page.getByTestId('detail-media-info').waitFor();
  const lowerWhileGrowing = await page.evaluate(() => (window as unknown as { lowerWhileGrowing: number[] }).lowerWhileGrowing);
  expect(lowerWhileGrowing.length).toBeGreaterThan(5);
  expect(Math.max(...lowerWhileGrowing)).toBe(0);
  // The shows page stays in sight below while the card grows (the screen around the box is not captured), then is kept out of sight.
  const layersWhileGrowing = await page.evaluate(() => (window as unknown as { layersWhileGrowing: number[] }).layersWhileGrowing);
  expect(Math.min(...layersWhileGrowing.slice(1))).toBe(2);
  expect(await page.locator('.page-layer').count()).toBe(2);
  await expect.poll(() => page.locator('.page-entry[data-standing="kept"]').count()).toBe(1);
  expect(await page.locator('.library-card').first().isVisible()).toBe(false);
  // Out of reach of keys: arrows and Tab stay on the detail page.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.closest('.page-layer')?.getAttribute('data-route'))).toBe('mediaDetail');

  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('.page-layer[data-route="mediaDetail"]').count()).toBe(0);
  // Back shrinks onto the same shows page, scrolled where it was, and the very card it left.
  expect(
    await shows.evaluate((layer) => [
      layer.querySelector('.library-scroll')!.scrollTop,
      (layer.querySelector('.library-card:focus') as (HTMLElement & { keptMark?: boolean }) | null)?.keptMark,
    ]),
  ).toEqual([scrolled, true]);
  await expect
    .poll(() => seenTransitions(page))
    .toEqual([
      { cardMs: [420], belowMoves: 0, screenCaptured: false },
      { cardMs: [320], belowMoves: 0, screenCaptured: false },
    ]);
  await expect.poll(() => focusedItemId(page)).toBe(itemId);

  // The browser's own Back shrinks the page onto its card as well.
  await page.keyboard.press('Enter');
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'The Quiet Harbour' }).waitFor();
  await expect.poll(() => seenTransitions(page).then((seen) => seen.length)).toBe(3);
  await browserBack(page);
  await expect.poll(() => page.locator('.page-layer[data-route="mediaDetail"]').count()).toBe(0);
  await expect.poll(() => seenTransitions(page).then((seen) => seen[3])).toEqual({ cardMs: [320], belowMoves: 0, screenCaptured: false });
  await expect.poll(() => focusedItemId(page)).toBe(itemId);

  // Opened by its address, the page takes the plain route.
  const detail = `/media-detail/${new URL(page.url()).pathname.split('/')[2]}/${itemId}`;
  await page.goto(new URL(detail, page.url()).href);
  await page.getByTestId('detail-hero').waitFor();
  expect(await pageRoute(page)).toBe('plain');
  expect(await belowAnimation(page)).toBe('page-below');
  await page.close();
});

it('with reduced motion a card opens its page by the plain route, with no view transition', async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 }, reducedMotion: 'reduce' });
  await page.goto(host.server.newLaunchUrl());
  await openShows(page);
  await watchTransitions(page);
  await page.locator('.library-card').filter({ hasText: 'The Quiet Harbour' }).click();
  await page.getByTestId('detail-hero').waitFor();
  expect(await pageRoute(page)).toBe('plain');
  expect(await seenTransitions(page)).toEqual([]);
  // Back takes it away at once: no exit plays.
  await page.evaluate(() => {
    const marks = { leaving: false };
    (window as unknown as { marks: typeof marks }).marks = marks;
    new MutationObserver(() => void (marks.leaving ||= document.querySelector('[data-standing="leaving"]') !== null)).observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
    });
  });
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('.page-layer[data-route="mediaDetail"]').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { marks: { leaving: boolean } }).marks.leaving)).toBe(false);
  await page.close();
});

it('with the "standard" transition Back plays the page\'s entrance backwards for 450 ms over the page below, which has the focus meanwhile', async () => {
  await host.services.preferences.setMany({ detail_page_transition: 'standard' });
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  try {
    await page.goto(host.server.newLaunchUrl());
    await openShows(page);
    await watchTransitions(page);
    const card = page.locator('.library-card').filter({ hasText: 'The Quiet Harbour' });
    const itemId = await card.getAttribute('data-item-id');
    await card.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('detail-hero').waitFor();
    expect(await pageRoute(page)).toBe('plain');
    await expect.poll(() => page.locator('.page-entry[data-standing="kept"]').count()).toBe(1);
    // What the leaving page runs and when it goes, seen from the page itself: a round trip per look would miss most of it.
    await page.evaluate(() => {
      const seen: { animations: { name: string; ms: number }[]; inert: boolean; focused?: string; goneAt?: number; startedAt: number } = {
        animations: [],
        inert: false,
        startedAt: 0,
      };
      (window as unknown as { leaving: typeof seen }).leaving = seen;
      let layer: HTMLElement | null = null;
      const observer = new MutationObserver(() => {
        if (!layer) {
          layer = document.querySelector<HTMLElement>('[data-standing="leaving"] > .page-layer[data-route="mediaDetail"]');
          if (!layer) return;
          seen.startedAt = performance.now();
          seen.inert = layer.closest('[inert]') !== null;
          seen.focused = (document.activeElement as HTMLElement | null)?.dataset.itemId;
          seen.animations = layer.getAnimations().map((a) => ({ name: (a as CSSAnimation).animationName, ms: Number(a.effect?.getTiming().duration) }));
        }
        if (!layer.isConnected && seen.goneAt === undefined) {
          seen.goneAt = performance.now() - seen.startedAt;
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-standing'] });
    });
    await page.keyboard.press('Escape');
    type Seen = { animations: { name: string; ms: number }[]; inert: boolean; focused?: string; goneAt?: number };
    const leaving = () => page.evaluate(() => (window as unknown as { leaving: Seen }).leaving);
    await expect.poll(() => leaving().then((seen) => seen.goneAt !== undefined)).toBe(true);
    const seen = await leaving();
    expect(seen.animations).toEqual([{ name: 'page-unexpand', ms: 450 }]);
    expect(seen.inert).toBe(true);
    // The card below has the focus from the start of the exit, and the page stays for the exit's length.
    expect(seen.focused).toBe(itemId);
    expect(seen.goneAt).toBeGreaterThanOrEqual(400);
    expect(await focusedItemId(page)).toBe(itemId);
    expect(await page.locator('.page-layer').count()).toBe(1);
    // No view transition either way: the card neither grew nor shrank.
    expect(await seenTransitions(page)).toEqual([]);
  } finally {
    await page.close();
    await host.services.preferences.setMany({ detail_page_transition: 'cardExpansion' });
  }
});
