/*
 * Each test gets a fresh host with a signed-in session and a local picture server. The tests
 * register addresses through the proxy's channel, then request the returned paths over HTTP as a
 * browser would. The picture server notes the headers of each request that reaches it, so a test
 * can check both what the proxy forwarded and whether it fetched anything. The last suite covers
 * the step before that: when `imageSource` picks the proxy over the plain address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { signIn, startTestHost, type TestHost } from '../test/host-harness.ts';
import { sessionCookieName } from '../src/platform/link-protocol.ts';
import type { Session } from './guard.ts';
import { IMAGE_PROXY_CHANNEL } from './image-proxy.ts';
import { createInProcessPlatform } from './in-process-platform.ts';
import { testCert } from '../test/peers/tls-cert.ts';
import { setPlatform } from '../src/platform/index.ts';
import { setIgnoreCertificateErrors } from '../src/core/net/index.ts';
import { imageSource } from '../src/library/image-source.ts';

/**
 * Sixteen bytes are enough, because the proxy judges a picture by its content type and the tests
 * only compare the bytes.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let host: TestHost;
let session: Session;
let images: http.Server;
let imageBase: string;
const seen: http.IncomingHttpHeaders[] = [];

beforeEach(async () => {
  host = await startTestHost();
  session = await signIn(host);
  // Emptied in place, since the array is a constant shared by all tests here.
  seen.length = 0;
  // A picture server that wants its token in a header; some addresses answer other things.
  images = http.createServer((req, res) => {
    // Recorded before any branch, so a request answered with 401 counts as well.
    seen.push(req.headers);
    if (req.url === '/svg') return void res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end('<svg/>');
    if (req.url === '/page') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>');
    // Node lower-cases incoming header names, so `X-Emby-Token` is found under this key. The two
    // addresses above answer without a token, which leaves their content type as the only ground
    // for refusal.
    if (req.headers['x-emby-token'] !== 'secret') return void res.writeHead(401).end();
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': PNG.byteLength }).end(PNG);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => images.listen(0, '127.0.0.1', r));
  imageBase = `http://127.0.0.1:${(images.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await host.stop();
  await new Promise((r) => images.close(r));
});

/**
 * Takes `unknown` so that tests can pass malformed arguments; a refusal comes back as a rejected
 * promise.
 */
const register = async (args: unknown) =>
  ((await host.services.channels.handle(IMAGE_PROXY_CHANNEL, 'register', args as never)) as { path: string }).path;
/**
 * The path starts with a slash, so one at the end of the host's address is dropped to avoid a
 * double slash.
 */
const get = (path: string, withSession = true) =>
  fetch(host.server.url.replace(/\/$/, '') + path, { headers: withSession ? { Cookie: `${sessionCookieName(host.server.port)}=${session.session}` } : {} });

describe('the image proxy', () => {
  it('fetches a registered picture with its headers and hands it over as an image', async () => {
    const path = await register({ url: `${imageBase}/poster`, headers: { 'X-Emby-Token': 'secret' } });
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
    expect(seen.at(-1)?.['x-emby-token']).toBe('secret');
    // The same picture keeps its address.
    expect(await register({ url: `${imageBase}/poster`, headers: { 'X-Emby-Token': 'secret' } })).toBe(path);
  });

  // The paths are made by functions because this table is built before `beforeEach` has set
  // `imageBase`.
  it.each([
    ['an address nobody registered', async () => '/image-proxy/AAAAAAAAAAAAAAAAAAAAAAAA', 404],
    ['a refused picture', async () => register({ url: `${imageBase}/poster` }), 502],
    ['an answer that is no image', async () => register({ url: `${imageBase}/page` }), 502],
    ['an SVG, which could run script under this origin', async () => register({ url: `${imageBase}/svg` }), 502],
  ])('refuses %s', async (_name, pathOf, status) => {
    // An unknown id gives 404 without a fetch. The others are fetched first: the poster registered
    // without its token gets 401 from the picture server, which the proxy reports as 502.
    expect((await get(await pathOf())).status).toBe(status);
  });

  it('needs the session like every other page of the host', async () => {
    const path = await register({ url: `${imageBase}/poster`, headers: { 'X-Emby-Token': 'secret' } });
    expect((await get(path, false)).status).toBe(403);
    // An empty list shows that the refusal came before any fetch, and that registering alone
    // fetches nothing.
    expect(seen).toHaveLength(0);
  });

  it.each([
    [{ url: 'file:///etc/passwd' }],
    [{ url: 'not an address' }],
    [{ url: `http://127.0.0.1/x`, headers: { 'Bad Name': 'x' } }],
    [{ url: `http://127.0.0.1/x`, headers: { 'X-A': 'line\r\nX-B: injected' } }],
    [{ url: `http://127.0.0.1/x`, headers: { 'X-A': 1 } }],
  ])('refuses to register %j', async (args) => {
    await expect(register(args)).rejects.toMatchObject({ code: 'invalid_argument' });
  });
});

describe('pictures of a server with a self-signed certificate', () => {
  it('go straight while certificates are checked; once accepted, through the proxy, which fetches them', async () => {
    const cert = testCert();
    // Without a certificate the test passes with a warning and checks nothing.
    if (!cert) return console.warn('openssl is missing: skipped');
    const secure = https.createServer(cert, (_req, res) => void res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG));
    await new Promise<void>((r) => secure.listen(0, '127.0.0.1', r));
    const url = `https://127.0.0.1:${(secure.address() as AddressInfo).port}/poster.png`;
    // This platform calls the same services as the running host, so an id registered through it
    // can be served by `get` below.
    setPlatform(createInProcessPlatform(host.services));
    try {
      // Compared without `await`: here the address comes back as a plain string, not a promise.
      expect(imageSource(url)).toBe(url);
      setIgnoreCertificateErrors(true);
      const path = await imageSource(url);
      expect(path).toMatch(/^\/image-proxy\//);
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
      // Plain http needs no proxy, whatever the choice.
      expect(imageSource(`${imageBase}/poster`)).toBe(`${imageBase}/poster`);
    } finally {
      // Both settings outlive the test, so they are put back even when an expectation fails.
      setIgnoreCertificateErrors(false);
      setPlatform(null);
      await new Promise((r) => secure.close(r));
    }
  });
});
