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

const signedIn = (url: string) => new URL(url).pathname !== '/' || !new URL(url).searchParams.has('token');

it('gives another local server that the browser visits after sign-in nothing that opens the link', async () => {
  const seen: string[] = [];
  const nosy = http.createServer((req, res) => {
    seen.push(req.headers.cookie ?? '', req.url ?? '');
    res.end('<!doctype html><title>elsewhere</title>');
  });
  await new Promise<void>((resolve) => nosy.listen(0, '127.0.0.1', () => resolve()));
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.server.newLaunchUrl());
    await expect.poll(() => page.getByRole('navigation').count()).toBe(1);
    // Opened from the app's own page, as a link in it would be.
    await page.goto(`http://127.0.0.1:${(nosy.address() as AddressInfo).port}/`);
    await page.goto(`http://localhost:${(nosy.address() as AddressInfo).port}/again`);
    expect(seen.length).toBeGreaterThan(0);
    const values = seen.flatMap((header) => header.split(/[;&?=\s]+/)).filter((v) => v.length >= 16);
    for (const value of values) {
      await expect(connectLink(host, { Cookie: `${sessionCookieName(host.server.port)}=${value}` })).rejects.toThrow('refused with 403');
    }
    expect(seen.filter((v) => v.includes('quillorbit'))).toEqual([]);
    await context.close();
  } finally {
    nosy.close();
  }
});

it('opens the app from the owner-only launch page, and the address it used opens nothing again', async () => {
  const url = host.server.newLaunchUrl();
  const file = await writeLaunchPage(host.home, url);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`file://${file}`);
  await expect.poll(() => page.getByRole('navigation').count()).toBe(1);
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
