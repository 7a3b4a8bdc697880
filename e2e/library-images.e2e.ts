import { afterAll, beforeAll, expect, it } from 'vitest';
import https from 'node:https';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { testCert } from '../test/peers/tls-cert.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { libraryButton } from './pages.ts';

// A server behind a self-signed certificate the person chose to accept: the browser would
// refuse its posters, so every one comes through the host's picture cache.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
let front: https.Server | undefined;
const cert = testCert();

beforeAll(async () => {
  if (!cert) return;
  browser = await launchBrowser();
  host = await startTestHost();
  await host.services.preferences.setMany({ ignore_certificate_errors: true });
  peer = await start({ dialect: 'emby', serverName: 'Vault', libraryOptions: { movies: 200 } });
  const target = new URL(peer.url);
  // TLS in front of the fake server, with a certificate nobody vouches for.
  front = https.createServer(cert, (req, res) => {
    const upstream = http.request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((r) => front!.listen(0, '127.0.0.1', r));
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
  await new Promise((r) => (front ? front.close(r) : r(undefined)));
});

let gridStart = 0;

/** The poster downloads the server saw since the grid opened, by item and size. */
function posterRequests(): string[] {
  return peer.state.requests
    .slice(gridStart)
    .filter((r) => /\/images\/primary/i.test(r.path))
    .map((r) => `${r.path}?maxWidth=${r.query.maxWidth}`);
}

/** Waits until every poster in the viewport has drawn. */
async function visiblePostersDrawn(page: Page): Promise<number> {
  let count = 0;
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const inView = [...document.querySelectorAll('.library-card-picture')].filter((el) => {
            const box = el.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight;
          });
          const drawn = inView.filter((el) => {
            if (el.querySelector('canvas[data-drawn]')) return true;
            const img = el.querySelector('img');
            return img !== null && img.complete && img.naturalWidth > 0;
          });
          return [inView.length, drawn.length];
        }),
      { timeout: 20_000 },
    )
    .toSatisfy(([inView, drawn]: [number, number]) => ((count = drawn), inView > 0 && drawn === inView));
  return count;
}

it.skipIf(!cert)(
  'a 200-poster grid loads what is in view, each poster once, from the host cache after a reload, afresh after a clear; a backdrop tints its page',
  async () => {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(host.server.newLaunchUrl());
    await addEmbyServer(page, page.url(), `https://127.0.0.1:${(front!.address() as AddressInfo).port}`, 'Vault');

    await page.goto(new URL('/media', page.url()).href);
    // The libraries page's own collage comes first; the grid's posters are counted from here.
    await libraryButton(page, 'Movies').waitFor();
    await page.waitForLoadState('networkidle');
    gridStart = peer.state.requests.length;
    await libraryButton(page, 'Movies').click();
    await visiblePostersDrawn(page);
    const poster = page.locator('.library-card img').first();
    expect(new URL((await poster.getAttribute('src'))!, page.url()).pathname).toMatch(/^\/image-cache\//);

    // Straight to the end: the posters in between are never asked for.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await visiblePostersDrawn(page);
    const first = posterRequests();
    expect(new Set(first).size).toBe(first.length);
    expect(first.length).toBeLessThan(120);
    // Asked at the drawn width, not the server's stored size.
    expect(first.every((request) => Number(request.split('maxWidth=')[1]) <= 320)).toBe(true);

    await page.reload();
    await visiblePostersDrawn(page);
    await page.evaluate(() => window.scrollTo(0, 0));
    await visiblePostersDrawn(page);
    expect(posterRequests()).toEqual(first);

    const library = page.url();
    await page.goto(new URL('/cache', page.url()).href);
    await page.locator('[data-figure="imageCacheBytes"] button').click();
    await page.getByRole('button', { name: 'Clear Cache' }).last().click();
    await page.getByText('Cache cleared successfully').waitFor();
    await page.goto(library);
    await visiblePostersDrawn(page);
    expect(posterRequests().length).toBeGreaterThan(first.length);

    // A detail page's backdrop tints the page with the picture's colours.
    await page.locator('.library-card').first().press('Enter');
    await page.locator('[data-testid="header-backdrop"][data-palette]').waitFor({ timeout: 20_000 });
    // Drawn from a decoded picture, not the plain file.
    await page.locator('[data-testid="header-backdrop"] canvas[data-drawn]').waitFor({ timeout: 20_000 });
    await page.close();
  },
  90_000,
);
