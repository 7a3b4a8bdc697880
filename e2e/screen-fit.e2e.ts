/*
 * Measures real layout in a browser whose app talks to a test host, a fake Emby server and a fake
 * TMDB server. The five tests share one page and the resource id read in beforeAll, and each goes
 * to its screens by address. Most checks run a function inside the page that compares element
 * boxes, and polling repeats them until the layout has come to rest. Tests that narrow the
 * viewport to 390 px set 1280x800 again at their end, because the version card test takes the size
 * it finds.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addServer } from './emby-servers.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { startTmdbPeer, type TmdbPeer } from '../test/peers/tmdb/index.ts';
import { paths } from '../src/core/navigation/index.ts';

// What a person sees fits: pictures fill their boxes, titles and panels keep inside the screen.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
let tmdb: TmdbPeer;
let page: Page;
let resourceId: string;

beforeAll(async () => {
  // None of the four needs another to start, so they start together; adding the server below needs
  // the host, the page and the peer.
  [browser, host, peer, tmdb] = await Promise.all([launchBrowser(), startTestHost(), start({ dialect: 'emby', serverName: 'Attic' }), startTmdbPeer()]);
  // Written before the page exists, so the app's first load already finds the fake TMDB addresses.
  await host.services.preferences.setMany({
    resource_onboarding_shown_v1: false,
    tmdb_api_base_url: tmdb.origin,
    tmdb_image_base_url: tmdb.imageBase,
    tmdb_api_token: '0123456789abcdef0123456789abcdef',
  });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await addServer(host, page, peer, 'Attic', true);
  // This id goes into the detail, category and editor addresses the tests build.
  resourceId = (await page.locator('[data-resource-id]').first().getAttribute('data-resource-id'))!;
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
  await tmdb?.close();
});

/** The drawn pictures on screen, and those smaller than their box. */
function pictures(): { drawn: number; small: string[] } {
  const small: string[] = [];
  let drawn = 0;
  for (const box of document.querySelectorAll<HTMLElement>('.q-image:not(.q-image-intrinsic)')) {
    // Only direct children count, and a canvas only once it is marked as drawn; an unpainted one
    // is treated as no picture yet.
    const picture = box.querySelector<HTMLElement>(':scope > img, :scope > canvas[data-drawn]');
    // Skipped boxes appear in neither result, which is why the caller also demands at least one
    // drawn picture: a page still empty must not pass.
    if (!picture || !box.checkVisibility()) continue;
    const outer = box.getBoundingClientRect();
    const inner = picture.getBoundingClientRect();
    if (outer.width < 4 || outer.height < 4) continue;
    drawn += 1;
    // Two pixels of slack absorb rounding: in a 200x300 box a picture of 198x298 passes and one
    // 197 wide is reported. A picture larger than its box passes.
    if (inner.width < outer.width - 2 || inner.height < outer.height - 2)
      small.push(
        `${box.parentElement?.className} > ${box.className}: ${Math.round(inner.width)}x${Math.round(inner.height)} in ${Math.round(outer.width)}x${Math.round(outer.height)}`,
      );
  }
  return { drawn, small };
}

const open = (address: string) => page.goto(new URL(address, page.url()).href);

it('draws every picture over its whole box on the detail, search, TMDB and home category pages, also opened by address', async () => {
  const items = [...peer.state.library.items.values()];
  const movie = items.find((i) => i.Type === 'Movie')!;
  const series = items.find((i) => i.Type === 'Series' && i.Name === 'The Quiet Harbour')!;
  // Looked up by its series' id, so the two ids in the season address belong together.
  const season = items.find((i) => i.Type === 'Season' && i.SeriesId === series.Id)!;
  const addresses = [
    paths.media(),
    paths.mediaDetail({ resourceId, itemId: movie.Id }),
    paths.seasonDetail({ resourceId, seriesId: series.Id, seasonId: season.Id }),
    paths.search({ query: movie.Name.split(' ')[0] }),
    paths.tmdbSearchList({ query: movie.Name }),
    paths.tmdbPerson({ personId: '1' }),
    paths.homePageCategoryDetail({ pageId: `resource_home_${resourceId}`, sectionId: `resource_${resourceId}_continue_watching` }),
  ];
  for (const address of addresses) {
    // A fresh load, so no stylesheet of an earlier screen stands in for the page's own.
    await open(address);
    await page.reload();
    // The poll yields either 'filled' or the measured result as JSON, so a failure names the boxes
    // that were too small, and the message names the address.
    await expect
      .poll(() => page.evaluate(pictures).then((p) => (p.drawn > 0 && p.small.length === 0 ? 'filled' : JSON.stringify(p))), {
        timeout: 10_000,
        message: address,
      })
      .toBe('filled');
  }
}, 60_000);

it('at phone width keeps the components title whole and the Updates calendar inset from the edges', async () => {
  await page.setViewportSize({ width: 390, height: 844 });
  await open(paths.widgetSystem());
  const title = page.locator('.component-page-header .page-title');
  await title.waitFor();
  // Content wider than its element makes scrollWidth exceed clientWidth: a 210 px title in 180 px
  // of room gives false.
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  // The right edge of this button must lie at 390 or less. While it has no box the poll gets null,
  // which is not true, so it keeps waiting.
  const add = page.locator('.component-page-header').getByRole('button', { name: 'Add component' });
  // Boxes are read once the page's entrance has settled.
  await expect.poll(async () => add.boundingBox().then((b) => b && Math.round(b.x + b.width) <= 390)).toBe(true);

  await open(paths.watching());
  await page.getByRole('tab', { name: 'Updates' }).click();
  const calendar = page.locator('.watching-calendar');
  // Both edges are checked, 16 on the left and 374 on the right, so the calendar has to be 358 px
  // wide as well as centred.
  await expect.poll(async () => calendar.boundingBox().then((b) => b && [Math.round(b.x), Math.round(b.x + b.width)])).toEqual([16, 390 - 16]);
  await page.setViewportSize({ width: 1280, height: 800 });
}, 30_000);

it("shows the current version card's whole outline inside the versions strip", async () => {
  const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie')!;
  await open(paths.mediaDetail({ resourceId, itemId: movie.Id }));
  const card = page.locator(".sources-card[data-current='true']");
  await card.waitFor();
  const room = await card.evaluate((el) => {
    const strip = el.closest('.sources-panel-strip')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    // An outline is drawn outside the border box and is not part of getBoundingClientRect, so its
    // width and offset are added. With 2 px of each, a card whose top is at 104 just fits a strip
    // starting at 100.
    const ring = parseFloat(getComputedStyle(el).outlineWidth) + parseFloat(getComputedStyle(el).outlineOffset);
    return [box.top - ring >= strip.top, box.bottom + ring <= strip.bottom];
  });
  expect(room).toEqual([true, true]);
}, 30_000);

it("keeps the episode download picker's Start Download on the sheet at phone width", async () => {
  const series = [...peer.state.library.items.values()].find((i) => i.Type === 'Series' && i.Name === 'The Quiet Harbour')!;
  await page.setViewportSize({ width: 390, height: 844 });
  await open(paths.mediaDetail({ resourceId, itemId: series.Id }));
  await page.getByTestId('detail-hero').waitFor();
  await page.getByRole('button', { name: 'More actions' }).first().click();
  await page.getByRole('menuitem', { name: 'Download' }).click();
  const confirm = page.locator('.episode-picker-confirm');
  // Measured again on each poll, since the sheet may still be moving. The button must lie between
  // the sheet's sides and its own text must not overflow it.
  await expect
    .poll(async () =>
      confirm.evaluate((el) => {
        const sheet = el.closest('.episode-picker')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return box.left >= sheet.left && box.right <= sheet.right && el.scrollWidth <= el.clientWidth;
      }),
    )
    .toBe(true);
  await page.keyboard.press('Escape');
  await page.setViewportSize({ width: 1280, height: 800 });
}, 30_000);

it("shows the section editor's whole Save Section at phone width, with no Add Widget over the editor", async () => {
  await page.setViewportSize({ width: 390, height: 844 });
  await open(paths.media());
  await page.getByRole('heading', { name: 'Continue Watching' }).waitFor();
  await open(paths.homePageEditor({ pageId: `resource_home_${resourceId}` }));
  // Seeing the button here gives the count of zero at the end its meaning: it was on the page and
  // went away with the section editor open.
  await page.getByRole('button', { name: 'Add Widget' }).waitFor();
  await page
    .locator('.home-editor-row')
    .first()
    .getByRole('button', { name: /More|⋯/ })
    .click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const save = page.locator('.home-section-editor').getByRole('button', { name: 'Save Section' });
  // The label's text laid out whole in the same font, against the room the label is given (layout widths: the sheet may be scaled).
  const room = () =>
    save.evaluate((el: HTMLElement) => {
      const label = el.querySelector<HTMLElement>('.q-text-button-label') ?? el;
      const whole = document.createElement('span');
      whole.textContent = label.textContent;
      whole.style.cssText = `position: absolute; visibility: hidden; white-space: nowrap; font: ${getComputedStyle(label).font}`;
      // A detached element has an offsetWidth of 0, so the copy must be in the document to be
      // measured.
      document.body.append(whole);
      // offsetWidth is a whole number, so one pixel of difference can be rounding: a text of 96 in
      // a label of 95 still fits.
      const fits = whole.offsetWidth <= label.offsetWidth + 1;
      // Removed before returning, since the poll may run this many times and the copies would pile
      // up in the page.
      whole.remove();
      return fits;
    });
  await expect.poll(room).toBe(true);
  expect(await page.getByRole('button', { name: 'Add Widget' }).count()).toBe(0);
  await page.setViewportSize({ width: 1280, height: 800 });
}, 30_000);
