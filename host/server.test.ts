import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { connectLink, startTestHost, tempHome, type TestHost } from '../test/host-harness.ts';
import { SESSION_COOKIE } from '../src/platform/link-protocol.ts';

let host: TestHost;
let dist: string;

beforeEach(async () => {
  dist = tempHome('quillorbit-dist-');
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  host = await startTestHost({ distDir: dist });
});
afterEach(() => host.stop());

const base = () => `http://127.0.0.1:${host.server.port}`;
const cookie = () => `${SESSION_COOKIE}=${host.server.token}`;

describe('the front door', () => {
  it('trades the launch token for a strict, http-only cookie and drops it from the address', async () => {
    const res = await fetch(`${base()}/settings?token=${host.server.token}`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/settings');
    const set = res.headers.get('set-cookie') ?? '';
    expect(set).toContain(`${SESSION_COOKIE}=${host.server.token}`);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
  });

  it.each([
    ['no token', {}, 403],
    ['a wrong token', { Cookie: `${SESSION_COOKIE}=nope` }, 403],
    ['a foreign Origin', { Origin: 'http://evil.example' }, 403],
    ['a foreign Host (DNS rebinding)', { Host: 'evil.example:80' }, 421],
  ])('refuses a page request with %s', async (_name, headers, status) => {
    const merged: Record<string, string> = { Cookie: cookie(), ...headers };
    if (_name === 'no token') delete merged.Cookie;
    const res = await rawGet('/', merged);
    expect(res).toBe(status);
  });

  it('serves the app with the cookie, and its routes fall back to index.html', async () => {
    const res = await fetch(`${base()}/media/library`, { headers: { Cookie: cookie() } });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>app</title>');
  });

  it('refuses a path that climbs out of the app folder', async () => {
    expect(await rawGet('/..%2f..%2fetc/passwd.txt', { Cookie: cookie() })).not.toBe(200);
  });
});

describe('the link', () => {
  it.each([
    ['no token', { Cookie: '' }],
    ['a foreign Origin', { Origin: 'http://evil.example' }],
    ['a foreign Host', { Host: 'evil.example' }],
  ])('refuses a connection with %s', async (_name, headers) => {
    await expect(connectLink(host, headers)).rejects.toThrow(/refused|Unexpected|403|421/);
  });

  it('calls host services and streams fetch bodies back', async () => {
    const client = await connectLink(host);
    await client.platform.preferences.setMany({ theme_mode: 'dark', count: 3 });
    expect(await client.platform.preferences.load()).toEqual({ theme_mode: 'dark', count: 3 });
    const db = await client.platform.database.open('t.db');
    await db.exec('CREATE TABLE x (a INTEGER, b BLOB)');
    await db.run('INSERT INTO x VALUES (?, ?)', [1, new Uint8Array([1, 2, 3])]);
    const rows = await db.query('SELECT * FROM x');
    expect(rows[0].a).toBe(1);
    expect([...(rows[0].b as Uint8Array)]).toEqual([1, 2, 3]);
    client.socket.close();
  });

  it('hands the session to a second tab and tells the first', async () => {
    const first = await connectLink(host);
    const second = await connectLink(host);
    expect(await first.closed).toBe(4001);
    expect(first.messages).toContain('{"t":"taken-over"}');
    expect(await second.platform.preferences.load()).toEqual({});
    second.socket.close();
  });

  it('lets the host call a channel that the page serves', async () => {
    const client = await connectLink(host);
    client.channels.serve('echo', (method, args) => ({ method, args }));
    expect(await host.services.channels.invoke('echo', 'hello', { n: 1 })).toEqual({ method: 'hello', args: { n: 1 } });
    client.socket.close();
  });
});

async function rawGet(pathname: string, headers: Record<string, string>): Promise<number> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: host.server.port, path: pathname, headers, method: 'GET' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}
