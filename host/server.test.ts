/*
 * Runs a real host server against a temporary build folder and checks it from outside: through
 * fetch, raw HTTP requests, bare sockets and a link client, and by looking at the files it leaves
 * on disk. Before each test a fresh folder with a minimal index.html is made, a host is started on
 * it and a session is signed in; the helpers read these three shared values when they are called.
 * Tests that need slots or assets in the page rewrite the folder while the host runs. The tests on
 * connection limits and ports start further servers over the same services and close them
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { connectLink, signIn, startTestHost, tempHome, type TestHost } from '../test/host-harness.ts';
import { LINK_KEY_HEADER, sessionCookieName } from '../src/platform/link-protocol.ts';
import { PlatformError } from '../src/platform/types.ts';
import { isLoopbackPeer, PortError, startHostServer } from './server.ts';
import { openSealed } from '../src/platform/page-seal.ts';
import { HOME_PATHS } from './page-styles.ts';
import { TAB_ROUTES } from '../src/app/routes/route-table.ts';
import { silentHostLog } from './host-log.ts';
import type { Session } from './guard.ts';
import { MAX_FETCH_BODY_BYTES, MAX_FILE_BODY_BYTES } from './link/rpc.ts';

/**
 * Replaced before each test, so nothing may read them while the describe blocks are being
 * collected. That is why the it.each tables hold markers such as WRONG_TOKEN in place of a real
 * cookie or port.
 */
let host: TestHost;
let dist: string;
let session: Session;

beforeEach(async () => {
  dist = tempHome('quillorbit-dist-');
  // This page has no boot slots. A test that looks at a slot first writes its own index.html over
  // this one.
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  host = await startTestHost({ distDir: dist });
  session = await signIn(host);
});
// The result of stop() is returned, so that a promise from it is awaited before the next test
// starts its own host.
afterEach(() => host.stop());

/**
 * The trailing slash goes, since callers append a path that begins with one. Left in, '/media'
 * would be asked for as '//media', and the tests on double slashes would no longer control what
 * they send.
 */
const base = () => host.server.url.replace(/\/$/, '');
/**
 * The cookie's name depends on the port, so the same session value under another port's name is a
 * different cookie to the host.
 */
const cookie = () => `${sessionCookieName(host.server.port)}=${session.session}`;
const tokenOf = (url: string) => new URL(url).searchParams.get('token')!;
/** Where the page that a launch token opens sends the browser on to. */
const nextOf = async (res: Response) => JSON.parse(/location\.replace\(("[^"]*")\)/.exec(await res.text())![1]) as string;
/** What a slot of the page holds, opened as the page opens it with its link key; '' for an empty slot. */
const opened = (slotText: string, linkKey = session.linkKey) => {
  // An empty slot has nothing to open and comes back as '', which callers compare with directly.
  if (slotText === '') return '';
  // Sealed: a JSON string of base64 alone, nothing of the document readable.
  expect(slotText).toMatch(/^"[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]*"$/);
  // The result may be nullish when the key does not fit, hence the `!` where the right key is used
  // and the `?? ''` where a wrong one is.
  return openSealed(JSON.parse(slotText) as string, linkKey);
};

describe('the front door', () => {
  // Follows one token through its life: traded for a session, then worthless both as a token and
  // as a cookie value. The steps depend on their order, because the first request is what spends
  // the token.
  it('trades a launch token once for a strict, http-only session cookie of another value and drops it from the address', async () => {
    const token = tokenOf(host.server.newLaunchUrl());
    const res = await fetch(`${base()}/settings?token=${token}`, { redirect: 'manual' });
    // The answer is a page with status 200 and not a 3xx redirect: its script replaces the
    // address, which nextOf reads out of the markup. The token is gone from that address, so
    // '/settings?token=…' goes on to '/settings'.
    expect(res.status).toBe(200);
    expect(await nextOf(res)).toBe('/settings');
    const set = res.headers.get('set-cookie') ?? '';
    // The session value is 48 lowercase hex digits, which is 24 bytes. The port in the cookie's
    // name is matched too.
    const value = new RegExp(`${sessionCookieName(host.server.port)}=([0-9a-f]{48});`).exec(set)?.[1];
    expect(value).toBeDefined();
    expect(value).not.toBe(token);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    expect(await rawGet('/', { Cookie: `${sessionCookieName(host.server.port)}=${value}` })).toBe(200);
    // Used once; the token is not a session either.
    expect(await rawGet(`/settings?token=${token}`, {})).toBe(403);
    // The launch token placed where the session value belongs. It must fail, or reading an address
    // would be as good as holding the cookie.
    expect(await rawGet('/', { Cookie: `${sessionCookieName(host.server.port)}=${token}` })).toBe(403);
    // Where the session already is, the spent address just goes on.
    expect(await rawGet(`/settings?token=${token}`, { Cookie: cookie() })).toBe(200);
  });

  it.each([
    ['no token', {}, 403],
    ['a wrong token', { Cookie: 'WRONG_TOKEN' }, 403],
    ['a foreign Origin', { Origin: 'http://evil.example' }, 403],
    ['a foreign Host (DNS rebinding)', { Host: 'evil.example:80' }, 421],
  ])('refuses a page request with %s', async (_name, headers, status) => {
    // Each row's headers are laid over a good session cookie, so the rows with a foreign Origin or
    // Host are refused for that header alone.
    const merged: Record<string, string> = { Cookie: cookie(), ...withCookies(headers) };
    // An empty row would leave the good cookie in place, so this row has to take it out.
    if (_name === 'no token') delete merged.Cookie;
    const res = await rawGet('/', merged);
    expect(res).toBe(status);
  });

  it.each([
    ['/media/library', 200],
    // An item id with a dot in it is a route, not a file.
    ['/media-detail/widget%3Aplugin_builtin_tmdb/tv.5150', 200],
    ['/assets/missing.js', 404],
  ])('serves the app with the cookie, and its routes fall back to index.html: %s', async (pathname, status) => {
    const res = await fetch(`${base()}${pathname}`, { headers: { Cookie: cookie() } });
    expect(res.status).toBe(status);
    // Both routes get the same index.html. The 404 row stops at the status.
    if (status === 200) expect(await res.text()).toContain('<title>app</title>');
  });

  it.each([
    ['the empty page without a token', '/__empty', {}, 403],
    ['the link address without a token', '/link', {}, 403],
    ['the link address with a foreign Host', '/link', { Host: 'rebound.example:8377' }, 421],
  ])('refuses %s', async (_name, pathname, headers, status) => {
    const merged: Record<string, string> = { ...headers };
    // Only the foreign Host row carries a good cookie, so its 421 comes from the Host. The other
    // rows send no cookie and get 403.
    if (_name.includes('foreign')) merged.Cookie = cookie();
    expect(await rawGet(pathname, merged)).toBe(status);
  });

  it('fills the page\'s preference slot from the store, sealed with the link key, and never caches it', async () => {
    const slot = '<script type="application/json" id="boot-preferences"></script>';
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>app</title>${slot}<p>after</p>`);
    // Written into the page as it is, this value would end the script element early and start one
    // of its own. The sealed form is base64 with a dot and quotes, so it cannot contain '<'.
    const hostile = '</script><script>alert(1)</script><!--';
    await host.services.preferences.setMany({ theme_mode: 'dark', app_locale: 'ja', note: hostile });
    // fetch undoes any compression, so the same checks on the text hold whichever encoding the
    // request accepts.
    for (const encoding of ['gzip', 'identity']) {
      const res = await fetch(`${base()}/resources`, { headers: { Cookie: cookie(), 'Accept-Encoding': encoding } });
      expect(res.headers.get('cache-control')).toBe('no-store');
      const html = await res.text();
      // The lazy match stops at the first closing tag. A raw '</script>' from a preference would
      // cut the text short, and it would then fail to open.
      const filled = /<script type="application\/json" id="boot-preferences">(.*?)<\/script>/s.exec(html);
      expect(filled).not.toBeNull();
      expect(JSON.parse(opened(filled![1])!)).toEqual({ theme_mode: 'dark', app_locale: 'ja', note: hostile });
      // What follows the slot in the build's page must come through untouched.
      expect(html.endsWith('<p>after</p>')).toBe(true);
    }
    expect(await rawGet('/', {})).toBe(403);
  });

  // Plays out what a second server on the same address could do with the cookie it is handed: ask
  // the host for a page, try to open its slots and try to connect a link. The last part opens the
  // same slots with the right link key, which proves that they did hold the person's data.
  it('gives another listener on the host\'s address, handed the session cookie, nothing of the person\'s own', async () => {
    const slots = ['boot-preferences', 'boot-home-rows', 'boot-page-copy'];
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>app</title>${slots.map((id) => `<script type="application/json" id="${id}"></script>`).join('')}`);
    await host.services.preferences.setMany({ theme_mode: 'dark', app_locale: 'ja', emby_servers: '[{"url":"https://media.home.example"}]' });
    const cached = `image_v2_${'c'.repeat(64)}`;
    const folder = path.join(host.home, 'cache', 'images');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, cached), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The index entry gives a size of 4, matching the four bytes written above, so the picture
    // counts as held by the cache.
    fs.writeFileSync(path.join(folder, 'index.json'), JSON.stringify({ [cached]: { type: 'image/png', size: 4, storedAt: Date.now(), usedAt: Date.now() } }));
    await host.services.files.write('support', 'home_content_snapshot/first_rows_v1.json', JSON.stringify({ v: 1, content: ['span', {}, 'Secret Show'], imageKeys: [cached] }));
    await host.services.files.write('support', 'first_screens/page_copies_v1.json', JSON.stringify({ copies: [{ address: '/', content: ['div', {}, 'Secret Copy'] }] }));

    // A cookie goes to every port of its address: the browser hands it to a second listener there.
    let handed = '';
    const other = http.createServer((req, res) => {
      handed = req.headers.cookie ?? '';
      res.end();
    });
    // Port 0 lets the system choose a free port on the host's own address. Only the port differs
    // between the two listeners, and cookies are not kept apart by port.
    await new Promise<void>((resolve) => other.listen(0, host.server.host, resolve));
    try {
      const port = (other.address() as net.AddressInfo).port;
      // Reading the body to its end finishes the exchange before the listener is closed.
      await (await fetch(`http://${host.server.host}:${port}/`, { headers: { Cookie: cookie() } })).text();
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
    expect(handed).toBe(cookie());

    const page = await (await fetch(`${base()}/`, { headers: { Cookie: handed } })).text();
    // 'Secret' covers both 'Secret Show' and 'Secret Copy'. The page is asked for with nothing but
    // the cookie that the other listener received.
    for (const own of ['dark', 'media.home.example', 'Secret', '/image-cache/']) expect(page).not.toContain(own);
    const slotText = (id: string) => new RegExp(`id="${id}">(.*?)</script>`, 's').exec(page)![1];
    for (const id of slots) {
      // Without this check an empty slot would pass the next one and prove nothing about the
      // sealing.
      expect(slotText(id)).not.toBe('');
      // A key of 64 hex digits that is not the session's. Opening may give nothing or some other
      // text, but none of the words stored above.
      expect(opened(slotText(id), 'ab'.repeat(32)) ?? '').not.toMatch(/dark|Secret|image-cache/);
    }
    // Nor does the cookie open the link, or its probe.
    expect(await rawGet('/link', { Cookie: handed })).toBe(403);
    await expect(connectLink(host, { Cookie: handed }, { linkKey: null })).rejects.toThrow('refused with 403');

    // The page itself, holding the link key in its origin's storage, opens every one.
    expect(JSON.parse(opened(slotText('boot-preferences'))!)).toMatchObject({ theme_mode: 'dark', app_locale: 'ja' });
    // The stored file names its pictures by cache key under imageKeys. The page receives them
    // under images, as addresses on this host.
    const rows = JSON.parse(opened(slotText('boot-home-rows'))!) as { content: unknown; images: string[] };
    expect(rows.content).toEqual(['span', {}, 'Secret Show']);
    expect(rows.images[0]).toMatch(/^\/image-cache\//);
    expect(JSON.parse(opened(slotText('boot-page-copy'))!)).toMatchObject({ content: ['div', {}, 'Secret Copy'] });
  });

  it('fills the home rows slot from the support folder\'s rows file, sealed, and leaves it empty when the file is unusable', async () => {
    const slot = '<script type="application/json" id="boot-home-rows"></script>';
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><script type="application/json" id="boot-preferences"></script>${slot}`);
    // Reads the slot from '/media', one of the addresses that carry the home rows. The preference
    // slot stands in the page as well, so the expression is tied to the id of the rows slot.
    const rowsIn = async () => opened(/id="boot-home-rows">(.*?)<\/script>/s.exec(await (await fetch(`${base()}/media`, { headers: { Cookie: cookie() } })).text())![1])!;
    const file = 'home_content_snapshot/first_rows_v1.json';
    // No rows file has been written yet, and a missing file gives an empty slot, not an error.
    expect(await rowsIn()).toBe('');
    const rows = { v: 1, content: ['span', {}, '</script><script>alert(1)</script>'] };
    await host.services.files.write('support', file, JSON.stringify(rows));
    expect(JSON.parse(await rowsIn())).toEqual(rows);
    // One file breaks off in the middle of its JSON. The other parses, but is over 70,000
    // characters and has no content. Both follow a good file that was just served, so falling back
    // to the earlier rows would fail here as well.
    for (const unusable of ['{"v":1', JSON.stringify({ v: 1, pad: 'x'.repeat(70_000) })]) {
      await host.services.files.write('support', file, unusable);
      expect(await rowsIn()).toBe('');
    }
  });

  // The file found through the link has the same bytes, size and times as the one served before. A
  // check that only asks whether the file has changed would see no difference and hand out the
  // earlier rows, so the refusal has to come from where the folder leads.
  it('carries no boot document once its folder leads out of the support folder, though its file there looks as the one last read', async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><script type="application/json" id="boot-preferences"></script><script type="application/json" id="boot-home-rows"></script>');
    const rowsIn = async () => opened(/id="boot-home-rows">(.*?)<\/script>/s.exec(await (await fetch(`${base()}/media`, { headers: { Cookie: cookie() } })).text())![1])!;
    const rows = JSON.stringify({ v: 1, content: ['span', {}, 'rows'] });
    await host.services.files.write('support', 'home_content_snapshot/first_rows_v1.json', rows);
    const folder = path.join(host.home, 'support', 'home_content_snapshot');
    // Sets the access and modification times, in seconds, to a fixed moment that the copy outside
    // can be given too.
    fs.utimesSync(path.join(folder, 'first_rows_v1.json'), 1_700_000_000, 1_700_000_000);
    // This read has to come before the swap, so that the host has already seen the file once.
    expect(JSON.parse(await rowsIn())).toEqual(JSON.parse(rows));
    // The same bytes and times elsewhere, reached through a link that takes the folder's place.
    const outside = tempHome('quillorbit-outside-');
    fs.writeFileSync(path.join(outside, 'first_rows_v1.json'), rows);
    fs.utimesSync(path.join(outside, 'first_rows_v1.json'), 1_700_000_000, 1_700_000_000);
    // The real folder has to go first, because symlinkSync fails when something already exists at
    // the path.
    fs.rmSync(folder, { recursive: true });
    fs.symlinkSync(outside, folder);
    expect(await rowsIn()).toBe('');
  });

  it('gives a page only the copy taken at its own address, with its pictures as this host\'s addresses of files it holds', async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title><script type="application/json" id="boot-preferences"></script><script type="application/json" id="boot-page-copy"></script>');
    // Gives the copy carried by the page at an address, or null when the slot is empty.
    const copyAt = async (address: string) => {
      const page = await (await fetch(`${base()}${address}`, { headers: { Cookie: cookie() } })).text();
      // The page names none of the cache's addresses but inside the sealed copy.
      expect(page).not.toContain('/image-cache/');
      const text = opened(/id="boot-page-copy">(.*?)<\/script>/s.exec(page)![1]);
      return text === '' ? null : (JSON.parse(text!) as { address: string; images?: (string | null)[] });
    };
    // One picture on disk, as the cache keeps it; the other key was never fetched.
    const cached = `image_v2_${'a'.repeat(64)}`;
    const folder = path.join(host.home, 'cache', 'images');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, cached), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    fs.writeFileSync(path.join(folder, 'index.json'), JSON.stringify({ [cached]: { type: 'image/png', size: 8, storedAt: Date.now(), usedAt: Date.now() } }));
    // The query is part of the address under which the copy is stored, and it has to match as well
    // as the path.
    const list = '/media-list/s1/lib?title=Movies';
    await host.services.files.write('support', 'first_screens/page_copies_v1.json', JSON.stringify({
      copies: [
        { address: '/media-list/s1/other', content: ['div', {}, 'other'] },
        { address: list, content: ['div', {}, '</script>'], imageKeys: [cached, `image_v2_${'b'.repeat(64)}`, 7] },
      ],
    }));
    const copy = await copyAt(list);
    expect(copy?.address).toBe(list);
    // Three keys went in: the held picture, one that is not on disk, and the number 7. The list
    // comes back as [address, null, null], so each picture keeps its place and the page can still
    // match it to its element.
    const [picture, ...others] = copy!.images!;
    expect(others).toEqual([null, null]);
    // The address taken from the copy works as it stands, and the content type is the one recorded
    // in the cache's index.
    const served = await fetch(`${base()}${picture}`, { headers: { Cookie: cookie() } });
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Another query is another address; a page with no copy of its own gets none.
    expect(await copyAt('/media-list/s1/lib?title=Shows')).toBeNull();
    // This is the beginning of a stored address, and a shared beginning is not enough.
    expect(await copyAt('/media-list/s1')).toBeNull();
  });

  it('writes the build\'s style sheets into the page, and those of the first screen it carries, each keeping a disabled link', async () => {
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    // Each sheet stands for a case: 'a', 'c' and 'd' can be written into the page, 'b' refers to a
    // url, and 'f' contains text that would close its style element. There is no 'e' yet, though
    // the page links it.
    const sheets: Record<string, string> = { 'a.css': '.a{color:red}', 'b.css': '.b{background:url(b.svg)}', 'c.css': '.c{gap:1px}', 'd.css': '.d{top:0}', 'f.css': '.f{}</style><script>x</script>' };
    for (const [name, css] of Object.entries(sheets)) fs.writeFileSync(path.join(dist, 'assets', name), css);
    // The build's lists of sheets for the first screens. The home list repeats 'a', which the page
    // already links, and names a path that climbs out of the assets folder. The other list is
    // keyed by the first part of the address, here 'media-list'.
    const lists = '<script type="application/json" id="home-row-styles">["/assets/c.css","/assets/a.css","/assets/../index.html"]</script><script type="application/json" id="page-copy-styles">{"media-list":["/assets/d.css"]}</script>';
    const linked = ['a', 'b', 'e', 'f'].map((n) => `<link rel="stylesheet" crossorigin href="/assets/${n}.css">`).join('');
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>app</title><script type="application/json" id="boot-preferences"></script><script type="application/json" id="boot-home-rows"></script><script type="application/json" id="boot-page-copy"></script>${lists}<script>boot()</script>${linked}`);
    // The expected form of a sheet that was written in: its text in a style element, followed by
    // the link it replaces, now disabled.
    const written = (name: string) => `<style>${sheets[name]}</style><link rel="stylesheet" crossorigin href="/assets/${name}" disabled>`;
    // Keeps only the part of the page under test. The outer match takes everything up to the end
    // of the boot script, and the inner one cuts that back to what follows the page-copy-styles
    // list. What is left is any sheets put before the boot script, the script itself, and the
    // links after it.
    const pageAt = async (address: string) => (await (await fetch(`${base()}${address}`, { headers: { Cookie: cookie() } })).text()).replace(/.*<script>boot\(\)<\/script>/s, (head) => head.replace(/.*page-copy-styles">[^<]*<\/script>/s, '') || '');
    // A sheet naming an address of its own, one that could close its element and a missing one stay linked.
    const own = written('a.css') + ['b', 'e', 'f'].map((n) => `<link rel="stylesheet" crossorigin href="/assets/${n}.css">`).join('');
    // No first screen is stored yet, so 'c' stays out although the home list names it.
    expect(await pageAt('/media')).toBe(`<script>boot()</script>${own}`);

    await host.services.files.write('support', 'home_content_snapshot/first_rows_v1.json', JSON.stringify({ v: 1, content: ['div', {}, 'rows'] }));
    await host.services.files.write('support', 'first_screens/page_copies_v1.json', JSON.stringify({ copies: [{ address: '/media-list/s1/lib', content: ['div', {}, 'copy'] }] }));
    // Before the boot script, where it would link them; a sheet the page links anyway comes once.
    expect(await pageAt('/media')).toBe(`${written('c.css')}<script>boot()</script>${own}`);
    expect(await pageAt('/')).toBe(`${written('c.css')}<script>boot()</script>${own}`);
    // An address with neither home rows nor a page copy gets no extra sheets, even while both
    // files exist.
    expect(await pageAt('/resources')).toBe(`<script>boot()</script>${own}`);
    // The copy stored for this address brings in 'd', listed under 'media-list'. The next address
    // has the same first part but no copy, so it goes without.
    expect(await pageAt('/media-list/s1/lib')).toBe(`${written('d.css')}<script>boot()</script>${own}`);
    expect(await pageAt('/media-list/s1/other')).toBe(`<script>boot()</script>${own}`);
    // The addresses the boot script draws the home rows at.
    expect(HOME_PATHS).toEqual(['/', TAB_ROUTES[0].path]);
    // A sheet that could not be read is tried again on the next page.
    sheets['e.css'] = '.e{left:0}';
    fs.writeFileSync(path.join(dist, 'assets', 'e.css'), sheets['e.css']);
    expect(await pageAt('/resources')).toContain(written('e.css'));
  });

  // Covers the whole 127.x.x.x range, the IPv6 loopback, and IPv4 addresses mapped into IPv6.
  // '1127.0.0.1' would pass a search for '127.' that is not tied to the start. An undefined
  // address, which Node gives for a socket that is already gone, counts as foreign.
  it.each([
    ['127.0.0.1', true],
    ['127.45.3.200', true],
    ['::1', true],
    ['::ffff:127.9.9.9', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('takes %s for this machine: %s', (address, loopback) => {
    expect(isLoopbackPeer(address)).toBe(loopback);
  });

  it('sends the page uncompressed over the loopback', async () => {
    // The paragraphs add 1,600 characters, so the page is not simply too small to be worth
    // compressing.
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>app</title><script type="application/json" id="boot-preferences"></script>${'<p>x</p>'.repeat(200)}`);
    const res = await fetch(`${base()}/resources`, { headers: { Cookie: cookie(), 'Accept-Encoding': 'gzip' } });
    expect(res.headers.get('content-encoding')).toBeNull();
    // The quote after '>' is the start of the sealed JSON string, so the slot was filled on this
    // uncompressed page too.
    expect(await res.text()).toContain('id="boot-preferences">"');
    // An asset still comes compressed, from the build's own cache.
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'x'.repeat(2000));
    const asset = await new Promise<http.IncomingMessage>((resolve) => http.get(`${base()}/assets/a.js`, { headers: { Cookie: cookie(), 'Accept-Encoding': 'gzip' } }, resolve));
    // Only the headers matter. The body still has to be drained so that its connection is let go.
    asset.resume();
    expect(asset.headers['content-encoding']).toBe('gzip');
  });

  it('serves a page without the slot as it is', async () => {
    // A preference is stored, so the unchanged page below is due to the missing slot and not to a
    // lack of anything to fill in.
    await host.services.preferences.setMany({ theme_mode: 'dark' });
    const res = await fetch(`${base()}/`, { headers: { Cookie: cookie() } });
    expect(await res.text()).toBe('<!doctype html><title>app</title>');
  });

  it('answers the page\'s probe of the link address when its session and link key are good', async () => {
    // 426 means Upgrade Required: the plain GET got past the checks and failed only for not being
    // a WebSocket handshake. The page can therefore tell a good session from a refused one without
    // opening a link.
    expect(await rawGet('/link', { Cookie: cookie(), [LINK_KEY_HEADER]: session.linkKey })).toBe(426);
    expect(await rawGet('/link', { Cookie: cookie() })).toBe(403);
    const other = await signIn(host);
    // Both halves are valid, but they come from different sign-ins. A link key counts only with
    // the session it was issued for.
    expect(await rawGet('/link', { Cookie: cookie(), [LINK_KEY_HEADER]: other.linkKey })).toBe(403);
  });

  it('refuses a wrong launch token and keeps the redirect on this server', async () => {
    expect(await rawGet('/?token=wrong', {})).toBe(403);
    // Browsers read '//host' as an address on another server and treat a backslash like a slash.
    // The third form hides the same slashes behind percent-encoding.
    for (const pathname of ['//evil.example/x', '/\\evil.example/x', '/%2F%2Fevil.example/x']) {
      // A new token each time round, because a token is spent by its first use.
      const res = await fetch(`${base()}${pathname}?token=${tokenOf(host.server.newLaunchUrl())}`, { redirect: 'manual' });
      expect(res.status).toBe(200);
      // One slash followed by neither a slash nor a backslash, so the browser stays on this
      // origin: '/x' would pass, '//evil.example/x' would not.
      expect(await nextOf(res)).toMatch(/^\/[^/\\]/);
    }
  });

  it('refuses a path that climbs out of the app folder', async () => {
    // Sent through rawGet, so the encoded slashes reach the host exactly as written here.
    expect(await rawGet('/..%2f..%2fetc/passwd.txt', { Cookie: cookie() })).not.toBe(200);
  });
});

describe('the link', () => {
  it.each([
    ['no token', { Cookie: '' }, 403],
    ['a wrong token', { Cookie: 'WRONG_TOKEN' }, 403],
    ['the token under another port\'s cookie', { Cookie: 'OTHER_PORT' }, 403],
    ['no Origin', { Origin: '' }, 403],
    ['a foreign Origin', { Origin: 'http://evil.example' }, 403],
    ['an Origin on another port', { Origin: 'ORIGIN_OTHER_PORT' }, 403],
    ['an Origin on 127.0.0.1', { Origin: 'ORIGIN_OWN_PORT_ON_127_0_0_1' }, 403],
    ['a foreign Host', { Host: 'evil.example' }, 421],
  ])('refuses a connection with %s', async (_name, headers, status) => {
    // The handshake's status is part of the error's message, which tells a refusal with 403 from
    // one with 421.
    await expect(connectLink(host, withCookies(headers))).rejects.toThrow(`refused with ${status}`);
  });

  it('refuses the session cookie alone, or with another session\'s link key: the cookie reaches every port of its address, the key does not', async () => {
    const other = await signIn(host);
    await expect(connectLink(host, { Cookie: cookie() })).rejects.toThrow('refused with 403');
    await expect(connectLink(host, { Cookie: cookie() }, { linkKey: other.linkKey })).rejects.toThrow('refused with 403');
    // The session value itself does not serve as the link key. Otherwise the cookie alone would be
    // enough after all.
    await expect(connectLink(host, { Cookie: cookie() }, { linkKey: session.session })).rejects.toThrow('refused with 403');
    // The control case: the same cookie with its own key connects, so the refusals above were
    // about the key.
    const client = await connectLink(host, { Cookie: cookie() }, { linkKey: session.linkKey });
    expect(client.socket.protocol).toBe('quillorbit-link');
    client.socket.close();
  });

  it('carries error codes, file bodies and blobs across', async () => {
    const client = await connectLink(host);
    const { files } = client.platform;
    await expect(files.read('cache', 'missing.bin')).rejects.toMatchObject({ code: 'not_found' });
    // The path climbs out of the cache folder. It is turned down as forbidden and not reported as
    // missing, so the answer says nothing about whether such a file exists.
    await expect(files.read('cache', '../preferences.json')).rejects.toMatchObject({ code: 'permission_denied' });
    // Three bytes over 5 MiB, so the body does not end on a round boundary. The content follows
    // the position, for example (9 * 31) & 0xff = 279 - 256 = 23, so a body shifted by one byte
    // would not compare equal.
    const big = new Uint8Array(5 * 1024 * 1024 + 3).map((_, i) => (i * 31) & 0xff);
    await files.write('downloads', 'big.bin', big);
    const back = await files.read('downloads', 'big.bin');
    expect(Buffer.from(back).equals(Buffer.from(big))).toBe(true);
    // The arguments are an offset and a length: ten bytes starting at 4 MiB, the same slice that
    // subarray takes by start and end.
    expect(Buffer.from(await files.readRange('downloads', 'big.bin', 4 * 1024 * 1024, 10)).equals(Buffer.from(big.subarray(4 * 1024 * 1024, 4 * 1024 * 1024 + 10)))).toBe(true);
    // 'é' takes two bytes in UTF-8, so the text also shows that strings are encoded and decoded
    // the same way in both directions.
    await files.write('cache', 'text.txt', 'héllo');
    await files.append('cache', 'text.txt', ' world');
    expect(await files.readText('cache', 'text.txt')).toBe('héllo world');
    // A missing key arrives as undefined, a value that JSON cannot carry by itself.
    expect(await client.platform.boxes.get('b', 'missing')).toBeUndefined();
    client.socket.close();
  });

  it('keeps the order of preference writes sent without waiting', async () => {
    const client = await connectLink(host);
    // Each call is sent before any has been answered, and all of them write the same key. The last
    // one sent carries 29, so any other value at the end means that an earlier write overtook it.
    const writes = Array.from({ length: 30 }, (_, i) => client.platform.preferences.setMany({ n: i }));
    await Promise.all(writes);
    expect(await host.services.preferences.load()).toEqual({ n: 29 });
    client.socket.close();
  });

  it('runs a transaction over the link and rolls back one left open', async () => {
    const client = await connectLink(host);
    const db = await client.platform.database.open('link.db');
    await db.exec('CREATE TABLE t (v TEXT)');
    const tx = await db.begin({ deadlineMs: 10_000 });
    await tx.run('INSERT INTO t VALUES (?)', ['kept']);
    await tx.commit();
    // Left open on purpose, with 30 ms to live.
    const open = await db.begin({ deadlineMs: 30 });
    await open.run('INSERT INTO t VALUES (?)', ['lost']);
    // Only the committed row shows. By the time of the late commit below, the deadline has ended
    // the transaction, and the commit fails instead of bringing 'lost' back.
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await expect(open.commit()).rejects.toMatchObject({ code: 'deadline_exceeded' });
    client.socket.close();
  });

  it('fails calls in flight with unavailable when the link goes down', async () => {
    let entered!: () => void;
    // The executor runs at once, so `entered` is set before the channel can be called.
    const inside = new Promise<void>((r) => (entered = r));
    let abortedWith: unknown;
    host.services.channels.serve('slow', (_method, _args, { signal }) => {
      entered();
      signal.addEventListener('abort', () => (abortedWith = signal.reason));
      // Never settles, so the call can end only because the link goes down.
      return new Promise(() => undefined);
    });
    const client = await connectLink(host);
    const call = client.platform.channels.invoke('slow', 'wait');
    // Waits until the handler is running on the host. Closing earlier could end the link before
    // the call arrived, and there would be no work whose abort could be seen.
    await inside;
    await host.server.close();
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('unavailable');
    // The host side stops its work too.
    expect(abortedWith).toMatchObject({ code: 'unavailable' });
  });

  it('calls host services and streams fetch bodies back', async () => {
    const client = await connectLink(host);
    await client.platform.preferences.setMany({ theme_mode: 'dark', count: 3 });
    expect(await client.platform.preferences.load()).toEqual({ theme_mode: 'dark', count: 3 });
    const db = await client.platform.database.open('t.db');
    await db.exec('CREATE TABLE x (a INTEGER, b BLOB)');
    // The blob crosses the link inside an argument list and comes back inside a row, so both
    // directions have to keep it as bytes.
    await db.run('INSERT INTO x VALUES (?, ?)', [1, new Uint8Array([1, 2, 3])]);
    const rows = await db.query('SELECT * FROM x');
    expect(rows[0].a).toBe(1);
    // Spread into a plain array, so that only the bytes are compared and not the kind of array
    // that holds them.
    expect([...(rows[0].b as Uint8Array)]).toEqual([1, 2, 3]);
    client.socket.close();
  });

  it('brings a small fetch reply whole in one frame, and streams a large one and one still arriving', async () => {
    let release!: () => void;
    // A gate for the '/held' answer: the peer finishes that body only once release() is called.
    const held = new Promise<void>((r) => (release = r));
    const small = JSON.stringify({ items: 'x'.repeat(2000) });
    const large = 'y'.repeat(300_000);
    const peer = http.createServer((req, res) => {
      // small.length is a count of characters. It serves as the content length because the text is
      // plain ASCII.
      if (req.url === '/sized') res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(small.length) }).end(small);
      else if (req.url === '/chunked') {
        // Two chunks without a length, written in the same turn, so they are there together.
        res.write(small.slice(0, 10));
        res.end(small.slice(10));
      }
      else if (req.url === '/large') res.end(large);
      else if (req.url === '/empty') res.writeHead(204).end();
      else {
        // The first part is sent at once and the end waits for the gate, so the reply is still
        // arriving while the page reads it.
        res.write('first ');
        void held.then(() => res.end('last'));
      }
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
    const address = `http://127.0.0.1:${(peer.address() as net.AddressInfo).port}`;
    const client = await connectLink(host);
    try {
      // Inside this loop `path` is the request path and hides the imported module of the same
      // name.
      for (const [path, body] of [['/sized', small], ['/chunked', small], ['/empty', '']]) {
        // The log of messages keeps growing, so each check looks only at what was added after this
        // count.
        const before = client.messages.length;
        const res = await client.platform.fetch(`${address}${path}`);
        // Shows that the peer gave no length. The host had to find out by itself that the whole
        // body was already there.
        if (path === '/chunked') expect(res.headers.get('transfer-encoding')).toBe('chunked');
        expect(await res.text()).toBe(body);
        // No result message, chunks or stream end: the result frame held it all.
        expect(client.messages.slice(before)).toEqual([]);
      }
      const before = client.messages.length;
      expect(await (await client.platform.fetch(`${address}/large`)).text()).toBe(large);
      // The large body needs a result first and a stream end after it. The chunks between them do
      // not appear in this log.
      expect(client.messages.slice(before).map((m) => (JSON.parse(m) as { t: string }).t)).toEqual(['result', 'stream-end']);
      // The head comes while the peer still holds the rest of the body.
      const res = await client.platform.fetch(`${address}/held`);
      // Reads piece by piece. If the host waited for the whole body, the fetch above would never
      // return, because release() comes only after the first piece has been read.
      const reader = res.body!.getReader();
      expect(new TextDecoder().decode((await reader.read()).value)).toBe('first ');
      release();
      expect(new TextDecoder().decode((await reader.read()).value)).toBe('last');
      expect((await reader.read()).done).toBe(true);
    } finally {
      client.socket.close();
      peer.close();
    }
  });

  it('hands the session to a second tab and tells the first', async () => {
    // Never answers, so the pending call below can end only through the takeover.
    host.services.channels.serve('slow', () => new Promise(() => undefined));
    const first = await connectLink(host);
    first.channels.serve('who', () => 'first');
    const pending = first.platform.channels.invoke('slow', 'wait');
    const second = await connectLink(host);
    second.channels.serve('who', () => 'second');
    // 4001 lies in the range that WebSocket leaves to applications, so the page can tell a
    // takeover from a lost connection.
    expect(await first.closed).toBe(4001);
    expect(first.messages).toContain('{"t":"taken-over"}');
    await expect(pending).rejects.toMatchObject({ code: 'taken_over' });
    // A call made after the takeover fails with the same code as the one in flight. The first tab
    // does not win the session back just by asking for something.
    await expect(first.platform.preferences.load()).rejects.toMatchObject({ code: 'taken_over' });
    expect(await second.platform.preferences.load()).toEqual({});
    // The host now talks to the second tab.
    expect(await host.services.channels.invoke('who', 'ask')).toBe('second');
    second.socket.close();
  });

  it('lets the host call a channel that the page serves, and the page one that the host serves', async () => {
    const client = await connectLink(host);
    client.channels.serve('echo', (method, args) => ({ method, args }));
    expect(await host.services.channels.invoke('echo', 'hello', { n: 1 })).toEqual({ method: 'hello', args: { n: 1 } });
    // A channel that nobody serves is an error at once, not a call that waits for someone to serve
    // it.
    await expect(host.services.channels.invoke('nobody', 'hello')).rejects.toMatchObject({ code: 'not_found' });
    host.services.channels.serve('host_echo', (method, args) => [method, args]);
    expect(await client.platform.channels.invoke('host_echo', 'hi', { list: [1, 'a'] })).toEqual(['hi', { list: [1, 'a'] }]);
    client.channels.serve('fails', () => {
      throw new PlatformError('conflict', 'no');
    });
    // The code thrown in the page's handler reaches the host's caller unchanged, so callers can
    // branch on it whichever side failed.
    await expect(host.services.channels.invoke('fails', 'x')).rejects.toMatchObject({ code: 'conflict' });
    client.socket.close();
  });
});

describe('what the host holds for a caller', () => {
  /** The answer to a raw call frame, as the page's end of the link sees it. */
  async function answerTo(client: Awaited<ReturnType<typeof connectLink>>, frame: string, id: number) {
    client.socket.send(frame);
    // Polls every 20 ms for up to five seconds. The match is on plain text, so the id must not be
    // the beginning of another id in the log: '"id":70' would also be found in a message with id
    // 701.
    await vi.waitFor(() => expect(client.messages.some((m) => m.includes(`"id":${id}`))).toBe(true), { timeout: 5_000, interval: 20 });
    return JSON.parse(client.messages.find((m) => m.includes(`"id":${id}`))!) as { ok: boolean; error?: { code: string; message: string } };
  }

  it.each([
    ['a target that is not text', { t: 'call', id: 701, target: 5, method: 'load', args: [] }],
    ['no arguments', { t: 'call', id: 702, target: 'preferences', method: 'load' }],
    ['no method', { t: 'call', id: 703, target: 'preferences', args: [] }],
    ['a bad argument', { t: 'call', id: 704, target: 'database', method: 'query', args: [{ not: 'a name' }, 'SELECT 1', null, null] }],
    ['very deep nesting', `{"t":"call","id":705,"target":"preferences","method":"setMany","args":[${'['.repeat(100_000)}${']'.repeat(100_000)}]}`],
  ])('answers a call with %s with invalid_argument', async (_name, frame) => {
    const client = await connectLink(host);
    // The deeply nested frame is already text. Building 100,000 nested arrays and passing them to
    // JSON.stringify would risk overflowing the stack in the test itself.
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    // The id is taken from the text for the same reason. The host must answer under this id even
    // though the arguments are bad.
    const answer = await answerTo(client, text, Number(/"id":(\d+)/.exec(text)![1]));
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid_argument' } });
    // The link still works.
    expect(await client.platform.preferences.load()).toEqual({});
    client.socket.close();
  });

  it.each([
    ['closes', async (client: Awaited<ReturnType<typeof connectLink>>) => {
      // Waits for the close before connecting again, so that this row is a plain loss of the link.
      // The other row connects while the first link is still open, which makes it a takeover.
      client.socket.close();
      await client.closed;
      return connectLink(host);
    }],
    ['is taken over', async () => connectLink(host)],
  ])('rolls back at once a transaction left open by a link that %s', async (_name, leave) => {
    const first = await connectLink(host);
    const db = await first.platform.database.open('left.db');
    await db.exec('CREATE TABLE t (v TEXT)');
    // A minute is far longer than the test may take, so the deadline cannot be what ends this
    // transaction.
    const tx = await db.begin({ deadlineMs: 60_000 });
    await tx.run('INSERT INTO t VALUES (?)', ['never committed']);
    const next = await leave(first);
    const again = await next.platform.database.open('left.db');
    // Without the roll-back this would wait for the minute-long deadline, past the test's own time.
    await again.run('INSERT INTO t VALUES (?)', ['next link']);
    // The insert made under the first link is gone, and the new link could write without waiting
    // for it.
    expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'next link' }]);
    next.socket.close();
  });

  it('refuses a whole-file body past its cap with a clear error, and a fetch body past its own', async () => {
    const client = await connectLink(host);
    // One byte past the cap, the smallest body that must be refused.
    const tooBig = new Uint8Array(MAX_FILE_BODY_BYTES + 1);
    const error = await client.platform.files.write('cache', 'big.bin', tooBig).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'invalid_argument', message: 'the body is larger than 64 MiB; use files.writeStream for large files' });
    // The refusal leaves nothing behind: no empty file and no partial one.
    expect(fs.existsSync(path.join(host.home, 'cache', 'big.bin'))).toBe(false);
    // Counts the requests that reach the peer. It has to stay at 0, since a body that is too large
    // is refused before anything is sent on.
    let reached = 0;
    const peer = http.createServer((_req, res) => {
      reached++;
      res.end();
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
    const address = `http://127.0.0.1:${(peer.address() as net.AddressInfo).port}/upload`;
    const upload = await client.platform.fetch(address, { method: 'PUT', body: new Uint8Array(MAX_FETCH_BODY_BYTES + 1) }).catch((e: unknown) => e);
    expect(upload).toMatchObject({ code: 'invalid_argument', message: 'the body is larger than 128 MiB' });
    expect(reached).toBe(0);
    peer.close();
    client.socket.close();
  });
});

describe('connections', () => {
  it('are capped, and those that send no request are closed within moments', async () => {
    // A second server over the same services, with its own port and tight limits. The shared host
    // keeps its own settings.
    const capped = await startHostServer({ services: host.services, log: silentHostLog, distDir: dist, idleSocketMs: 300, maxConnections: 20 });
    try {
      // Twice as many connections as the cap allows. Whether turned away at once or closed after
      // 300 ms of silence, all 40 have to end.
      const sockets = await Promise.all(
        Array.from({ length: 40 }, () => new Promise<net.Socket>((resolve) => {
          const socket = net.connect(capped.port, capped.host, () => resolve(socket));
          // A socket error without a listener would be thrown and fail the test, and a connection
          // that the server drops may well raise one.
          socket.on('error', () => undefined);
        })),
      );
      // Some sockets may be closed before this line runs. Their 'close' event will not come again,
      // so `destroyed` is checked first.
      const closed = sockets.map((s) => new Promise<void>((resolve) => (s.destroyed ? resolve() : s.once('close', () => resolve()))));
      await Promise.all(closed);
      // The door still opens for the page.
      const res = await fetch(capped.newLaunchUrl(), { redirect: 'manual' });
      expect(res.status).toBe(200);
    } finally {
      await capped.close();
    }
  });

  it('a flood of connections that show no session neither locks the person out nor drops their open connection', async () => {
    // Both time limits are a minute, so no timer makes room during the test. The server has to
    // make room under its cap of 20 itself, at the cost of connections that have shown no session.
    const capped = await startHostServer({ services: host.services, log: silentHostLog, distDir: dist, idleSocketMs: 60_000, unprovenSocketMs: 60_000, maxConnections: 20 });
    const flood: net.Socket[] = [];
    // Keep-alive with a single socket makes the second request reuse the first one's connection,
    // as long as the server has left it open.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // Signed in, with a connection kept open for the next request.
      const launch = await fetch(capped.newLaunchUrl(), { redirect: 'manual' });
      const cookieOf = /^([^;]+)/.exec(launch.headers.get('set-cookie') ?? '')![1];
      const get = () =>
        new Promise<{ status: number; socket: net.Socket }>((resolve, reject) => {
          const req = http.get({ host: capped.host, port: capped.port, path: '/', agent, headers: { Cookie: cookieOf, Host: `${capped.host}:${capped.port}` } }, (res) => {
            // Without draining the body, 'end' would not fire and the agent would not get the
            // socket back for the next request.
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode ?? 0, socket: req.socket! }));
          });
          req.on('error', reject);
        });
      const first = await get();
      // Idle sockets, far past the cap, held open and sending nothing.
      for (let i = 0; i < 100; i++) {
        const socket = net.connect(capped.port, capped.host);
        socket.on('error', () => undefined);
        flood.push(socket);
        await new Promise((resolve) => socket.once('connect', resolve));
      }
      const again = await get();
      expect([first.status, again.status]).toEqual([200, 200]);
      // A status of 200 alone could come from a new connection. The same socket object shows that
      // the old one survived.
      expect(again.socket).toBe(first.socket);
      // A new sign-in gets through as well, on a connection of its own.
      const signIn = await new Promise<number>((resolve, reject) => {
        const launch = new URL(capped.newLaunchUrl());
        // `agent: false` gives this request a connection of its own, which has no session to show
        // until its token is accepted.
        http.get({ host: capped.host, port: capped.port, path: `${launch.pathname}${launch.search}`, agent: false, headers: { Host: launch.host } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        }).on('error', reject);
      });
      expect(signIn).toBe(200);
    } finally {
      // The client's sockets are let go before the server closes, so that none of them is still
      // open when it does.
      agent.destroy();
      for (const socket of flood) socket.destroy();
      await capped.close();
    }
  });

  it('closes a connection that shows no session within moments, even one that keeps sending', async () => {
    // The idle limit is a minute and the limit for showing a session is 200 ms, so only the second
    // can close this connection in time.
    const capped = await startHostServer({ services: host.services, log: silentHostLog, distDir: dist, idleSocketMs: 60_000, unprovenSocketMs: 200 });
    try {
      const socket = net.connect(capped.port, capped.host);
      socket.on('error', () => undefined);
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      // A slow request that never ends its headers.
      const drip = setInterval(() => socket.write('X-Drip: 1\r\n'), 20);
      socket.write('GET / HTTP/1.1\r\n');
      await closed;
      clearInterval(drip);
    } finally {
      await capped.close();
    }
  });
});

describe('the built app', () => {
  it('serves only regular files inside it, never through a link', async () => {
    const outside = tempHome('quillorbit-outside-');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'app');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dist, 'leak.txt'));
    // This link leads to a file inside the build, and it is refused too. The rule is about links
    // as such, not only about where they lead.
    fs.symlinkSync(path.join(dist, 'assets', 'app.js'), path.join(dist, 'alias.js'));
    // Here the link is a folder on the way and the file behind it is a regular one, so checking
    // only the last part of the path would not be enough.
    fs.symlinkSync(outside, path.join(dist, 'linked'));
    for (const pathname of ['/leak.txt', '/alias.js', '/linked/secret.txt']) {
      const res = await fetch(`${base()}${pathname}`, { headers: { Cookie: cookie() } });
      expect(res.status).not.toBe(200);
      expect(await res.text()).not.toContain('secret');
    }
    // The file that alias.js points to is served under its own path.
    expect(await (await fetch(`${base()}/assets/app.js`, { headers: { Cookie: cookie() } })).text()).toBe('app');
  });

  it('answers the app\'s own addresses with its page, a new build\'s as soon as it is written, and a missing file with 404', async () => {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'app');
    const get = async (pathname: string) => {
      const res = await fetch(`${base()}${pathname}`, { headers: { Cookie: cookie() } });
      return [res.status, await res.text()];
    };
    const page = '<!doctype html><title>app</title>';
    // None of these names a file by its ending: 'tv.5150' is an item id, 'not-a-file' has no
    // extension although it is under assets, and an encoded slash does not change the outcome. All
    // get the page itself.
    for (const pathname of ['/', '/media', '/media-list/s1/tv.5150?x=1', '/assets/not-a-file', '/media%2Flist']) expect(await get(pathname)).toEqual([200, page]);
    // A '.js' ending asks for a file, even below a route. The last path ends in a broken percent
    // sequence that cannot be decoded, and it must not fall back to the page.
    for (const pathname of ['/media-list/x.js', '/assets/gone.js', '/%E0%A4%A']) expect((await get(pathname))[0]).not.toBe(200);
    // Rebuilt while the host runs: the next page is the new one.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app 2</title>');
    expect(await get('/media')).toEqual([200, '<!doctype html><title>app 2</title>']);
  });
});

describe('the port', () => {
  it('is an error with a clear message when an explicit port is taken, and falls back when asked to', async () => {
    const blocker = net.createServer();
    // Port 0 makes the system pick a free port, which the blocker then holds for the whole test.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      // The address has to be the blocker's own, because a port is taken only for the address it
      // is bound to.
      const options = { services: host.services, log: silentHostLog, distDir: dist, host: '127.0.0.1', port: taken };
      await expect(startHostServer(options)).rejects.toThrow(PortError);
      // A second attempt, as each one gives a single error: the first checks its type, this one
      // the message with address and port.
      await expect(startHostServer(options)).rejects.toThrow(`port ${taken} on 127.0.0.1 is already in use`);
      const fallback = await startHostServer({ ...options, portFallback: true });
      expect(fallback.port).not.toBe(taken);
      await fallback.close();
    } finally {
      blocker.close();
    }
  });
});

/** Table rows name cookies by marker, as the port is known only once the host runs. */
function withCookies(headers: Record<string, string>): Record<string, string> {
  // Built on each call, because the port and the session differ from test to test. OTHER_PORT
  // pairs a good session value with the cookie name that belongs to the next port.
  const cookies: Record<string, string> = {
    WRONG_TOKEN: `${sessionCookieName(host.server.port)}=nope`,
    OTHER_PORT: `${sessionCookieName(host.server.port + 1)}=${session.session}`,
  };
  const origins: Record<string, string> = {
    ORIGIN_OTHER_PORT: `http://${host.server.host}:1`,
    ORIGIN_OWN_PORT_ON_127_0_0_1: `http://127.0.0.1:${host.server.port}`,
  };
  // A copy, so that the rows of the tables stay as they were written.
  const out = { ...headers };
  // A value that is no marker passes through unchanged. An empty one does too, which is how a row
  // sends no usable cookie or Origin.
  if (headers.Cookie && cookies[headers.Cookie]) out.Cookie = cookies[headers.Cookie];
  if (headers.Origin && origins[headers.Origin]) out.Origin = origins[headers.Origin];
  return out;
}

/**
 * Gives the status of a bare GET. Unlike fetch, it sends the path without parsing it as a URL
 * first, and it lets a test set the Host header. Redirects are not followed.
 */
async function rawGet(pathname: string, headers: Record<string, string>): Promise<number> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = http.request({ host: host.server.host, port: host.server.port, path: pathname, headers, method: 'GET' }, (res) => {
      // The body is thrown away, but it has to be read for the connection to finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // A failed connection rejects, so it cannot be mistaken for a refusal by status.
    req.on('error', reject);
    req.end();
  });
}
