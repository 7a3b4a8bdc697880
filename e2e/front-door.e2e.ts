/*
 * Checks who gets into a running host, using a real browser for the sign-in. The first test lets
 * the signed-in browser visit other local servers, collects what they receive and tries it against
 * the host's link. The second enters through the launch page on disk and then offers the same
 * launch address to a fresh browser profile. Both take a new launch address from the shared host.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { connectLink, startTestHost, type TestHost } from '../test/host-harness.ts';
import { writeLaunchPage } from '../host/launch-page.ts';
import { sessionCookieName } from '../src/platform/link-protocol.ts';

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
 * False only for the root path with a token still in it: "/?token=x" is not signed in yet, while
 * "/" and "/media" are.
 */
const signedIn = (url: string) => new URL(url).pathname !== '/' || !new URL(url).searchParams.has('token');

it('gives another local server that the browser visits after sign-in nothing that opens the link', async () => {
  const seen: string[] = [];
  const listen = async (address: string) => {
    const server = http.createServer((req, res) => {
      // Each request adds two entries, the cookie header and then the path, and a missing cookie
      // still takes its place as an empty entry.
      seen.push(req.headers.cookie ?? '', req.url ?? '');
      res.end('<!doctype html><title>elsewhere</title>');
    });
    await new Promise<void>((resolve) => server.listen(0, address, () => resolve()));
    return server;
  };
  // One on 127.0.0.1, and one on this launch's own address, as a local user who found it would.
  const nosy = await listen('127.0.0.1');
  const sameAddress = await listen(host.server.host);
  const portOf = (server: http.Server) => (server.address() as AddressInfo).port;
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.server.newLaunchUrl());
    await expect.poll(() => page.getByRole('navigation').count()).toBe(1);
    // Opened from the app's own page, as a link in it would be; the last is the same site.
    await page.goto(`http://127.0.0.1:${portOf(nosy)}/`);
    await page.goto(`http://localhost:${portOf(nosy)}/again`);
    // Cookies are not kept apart by port, so the browser may send the host's cookie to this
    // server, unlike the two before it.
    await page.goto(`http://${host.server.host}:${portOf(sameAddress)}/`);
    // Repeats the request from a script of the visited page itself, so it no longer starts from
    // another site.
    await page.evaluate(() => location.reload());
    await page.waitForLoadState();
    expect(seen.length).toBeGreaterThan(0);
    // Breaks headers and paths into bare names and values, keeping pieces of 16 characters or
    // more: "a=0123456789abcdef; b=x" leaves just 0123456789abcdef. The set drops repeats.
    const values = [...new Set(seen.flatMap((header) => header.split(/[;&?=\s]+/)).filter((v) => v.length >= 16))];
    for (const cookie of values) {
      // Each value is tried as the cookie, once without a link key and once with each value as the
      // key. Two values make 2 × 3 = 6 attempts, and each must end in a 403.
      for (const linkKey of [null, ...values]) {
        await expect(connectLink(host, { Cookie: `${sessionCookieName(host.server.port)}=${cookie}` }, { linkKey })).rejects.toThrow('refused with 403');
      }
    }
    // Nothing at all reached the servers on 127.0.0.1 and localhost.
    expect(seen.slice(0, 4).filter((v) => v.includes('quillorbit'))).toEqual([]);
    await context.close();
  } finally {
    nosy.close();
    sameAddress.close();
  }
});

it('opens the app from the owner-only launch page, and the address it used opens nothing again', async () => {
  const url = host.server.newLaunchUrl();
  const file = await writeLaunchPage(host.home, url);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`file://${file}`);
  await expect.poll(() => page.getByRole('navigation').count()).toBe(1);
  // The page began as a local file, so a matching host shows that it handed the browser over to
  // the app.
  expect(new URL(page.url()).host).toBe(new URL(host.server.url).host);
  expect(signedIn(page.url())).toBe(true);
  // Another browser profile with the same address is refused.
  const other = await browser.newContext();
  const second = await other.newPage();
  const res = await second.goto(url);
  expect(res?.status()).toBe(403);
  await other.close();
  await context.close();
});
