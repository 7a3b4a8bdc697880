/*
 * Builds the fixture page into a temporary folder, serves it from a real host and walks through
 * the resource screens in a browser, with a fake Jellyfin server answering. The first three walks
 * share one host, so the preferences and resources one leaves behind are there for the next, and
 * their order matters. The other walks start a host of their own, which brings back the
 * introduction and an empty list; two of them serve the app itself instead of the fixture. The
 * fake server and the built folder are shared by the whole run and go away only at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build } from 'vite';
import { workerBundles } from '../scripts/worker-bundles.ts';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { REPO_ROOT, startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { browserBack } from './pages.ts';

// The resource screens, built from their fixture page, over a real host and the fake Jellyfin server.
let browser: Browser;
/**
 * Shared by the walks that use openApp and by the clipboard walk; what they save stays on it
 * between them.
 */
let host: TestHost;
let peer: EmbyFamilyPeer;
let outDir: string;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-resources-app-'));
  // With no config file read, these options are all the build gets. The automatic JSX runtime is
  // needed because the fixture never imports React itself. The output folder lies outside the
  // root, where Vite empties a folder only when told to.
  await build({
    configFile: false,
    root: path.join(REPO_ROOT, 'e2e/resources-app'),
    logLevel: 'warn',
    oxc: { jsx: { runtime: 'automatic' } },
    plugins: [workerBundles(REPO_ROOT)],
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false },
  });
  browser = await launchBrowser();
  // Started after the build, since it serves the files from that folder.
  host = await startTestHost({ distDir: outDir });
  peer = await start({ dialect: 'jellyfin', serverName: 'Den' });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
  // Removed last, once the host that serves from it has stopped; the check covers a setup that
  // failed before the folder was made.
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * A function because the server does not exist yet when the module loads. The port stays a string,
 * to be compared with what the input fields hold.
 */
const port = () => new URL(peer.url).port;

/**
 * A page opened straight from the browser has a context of its own, so no cookies or page storage
 * pass from walk to walk; only what the host keeps does.
 */
async function openApp(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
  await page.goto(host.server.newLaunchUrl());
  return page;
}

/**
 * Playwright matches a name given as a string by part of it: "Den" would also find the menu of
 * "Den TV". Use it with names that are not contained in another card's name.
 */
async function cardMenu(page: Page, name: string, entry: string) {
  await page.getByRole('button', { name: `More actions: ${name}` }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

// One long walk in which each step works on what the step before left. Locators look up their
// element anew at each use, so form, card, routes and editor are reused after their elements have
// closed and opened again.
it('adds a Jellyfin server, manages its routes, tags, hides, renames and deletes it', async () => {
  const page = await openApp();

  // First run with no server: the introduction ends in the kind choice.
  const intro = page.getByTestId('resource-onboarding');
  await intro.waitFor();
  // Turns the first page; the swipe that follows turns the second and reaches the choice of server
  // kind.
  await page.keyboard.press('Enter');
  // The pages also turn by a swipe.
  const pages = (await intro.locator('.q-intro-swipe').boundingBox())!;
  // The swipe goes left over 70% of the width: in a box 500 wide, from 400 to 50. The steps make
  // the mouse pass through points in between, as a drag does.
  await page.mouse.move(pages.x + pages.width * 0.8, pages.y + 60);
  await page.mouse.down();
  await page.mouse.move(pages.x + pages.width * 0.1, pages.y + 60, { steps: 8 });
  await page.mouse.up();
  await intro.getByRole('heading', { name: 'Add your first server' }).waitFor();
  await intro.getByRole('button', { name: /Jellyfin/ }).click();

  // The form: host and port typed as one address are split after a pause.
  const form = page.getByTestId('resource-config');
  await form.getByLabel('Server Address', { exact: true }).fill(`127.0.0.1:${port()}`);
  // The address loses its port only when the split has happened, so once this holds the port field
  // can be read without waiting.
  await expect.poll(() => form.getByLabel('Server Address', { exact: true }).inputValue()).toBe('127.0.0.1');
  expect(await form.getByLabel('Port', { exact: true }).inputValue()).toBe(port());
  await form.getByLabel('Username', { exact: true }).fill('alice');
  await form.getByLabel('Password', { exact: true }).fill('wrong ');
  expect(await form.locator('.rs-kind-badge > span').last().textContent()).toBe('Jellyfin');
  await form.getByRole('button', { name: 'Validate and Save' }).click();
  // The cause in the person's language, not the client's log text.
  await page.getByText('Wrong user name or password').waitFor();
  // Counting does not wait, so it comes after the message is on screen; earlier, a count of 0
  // would prove nothing.
  expect(await page.getByText(/认证失败|HTTP 401/).count()).toBe(0);
  await form.getByLabel('Password', { exact: true }).fill('secret');
  // A server that does not answer: the wait shows that it is working, and can be left.
  const stalled = peer.knobs.stall('/Users/AuthenticateByName', 1);
  await form.getByRole('button', { name: 'Validate and Save' }).click();
  await page.getByText('Connecting to server...').waitFor();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  // The button's return shows that the cancelled attempt has given the form back.
  await form.getByRole('button', { name: 'Validate and Save' }).waitFor();
  // Lifted before the next attempt, which has to get its answer.
  stalled.remove();
  // Enter in the password field sends the form just as the button does.
  await form.getByLabel('Password', { exact: true }).press('Enter');

  // Saved: the server is listed with the name it gave and its status.
  const card = page.locator('[data-resource-id]').filter({ hasText: 'Den' });
  await card.waitFor();
  await expect.poll(() => card.getByTestId('resource-status').textContent()).toBe('Online');
  // Its card takes the colour of the picture the server gave, read from the image's pixels.
  await expect.poll(() => card.evaluate((el) => (el as HTMLElement).style.getPropertyValue('--rs-card-colour'))).toMatch(/^rgb\(/);

  // A backup route: added, tested, moved first, and failover on.
  await cardMenu(page, 'Den', 'Route Management');
  const routes = page.getByTestId('route-management');
  await routes.getByRole('button', { name: 'Add route' }).click();
  const editor = page.getByRole('dialog', { name: 'Add route' });
  await editor.getByLabel('Server Address', { exact: true }).fill(`http://localhost:${port()}`);
  // The port shows that the typed address has been split, so Save is pressed on finished fields.
  await expect.poll(() => editor.getByLabel('Port', { exact: true }).inputValue()).toBe(port());
  await editor.getByRole('button', { name: 'Save' }).click();
  // The anchor at the start keeps "Move up: Route 1" and other buttons that only mention the route
  // from matching.
  await routes.getByRole('button', { name: /^Route 1, Direct/ }).waitFor();
  // One press has to give a figure for both routes: the list below expects two times in
  // milliseconds.
  await routes.getByRole('button', { name: 'Test Latency' }).first().click();
  await expect
    .poll(() => routes.getByTestId('route-latency').allTextContents())
    .toEqual([expect.stringMatching(/^\d+ ms$/), expect.stringMatching(/^\d+ ms$/)]);
  await routes.getByRole('button', { name: 'Move up: Route 1' }).click();
  // Rows are read in page order and reduced to whether each is the main route: [true, false]
  // before the move, [false, true] after it.
  await expect
    .poll(() => routes.locator('[data-route-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-route-id') === 'main')))
    .toEqual([false, true]);
  await routes.getByRole('switch', { name: 'Automatic failover' }).click();
  await expect.poll(() => routes.getByRole('switch', { name: 'Automatic failover' }).getAttribute('aria-checked')).toBe('true');
  await routes.getByRole('button', { name: 'Retry' }).waitFor();
  // The page behind the sheet is dimmed.
  expect(
    await page
      .getByTestId('modal-barrier')
      .last()
      .evaluate((el) => getComputedStyle(el).backgroundColor),
  ).not.toMatch(/^(transparent|rgba\(0, 0, 0, 0\))$/);
  // A route that does not answer: its failure text keeps clear of the test button beside it.
  await routes.getByRole('button', { name: 'Add route' }).click();
  await editor.getByLabel('Server Address', { exact: true }).fill('http://127.0.0.1:9');
  await editor.getByRole('button', { name: 'Save' }).click();
  // Found by its address, as the row's place in the list does not matter here.
  const dead = routes.locator('.rs-route-row').filter({ hasText: '127.0.0.1:9' });
  await dead.getByRole('button', { name: 'Test Latency' }).click();
  const failed = dead.getByTestId('route-latency');
  // Allows more time than the default poll, since a connection may take a while to fail.
  await expect.poll(() => failed.textContent(), { timeout: 10_000 }).toBe('Connection failed');
  // Measured only now that the failure text is in place: its right edge may touch the button's
  // left edge but not pass it. A text at 500 that is 120 wide needs the button at 620 or further.
  const text = (await failed.boundingBox())!;
  const button = (await dead.getByRole('button', { name: 'Test Latency' }).boundingBox())!;
  expect(text.x + text.width).toBeLessThanOrEqual(button.x);
  // Its actions lie behind it: a swipe to the left uncovers them.
  const row = (await dead.boundingBox())!;
  // Starts in the middle of the row and ends 120 pixels to the left, in small steps so that it is
  // followed as a swipe.
  await page.mouse.move(row.x + row.width / 2, row.y + row.height / 2);
  await page.mouse.down();
  await page.mouse.move(row.x + row.width / 2 - 120, row.y + row.height / 2, { steps: 6 });
  await page.mouse.up();
  await dead.getByRole('button', { name: /^Remove Route/ }).click();
  // The first press only changes the button's name to ask again; this second press removes the
  // route.
  await dead.getByRole('button', { name: /^Press again to remove/ }).click();
  await dead.waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  // The next step opens the card's menu, so the sheet has to be gone first.
  await routes.waitFor({ state: 'detached' });

  // A tag, from the resource settings.
  await cardMenu(page, 'Den', 'Resource Settings');
  await page.getByRole('button', { name: 'Manage Tags' }).click();
  await page.getByRole('button', { name: 'New Tag' }).click();
  await page.getByRole('textbox', { name: 'Tag name' }).fill('Living room');
  await page.keyboard.press('Enter');
  // The tag's own remove button shows that Enter has added it to the list.
  await page.getByTestId('tags-sheet').getByRole('button', { name: 'Remove Living room' }).waitFor();
  // Two layers are open, the tags over the resource settings, and each Escape closes one.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.getByTestId('resource-actions').waitFor({ state: 'detached' });

  // A cover image typed as an address; the picker shows it as the current one afterwards.
  const logo = `http://127.0.0.1:${port()}/logo.png`;
  await cardMenu(page, 'Den', 'Cover Image');
  await page.getByRole('textbox', { name: 'Image address' }).fill(logo);
  await page.keyboard.press('Enter');
  // Waits for the old picker to go, so that the check below reads the newly opened one.
  await page.getByTestId('image-picker').waitFor({ state: 'detached' });
  await cardMenu(page, 'Den', 'Cover Image');
  // The picture's button is named by its address, and its pressed state marks the current choice.
  await expect.poll(() => page.getByRole('button', { name: logo }).getAttribute('aria-pressed')).toBe('true');
  await page.keyboard.press('Escape');
  await page.getByTestId('image-picker').waitFor({ state: 'detached' });

  // Hidden, then shown again after the confirmation that stands in for a device lock.
  await cardMenu(page, 'Den', 'Hide Resource');
  await page.getByText('Hidden space is locked').waitFor();
  // The exact name picks the page's own menu; without it the buttons named after a card would
  // match too.
  await page.getByRole('button', { name: 'More actions', exact: true }).click();
  await page.getByRole('menuitem', { name: /Hidden Space/ }).click();
  await page.getByRole('button', { name: 'Unlock' }).click();
  await card.waitFor();

  // Renamed through the edit page; the stored password still signs in.
  await cardMenu(page, 'Den', 'Edit');
  // Only the name is filled in. The password field is left as the form shows it, so saving depends
  // on the stored one.
  await form.getByLabel('Resource Name', { exact: true }).fill('Den TV');
  await form.getByRole('button', { name: 'Validate and Save' }).click();
  await page.locator('[data-resource-id]').filter({ hasText: 'Den TV' }).waitFor();

  // Deleted: back to the empty page.
  await cardMenu(page, 'Den TV', 'Delete');
  // Leaves the shared host without a resource, which is how the next walks expect to find it.
  await page.getByText('No resources yet').waitFor();
  // The focus stays on the page's controls rather than falling to the document.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Add Resource');
  await page.close();
});

it('fills the form from pasted connection details, by keyboard', async () => {
  // The first-run introduction is another walk's: whether an earlier one saw it depends on its timing.
  await host.services.preferences.setMany({ resource_onboarding_shown_v1: true });
  const page = await openApp();
  const add = page.getByRole('button', { name: 'Add Resource' });
  // A disabled button cannot take the focus, so Enter would go nowhere if this did not wait.
  await expect.poll(() => add.isEnabled()).toBe(true);
  await add.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: /Jellyfin/ }).focus();
  await page.keyboard.press('Enter');
  const form = page.getByTestId('resource-config');
  await form.getByRole('button', { name: 'Quick Import' }).click();
  await page
    .getByRole('textbox', { name: 'Quick Import' })
    .fill(['主线路：https://media.example.net:8920', '备用线路：', `http://127.0.0.1:${port()}`, '用户名：alice', '密码：open sesame'].join('\n'));
  // The exact name keeps "Quick Import" from matching as well.
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  // The first pasted line is the main route and fills three fields: the host here, 8920 as the
  // port, and the HTTPS switch from its scheme.
  await expect.poll(() => form.getByLabel('Server Address', { exact: true }).inputValue()).toBe('media.example.net');
  expect(await form.getByLabel('Port', { exact: true }).inputValue()).toBe('8920');
  expect(await form.getByRole('switch', { name: 'Use HTTPS' }).getAttribute('aria-checked')).toBe('true');
  expect(await form.getByLabel('Username', { exact: true }).inputValue()).toBe('alice');
  // The space inside the password is kept; the value runs to the end of its line.
  expect(await form.getByLabel('Password', { exact: true }).inputValue()).toBe('open sesame');
  // The backup label stands on a line with nothing after it, and the address on the line below is
  // taken as its route, which makes 1.
  await form
    .getByRole('button', { name: /Backup Routes/ })
    .getByText('1 route')
    .waitFor();
  // Back with something typed asks before dropping it, even while the import dialog is still on its way out.
  await page.keyboard.press('Escape');
  // Nothing was saved, so the shared host still has no resource after this.
  await page.getByRole('button', { name: 'Discard' }).click();
  await page.getByTestId('resources-page').waitFor();
  await page.close();
});

it('reads the connection details from the clipboard where the person allows it', async () => {
  // A context of its own keeps the clipboard permission away from the other walks, and closing it
  // takes the page along.
  const context = await browser.newContext({ viewport: { width: 900, height: 900 } });
  try {
    const page = await context.newPage();
    await page.goto(host.server.newLaunchUrl());
    // Comes after the page has loaded because the origin is read from its address, and before the
    // clipboard is first used.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    const add = page.getByRole('button', { name: 'Add Resource' });
    // The list comes up without the introduction because the walk before this one stored on the
    // shared host that it had been shown.
    await expect.poll(() => add.isEnabled()).toBe(true);
    await add.click();
    await page.getByRole('button', { name: /Jellyfin/ }).click();
    const form = page.getByTestId('resource-config');
    await form.waitFor();
    // Has to be in the clipboard before Quick Import is pressed, as the press is what reads it.
    await page.evaluate((text) => navigator.clipboard.writeText(text), ['主线路：https://media.example.net:8920', '用户名：alice'].join('\n'));
    await form.getByRole('button', { name: 'Quick Import' }).click();
    await expect.poll(() => form.getByLabel('Server Address', { exact: true }).inputValue()).toBe('media.example.net');
    expect(await form.getByLabel('Username', { exact: true }).inputValue()).toBe('alice');
    // With the text taken from the clipboard no box to paste into may open. This is counted once
    // the form is filled, so the import has already run.
    expect(await page.getByRole('textbox', { name: 'Quick Import' }).count()).toBe(0);
  } finally {
    await context.close();
  }
});

it('serves the resources tab and the add page in the app itself', async () => {
  // Without a folder given, the host serves the app rather than the fixture; being new, it also
  // has no server and shows the introduction.
  const app = await startTestHost();
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
    await page.goto(app.server.newLaunchUrl());
    // The page may paint the shell before the app runs; the app has taken over once the frame mark is gone.
    await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
    // Exact, so that a button whose name merely contains the word is not taken.
    await page.getByRole('navigation').getByRole('button', { name: 'Resources', exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/resources');
    const intro = page.getByTestId('resource-onboarding');
    // Two presses lead over the first two pages to the third, where the kind is chosen.
    await intro.getByRole('button', { name: 'Next' }).click();
    await intro.getByRole('button', { name: 'Next' }).click();
    await intro.getByRole('button', { name: /Jellyfin/ }).click();
    // Here the form has an address of its own, which the fixture's screens do not have.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/add-resource');
    await page.getByTestId('resource-config').getByLabel('Server Address', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/resources');
    // The introduction does not come a second time: going back without saving shows the empty
    // list.
    await page.getByText('No resources yet').waitFor();
    // Escape as Back: the focus comes back to the control that leads to the form.
    await page.getByRole('button', { name: 'Add Resource' }).click();
    await page.getByRole('button', { name: /Jellyfin/ }).click();
    await page.getByTestId('resource-config').getByLabel('Server Address', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/resources');
    // Polled because the focus moves only after the list is drawn again, which can be later than
    // the change of address.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Add Resource');
    await page.close();
  } finally {
    await app.stop();
  }
});

it('reorders resource cards by dragging with the mouse, and keeps the order after a reload', async () => {
  // A new host, so that exactly the three cards made here are in the list.
  const own = await startTestHost({ distDir: outDir });
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
    await page.goto(own.server.newLaunchUrl());
    const intro = page.getByTestId('resource-onboarding');
    await intro.waitFor();
    // Two presses of Enter pass the first two pages, as two presses of Next do.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await intro.getByRole('button', { name: /Jellyfin/ }).click();
    for (const [i, name] of ['One', 'Two', 'Three'].entries()) {
      // The first round is already at the form, coming from the introduction; the later ones go
      // through the list's own button.
      if (i > 0) {
        await page.getByRole('button', { name: 'Add Resource' }).click();
        await page.getByRole('button', { name: /Jellyfin/ }).click();
      }
      const form = page.getByTestId('resource-config');
      await form.getByLabel('Server Address', { exact: true }).fill(`127.0.0.1:${port()}`);
      // Waits for the split of the address, so that the fields filled next and the save work with
      // its result.
      await expect.poll(() => form.getByLabel('Port', { exact: true }).inputValue()).toBe(port());
      // All three are the same server, which would give each the same name; own names tell the
      // cards apart.
      await form.getByLabel('Resource Name', { exact: true }).fill(name);
      await form.getByLabel('Username', { exact: true }).fill('alice');
      await form.getByLabel('Password', { exact: true }).fill('secret');
      await form.getByRole('button', { name: 'Validate and Save' }).click();
      // The same server and user again is asked about first.
      if (i > 0) await page.getByRole('button', { name: 'Add Anyway' }).click();
      // Each card has to be listed before the next is added, since the next round starts from the
      // list.
      await page.locator('[data-resource-id]').filter({ hasText: name }).waitFor();
    }
    const names = () => page.locator('[data-resource-id] .rs-card-name').allTextContents();
    const before = await names();
    // Sorted, as the order in which new cards are listed is not what this checks; the order found
    // is kept in before.
    expect([...before].sort()).toEqual(['One', 'Three', 'Two']);

    // Held until it lifts, carried onto the last card's place, released there.
    const cards = page.locator('[data-resource-id]');
    const from = (await cards.nth(0).boundingBox())!;
    // Both places are measured before the drag starts, while the cards are still at rest.
    const to = (await cards.nth(2).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The mouse keeps still until the card reports that it has lifted; only then is it moved.
    await expect.poll(() => cards.nth(0).getAttribute('data-dragging')).toBe('true');
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
    await page.mouse.up();
    // The first card goes to the end and the others move up: One, Two, Three would become Two,
    // Three, One.
    const after = [before[1], before[2], before[0]];
    await expect.poll(names).toEqual(after);
    // The release ended the drag: the card did not open.
    expect(await page.getByTestId('media').count()).toBe(0);

    await page.reload();
    // Waits for the third card, so that the names are not read from a list that is only partly
    // drawn.
    await page.locator('[data-resource-id]').nth(2).waitFor();
    expect(await names()).toEqual(after);
    await page.close();
  } finally {
    await own.stop();
  }
});

it('keeps the edit page of a resource at its address across a reload, Back and Forward and as a link; an unknown id says the server is gone', async () => {
  // A host of its own serving the app itself, since the fixture keeps its screen in memory and has
  // no addresses to come back to.
  const app = await startTestHost();
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
    await page.goto(app.server.newLaunchUrl());
    await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
    await page.getByRole('navigation').getByRole('button', { name: 'Resources', exact: true }).click();
    const intro = page.getByTestId('resource-onboarding');
    await intro.getByRole('button', { name: 'Next' }).click();
    await intro.getByRole('button', { name: 'Next' }).click();
    await intro.getByRole('button', { name: /Jellyfin/ }).click();
    const form = page.getByTestId('resource-config');
    await form.getByLabel('Server Address', { exact: true }).fill(`127.0.0.1:${port()}`);
    await expect.poll(() => form.getByLabel('Port', { exact: true }).inputValue()).toBe(port());
    await form.getByLabel('Resource Name', { exact: true }).fill('Attic');
    await form.getByLabel('Username', { exact: true }).fill('alice');
    await form.getByLabel('Password', { exact: true }).fill('secret');
    await form.getByRole('button', { name: 'Validate and Save' }).click();
    const card = page.locator('[data-resource-id]').filter({ hasText: 'Attic' });
    await card.waitFor();
    // The id is made when the server is saved, so the test reads it from the card.
    const id = (await card.getAttribute('data-resource-id'))!;

    await cardMenu(page, 'Attic', 'Edit');
    // encodeURIComponent leaves dots alone, so they are encoded separately: an id "a.b c" gives
    // "a%2Eb%20c". The pathname keeps these escapes, so the two can be compared as they are.
    const address = `/add-resource/${encodeURIComponent(id).replace(/\./g, '%2E')}`;
    await expect.poll(() => new URL(page.url()).pathname).toBe(address);
    // Reads the field afresh each time, so it serves for every later opening of the form.
    const name = () => form.getByLabel('Resource Name', { exact: true }).inputValue();
    await expect.poll(name).toBe('Attic');

    // A reload drops everything held in memory; the page reads the resource from the registry.
    await page.reload();
    await expect.poll(name).toBe('Attic');
    expect(new URL(page.url()).pathname).toBe(address);

    await browserBack(page);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/resources');
    // The list is fully back before going forward, so the edit page that follows is a new opening
    // and not the old one still on screen.
    await card.waitFor();
    await page.goForward();
    await expect.poll(() => new URL(page.url()).pathname).toBe(address);
    await expect.poll(name).toBe('Attic');

    // The same address handed to the running app as a link opens the same page.
    await browserBack(page);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/resources');
    // Changing the hash loads no new document, so the link reaches the app that is already
    // running. The whole address is encoded to fit into one hash value, and void keeps the page
    // from returning anything.
    await page.evaluate((link) => void (location.hash = `link=${encodeURIComponent(link)}`), new URL(address, page.url()).href);
    await expect.poll(() => new URL(page.url()).pathname).toBe(address);
    await expect.poll(name).toBe('Attic');

    // The address of a server that is gone: an error page that stays at that address.
    await page.goto(new URL('/add-resource/no-such-server', page.url()).href);
    await page.getByText('This server is no longer in your list').waitFor();
    expect(new URL(page.url()).pathname).toBe('/add-resource/no-such-server');
    // Counted after the message has appeared, when the page has decided; the form must not stand
    // beside it.
    expect(await form.count()).toBe(0);
    await page.close();
  } finally {
    await app.stop();
  }
});
