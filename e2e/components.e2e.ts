/*
 * Follows components through the built app in a real browser, from the install sheet to the lists,
 * detail pages and player they lead to. Each test sets the scripts it needs on a local repository
 * server, and the app fetches them from there. Session and repository are shared by the tests, so
 * every component has an id of its own and one test's install does not turn another's into an
 * update. The first two tests work through the install sheet itself, the next three start from a
 * helper that installs one script, and the last uses the shipped component.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appSessionPerFile } from './app-session.ts';
import { focusedName, tabTo } from './keyboard.ts';
import { startComponentRepo, type ComponentRepo } from '../test/peers/component-repo.ts';
import { startHttpServer, type TestServer } from '../test/peers/http-servers.ts';
import { browserBack } from './pages.ts';
import { pressByTab } from './press.ts';

// Installing a component from a repository in the built app, trying its data source in the
// script workers, allowing the local peer it was refused, and uninstalling it.
const session = appSessionPerFile();
let repo: ComponentRepo;
let peer: TestServer;

/**
 * The tests hash this very string and compare it with the digest on screen, so it has to be served
 * unchanged. Raw text keeps any backslash as written. The other scripts of the second test are
 * made from it by replacing quoted values, so the quotes around the id, title and version matter
 * too.
 */
const SCRIPT = String.raw`
var WidgetMetadata = { id: 'e2e.media', title: 'Shelf', version: '1.4.0', author: 'Tester',
  modules: [{ id: 'list', title: 'Shelf items', functionName: 'list', cacheDuration: 600, retryCount: 0,
    params: [{ name: 'base', title: 'Server', required: true }] }] };
async function list(params) {
  var r = await Widget.http.get(params.base + '/items');
  // The titles go through the HTML query library, which the built app ships to the workers.
  var $ = Widget.html.load(r.data.items.map(function (it) { return '<b>' + it.name + '</b>'; }).join(''));
  return r.data.items.map(function (it, i) { return { id: String(it.id), title: $('b').eq(i).text() }; });
}`;

beforeAll(async () => {
  repo = await startComponentRepo();
  repo.scripts.set('/shelf.js', SCRIPT);
  // Answers every path with the same two items, so the "/items" the script adds to the base
  // address needs no routing. It listens on a local address, which the app refuses to a component
  // until the user allows it.
  peer = await startHttpServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(
      JSON.stringify({
        items: [
          { id: 1, name: 'Seven Samurai' },
          { id: 2, name: 'Ran' },
        ],
      }),
    );
  });
});
afterAll(async () => {
  await repo?.close();
  await peer?.close();
});

it('installs a component through its confirmed preview, runs it in the workers, allows its refused peer and uninstalls it', async () => {
  const page = await session.browser.newPage({ viewport: { width: 430, height: 900 } });
  const errors: string[] = [];
  // Uncaught errors in the page do not fail a test by themselves. They are gathered from before
  // the first load and checked at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(session.host.server.newLaunchUrl());
  await page.locator('nav').first().waitFor();
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  await tabTo(page, 'Settings');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Widget System');
  await page.keyboard.press('Enter');
  // The shipped TMDB component is there from the start, and cannot be uninstalled.
  await page.getByRole('button', { name: 'TMDB' }).waitFor();
  // A count does not wait, so the shipped component's button is awaited first; zero then speaks of
  // a list that has been drawn.
  expect(await page.getByRole('button', { name: 'Uninstall' }).count()).toBe(0);

  // The preview shows what is installed: source, version and the digest of the very code.
  await tabTo(page, 'Add component');
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog');
  await sheet.getByLabel('Component URL').waitFor();
  // Nothing focuses the field here: the text goes to whatever has the focus, so this also checks
  // that the sheet puts it in the address field when it opens.
  await page.keyboard.type(repo.url('/shelf.js'));
  await page.keyboard.press('Enter');
  // The expected value is worked out from the script's text rather than written down, so editing
  // the script needs no change here. It is polled because the preview has to fetch the code first.
  await expect.poll(() => sheet.getByTestId('component-digest').textContent()).toBe(createHash('sha256').update(SCRIPT).digest('hex'));
  expect(await sheet.textContent()).toContain('v1.4.0');
  expect(await sheet.textContent()).toContain('plain http');
  await sheet.getByRole('button', { name: 'Install Component' }).focus();
  await page.keyboard.press('Enter');
  await sheet.waitFor({ state: 'detached' });

  await tabTo(page, 'Shelf');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Shelf', exact: true }).waitFor();
  await tabTo(page, 'Shelf items');
  await page.keyboard.press('Enter');
  // The dot in the component's id appears as %2E in the path, and the other addresses in these
  // tests are written the same way.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/component-data-source/e2e%2Emedia/list');

  // A required value left empty is named; the run itself goes to the workers.
  await tabTo(page, 'Run');
  await page.keyboard.press('Enter');
  await page.getByRole('alert').getByText('Parameters Incomplete', { exact: true }).waitFor();
  // The message names the parameter by its title, "Server", and not by "base", the name the script
  // reads it under.
  expect(await page.getByRole('alert').locator('p').textContent()).toBe('Missing required parameters: Server');
  await page.getByLabel('Server').fill(peer.origin);
  await page.getByRole('button', { name: 'Run' }).click();
  // A refused request is said, not shown as an empty result.
  await page
    .getByRole('alert')
    .filter({ hasText: 'Test Failed' })
    .filter({ hasText: /private addresses are refused/ })
    .waitFor();
  await page.getByRole('tab', { name: /^Log \(\d+\)$/ }).click();
  // The log names the whole origin that was refused, and the detail screen offers the same origin
  // to be allowed.
  await page.getByText(`refused origin ${peer.origin}`).first().waitFor();

  // Allowed on the detail screen, the same run fills the page.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByText(`Refused: ${peer.origin}`).waitFor();
  await page.getByRole('button', { name: `Allow ${peer.origin}` }).click();
  await page.getByRole('button', { name: `Remove ${peer.origin}` }).waitFor();
  await page.getByRole('button', { name: 'Shelf items' }).click();
  // The page was left and opened anew, so the address is entered again. Script and value are the
  // same as in the refused run; only the permission has changed.
  await page.getByLabel('Server').fill(peer.origin);
  await page.getByRole('button', { name: 'Run' }).click();
  await page.getByText('Seven Samurai').waitFor();

  // The code editor loads with its page; a saved edit is read again and stays confirmed.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Edit code' }).click();
  const editor = page.getByTestId('component-code-editor').locator('.cm-content');
  await editor.waitFor();
  // Nothing has been edited yet, so there is nothing to save. The button is pressed further down,
  // once text has been added.
  expect(await page.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
  await editor.click();
  // The click puts the cursor somewhere inside the code. Moving to the very end makes the typed
  // line a comment after the last statement, so the script still works.
  await page.keyboard.press('Control+End');
  await page.keyboard.type('\n// edited here');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('heading', { name: 'Shelf', exact: true }).waitFor();
  // The heading above shows that saving led back to the detail screen. Only then does a count of
  // zero mean that the changed code raised no warning.
  expect(await page.getByRole('alert').count()).toBe(0);

  // Uninstalled after a confirmation: only the shipped component is left.
  await tabTo(page, 'Uninstall');
  expect(await focusedName(page)).toBe('Uninstall');
  await page.keyboard.press('Enter');
  // The button on the page and the one that confirms have the same name, so the second is looked
  // for inside the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Uninstall' }).click();
  await page.getByRole('button', { name: 'TMDB' }).waitFor();
  expect(await page.getByRole('button', { name: 'Shelf', exact: true }).count()).toBe(0);
  expect(errors).toEqual([]);
});

it('previews a catalog as one and installs its entries with a summary, installs a picked file, and shows a changed script as an update with its new digest', async () => {
  // Each replacement changes the first match only. With its quotes, 'Shelf' fits the component's
  // title but not 'Shelf items', so the module keeps its name while id and title become new.
  const second = SCRIPT.replace("'e2e.media'", "'e2e.second'").replace("'Shelf'", "'Second shelf'");
  repo.scripts.set('/set/second.js', second);
  // The entries' addresses are relative to the catalog: "./second.js" under "/set/index.qwc" leads
  // to "/set/second.js", the path set above. This test sets no script for "./danmu.js", and the
  // summary must count that entry as skipped, not as failed.
  repo.scripts.set(
    '/set/index.qwc',
    JSON.stringify({
      title: 'Shelves',
      widgets: [
        { id: 'second', title: 'Second', url: './second.js' },
        { id: 'dm', title: 'Danmu', url: './danmu.js' },
      ],
    }),
  );
  const page = await session.browser.newPage({ viewport: { width: 430, height: 900 } });
  await page.goto(session.host.server.newLaunchUrl());
  await page.goto(new URL('/widget-system', page.url()).href);
  await page.getByRole('button', { name: 'TMDB' }).waitFor();

  await page.getByRole('button', { name: 'Add component' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByLabel('Component URL').fill(repo.url('/set/index.qwc'));
  await sheet.getByRole('button', { name: 'Preview' }).click();
  await sheet.getByText('Catalog Preview').waitFor();
  await sheet.getByRole('button', { name: 'Install Component' }).click();
  await page.getByText('Catalog install complete: added 1 components, skipped 1, failed 0').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Second shelf' }).waitFor();

  // A file from the picker: its text crosses as data, and only its name is kept.
  await page.getByRole('button', { name: 'Add component' }).click();
  await sheet.getByRole('tab', { name: 'Local file' }).click();
  // The content is given from memory, so no file is needed on disk. With its own id the picked
  // script is installed beside the others and does not replace one of them.
  await sheet.getByTestId('component-file').setInputFiles({
    name: 'picked.js',
    mimeType: 'text/javascript',
    buffer: Buffer.from(SCRIPT.replace("'e2e.media'", "'e2e.picked'").replace("'Shelf'", "'Picked shelf'")),
  });
  await sheet.getByText('local:picked.js').waitFor();
  await sheet.getByRole('button', { name: 'Install Component' }).click();
  await page.getByRole('button', { name: 'Picked shelf' }).waitFor();

  // The catalog entry changed at its source: the same address previews as an update.
  const changed = second.replace("'1.4.0'", "'1.5.0'");
  // Id and address stay the same and only the version text differs. That is enough to change the
  // digest, and the known id makes the sheet offer an update in place of an install.
  repo.scripts.set('/set/second.js', changed);
  await page.getByRole('button', { name: 'Add component' }).click();
  await sheet.getByLabel('Component URL').fill(repo.url('/set/second.js'));
  await sheet.getByRole('button', { name: 'Preview' }).click();
  await sheet.getByRole('heading', { name: 'Update component' }).waitFor();
  expect(await sheet.getByTestId('component-digest').textContent()).toBe(createHash('sha256').update(changed).digest('hex'));
  await sheet.getByRole('button', { name: 'Update' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Second shelf' }).click();
  // The sheet closing does not prove that the new code is in use; the version on the detail screen
  // does.
  await page.getByText('v1.5.0').first().waitFor();
});

/** A fresh page of the app, with the component at this repository path installed through its preview. */
async function pageWithComponent(path: string) {
  // The caller must have set the script under this path before, and its id must be new to the
  // session, since a known one would be offered as an update and the install button would not be
  // found.
  const page = await session.browser.newPage({ viewport: { width: 430, height: 900 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(session.host.server.newLaunchUrl());
  await page.goto(new URL('/widget-system', page.url()).href);
  await page.getByRole('button', { name: 'Add component' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByLabel('Component URL').fill(repo.url(path));
  await sheet.getByRole('button', { name: 'Preview' }).click();
  await sheet.getByRole('button', { name: 'Install Component' }).click();
  await sheet.waitFor({ state: 'detached' });
  // The list is handed over by reference and goes on filling while the caller uses the page, so it
  // is checked at the end of a test, not here.
  return { page, errors };
}

it("opens a component's search list from its address, pages it, and reopens it after a reload and from Back", async () => {
  repo.scripts.set(
    '/finder.js',
    String.raw`
    var WidgetMetadata = { id: 'e2e.finder', title: 'Finder', version: '1', modules: [
      { id: 'find', title: 'Find', type: 'search', functionName: 'find', retryCount: 0, params: [{ name: 'wd', type: 'string' }, { name: 'pg', type: 'page' }] }] };
    function find(p) { return p.pg > 2 ? [] : [{ id: p.pg + 'a', title: p.wd + ' ' + p.pg + 'a', link: '/t/' + p.pg + 'a' }, { id: p.pg + 'b', title: p.wd + ' ' + p.pg + 'b', link: '/t/' + p.pg + 'b' }]; }`,
  );
  const { page, errors } = await pageWithComponent('/finder.js');

  // The query stands in the address itself, so the list can be opened, reloaded and returned to
  // without typing it. The script receives it as "wd" and puts it into each title.
  const list = new URL('/component-search-list/e2e%2Efinder/find?query=lanterns', page.url()).href;
  await page.goto(list);
  await page.getByRole('heading', { name: 'Finder: lanterns' }).waitFor();
  // A first page too short to scroll is followed by the next, until a page adds nothing.
  await page.getByText('No more results.').waitFor();
  // Pages 1 and 2 give two results each and page 3 gives none, which ends the list. Four titles in
  // this order show that no page was left out or added twice.
  expect(await page.locator('.component-search-scroll li button').allTextContents()).toEqual(['lanterns 1a', 'lanterns 1b', 'lanterns 2a', 'lanterns 2b']);
  // Posters in the library grids' columns for the width: (width − 32 − spacing × (columns − 1)) / columns.
  for (const { width, height, columns, spacing } of [
    { width: 1280, height: 800, columns: 10, spacing: 16 },
    { width: 600, height: 900, columns: 5, spacing: 14 },
    { width: 1920, height: 1080, columns: 10, spacing: 16 },
  ]) {
    await page.setViewportSize({ width, height });
    // At 1280 wide this is (1280 − 32 − 16 × 9) / 10 = 110.4, at 600 it is (600 − 32 − 14 × 4) / 5
    // = 102.4. The comparison with 0 digits accepts less than half a pixel of difference, and
    // polling gives the grid time to settle after the resize.
    const expected = (width - 32 - spacing * (columns - 1)) / columns;
    await expect
      .poll(() =>
        page
          .locator('.component-search-scroll li')
          .first()
          .evaluate((li) => li.getBoundingClientRect().width),
      )
      .toBeCloseTo(expected, 0);
  }

  await page.reload();
  // This title is on the second page, so its return shows that the list was paged again and not
  // just started.
  await page.getByRole('button', { name: 'lanterns 2b' }).waitFor();
  await page.getByRole('button', { name: 'lanterns 1a' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/media-detail/'));
  await browserBack(page);
  await page.getByRole('button', { name: 'lanterns 2b' }).waitFor();
  // The query is compared along with the path, because a list reopened without it would have
  // nothing to search for.
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/component-search-list/e2e%2Efinder/find?query=lanterns');
  expect(errors).toEqual([]);
});

it("opens a component's linked card through its script's detail call and an address card as it is", async () => {
  repo.scripts.set(
    '/detail.js',
    String.raw`
    var WidgetMetadata = { id: 'e2e.detail', title: 'Detailer', version: '1', modules: [{ id: 'shelf', title: 'Shelf', functionName: 'shelf', retryCount: 0 }] };
    function shelf() { return [
      { id: 'show-1', title: 'Card title', type: 'link', link: 'https://site.test/show/1' },
      { id: 'clip-1', title: 'Loose clip', type: 'url', videoUrl: 'https://cdn.test/clip.mp4' }]; }
    function loadDetail(link) { return { title: 'Resolved show', description: 'Read from ' + link,
      episodeItems: [{ id: 'ep-1', title: 'Pilot', videoUrl: 'https://cdn.test/1.mp4' }, { id: 'ep-2', title: 'Second', videoUrl: 'https://cdn.test/2.mp4' }] }; }`,
  );
  const { page, errors } = await pageWithComponent('/detail.js');

  await page.goto(new URL('/home-page-component/e2e%2Edetail', page.url()).href);
  await page.getByRole('button', { name: 'Card title' }).waitFor();
  // The page opened at start brings none of the code editor's code (CodeMirror says this in its state module).
  const withEditor = await page.evaluate(async () => {
    // The resource entries cover this document alone, from its last load on. Each script is
    // fetched again and its text searched, so the check does not depend on how the built files are
    // named.
    const scripts = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => new URL(name).pathname.endsWith('.js'));
    const texts = await Promise.all(scripts.map(async (name) => [name, await (await fetch(name)).text()] as const));
    return texts.filter(([, text]) => text.includes('breaking instanceof checks')).map(([name]) => name);
  });
  expect(withEditor).toEqual([]);
  // The card and the script's detail answer have different titles. The heading "Resolved show" can
  // therefore come only from the detail call, and the description repeats the link that was handed
  // to it.
  await page.getByRole('button', { name: 'Card title' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/media-detail/'));
  await page.getByRole('heading', { name: 'Resolved show' }).waitFor();
  await page.getByText('Read from https://site.test/show/1').waitFor();
  await page.getByText('Pilot').first().waitFor();
  await browserBack(page);
  await page.getByRole('button', { name: 'Loose clip' }).click();
  // This card has an address to play and no link. It keeps its own title, where a detail call
  // would have made it "Resolved show".
  await page.getByRole('heading', { name: 'Loose clip' }).waitFor();
  expect(errors).toEqual([]);
});

it("opens a component series' season from its detail page and plays an episode from the component's own address", async () => {
  repo.scripts.set(
    '/seasons.js',
    String.raw`
    var WidgetMetadata = { id: 'e2e.seasons', title: 'Seasoned', version: '1', modules: [{ id: 'shelf', title: 'Shelf', functionName: 'shelf', retryCount: 0 }] };
    function shelf() { return [{ id: 'show-2', title: 'Season card', type: 'link', link: 'https://site.test/show/2' }]; }
    function loadDetail(link) { return { title: 'Seasoned show',
      episodeItems: [{ id: 'ep-1', title: 'Pilot', videoUrl: 'https://cdn.test/1.mp4' }, { id: 'ep-2', title: 'Second' }] }; }`,
  );
  const { page, errors } = await pageWithComponent('/seasons.js');
  for (const [viewport, press] of [
    [{ width: 430, height: 900 }, 'click'],
    [{ width: 1280, height: 800 }, 'click'],
    [{ width: 1920, height: 1080 }, 'Enter'],
  ] as const) {
    await page.setViewportSize(viewport);
    // Each round ends on the player's address, so the next one starts again from the component's
    // page at its new size.
    await page.goto(new URL('/home-page-component/e2e%2Eseasons', page.url()).href);
    await page.getByRole('button', { name: 'Season card' }).click();
    await page.getByRole('heading', { name: 'Seasoned show' }).waitFor();
    await page.getByRole('button', { name: 'Episodes', exact: true }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/season-detail/'));
    const season = page.getByTestId('season-detail');
    await season.getByText('Pilot').first().waitFor();
    // Looked for within the season page, so that a play button elsewhere cannot be pressed by
    // mistake. The first episode is the one with an address; the second has none.
    const play = season.getByRole('button', { name: /Play/ });
    if (press === 'click') await play.click();
    else {
      // The largest size stands for a television, where the button is reached by focus and pressed
      // by a key, not by a pointer.
      await play.focus();
      await page.keyboard.press('Enter');
    }
    await page.waitForURL((url) => url.pathname.startsWith('/player/'));
  }
  expect(errors).toEqual([]);
});

it("opens a component's log sheet with its title and clear button on one row at phone, desktop and TV sizes by touch, mouse and remote keys", async () => {
  for (const [viewport, how] of [
    [{ width: 390, height: 844 }, 'tap'],
    [{ width: 1280, height: 800 }, 'click'],
    [{ width: 1920, height: 1080 }, 'keys'],
  ] as const) {
    // Touch and mobile behaviour are fixed when a context is made and cannot be changed on an open
    // page, so each size gets a context of its own.
    const context = await session.browser.newContext({ viewport, hasTouch: how === 'tap', isMobile: how === 'tap' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(session.host.server.newLaunchUrl());
    await page.goto(new URL('/widget-system', page.url()).href);
    await page.getByRole('button', { name: 'TMDB' }).click();
    await page.getByRole('button', { name: 'View Log' }).click();
    const sheet = page.getByRole('dialog');
    const title = sheet.getByRole('heading', { name: 'TMDB · Log' });
    const clear = sheet.getByRole('button', { name: 'Clear log' });
    await title.waitFor();
    // Measured together, since the sheet may still be sliding in.
    const [t, c] = await sheet.evaluate(
      (el) =>
        [el.querySelector('h2')!, el.querySelector('button[aria-label="Clear log"]')!].map((n) => n.getBoundingClientRect().toJSON() as DOMRect) as [
          DOMRect,
          DOMRect,
        ],
    );
    // One row: the button right of the title, level with it, and both on the screen.
    expect(c.x).toBeGreaterThanOrEqual(t.x + t.width);
    // Compares the middle of the button with the middle of the title. They may differ by less than
    // the title's height, so a button taller than the text passes while one on the row below does
    // not.
    expect(Math.abs(c.y + c.height / 2 - (t.y + t.height / 2))).toBeLessThan(t.height);
    expect(c.x + c.width).toBeLessThanOrEqual(viewport.width);
    // The position is read anew until the sheet has come to rest, while the height from the first
    // measurement is kept, as sliding does not change it.
    await expect.poll(async () => (await clear.boundingBox())!.y + c.height <= viewport.height).toBe(true);
    await pressByTab(page, clear, how, 'Clear log');
    // The empty text shows that the press reached the clear button, whichever of the three ways
    // was used.
    await sheet.getByText('Nothing logged yet.').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  }
});
