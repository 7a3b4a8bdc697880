/**
 * A test host per test, serving a one-page built app from a temporary folder, with a signed-in
 * session. `host`, `dist` and `session` are live bindings: read them inside the tests, after
 * `hostServerPerTest()` has set them up.
 */
import { afterEach, beforeEach, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { signIn, startTestHost, tempHome, type TestHost } from '../test/host-harness.ts';
import { sessionCookieName } from '../src/platform/link-protocol.ts';
import { openSealed } from '../src/platform/page-seal.ts';
import type { Session } from './guard.ts';

export let host: TestHost;
export let dist: string;
export let session: Session;

/** Starts a fresh host and signs in before each test, and stops it after. */
export function hostServerPerTest(): void {
  beforeEach(async () => {
    dist = tempHome('quillorbit-dist-');
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    host = await startTestHost({ distDir: dist });
    session = await signIn(host);
  });
  afterEach(() => host.stop());
}

export const base = () => host.server.url.replace(/\/$/, '');
export const cookie = () => `${sessionCookieName(host.server.port)}=${session.session}`;
export const tokenOf = (url: string) => new URL(url).searchParams.get('token')!;
/** Where the page that a launch token opens sends the browser on to. */
export const nextOf = async (res: Response) => JSON.parse(/location\.replace\(("[^"]*")\)/.exec(await res.text())![1]!) as string;
/** What a slot of the page holds, opened as the page opens it with its link key; '' for an empty slot. */
export const opened = (slotText: string, linkKey = session.linkKey) => {
  if (slotText === '') return '';
  // Sealed: a JSON string of base64 alone, nothing of the document readable.
  expect(slotText).toMatch(/^"[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]*"$/);
  return openSealed(JSON.parse(slotText) as string, linkKey);
};

/** Table rows name cookies by marker, as the port is known only once the host runs. */
export function withCookies(headers: Record<string, string>): Record<string, string> {
  const cookies: Record<string, string> = {
    WRONG_TOKEN: `${sessionCookieName(host.server.port)}=nope`,
    OTHER_PORT: `${sessionCookieName(host.server.port + 1)}=${session.session}`,
  };
  const origins: Record<string, string> = {
    ORIGIN_OTHER_PORT: `http://${host.server.host}:1`,
    ORIGIN_OWN_PORT_ON_127_0_0_1: `http://127.0.0.1:${host.server.port}`,
  };
  const out = { ...headers };
  const cookieFor = headers.Cookie && cookies[headers.Cookie];
  const originFor = headers.Origin && origins[headers.Origin];
  if (cookieFor) out.Cookie = cookieFor;
  if (originFor) out.Origin = originFor;
  return out;
}

export async function rawGet(pathname: string, headers: Record<string, string>): Promise<number> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = http.request({ host: host.server.host, port: host.server.port, path: pathname, headers, method: 'GET' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}
