/*
 * Checks, against a local HTTPS server with a test certificate, that the app's image cache refuses
 * a self-signed certificate until the setting allows it, and that the host then serves the
 * picture. The hooks start a signed-in host and install a platform that reaches its services
 * in-process.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { signIn, startTestHost, type TestHost } from '../test/host-harness.ts';
import { sessionCookieName } from '../src/platform/link-protocol.ts';
import type { Session } from './guard.ts';
import { createInProcessPlatform } from './in-process-platform.ts';
import { testCert } from '../test/peers/tls-cert.ts';
import { setPlatform } from '../src/platform/index.ts';
import { setIgnoreCertificateErrors } from '../src/core/net/index.ts';
import { hostImageFileCache } from '../src/core/images/image-pipeline.ts';

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64)]);

let host: TestHost;
let session: Session;
beforeEach(async () => {
  host = await startTestHost();
  session = await signIn(host);
  setPlatform(createInProcessPlatform(host.services));
});
afterEach(async () => {
  // The setting and the platform are module-wide and would carry over into a later test.
  setIgnoreCertificateErrors(false);
  setPlatform(null);
  await host.stop();
});

it('fetches a picture of a server with a self-signed certificate only once the person accepted such certificates', async () => {
  const cert = testCert();
  if (!cert) return console.warn('openssl is missing: skipped');
  const secure = https.createServer(cert, (_req, res) => void res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG));
  await new Promise<void>((r) => secure.listen(0, '127.0.0.1', r));
  const url = `https://127.0.0.1:${(secure.address() as AddressInfo).port}/poster.png`;
  const cache = hostImageFileCache();
  try {
    // The two downloads use different keys, so the second can't be answered by anything kept under
    // the first.
    await expect(cache.download(url, `image_v2_${'1'.padStart(64, '0')}`, {})).rejects.toThrow();
    setIgnoreCertificateErrors(true);
    const path = await cache.download(url, `image_v2_${'2'.padStart(64, '0')}`, {});
    // The address is a path on the host, which wants the session's cookie; equal bytes show the
    // picture came through whole.
    const res = await fetch(host.server.url.replace(/\/$/, '') + path, { headers: { Cookie: `${sessionCookieName(host.server.port)}=${session.session}` } });
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
  } finally {
    await new Promise((r) => secure.close(r));
  }
});
