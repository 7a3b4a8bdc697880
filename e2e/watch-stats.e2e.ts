/*
 * Seeds two sessions through the app's own statistics store, then checks in a real browser how
 * that data is laid out and where its figures lead. The setup writes to the host's services before
 * any page opens, so each page finds the same 42 minutes. Each test gets its own browser context
 * from `openStatistics`, which returns only once the seeded total and a recent record are visible.
 * From there a test either measures boxes inside the page or activates a figure and reads the
 * resulting address. The browser and the host are shared, so the tests rely on the seeded total
 * staying as it is.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { nextPageOver, startTestHost, type TestHost } from '../test/host-harness.ts';
import { statsMedia, writeSessions } from '../test/watch-stats-fixture.ts';
import { appDatabase } from '../src/core/storage/index.ts';
import { setPlatform } from '../src/platform/index.ts';
import { localDay, WatchStatsStore } from '../src/player/watch-stats/index.ts';

// The statistics tab in the built app at phone, desktop and TV sizes: its cards share a row only
// from 850 of the page's own width, and every figure opens the sessions behind it by touch, mouse or keys.
let browser: Browser;
let host: TestHost;
const MIN = 60_000;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  // The store runs here in the test process, so it needs a platform that reaches the host's
  // services. It is reset once the seeding is done, because the tests themselves work only through
  // the browser.
  setPlatform(nextPageOver(host.services));
  const now = new Date();
  // Builds local times on today's date. Hour 0 is used for both sessions, so their update time is
  // not in the future however early in the day the suite runs.
  const at = (hour: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour);
  const day = localDay(now.getTime());
  // One movie on two servers, counted once.
  await writeSessions(new WatchStatsStore(appDatabase()), [
    {
      id: 's1',
      media: statsMedia('m1', { resourceId: 'r1', resourceName: 'Attic', title: 'Meridian', externalIds: ['tmdb:1'] }),
      updated: at(0),
      buckets: [[day, 0, 30 * MIN]],
    },
    {
      id: 's2',
      media: statsMedia('m2', { resourceId: 'r2', resourceName: 'Loft', title: 'Meridian', externalIds: ['tmdb:1'] }),
      updated: at(0),
      buckets: [[day, 0, 12 * MIN]],
    },
  ]);
  setPlatform(null);
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed before assigning one of these.
  await browser?.close();
  await host?.stop();
});

async function openStatistics(options: BrowserContextOptions): Promise<Page> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await page.goto(host.server.newLaunchUrl());
  await page.goto(new URL('/watching', page.url()).href);
  await page.getByRole('tab', { name: 'Statistics', exact: true }).click();
  // 30 and 12 minutes add up to this name, so waiting for it proves that both seeded sessions were
  // counted. It also keeps the layout checks from measuring a page that has not loaded its data.
  await page.getByRole('button', { name: '0 hours 42 minutes' }).waitFor();
  await page.getByRole('region', { name: 'Recently watched' }).getByRole('listitem').first().waitFor();
  return page;
}

/** The page's own content width, and whether the calendar and the latest records stand side by side. */
const layout = (page: Page) =>
  page.evaluate(() => {
    const stats = document.querySelector<HTMLElement>('.watch-stats')!;
    const style = getComputedStyle(stats);
    // `clientWidth` includes the padding, so both sides are taken off to get the width the cards
    // can use.
    const width = stats.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const calendar = document.querySelector('[aria-label="Viewing calendar"]')!.getBoundingClientRect();
    const recent = document.querySelector('[aria-label="Recently watched"]')!.getBoundingClientRect();
    // Side by side needs both conditions: the records start at or beyond the calendar's right
    // edge, and the tops differ by less than a pixel. Stacked cards fail the first one, since they
    // overlap horizontally.
    return { width, sideBySide: recent.left >= calendar.right && Math.abs(recent.top - calendar.top) < 1 };
  });

/** Resizes the window until the page's content is exactly this wide. */
async function contentWidth(page: Page, target: number) {
  // Corrects the window by the remaining difference and measures again, since the content need not
  // grow pixel for pixel with the window. With 1000 measured in a 1280 window and a target of 850,
  // the next window is 1130 wide.
  for (let i = 0; i < 4; i++) {
    const { width } = await layout(page);
    if (Math.round(width) === target) return;
    const viewport = page.viewportSize()!;
    await page.setViewportSize({ width: viewport.width + Math.round(target - width), height: viewport.height });
  }
  // The loop does not measure after its last resize, so this check covers that case and fails the
  // test if the target was not reached.
  expect(Math.round((await layout(page)).width)).toBe(target);
}

const sessionsRange = (page: Page) => new URL(page.url()).searchParams;

it('by mouse on a desktop: the cards share a row from 850 of content width, and a calendar day opens its sessions', async () => {
  const page = await openStatistics({ viewport: { width: 1280, height: 800 } });
  expect((await layout(page)).sideBySide).toBe(true);
  // 850 and 849 sit on either side of the switch, so a threshold that is off by one pixel fails
  // one of the two checks.
  await contentWidth(page, 850);
  expect((await layout(page)).sideBySide).toBe(true);
  await contentWidth(page, 849);
  expect((await layout(page)).sideBySide).toBe(false);

  await page.locator('.watch-stats-day[data-today="true"]').click();
  // The click does not wait for the app to change its address, so the path is polled before the
  // query is read.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/watch-sessions');
  expect(Object.fromEntries(sessionsRange(page))).toMatchObject({ range: 'today' });
  await page.context().close();
});

it('by touch on a phone: one column, and the total opens the month', async () => {
  const page = await openStatistics({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  expect((await layout(page)).sideBySide).toBe(false);
  // `tap` works only in a context created with `hasTouch`. No period was chosen before it, so the
  // month expected below is the page's initial period.
  await page.getByRole('button', { name: '0 hours 42 minutes' }).tap();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/watch-sessions');
  expect(Object.fromEntries(sessionsRange(page))).toMatchObject({ range: 'month' });
  await page.context().close();
});

it('by remote keys on a TV: a period is chosen with Enter, and the total opens that day', async () => {
  const page = await openStatistics({ viewport: { width: 1920, height: 1080 } });
  expect((await layout(page)).sideBySide).toBe(true);
  await page.getByRole('radio', { name: 'Today' }).focus();
  await page.keyboard.press('Enter');
  // Both sessions belong to today, so the total reads 42 minutes for the month and for today
  // alike. Only the checked state shows that the new period has taken effect before the total is
  // opened.
  await expect.poll(() => page.getByRole('radio', { name: 'Today' }).getAttribute('aria-checked')).toBe('true');
  await page.getByRole('button', { name: '0 hours 42 minutes' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => new URL(page.url()).pathname).toBe('/watch-sessions');
  expect(Object.fromEntries(sessionsRange(page))).toMatchObject({ range: 'today' });
  await page.context().close();
});

/** Each period segment's padding, width and label width, and the width of the row they share, in layout pixels (a page may still be scaling in). */
const segments = (page: Page) =>
  page.evaluate(() => {
    const row = document.querySelector<HTMLElement>('.stats-periods')!;
    const style = getComputedStyle(row);
    // The bounding box includes transforms and `offsetWidth` does not, so their ratio is the
    // current scale. A 300 pixel row drawn 285 wide gives 0.95, and dividing measured widths by it
    // restores layout pixels.
    const scale = row.getBoundingClientRect().width / row.offsetWidth;
    const inner = row.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const parts = [...row.querySelectorAll<HTMLElement>('.stats-period')].map((b) => {
      // A range over the button's contents measures the label alone, without the button's padding.
      const range = document.createRange();
      range.selectNodeContents(b);
      return {
        padding: parseFloat(getComputedStyle(b).paddingLeft),
        width: b.getBoundingClientRect().width / scale,
        label: range.getBoundingClientRect().width / scale,
      };
    });
    return { inner, parts };
  });

it.each([
  ['a phone by touch', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
  ['a TV', { viewport: { width: 1920, height: 1080 } }],
])('the period segments fill their row on %s, each in proportion to its label and padding', async (_name, options) => {
  const page = await openStatistics(options);
  const { inner, parts } = await segments(page);
  // The arithmetic below depends on this count: three segments have six padded sides, hence the
  // division by 6.
  expect(parts).toHaveLength(3);
  const sum = parts.reduce((a, p) => a + p.width, 0);
  expect(Math.abs(sum - inner)).toBeLessThan(1.5);
  // The expected padding is the room left after the labels, split over six sides and held between
  // 4 and 12. With an inner width of 300 and labels of 60, 70 and 80, that is (300 - 213 - 6) / 6
  // = 13.5, capped to 12.
  const padding = Math.min(12, Math.max(4, (inner - parts.reduce((a, p) => a + p.label + 1, 0) - 6) / 6));
  const natural = parts.reduce((a, p) => a + p.label + 1 + 2 * padding, 0);
  for (const p of parts) {
    expect(p.padding).toBeCloseTo(padding, 0);
    // Compares shares rather than pixels, because the segments stretch to fill the row. In the
    // same example the natural widths total 213 + 72 = 285, so the first segment should take 85 /
    // 285, about 0.298 of the row.
    expect(p.width / sum).toBeCloseTo((p.label + 1 + 2 * padding) / natural, 2);
  }
  await page.context().close();
});
