/*
 * Sends links into the app by three ways in: the host's incomingFiles service, the hash of a page
 * already running, and a parameter of the launch address. The page's own address then tells where
 * the app went. The tests share one host but open their own browser contexts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, tempHome, type TestHost } from '../test/host-harness.ts';
import { browserBack } from './pages.ts';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * Leaves out the origin, which belongs to the running host, but keeps query and hash, so an exact
 * match also proves that nothing was left behind in them.
 */
const location = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search + url.hash;
};

describe('links and files from outside', () => {
  it('opens the launch link, a link set in the address while running, and a file the host is handed', async () => {
    // Handed over before any page exists, so the link has to wait until the launch address is
    // opened below.
    await host.services.incomingFiles.open('com.brindlemox.quillorbit://add-resource?data=eyJ9');
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await context.newPage();
    await page.goto(host.server.newLaunchUrl());
    await expect.poll(() => location(page)).toBe('/add-resource?data=eyJ9');

    // Only the hash changes, so the document is not reloaded. The link is encoded because it
    // carries its own query: add-widget with data=abc must arrive whole and become /widget-system
    // with data=abc and autoShowAddSheet=true.
    await page.evaluate(() => (window.location.hash = `#link=${encodeURIComponent('com.brindlemox.quillorbit://add-widget?data=abc')}`));
    await expect.poll(() => new URL(page.url()).pathname).toBe('/widget-system');
    const query = new URL(page.url()).searchParams;
    expect(query.get('autoShowAddSheet')).toBe('true');
    expect(query.get('data')).toBe('abc');
    expect(new URL(page.url()).hash).toBe('');

    const folder = tempHome('opened-');
    const film = path.join(folder, 'Holiday Film.mkv');
    // The content does not matter here: the test follows the file's path, not its playback.
    fs.writeFileSync(film, 'not really a film');
    const link = await host.services.incomingFiles.open(film);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/external-player');
    expect(link).not.toContain(folder);
    // The page never saw the host's path.
    expect(await page.content()).not.toContain(folder);
    await context.close();
  });

  it('opens a link given in the launch address, and takes it out of the address', async () => {
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await context.newPage();
    const link = 'com.brindlemox.quillorbit://add-resource?data=e30';
    // The launch address already has a query, hence the joining ampersand.
    await page.goto(`${host.server.newLaunchUrl()}&link=${encodeURIComponent(link)}`);
    await expect.poll(() => location(page)).toBe('/add-resource?data=e30');
    // Going back must reach /media without the link parameter; an entry that still held it could
    // open the link a second time.
    await browserBack(page);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/media');
    expect(new URL(page.url()).searchParams.get('link')).toBeNull();
    await context.close();
  });
});
