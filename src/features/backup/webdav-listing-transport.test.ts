/*
 * Runs `listBackups` against a local HTTP server whose reply the test picks, and checks which
 * requests go out and which error words come back. The handler records each request in `seen`,
 * then asks the current `answer` for the reply. Both are shared by the tests, so a test sets
 * `answer` before it calls `list()`, and `seen` is emptied before each test so that its length and
 * indexes count that test's requests alone.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { WebdavRemote } from './webdav-remote.ts';

/** One request as the share saw it. */
interface Seen {
  method: string;
  path: string;
  body: string;
  headers: http.IncomingHttpHeaders;
}
/**
 * `n` counts from 1, because the handler pushes the request to `seen` before it asks for the
 * answer.
 */
type Answer = (seen: Seen, n: number) => { status: number; headers?: Record<string, string>; body?: string };

/**
 * One file with no display name, so its name comes from the href: "/Quillorbit/a.json" gives
 * "a.json". The propstat needs its 2xx status, or the entry would be skipped.
 */
const LISTING =
  '<?xml version="1.0"?><d:multistatus xmlns:d="DAV:"><d:response><d:href>/Quillorbit/a.json</d:href>' +
  '<d:propstat><d:prop><d:resourcetype/><d:getcontentlength>2</d:getcontentlength></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response></d:multistatus>';

let host: NetPlatform;
let server: http.Server;
let origin = '';
let answer: Answer = () => ({ status: 500 });
const seen: Seen[] = [];

beforeAll(async () => {
  host = installNetPlatform();
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const one = { method: req.method ?? '', path: req.url ?? '', body: Buffer.concat(chunks).toString('utf8'), headers: req.headers };
      seen.push(one);
      const { status, headers, body } = answer(one, seen.length);
      res.writeHead(status, headers).end(body ?? '');
    });
  });
  // Port 0 lets the system choose a free port, so `origin` can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await host.close();
});
beforeEach(() => {
  seen.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

const list = () => new WebdavRemote({ url: origin, username: 'ann', password: 'pw', path: '/Quillorbit/' }).listBackups();

// The patterns are anchored only at the end, because `listBackups` puts "Failed to list backups: "
// before the error's own text.
it.each<[string, Answer, RegExp]>([
  ['a 401 without any challenge', () => ({ status: 401 }), /WebDAVException: Authentication required$/],
  [
    'a 401 asking for a scheme this client has no way to give',
    () => ({ status: 401, headers: { 'www-authenticate': 'Bearer realm="dav"' } }),
    /WebDAVException: Basic Auth failed, server requires bearer auth$/,
  ],
  [
    'a 409, in the words of the status table',
    () => ({ status: 409 }),
    /WebDAVException: Conflict: The request could not be completed due to a conflict with the current state of the resource$/,
  ],
  ['a status the table does not name', () => ({ status: 418 }), /WebDAVException: WebDAV operation failed$/],
  [
    'a redirect whose location is only blanks, which is not followed',
    () => ({ status: 302, headers: { location: '   ' } }),
    /WebDAVException: No location header found$/,
  ],
])('a listing answered with %s fails in words', async (_name, reply, message) => {
  answer = reply;
  await expect(list()).rejects.toThrow(message);
  expect(seen).toHaveLength(1);
});

it('follows a 303 to a listing as a GET without the body or the headers that described it', async () => {
  // Only a PROPFIND is redirected. A client that kept its method would be sent to /moved/ again
  // and again until its redirect limit.
  answer = (one): ReturnType<Answer> =>
    one.method === 'PROPFIND'
      ? { status: 303, headers: { location: '/moved/' } }
      : { status: 207, headers: { 'content-type': 'application/xml' }, body: LISTING };
  expect((await list()).map((e) => e.name)).toEqual(['a.json']);
  expect(seen.map((s) => [s.method, s.path])).toEqual([
    ['PROPFIND', '/Quillorbit/'],
    ['GET', '/moved/'],
  ]);
  expect(seen[1]!.body).toBe('');
  expect(seen[1]!.headers['content-type']).toBeUndefined();
  // Basic credentials depend on neither method nor path, so both requests carry the same value.
  expect(seen[1]!.headers.authorization).toBe(seen[0]!.headers.authorization);
});
