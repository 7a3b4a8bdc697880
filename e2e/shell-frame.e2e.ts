import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { holdAppCode } from './app-held.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  // The resources onboarding is seen already: its dialog would take the focus these tests follow.
  await host.services.preferences.setMany({
    app_locale: 'ja',
    theme_mode: 'dark',
    theme_color: 'red',
    startup_page: 'resources',
    resource_onboarding_shown_v1: true,
  });
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

async function openPage(blockApp: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Without the app's code, what is on screen is the frame that the page itself paints.
  if (blockApp) await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto(host.server.newLaunchUrl());
  return page;
}

/** A page in a context of its own whose app code (past the entry) loads only once `release` is called. */
async function pageWithAppHeld(width: number, height: number) {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  const release = await holdAppCode(page);
  return { page, context, release };
}

/** The theme on the document, and the bar and tab as markup with sorted attributes (their order is not shown). */
const look = (page: Page) =>
  page.evaluate(() => {
    const markup = (node: Element | null): string | null => {
      if (!node) return null;
      const attrs = [...node.attributes]
        .map((a) => `${a.name}="${a.value}"`)
        .sort()
        .join(' ');
      const inner = [...node.childNodes].map((c) => (c.nodeType === Node.TEXT_NODE ? c.textContent : c instanceof Element ? markup(c) : '')).join('');
      return `<${node.localName} ${attrs}>${inner}</${node.localName}>`;
    };
    const nav = document.querySelector('nav');
    const navStyle = nav ? getComputedStyle(nav) : null;
    return {
      // Drawn with the app's styles, not as bare markup.
      styled: { position: navStyle?.position, background: getComputedStyle(document.body).backgroundColor, bar: navStyle?.height },
      theme: document.documentElement.dataset.theme,
      accent: document.documentElement.style.getPropertyValue('--q-accent'),
      nav: markup(document.querySelector('nav')),
      // The start tab and its title; what the tab shows below may move on once its data arrives.
      tab: { name: document.querySelector<HTMLElement>('.tab-branch')?.dataset.tab, title: document.querySelector('.tab-branch h1')?.textContent },
      // Drawn with the tab page's own styles too, so the title doesn't jump at the take-over.
      title: (() => {
        const h1 = document.querySelector('.tab-branch h1');
        const box = h1?.getBoundingClientRect();
        return h1 && box ? { x: box.x, y: box.y, size: getComputedStyle(h1).fontSize } : null;
      })(),
    };
  });

it("paints the shell in the person's language, theme and start tab before the app runs, and the app takes over the same shell", async () => {
  const framePage = await openPage(true);
  await expect.poll(() => framePage.getByRole('navigation', { name: 'メインナビゲーション' }).count()).toBe(1);
  const frame = await look(framePage);
  expect(frame.theme).toBe('dark');
  expect(frame.styled.position).not.toBe('static');
  expect(frame.accent).not.toBe('');
  expect(await framePage.locator('[aria-current="page"]').getAttribute('aria-label')).toBe('リソース');
  expect(await framePage.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);

  expect(new URL(framePage.url()).pathname).toBe('/resources');
  await framePage.context().close();

  const appPage = await openPage(false);
  // The app's shell has replaced the frame once the root no longer says it shows one.
  await expect
    .poll(() => appPage.evaluate(() => document.querySelector('#root nav') !== null && !document.getElementById('root')!.hasAttribute('data-shell-frame')))
    .toBe(true);
  expect(await look(appPage)).toEqual(frame);
  expect(new URL(appPage.url()).pathname).toBe('/resources');
  await appPage.context().close();
});

it('keeps a press made on the frame before the app runs, and the app carries it out', async () => {
  const { page, context, release } = await pageWithAppHeld(390, 844);
  // The app's code is held back until the press is made.
  await page.goto(host.server.newLaunchUrl());
  await page.getByRole('button', { name: '設定' }).click();
  expect(new URL(page.url()).pathname).toBe('/resources');
  await release();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/settings');
  await context.close();
});

it('keeps the keyboard focus through the take-over, so Enter pressed just then opens the focused tab', async () => {
  // The take-over moment differs from load to load; a few loads cover the window around it.
  for (let i = 0; i < 8; i++) {
    const page = await openPage(false);
    await page.locator('nav').first().waitFor();
    for (let k = 0; k < 40; k++) {
      const name = await page.evaluate(() => ((document.activeElement as HTMLElement | null)?.getAttribute('aria-label') ?? '').trim());
      if (name === '設定') break;
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5_000 }).toBe('/settings');
    await page.context().close();
  }
});

it("paints the frame before any module but the small entry runs, and fetches a deep link's screen while the app is still loading", async () => {
  const { page, context, release } = await pageWithAppHeld(1280, 800);
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto(host.server.newLaunchUrl().replace('/?token=', '/media?token='));
  expect(new URL(page.url()).pathname).toBe('/media');
  const html = await page.evaluate(async () => (await fetch(location.href)).text());
  // A preloaded module is fetched and compiled while the page parses, and the entry's static
  // imports run before the first paint: both would hold the frame back.
  expect(html).not.toMatch(/modulepreload/);
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  const code = await page.evaluate(async (src) => (await fetch(src)).text(), entry!);
  expect(code).not.toMatch(/\bfrom\s*["']|\bimport\s*["'{*\w]/);
  // The home tab's lazy screens are fetched beside the app's code, not one level after another once it
  // renders: all of them come as one chunk, named for the home's rows.
  const screens = ['home-content-'];
  await expect.poll(() => screens.filter((name) => !requested.some((p) => p.startsWith(`/assets/${name}`)))).toEqual([]);
  expect(await page.evaluate(() => document.getElementById('root')!.hasAttribute('data-shell-frame'))).toBe(true);
  await release();
  await expect
    .poll(() => page.evaluate(() => document.querySelector('#root nav') !== null && !document.getElementById('root')!.hasAttribute('data-shell-frame')))
    .toBe(true);
  await context.close();
});

it('looks up the fonts of every sheet the build has once the first screen shows, out of sight', async () => {
  const page = await openPage(false);
  const listed = await page.evaluate(() => JSON.parse(document.getElementById('text-strikes')?.textContent ?? '[]') as [number, number][]);
  expect(listed.length).toBeGreaterThan(20);
  const lines = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-text-strikes] span')].map((s) => [Number(s.style.fontWeight), parseFloat(s.style.fontSize)]),
    );
  await expect.poll(lines, { timeout: 10_000 }).toEqual(listed);
  const box = await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-text-strikes]')!;
    const r = el.getBoundingClientRect();
    return { hidden: el.getAttribute('aria-hidden'), visibility: getComputedStyle(el).visibility, size: r.width + r.height };
  });
  expect(box).toEqual({ hidden: 'true', visibility: 'hidden', size: 0 });
  await page.context().close();
});
