import { afterAll, beforeAll, expect, it } from 'vitest';
import https from 'node:https';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { testCert } from '../test/peers/tls-cert.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';

// A server behind a self-signed certificate the person chose to accept: the browser would
// refuse its posters, so they come through the host's image proxy.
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
  peer = await start({ dialect: 'emby', serverName: 'Vault', libraryOptions: { movies: 60 } });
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

it.skipIf(!cert)('posters of a self-signed server load through the image proxy', async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `https://127.0.0.1:${(front!.address() as AddressInfo).port}`, 'Vault');

  await page.goto(new URL('/media', page.url()).href);
  await page.getByRole('button', { name: 'Movies' }).click();
  const poster = page.locator('.library-card img').first();
  await poster.waitFor();
  expect(new URL((await poster.getAttribute('src'))!, page.url()).pathname).toMatch(/^\/image-proxy\//);
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await page.close();
}, 60_000);
