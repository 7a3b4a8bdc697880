import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { libraryButton } from './pages.ts';
import { settleFor } from '../test/settle.ts';

// A server that misbehaves and comes back, in the built app over a real host: what the page
// says, and how the server comes back without a reload.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Cellar' });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

const VIEWS = /\/Users\/[^/]+\/Views/;
// Nothing a person reads may be what the log keeps: exception names, error codes, message keys.
const RAW = /[A-Za-z]+(Error|Exception)\b|\bE[A-Z]{4,}\b|\bUND_ERR|\bHTTP \d{3}\b|\b[a-z]+_[a-z_]+\b|must be an object|\bcommon[A-Z]|\bsources[A-Z]/;

async function shown(locator: Locator): Promise<string> {
  await locator.waitFor();
  const text = (await locator.innerText()).trim();
  expect(text).not.toMatch(RAW);
  return text;
}

const card = (page: Page) => page.locator('[data-resource-id]').filter({ hasText: 'Cellar' });
const status = (page: Page) => card(page).getByTestId('resource-status');
const reason = (page: Page) => card(page).getByTestId('resource-offline-reason');

/** A tab with the server listed, and answering. */
async function openWithServer(viewport = { width: 1280, height: 800 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Cellar');
  await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('Online');
  return page;
}

it('says on the card why the server is down for each fault, and brings it back once the fault is cleared', { timeout: 120_000 }, async () => {
  const page = await openWithServer();

  const faults: [string, () => { remove(): void }, RegExp][] = [
    ["the server's own error", () => peer.knobs.fail(VIEWS, 500), /problem of its own \(500\)/],
    ['an HTML page', () => peer.knobs.html(VIEWS), /reply could not be read/],
    ['a cut reply', () => peer.knobs.dropMidBody(VIEWS), /connection was cut/],
  ];
  for (const [, fault, words] of faults) {
    const knob = fault();
    await page.getByRole('button', { name: 'Check all servers' }).click();
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('Offline');
    expect(await shown(reason(page))).toMatch(words);
    knob.remove();
    // Once the fault is gone, asking again brings it back; nothing was lost on the way.
    await page.getByRole('button', { name: 'Check all servers' }).click();
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('Online');
    await expect.poll(() => reason(page).count()).toBe(0);
  }

  // A server that stops is seen down at the next look a failed request asks for, and one
  // that recovers comes back on the schedule alone: no button, no reload.
  await peer.knobs.down();
  await page.goto(new URL('/media', page.url()).href);
  const failed = page.locator('.library-status[role="alert"]');
  expect(await shown(failed)).toMatch(/refused the connection|connection was cut|did not answer/);
  await page.goto(new URL('/resources', page.url()).href);
  await expect.poll(() => status(page).textContent(), { timeout: 30_000 }).toBe('Offline');
  expect(await shown(reason(page))).not.toBe('');
  await peer.knobs.up();
  await expect.poll(() => status(page).textContent(), { timeout: 40_000 }).toBe('Online');
  await page.close();
});

it("a page's Retry asks the server again once it is back, even after its check found it down", { timeout: 90_000 }, async () => {
  const page = await openWithServer();
  const views = peer.knobs.fail(/\/Views/, 500);
  await page.getByRole('button', { name: 'Check all servers' }).click();
  await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('Offline');

  await page.goto(new URL('/media', page.url()).href);
  const failed = page.locator('.library-status[role="alert"]');
  expect(await shown(failed)).toMatch(/did not answer its last check|problem of its own \(500\)/);
  views.remove();
  const before = peer.state.requests.length;
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => failed.count(), { timeout: 20_000 }).toBe(0);
  await libraryButton(page, 'Movies').waitFor();
  expect(peer.state.requests.length).toBeGreaterThan(before);
  await page.goto(new URL('/resources', page.url()).href);
  await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('Online');
  await page.close();
});

it('a check that gets no answer says so on the card, and the server answers again after the stall ends', { timeout: 90_000 }, async () => {
  const page = await openWithServer();
  const stall = peer.knobs.stall(VIEWS);
  await page.getByRole('button', { name: 'Check all servers' }).click();
  await expect.poll(() => status(page).textContent(), { timeout: 40_000 }).toBe('Offline');
  expect(await shown(reason(page))).toMatch(/did not answer in time/);
  stall.remove();
  await expect.poll(() => status(page).textContent(), { timeout: 40_000 }).toBe('Online');
  await page.close();
});

it(
  'the add and edit forms keep what was typed and what is stored: a refusal stays, Back asks, a second copy is warned of, the password stays out of the page',
  { timeout: 90_000 },
  async () => {
    const page = await openWithServer({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Add Resource' }).click();
    await page.getByRole('button', { name: /^Emby/ }).click();
    const form = page.getByTestId('resource-config');
    const address = `127.0.0.1:${new URL(peer.url).port}`;
    await form.getByLabel('Server Address', { exact: true }).fill(address);
    await form.getByLabel('Username', { exact: true }).fill('alice');
    await form.getByLabel('Password', { exact: true }).fill('wrong');

    // Back with something typed asks first; keeping on editing keeps every field.
    await form.getByLabel('Username', { exact: true }).press('Escape');
    await page.getByRole('button', { name: 'Keep Editing' }).click();
    expect(await form.getByLabel('Password', { exact: true }).inputValue()).toBe('wrong');

    // The same server and user again is warned of before anything is tried.
    await form.getByRole('button', { name: 'Validate and Save' }).click();
    await page.getByText('Already added as Cellar').waitFor();
    await page.getByRole('button', { name: 'Add Anyway' }).click();

    // A wrong password is said on the form and stays there until a field changes.
    const failure = page.getByTestId('resource-config-failure');
    expect(await shown(failure)).toBe('Wrong user name or password');
    await settleFor(3_000, 'longer than a message that goes by itself stays');
    expect(await failure.isVisible()).toBe(true);
    await form.getByLabel('Password', { exact: true }).fill('secret!');
    await expect.poll(() => failure.count()).toBe(0);
    await form.getByLabel('Server Address', { exact: true }).press('Escape');
    await page.getByRole('button', { name: 'Discard' }).click();
    await form.waitFor({ state: 'detached' });

    // The edit form shows the stored password as unchanged, and never puts it in the page.
    await page.getByRole('button', { name: 'More actions: Cellar' }).first().click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const edit = page.getByTestId('resource-config');
    const password = edit.getByLabel('Password', { exact: true });
    expect(await password.inputValue()).toBe('');
    expect(await password.getAttribute('placeholder')).toMatch(/Unchanged/);
    expect(await page.content()).not.toContain('secret');
    await page.close();
  },
);
