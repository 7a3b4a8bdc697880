/*
 * Walks one custom home page through its whole life in a real browser: created, given two
 * sections, reordered, renamed, partly hidden, given a carousel, then deleted. A browser, a test
 * host and an emulated Emby server are started once and shared through module variables. The
 * single test is one long chain, so each step relies on the row order and names the step before it
 * left behind. Results are read in two places: the rows drawn in the editor, and the pages the
 * host has stored. Before each reload the test polls the stored pages, so the reload cannot
 * overtake a save.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addServer } from './emby-servers.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { settleFor } from '../test/settle.ts';

// A person makes a home page of their own in the built app, edits it by keyboard, and finds it all again after a reload.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
});

// The optional calls matter when setup fails part way: whatever was not started is still
// undefined, and the rest is stopped all the same.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

/**
 * Only the parts the test checks are typed. The carousel stays unknown because its presence is the
 * only thing asked about.
 */
type StoredPage = { name?: string; carousel?: unknown; sections?: { hidden?: boolean }[] };
/** The home pages as the host holds them. */
const storedPages = async (): Promise<StoredPage[]> => JSON.parse(String((await host.services.preferences.load()).home_pages_v3 ?? '[]')) as StoredPage[];

/**
 * Titles come back in document order, so comparing the array checks the order as well as the
 * names. It reads once without waiting, so callers poll it after a change that may land late.
 */
const rowTitles = (page: Page) => page.locator('[data-section-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

it('creates a page, adds sections with a live preview, reorders by keyboard and by dragging, renames, hides, switches the carousel and deletes, all kept over a reload', async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await addServer(host, page, peer, 'Attic', true);
  await page.goto(new URL('/media', page.url()).href);
  await page.getByRole('button', { name: 'Page Management' }).click();
  const sheet = page.getByRole('dialog', { name: 'Page Management' });
  await sheet.getByLabel('New page name').fill('Evenings');
  await sheet.getByRole('button', { name: /^Blank Page/ }).click();
  await page.waitForURL(/\/home-page-editor\/custom_page_/);

  // A new section starts from its card template.
  await page.getByRole('button', { name: 'Add Widget' }).click();
  await page
    .getByRole('region', { name: 'Select View' })
    .getByRole('button', { name: /^Horizontal Card/ })
    .click();
  // Two steps: where the items come from, then how the section looks.
  const source = page.getByRole('region', { name: 'Select Data Source' });
  // Locators are looked up at each use, so these two can be defined before their regions exist and
  // serve again for the second section.
  const view = page.getByRole('region', { name: 'Adjust View' });
  await source.getByRole('radiogroup', { name: 'Kind' }).getByRole('radio', { name: 'One Library' }).click();
  await source.getByRole('radiogroup', { name: 'Select Media Library' }).getByRole('radio', { name: 'Movies' }).click();
  await source.getByRole('button', { name: 'Next' }).click();
  await view.getByLabel('Card Style', { exact: true }).selectOption('verticalCard');
  const preview = view.getByRole('region', { name: 'Preview' });
  await preview.getByRole('heading', { name: 'Movies' }).waitFor();
  await preview.getByRole('button').first().waitFor();
  await view.getByRole('button', { name: 'Save Section' }).click();
  // The sheet must be gone before the next one is opened, or the shared locators could still match
  // the closing one.
  await view.waitFor({ state: 'detached' });

  // By keyboard: the sheet takes focus, Enter chooses, and the editor takes focus in turn.
  await page.getByRole('button', { name: 'Add Widget' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('region', { name: 'Select View' }).waitFor();
  // Nothing was clicked or focused inside the sheet, so this Enter works only if the sheet took
  // the focus itself.
  await page.keyboard.press('Enter');
  await source.waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[aria-label="Select Data Source"]') !== null)).toBe(true);
  await source.getByRole('radiogroup', { name: 'Kind' }).getByRole('radio', { name: 'Continue Watching' }).click();
  await source.getByRole('button', { name: 'Next' }).click();
  // The first section was given no title and is listed as Movies, after its library; this one is
  // named explicitly.
  await view.getByLabel('Widget Title', { exact: true }).fill('Resume');
  await view.getByRole('button', { name: 'Save Section' }).click();
  await view.waitFor({ state: 'detached' });
  expect(await rowTitles(page)).toEqual(['Movies', 'Resume']);

  // No pointer needed: the focused row moves with Alt+Up.
  await page.locator('[data-section-row][aria-label="Resume"]').focus();
  await page.keyboard.press('Alt+ArrowUp');
  await expect.poll(() => rowTitles(page)).toEqual(['Resume', 'Movies']);
  // And with a pointer: hold the row, drag it above the other, let go.
  const box = async (title: string) => (await page.locator(`[data-section-row][aria-label="${title}"] .home-editor-row-handle`).boundingBox())!;
  // Both handles are measured before the press, while the order is still Resume, Movies.
  const from = await box('Movies');
  const to = await box('Resume');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await settleFor(450, 'a hold past the long press that picks the row up');
  // Two pixels below the top edge of the upper handle aims the drop above Resume rather than under
  // it. The eight steps send moves along the way instead of a single jump.
  await page.mouse.move(to.x + to.width / 2, to.y + 2, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => rowTitles(page)).toEqual(['Movies', 'Resume']);
  // Besides trying the other direction, this restores Resume, Movies, the order expected after the
  // reload.
  await page.locator('[data-section-row][aria-label="Movies"]').focus();
  await page.keyboard.press('Alt+ArrowDown');
  await expect.poll(() => rowTitles(page)).toEqual(['Resume', 'Movies']);

  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  const rename = page.getByRole('dialog');
  // The surrounding spaces must be trimmed: the stored page is later looked up by exactly "Late
  // Nights".
  await rename.getByLabel('Page name').fill('  Late Nights ');
  await rename.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('heading', { name: 'Late Nights', level: 2 }).waitFor();
  // A closing dialog hands the focus back to its opener: the row is focused once it is gone.
  await rename.waitFor({ state: 'detached' });
  // The row's menu, opened by key on the focused row.
  await page.locator('[data-section-row][aria-label="Movies"]').focus();
  await page.keyboard.press('Shift+F10');
  await page.getByRole('menu', { name: 'More: Movies' }).getByRole('menuitem', { name: 'Hide Component' }).waitFor();
  // One step down has to land on Hide Component, so this depends on the order of the menu's
  // entries.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('[data-section-row][aria-label="Movies"]').getAttribute('data-hidden')).toBe('true');
  // Turning the switch on opens the settings first; it is expected to read as checked once they
  // are saved.
  await page.getByRole('switch', { name: 'Enable carousel' }).click();
  await page.getByRole('region', { name: 'Carousel Settings' }).getByRole('button', { name: 'Save Section' }).click();
  await expect.poll(() => page.getByRole('switch', { name: 'Enable carousel' }).getAttribute('aria-checked')).toBe('true');

  // Reloaded once the host holds the page as edited: its last change, the carousel, is in.
  await expect
    .poll(async () =>
      storedPages()
        .then((pages) => pages.find((p) => p.name === 'Late Nights'))
        .then((p) => [p?.carousel !== undefined, p?.sections?.some((s) => s.hidden)]),
    )
    .toEqual([true, true]);
  await page.reload();
  // A hidden section keeps its row in the editor, so Movies is still listed. Waiting for both rows
  // here lets the checks below read once.
  await expect.poll(() => rowTitles(page)).toEqual(['Resume', 'Movies']);
  await page.getByRole('heading', { name: 'Late Nights', level: 2 }).waitFor();
  expect(await page.locator('[data-section-row][aria-label="Movies"]').getAttribute('data-hidden')).toBe('true');
  expect(await page.getByRole('switch', { name: 'Enable carousel' }).getAttribute('aria-checked')).toBe('true');

  await page.getByRole('button', { name: 'More: Resume' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await expect.poll(() => rowTitles(page)).toEqual(['Movies']);
  await page.getByRole('button', { name: 'Delete Page' }).click();
  // The opener and the confirming button share a name, so the search is limited to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Delete Page' }).click();
  await page.waitForURL(/\/media/);
  await expect.poll(async () => (await storedPages()).some((p) => p.name === 'Late Nights')).toBe(false);
  await page.reload();
  await page.getByRole('button', { name: 'Page Management' }).click();
  // A count does not wait, so zero would also be found in a list not drawn yet. Some other page's
  // button has to appear first.
  await page
    .getByRole('dialog', { name: 'Page Management' })
    .getByRole('button', { name: /^Show / })
    .first()
    .waitFor();
  // The old name is checked too, so a copy left behind by the rename would be noticed.
  expect(await page.getByRole('button', { name: /^Show (Evenings|Late Nights)$/ }).count()).toBe(0);
  await page.close();
});
