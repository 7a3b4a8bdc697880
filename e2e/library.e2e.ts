import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { topPage, libraryButton } from './pages.ts';
import { settleFor } from '../test/settle.ts';

// Library browsing in the built app, over a real host and the fake Emby server with 3,000 movies.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic', libraryOptions: { movies: 3000 } });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

async function addServer(page: Page) {
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
}

const cards = (page: Page) => page.locator('.library-card');
const scroller = (page: Page) => page.locator('.library-scroll');

it('pages a large library as it scrolls, keeps a failed page for a retry, and comes back as it was', async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await addServer(page);

  // The Media tab: the selected server's libraries, each opening its list.
  // Page 3 fails (with the client's retries), whether the first screen's auto-load or the
  // scroll asks for it; the entries stay and the footer offers a retry.
  const failing = peer.knobs.failWhere('/Items', { StartIndex: '40' }, 500);
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'Movies').click();
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/media-list\/[^/]+\/[^/]+$/);
  await cards(page).first().waitFor();

  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.getByRole('alert').getByRole('button', { name: 'Retry' }).waitFor();
  expect(await cards(page).count()).toBeGreaterThan(0);
  failing.remove();
  const asked = peer.state.requestsTo('/Items').length;
  await page.getByRole('alert').getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => page.getByRole('alert').count()).toBe(0);
  // The retry asks again for the page that failed, not for the list from its start.
  expect(
    peer.state
      .requestsTo('/Items')
      .slice(asked)
      .find((r) => r.query.StartIndex !== undefined)?.query.StartIndex,
  ).toBe('40');

  // Scrolled to the end of 3,000 items: the document stays small.
  for (let i = 0; i < 400; i++) {
    const done = await scroller(page).evaluate((el) => {
      el.scrollTo(0, el.scrollHeight);
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    if (done && (await page.locator('[data-index="2999"]').count()) > 0) break;
    await settleFor(30, 'the next page to be drawn before the next scroll');
  }
  await page.locator('[data-index="2999"]').waitFor();
  expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(2000);

  // Arrow keys move past the rendered window without losing focus.
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  await cards(page).first().focus();
  for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowDown');
  // A card whose row was not drawn yet takes the focus a frame later: read once it has settled.
  const focusNow = () =>
    page.evaluate(() => `${document.activeElement?.getAttribute('data-index')}|${document.activeElement?.querySelector('.library-card-title')?.textContent}`);
  let settled = '';
  await expect
    .poll(async () => {
      const before = await focusNow();
      await settleFor(150, 'two reads apart agree once the focus has stopped moving');
      settled = await focusNow();
      return settled === before;
    })
    .toBe(true);
  const [focused, focusedTitle] = settled.split('|');
  expect(Number(focused)).toBeGreaterThanOrEqual(30 * 5);

  // Enter opens the item, Escape comes back to the list as it was, with the same card focused.
  const listAddress = page.url();
  await page.keyboard.press('Enter');
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/media-detail\//);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.url()).toBe(listAddress);
  await expect.poll(() => page.evaluate(() => document.querySelector('.library-scroll')?.scrollTop ?? 0)).toBeGreaterThan(1000);
  await expect
    .poll(() =>
      page
        .locator('.library-card:focus .library-card-title')
        .textContent()
        .catch(() => null),
    )
    .toBe(focusedTitle);

  // A sort change reloads and is still chosen after a reload of the page.
  await page.getByRole('button', { name: 'View Adjustments' }).click();
  await page.getByRole('menuitemradio', { name: 'Name' }).click();
  await expect.poll(() => cards(page).first().locator('.library-card-title').textContent()).toMatch(/^./);
  const firstByName = await cards(page).first().locator('.library-card-title').textContent();
  await page.reload();
  await expect
    .poll(() =>
      cards(page)
        .first()
        .locator('.library-card-title')
        .textContent()
        .catch(() => null),
    )
    .toBe(firstByName);
  await page.getByRole('button', { name: 'View Adjustments' }).click();
  expect(await page.getByRole('menuitemradio', { name: 'Name' }).getAttribute('aria-checked')).toBe('true');
  expect(await page.getByRole('menuitemradio', { name: 'Date Added' }).getAttribute('aria-checked')).toBe('false');
  await page.keyboard.press('Escape');

  // The genres tab lists the server's genres; one opens its own list with its id in the address.
  await page.getByRole('tab', { name: 'Genres' }).click();
  await cards(page).first().click();
  await expect.poll(() => new URL(page.url()).searchParams.get('genreId')).toMatch(/^\d+$/);
  // The genre's own list: the list below is hidden once the new page has entered.
  await topPage(page).locator('.library-card').first().waitFor();
  await page.close();
}, 120_000);

it('fills a tall window with pages on its own, then waits for a scroll', async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 2400 } });
  try {
    await addServer(page);
    await page.goto(new URL('/media', page.url()).href);
    await libraryButton(page, 'Movies').click();
    await cards(page).first().waitFor();
    // One page of 20 leaves most of this window empty: more pages follow until the list scrolls.
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollHeight - el.clientHeight), { timeout: 10_000 }).toBeGreaterThanOrEqual(100);
    const rows = () => page.getByRole('grid').getAttribute('aria-rowcount').then(Number);
    const filled = await rows();
    await settleFor(800, 'more pages asked for once the list scrolls');
    expect(await rows()).toBe(filled);
    const columns = await page.getByRole('row').first().locator('.library-card').count();
    // A few pages, not the library.
    expect(filled * columns).toBeLessThanOrEqual(200);
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(0);
  } finally {
    await page.close();
  }
}, 60_000);

it('the card menu marks an item favourite and played on the server; view mode, card style and folders', async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(host.server.newLaunchUrl());
  await libraryButton(page, 'Movies').click();
  const card = cards(page).first();
  await card.waitFor();
  const itemId = (await card.getAttribute('data-item-id'))!;
  const user = peer.state.userByName('alice')!;

  await card.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Add to Favorites' }).click();
  await card.locator('.library-badge-favorite').waitFor();
  await expect.poll(() => peer.state.peekUserData(user.Id, itemId)?.IsFavorite).toBe(true);
  await card.focus();
  await page.keyboard.press('Shift+F10');
  await page.getByRole('menuitem', { name: 'Mark as Watched' }).click();
  await card.locator('.library-badge-played').waitFor();
  await expect.poll(() => peer.state.peekUserData(user.Id, itemId)?.Played).toBe(true);

  // A refused change is put back.
  peer.knobs.fail('/FavoriteItems', 500);
  await card.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Remove from Favorites' }).click();
  await expect.poll(() => card.locator('.library-badge-favorite').count()).toBe(1);
  peer.knobs.clear();

  // List view and landscape cards, kept for every list.
  await page.getByRole('button', { name: 'View Adjustments' }).click();
  await page.getByRole('menuitemradio', { name: 'List View' }).click();
  await page.locator('.library-grid-list').waitFor();
  // Rows tell the year and runtime beside the picture.
  await expect.poll(() => page.locator('.library-grid-list .library-row-facts').first().textContent()).toMatch(/\d{4} · .*\d+m/);
  await page.getByRole('button', { name: 'View Adjustments' }).click();
  await page.getByRole('menuitemradio', { name: 'Landscape' }).click();
  await page.reload();
  await page.locator('.library-grid-list').waitFor();
  await page.getByRole('button', { name: 'View Adjustments' }).click();
  expect(await page.getByRole('menuitemradio', { name: 'Landscape' }).getAttribute('aria-checked')).toBe('true');
  await page.getByRole('menuitemradio', { name: 'Grid View' }).click();
  await expect.poll(() => page.locator('.library-grid-list').count()).toBe(0);

  // The folders tab; a folder is a list of its own.
  await page.getByRole('tab', { name: 'Folders' }).click();
  await expect.poll(() => page.locator('.library-scroll').getAttribute('data-tab')).toBe('folders');
  await page.locator('.library-status, .library-card').first().waitFor();
  await page.close();
});

it('the wide section list of a library: its own card style, a genre opens its own section list, Back returns', async () => {
  // Landscape until chosen: a retry starts without the choice an earlier try made.
  await host.services.preferences.setMany({ desktop_media_list_card_style: null });
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  // A loaded page first shows its kept copy; its controls answer once the app has taken it over.
  const appRunning = () => page.waitForFunction(() => !document.getElementById('root')?.hasAttribute('data-shell-frame'));
  await page.goto(host.server.newLaunchUrl());
  await libraryButton(page, 'Movies').click();
  await cards(page).first().waitFor();
  const listPath = new URL(page.url()).pathname.replace(/^\/media-list\//, '/desktop-section-list/');
  await page.goto(new URL(`${listPath}?title=Movies&type=movies`, page.url()).href);
  await page.getByText('SECTION', { exact: true }).waitFor();
  await cards(page).first().waitFor();
  await appRunning();

  // Landscape until chosen; its choice is its own, not the media list's.
  await page.getByRole('button', { name: 'View Adjustments' }).click();
  expect(await page.getByRole('menuitemradio', { name: 'Landscape' }).getAttribute('aria-checked')).toBe('true');
  await page.getByRole('menuitemradio', { name: 'Portrait' }).click();
  // The choice crosses the link to the host's preferences after the menu closes.
  // Kept as the style's index: portrait is 0.
  await expect.poll(async () => (await host.services.preferences.load()).desktop_media_list_card_style).toBe(0);
  await page.reload();
  await cards(page).first().waitFor();
  await appRunning();
  await page.getByRole('button', { name: 'View Adjustments' }).click();
  expect(await page.getByRole('menuitemradio', { name: 'Portrait' }).getAttribute('aria-checked')).toBe('true');
  await page.keyboard.press('Escape');

  await page.getByRole('tab', { name: 'Genres' }).click();
  await cards(page).first().click();
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/desktop-section-list\//);
  await expect.poll(() => new URL(page.url()).searchParams.get('genreId')).toMatch(/^\d+$/);
  await topPage(page).locator('.library-card').first().waitFor();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect.poll(() => page.locator('.library-scroll').getAttribute('data-tab')).toBe('genres');

  await page.getByRole('button', { name: 'Search' }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/search');
  await page.goto(new URL(`${listPath.replace('/desktop-section-list/', '/media-list/')}?title=Movies&type=movies`, page.url()).href);
  await cards(page).first().waitFor();
  await appRunning();
  await page.getByRole('button', { name: 'View Adjustments' }).click();
  expect(await page.getByRole('menuitemradio', { name: 'Landscape' }).getAttribute('aria-checked')).toBe('true');
  await page.close();
});

it('lists favourite people as rows that open their page; a long press opens a card menu at the finger', async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(host.server.newLaunchUrl());
  await libraryButton(page, 'Movies').click();
  const card = cards(page).first();
  await card.waitFor();

  // A touch held on a card opens its menu; the tap that ends the press opens nothing.
  const box = (await card.boundingBox())!;
  const at = { pointerType: 'touch', isPrimary: true, clientX: box.x + 20, clientY: box.y + 30, bubbles: true };
  await card.dispatchEvent('pointerdown', at);
  await page.getByRole('menuitem', { name: /Favorites$/ }).waitFor();
  await card.dispatchEvent('pointerup', at);
  const listPath = new URL(page.url()).pathname;
  await page.keyboard.press('Escape');
  expect(new URL(page.url()).pathname).toBe(listPath);

  const resourceId = listPath.split('/')[2]!;
  const user = peer.state.userByName('alice')!;
  const person = [...peer.state.library.items.values()].find((item) => item.Type === 'Person')!;
  peer.state.userData(user.Id, person.Id).IsFavorite = true;
  await page.goto(new URL(`/media-list/${resourceId}?title=People&favorites=people`, page.url()).href);
  const row = page.locator('.library-person-row', { hasText: person.Name });
  await row.waitFor();
  expect(await page.getByRole('button', { name: 'View Adjustments' }).count()).toBe(0);
  expect(await page.getByRole('tablist').count()).toBe(0);
  await row.click();
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/person-detail/${resourceId}/${person.Id}`);
  await page.close();
}, 120_000);

it('a library without a picture of its own shows a collage of its newest posters, else its type icon', async () => {
  const movies = [...peer.state.library.items.values()].find((item) => item.Type === 'CollectionFolder' && item.Name === 'Movies')!;
  const tags = movies.ImageTags;
  movies.ImageTags = {};
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  try {
    await page.goto(host.server.newLaunchUrl());
    const card = page.locator('.library-home').getByRole('button', { name: /^Movies/ });
    await card.locator('.library-collage-tile').nth(3).waitFor();
    expect(await card.locator('.library-collage-tile').count()).toBe(4);
    expect(await card.locator('.library-collage-type').textContent()).toBe('MOVIES');
    // Pictures load once they come near the screen: the libraries lie below the fold here.
    await card.scrollIntoViewIfNeeded();
    await expect
      .poll(() =>
        card.locator('.library-collage-tile img').evaluateAll((imgs) => imgs.length === 4 && imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    // A library with a picture of its own keeps it.
    const tv = page.locator('.library-home').getByRole('button', { name: /^TV Shows/ });
    await tv.scrollIntoViewIfNeeded();
    await tv.locator('.library-view-picture img').waitFor();

    // Titles that can't be read leave the type icon, and the card still opens its list.
    const failing = peer.knobs.failWhere('/Items', { Limit: '8' }, 500);
    try {
      await page.reload();
      await card.locator('.library-view-icon').waitFor();
      await settleFor(500, 'a collage drawn from the failed titles');
      expect(await card.locator('.library-collage').count()).toBe(0);
      await card.click();
      await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/media-list\//);
    } finally {
      failing.remove();
    }
  } finally {
    movies.ImageTags = tags;
    await page.close();
  }
}, 60_000);

it("a media list lays the page background by the background setting, made from the home page's backdrop", async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  const layer = page.locator('.library-page > .q-page-background');
  // The pipeline's picture, loaded or drawn from its decoded frames.
  const drawn = (kind: string) =>
    layer
      .locator(`.q-page-background__${kind}`)
      .locator('img, canvas[data-drawn]')
      .evaluateAll((els) => els.length === 1 && (els[0] instanceof HTMLCanvasElement || (els[0] as HTMLImageElement).naturalWidth > 0));
  // Opened from the server's home page, which stays under the list and names the backdrop its carousel shows.
  const openFromHome = async () => {
    await page.goto(host.server.newLaunchUrl());
    await page
      .getByRole('region', { name: 'Featured' })
      .getByRole('button', { name: /, 1 of \d/ })
      .waitFor();
    // The start frame may draw the kept rows before the app runs; a tap there waits for the app.
    await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
    await page
      .locator('[data-section$="_library_grid"]')
      .getByRole('button', { name: /^Movies/ })
      .click();
    await cards(page).first().waitFor();
  };
  const chooseBackground = async (name: string, stored: string) => {
    await page.goto(new URL('/general-settings', page.url()).href);
    await page.getByRole('button', { name: /^Background/ }).click();
    await page.getByRole('radio', { name }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(async () => (await host.services.preferences.load()).background_type).toBe(stored);
  };
  try {
    await page.goto(host.server.newLaunchUrl());
    await page.goto(new URL('/media', page.url()).href);
    await page.getByRole('button', { name: 'Page Management' }).click();
    await page
      .getByRole('dialog', { name: 'Page Management' })
      .getByRole('button', { name: /^Show Attic/ })
      .click();
    await expect.poll(() => page.getByRole('button', { name: 'Page Management' }).textContent()).toContain('Attic');

    await openFromHome();
    expect(await layer.getAttribute('data-kind')).toBe('frosted');
    await expect.poll(() => drawn('frosted'), { timeout: 10_000 }).toBe(true);
    // Drawn under everything the page holds: even if it took taps, the top thing at a header button or a card is that.
    const topAt = (target: Locator) =>
      target.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const background = el.closest('.library-page')!.querySelector<HTMLElement>(':scope > .q-page-background')!;
        background.style.pointerEvents = 'auto';
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        background.style.pointerEvents = '';
        return top?.closest('.q-page-background') ? 'background' : el.contains(top) ? 'itself' : `covered by ${top?.tagName}.${top?.className}`;
      });
    expect([await topAt(layer.locator('xpath=..').getByRole('button', { name: 'Search' })), await topAt(cards(page).first())]).toEqual(['itself', 'itself']);

    await chooseBackground('Dynamic Color', 'dynamicColor');
    await openFromHome();
    await expect.poll(() => layer.getAttribute('data-kind')).toBe('dynamic');
    await expect.poll(() => drawn('dynamic'), { timeout: 10_000 }).toBe(true);

    await chooseBackground('Default Color', 'defaultColor');
    await openFromHome();
    expect(await layer.getAttribute('data-kind')).toBe('plain');
    expect(await layer.locator('img, canvas').count()).toBe(0);
  } finally {
    await page.close();
  }
}, 60_000);
