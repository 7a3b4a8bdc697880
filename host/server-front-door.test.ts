/*
 * Checks what the host lets in and what the page it answers with carries. Requests go to the
 * fixture's host with a good, wrong or absent cookie, Host, Origin or link key, and the status
 * tells who is refused. The page tests write their own index.html with empty slots, store
 * preferences, rows or page copies through the host's services, fetch the page and open the sealed
 * slots with the session's link key. Slots are found by the id of their script element, so the
 * pages written here and the patterns that read them have to agree.
 */
import { describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type net from 'node:net';
import { connectLink, signIn, tempHome } from '../test/host-harness.ts';
import { LINK_KEY_HEADER, sessionCookieName } from '../src/platform/link-protocol.ts';
import { HOME_PATHS } from './page-styles.ts';
import { silentHostLog } from './host-log.ts';
import { TAB_ROUTES } from '../src/app/routes/route-table.ts';
import { base, cookie, dist, host, hostServerPerTest, nextOf, opened, rawGet, session, tokenOf, withCookies } from './server-fixture.ts';

hostServerPerTest();

describe('the front door', () => {
  it('trades a launch token once for a strict, http-only session cookie of another value and drops it from the address', async () => {
    const token = tokenOf(host.server.newLaunchUrl());
    // The answer is a page whose script moves the browser on, not a redirect status, so 200 is
    // expected and the next address is read out of the script. Redirects are left unfollowed so
    // that one would show up as a failure.
    const res = await fetch(`${base()}/settings?token=${token}`, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(await nextOf(res)).toBe('/settings');
    const set = res.headers.get('set-cookie') ?? '';
    // The session value is 48 hex digits and ends at the semicolon before the attributes.
    const value = new RegExp(`${sessionCookieName(host.server.port)}=([0-9a-f]{48});`).exec(set)?.[1];
    expect(value).toBeDefined();
    expect(value).not.toBe(token);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    expect(await rawGet('/', { Cookie: `${sessionCookieName(host.server.port)}=${value}` })).toBe(200);
    // Used once; the token is not a session either.
    expect(await rawGet(`/settings?token=${token}`, {})).toBe(403);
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
    // The good cookie comes first so that a row can replace it: the wrong token marker turns into
    // a cookie of this host's name with a bad value. The rows with a foreign Origin or Host keep
    // the good cookie, so the refusal comes from that header alone.
    const merged: Record<string, string> = { Cookie: cookie(), ...withCookies(headers) };
    // A row can't take a header away by spreading, so the cookie is removed here.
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
    if (status === 200) expect(await res.text()).toContain('<title>app</title>');
  });

  it.each([
    ['the empty page without a token', '/__empty', {}, 403],
    ['the link address without a token', '/link', {}, 403],
    ['the link address with a foreign Host', '/link', { Host: 'rebound.example:8377' }, 421],
  ])('refuses %s', async (_name, pathname, headers, status) => {
    const merged: Record<string, string> = { ...headers };
    // With a good session added, the 421 can only come from the Host header, and not from the lack
    // of a cookie.
    if (_name.includes('foreign')) merged.Cookie = cookie();
    expect(await rawGet(pathname, merged)).toBe(status);
  });

  it("fills the page's preference slot from the store, sealed with the link key, and never caches it", async () => {
    const slot = '<script type="application/json" id="boot-preferences"></script>';
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>app</title>${slot}<p>after</p>`);
    // Written into the page as it is, this would close the slot's element, run a script and open a
    // comment over the rest.
    const hostile = '</script><script>alert(1)</script><!--';
    await host.services.preferences.setMany({ theme_mode: 'dark', app_locale: 'ja', note: hostile });
    // The page is checked both compressed and not. fetch decodes gzip itself, so the text below is
    // plain in either case.
    for (const encoding of ['gzip', 'identity']) {
      const res = await fetch(`${base()}/resources`, { headers: { Cookie: cookie(), 'Accept-Encoding': encoding } });
      expect(res.headers.get('cache-control')).toBe('no-store');
      const html = await res.text();
      // The match stops at the first closing tag, so a value that leaked one would cut the slot
      // short and fail to open.
      const filled = /<script type="application\/json" id="boot-preferences">(.*?)<\/script>/s.exec(html);
      expect(filled).not.toBeNull();
      // Opening the slot also checks its form, a JSON string of base64, before the values are
      // compared with the stored ones.
      expect(JSON.parse(opened(filled![1]!)!)).toEqual({ theme_mode: 'dark', app_locale: 'ja', note: hostile });
      // What followed the slot in the built file must still end the page, so filling it neither
      // cuts nor moves the rest.
      expect(html.endsWith('<p>after</p>')).toBe(true);
    }
    expect(await rawGet('/', {})).toBe(403);
  });

  // Puts something personal behind each of the three slots, lets a second server collect the
  // session cookie, then asks for the page with that cookie alone. The slots must be filled yet
  // closed to another key, while the session's own link key still opens them.
  it("gives another listener on the host's address, handed the session cookie, nothing of the person's own", async () => {
    const slots = ['boot-preferences', 'boot-home-rows', 'boot-page-copy'];
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><title>app</title>${slots.map((id) => `<script type="application/json" id="${id}"></script>`).join('')}`,
    );
    await host.services.preferences.setMany({ theme_mode: 'dark', app_locale: 'ja', emby_servers: '[{"url":"https://media.home.example"}]' });
    const cached = `image_v2_${'c'.repeat(64)}`;
    const folder = path.join(host.home, 'cache', 'images');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, cached), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The cache's index has to list the picture with the size of the file just written, four
    // bytes, for the rows to be given an address for it.
    fs.writeFileSync(path.join(folder, 'index.json'), JSON.stringify({ [cached]: { type: 'image/png', size: 4, storedAt: Date.now(), usedAt: Date.now() } }));
    await host.services.files.write(
      'support',
      'home_content_snapshot/first_rows_v1.json',
      JSON.stringify({ v: 1, content: ['span', {}, 'Secret Show'], imageKeys: [cached] }),
    );
    await host.services.files.write(
      'support',
      'first_screens/page_copies_v1.json',
      JSON.stringify({ copies: [{ address: '/', content: ['div', {}, 'Secret Copy'] }] }),
    );

    // A cookie goes to every port of its address: the browser hands it to a second listener there.
    let handed = '';
    // Keeps the cookie it is sent, standing for another program on the same address.
    const other = http.createServer((req, res) => {
      handed = req.headers.cookie ?? '';
      res.end();
    });
    // The same address with a port of the system's choosing, since only the port may differ for a
    // browser to send the cookie along.
    await new Promise<void>((resolve) => other.listen(0, host.server.host, resolve));
    try {
      const port = (other.address() as net.AddressInfo).port;
      await (await fetch(`http://${host.server.host}:${port}/`, { headers: { Cookie: cookie() } })).text();
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
    expect(handed).toBe(cookie());

    const page = await (await fetch(`${base()}/`, { headers: { Cookie: handed } })).text();
    // One word for each source: a preference, the stored server address, the rows and the copy,
    // and the picture addresses. None may be readable in the page as sent.
    for (const own of ['dark', 'media.home.example', 'Secret', '/image-cache/']) expect(page).not.toContain(own);
    const slotText = (id: string) => new RegExp(`id="${id}">(.*?)</script>`, 's').exec(page)![1]!;
    for (const id of slots) {
      // An empty slot would pass the next check without proving anything, so each must hold
      // something first.
      expect(slotText(id)).not.toBe('');
      // A key of the right form but not the session's: 64 hex digits. If opening gives nothing,
      // the empty text stands in for it and the check still holds.
      expect(opened(slotText(id), 'ab'.repeat(32)) ?? '').not.toMatch(/dark|Secret|image-cache/);
    }
    // Nor does the cookie open the link, or its probe.
    expect(await rawGet('/link', { Cookie: handed })).toBe(403);
    await expect(connectLink(host, { Cookie: handed }, { linkKey: null })).rejects.toThrow('refused with 403');

    // The page itself, holding the link key in its origin's storage, opens every one.
    expect(JSON.parse(opened(slotText('boot-preferences'))!)).toMatchObject({ theme_mode: 'dark', app_locale: 'ja' });
    const rows = JSON.parse(opened(slotText('boot-home-rows'))!) as { content: unknown; images: string[] };
    expect(rows.content).toEqual(['span', {}, 'Secret Show']);
    expect(rows.images[0]).toMatch(/^\/image-cache\//);
    expect(JSON.parse(opened(slotText('boot-page-copy'))!)).toMatchObject({ content: ['div', {}, 'Secret Copy'] });
  });

  it("fills the home rows slot from the support folder's rows file, sealed, and leaves it empty when the file is unusable", async () => {
    const slot = '<script type="application/json" id="boot-home-rows"></script>';
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><script type="application/json" id="boot-preferences"></script>${slot}`);
    // Fetches the page anew each time, so every check sees what the host makes of the file at that
    // moment. An empty slot comes back as empty text.
    const rowsIn = async () =>
      opened(/id="boot-home-rows">(.*?)<\/script>/s.exec(await (await fetch(`${base()}/media`, { headers: { Cookie: cookie() } })).text())![1]!)!;
    const file = 'home_content_snapshot/first_rows_v1.json';
    // Before any file is written the slot stays empty, and the page is served all the same.
    expect(await rowsIn()).toBe('');
    const rows = { v: 1, content: ['span', {}, '</script><script>alert(1)</script>'] };
    await host.services.files.write('support', file, JSON.stringify(rows));
    expect(JSON.parse(await rowsIn())).toEqual(rows);
    // One is JSON cut off in the middle; the other parses, but is over 70,000 characters long and
    // has no content.
    for (const unusable of ['{"v":1', JSON.stringify({ v: 1, pad: 'x'.repeat(70_000) })]) {
      await host.services.files.write('support', file, unusable);
      // Good rows were served just before, so this also shows that they are not kept on once the
      // file turns unusable.
      expect(await rowsIn()).toBe('');
    }
  });

  it('carries no boot document once its folder leads out of the support folder, though its file there looks as the one last read', async () => {
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><script type="application/json" id="boot-preferences"></script><script type="application/json" id="boot-home-rows"></script>',
    );
    const rowsIn = async () =>
      opened(/id="boot-home-rows">(.*?)<\/script>/s.exec(await (await fetch(`${base()}/media`, { headers: { Cookie: cookie() } })).text())![1]!)!;
    const rows = JSON.stringify({ v: 1, content: ['span', {}, 'rows'] });
    await host.services.files.write('support', 'home_content_snapshot/first_rows_v1.json', rows);
    const folder = path.join(host.home, 'support', 'home_content_snapshot');
    // A fixed time, given in seconds, that the file outside is given too. With equal bytes and
    // times, a comparison of size and time can't tell the two apart.
    fs.utimesSync(path.join(folder, 'first_rows_v1.json'), 1_700_000_000, 1_700_000_000);
    // This read matters for the test: the host has now seen the file once and could answer from
    // what it remembers.
    expect(JSON.parse(await rowsIn())).toEqual(JSON.parse(rows));
    // The same bytes and times elsewhere, reached through a link that takes the folder's place.
    const outside = tempHome('quillorbit-outside-');
    fs.writeFileSync(path.join(outside, 'first_rows_v1.json'), rows);
    fs.utimesSync(path.join(outside, 'first_rows_v1.json'), 1_700_000_000, 1_700_000_000);
    // The real folder has to go first, as a link can't be made where something already exists.
    fs.rmSync(folder, { recursive: true });
    fs.symlinkSync(outside, folder);
    // Only the path differs now, so an empty slot shows that the folder is checked again even for
    // a file that looks unchanged.
    expect(await rowsIn()).toBe('');
  });

  it("gives a page only the copy taken at its own address, with its pictures as this host's addresses of files it holds", async () => {
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>app</title><script type="application/json" id="boot-preferences"></script><script type="application/json" id="boot-page-copy"></script>',
    );
    const copyAt = async (address: string) => {
      const page = await (await fetch(`${base()}${address}`, { headers: { Cookie: cookie() } })).text();
      // The page names none of the cache's addresses but inside the sealed copy.
      expect(page).not.toContain('/image-cache/');
      const text = opened(/id="boot-page-copy">(.*?)<\/script>/s.exec(page)![1]!);
      // Null stands for an empty slot, which is how a page without a copy of its own appears.
      return text === '' ? null : (JSON.parse(text!) as { address: string; images?: (string | null)[] });
    };
    // One picture on disk, as the cache keeps it; the other key was never fetched.
    const cached = `image_v2_${'a'.repeat(64)}`;
    const folder = path.join(host.home, 'cache', 'images');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, cached), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    fs.writeFileSync(path.join(folder, 'index.json'), JSON.stringify({ [cached]: { type: 'image/png', size: 8, storedAt: Date.now(), usedAt: Date.now() } }));
    // The query is part of the address a copy is kept under.
    const list = '/media-list/s1/lib?title=Movies';
    await host.services.files.write(
      'support',
      'first_screens/page_copies_v1.json',
      JSON.stringify({
        copies: [
          { address: '/media-list/s1/other', content: ['div', {}, 'other'] },
          { address: list, content: ['div', {}, '</script>'], imageKeys: [cached, `image_v2_${'b'.repeat(64)}`, 7] },
        ],
      }),
    );
    const copy = await copyAt(list);
    expect(copy?.address).toBe(list);
    const [picture, ...others] = copy!.images!;
    // Three keys give three places: the cached picture's address, then null for the key not on
    // disk and null for the 7, which is no key at all. The places are kept so that the content can
    // still refer to its pictures by position.
    expect(others).toEqual([null, null]);
    // The address is only of use if the host serves it, so the picture is fetched through it.
    const served = await fetch(`${base()}${picture}`, { headers: { Cookie: cookie() } });
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Another query is another address; a page with no copy of its own gets none.
    expect(await copyAt('/media-list/s1/lib?title=Shows')).toBeNull();
    expect(await copyAt('/media-list/s1')).toBeNull();
  });

  it("writes the build's style sheets into the page, and those of the first screen it carries, each keeping a disabled link", async () => {
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    // Each sheet stands for one case: a.css can be written in, b.css names an address relative to
    // itself, c.css belongs to the home rows, d.css to a page copy, and f.css holds a closing
    // style tag.
    const sheets: Record<string, string> = {
      'a.css': '.a{color:red}',
      'b.css': '.b{background:url(b.svg)}',
      'c.css': '.c{gap:1px}',
      'd.css': '.d{top:0}',
      'f.css': '.f{}</style><script>x</script>',
    };
    for (const [name, css] of Object.entries(sheets)) fs.writeFileSync(path.join(dist, 'assets', name), css);
    // The home list also names a.css, which the page links already, and a path that leads out of
    // the assets folder. The checks below expect a.css once and nothing for the other.
    const lists =
      '<script type="application/json" id="home-row-styles">["/assets/c.css","/assets/a.css","/assets/../index.html"]</script><script type="application/json" id="page-copy-styles">{"media-list":["/assets/d.css"]}</script>';
    // No e.css is on disk yet, so this link is for a sheet that can't be read until the end of the
    // test.
    const linked = ['a', 'b', 'e', 'f'].map((n) => `<link rel="stylesheet" crossorigin href="/assets/${n}.css">`).join('');
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><title>app</title><script type="application/json" id="boot-preferences"></script><script type="application/json" id="boot-home-rows"></script><script type="application/json" id="boot-page-copy"></script>${lists}<script>boot()</script>${linked}`,
    );
    // The expected form: the sheet's text, then its own link kept but disabled.
    const written = (name: string) => `<style>${sheets[name]}</style><link rel="stylesheet" crossorigin href="/assets/${name}" disabled>`;
    // Cuts the page down to what the host put between the style lists and the boot script, with
    // that script and all after it. The outer pattern takes everything up to the boot script, the
    // inner one drops its start up to the end of the second list.
    const pageAt = async (address: string) =>
      (await (await fetch(`${base()}${address}`, { headers: { Cookie: cookie() } })).text()).replace(
        /.*<script>boot\(\)<\/script>/s,
        (head) => head.replace(/.*page-copy-styles">[^<]*<\/script>/s, '') || '',
      );
    // A sheet naming an address of its own, one that could close its element and a missing one stay linked.
    const own = written('a.css') + ['b', 'e', 'f'].map((n) => `<link rel="stylesheet" crossorigin href="/assets/${n}.css">`).join('');
    // No rows are stored yet, so the home row sheet is absent even at a home address.
    expect(await pageAt('/media')).toBe(`<script>boot()</script>${own}`);

    await host.services.files.write('support', 'home_content_snapshot/first_rows_v1.json', JSON.stringify({ v: 1, content: ['div', {}, 'rows'] }));
    await host.services.files.write(
      'support',
      'first_screens/page_copies_v1.json',
      JSON.stringify({ copies: [{ address: '/media-list/s1/lib', content: ['div', {}, 'copy'] }] }),
    );
    // Before the boot script, where it would link them; a sheet the page links anyway comes once.
    expect(await pageAt('/media')).toBe(`${written('c.css')}<script>boot()</script>${own}`);
    expect(await pageAt('/')).toBe(`${written('c.css')}<script>boot()</script>${own}`);
    // Rows are stored by now, but this address doesn't draw them, so their sheet stays out.
    expect(await pageAt('/resources')).toBe(`<script>boot()</script>${own}`);
    expect(await pageAt('/media-list/s1/lib')).toBe(`${written('d.css')}<script>boot()</script>${own}`);
    // The list page's sheet comes with the copy, not with the route: another list without a copy
    // gets none.
    expect(await pageAt('/media-list/s1/other')).toBe(`<script>boot()</script>${own}`);
    // The addresses the boot script draws the home rows at.
    expect(HOME_PATHS).toEqual(['/', TAB_ROUTES[0]!.path]);
    // A sheet that could not be read is tried again on the next page.
    sheets['e.css'] = '.e{left:0}';
    // The host has failed to read this sheet on each page so far, and that failure must not be
    // remembered.
    fs.writeFileSync(path.join(dist, 'assets', 'e.css'), sheets['e.css']);
    expect(await pageAt('/resources')).toContain(written('e.css'));
  });

  it.each([
    ['/media-list/s1/lib?title=Films', { 'media-list': ['/assets/list.js', '/assets/detail.js'] }],
    ['/media', { media: ['/assets/home.js'] }],
    ['/', {}],
    ['/settings', {}],
    ['/constructor', {}],
  ])("lists in the page at %s only its own start screen's chunks", async (address, listed) => {
    // Lists go by the name of a start screen, the first part of the address. The last row asks for
    // constructor, a name every plain object inherits, so a lookup that took inherited names would
    // find something where nothing is listed.
    const lists = { media: ['/assets/home.js'], 'media-list': ['/assets/list.js', '/assets/detail.js'] };
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><title>app</title><script type="application/json" id="boot-preferences"></script><script type="application/json" id="start-modules">${JSON.stringify(lists)}</script><p>after</p>`,
    );
    const html = await (await fetch(`${base()}${address}`, { headers: { Cookie: cookie() } })).text();
    // The slot must hold no tag and be followed by the built page's end. Without a match the text
    // null is parsed, which then fails the comparison.
    const own = /id="start-modules">([^<]*)<\/script><p>after<\/p>$/.exec(html)?.[1];
    expect(JSON.parse(own ?? 'null')).toEqual(listed);
  });

  it('sends the page as one gzip stream of its pieces, compressed once, and of what each request writes in, where brotli is taken too', async () => {
    // About 2,400 characters of repeated filler follow each slot, some 7,200 in all. The limit of
    // 2,000 bytes below can thus be met only by a page that is really compressed.
    const slots = ['boot-home-rows', 'boot-preferences', 'boot-page-copy'].map((id) => `<script type="application/json" id="${id}"></script>`);
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><title>app</title>${slots.map((slot, i) => `${slot}${`<p>${i}</p>`.repeat(300)}`).join('')}`,
    );
    await host.services.files.write('support', 'home_content_snapshot/first_rows_v1.json', JSON.stringify({ v: 1, content: ['span', {}, 'Row'] }));
    await host.services.files.write(
      'support',
      'first_screens/page_copies_v1.json',
      JSON.stringify({ copies: [{ address: '/', content: ['div', {}, 'Copy'] }] }),
    );
    const compressed = async (accepted: string, encoding: 'gzip' | 'br') => {
      // A raw request again, as the compressed bytes themselves are measured and unpacked here.
      const res = await new Promise<http.IncomingMessage>((resolve) =>
        http.get(`${base()}/`, { headers: { Cookie: cookie(), 'Accept-Encoding': accepted } }, resolve),
      );
      const chunks: Buffer[] = [];
      for await (const chunk of res) chunks.push(chunk as Buffer);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      const body = Buffer.concat(chunks);
      expect(body.byteLength).toBeLessThan(2_000);
      // Checks the stream's own sum and length too: a piece out of place or a stale one fails here.
      return (encoding === 'gzip' ? zlib.gunzipSync(body) : zlib.brotliDecompressSync(body)).toString();
    };
    // Empties the slots, so that what is left can be compared with the built file whatever was
    // sealed into them.
    const plainOf = (html: string) => html.replace(/(<script type="application\/json" id="[^"]+">)[^<]*(<\/script>)/g, '$1$2');
    const slotText = (html: string, id: string) => new RegExp(`id="${id}">([^<]*)<`).exec(html)?.[1] ?? '';
    // The first two passes have the same preferences, so pieces compressed for the first can serve
    // the second. The third changes the theme, which must show although the rest of the page
    // stayed the same. The first also offers brotli and still gets gzip.
    for (const [theme, accepted, encoding] of [
      ['dark', 'gzip, deflate, br, zstd', 'gzip'],
      ['dark', 'gzip', 'gzip'],
      ['light', 'gzip', 'gzip'],
    ] as const) {
      await host.services.preferences.setMany({ theme_mode: theme });
      const html = await compressed(accepted, encoding);
      expect(plainOf(html)).toBe(plainOf(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')));
      expect(JSON.parse(opened(slotText(html, 'boot-preferences'))!)).toEqual({ theme_mode: theme });
      expect(opened(slotText(html, 'boot-home-rows'))).toContain('Row');
      expect(opened(slotText(html, 'boot-page-copy'))).toContain('Copy');
    }
    const identity = await fetch(`${base()}/`, { headers: { Cookie: cookie(), 'Accept-Encoding': 'identity' } });
    expect(identity.headers.get('content-encoding')).toBeNull();
    // The uncompressed page carries the last theme stored, light.
    expect(JSON.parse(opened(slotText(await identity.text(), 'boot-preferences'))!)).toEqual({ theme_mode: 'light' });
    // An asset still comes compressed, from the build's own cache.
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'x'.repeat(2000));
    const asset = await new Promise<http.IncomingMessage>((resolve) =>
      http.get(`${base()}/assets/a.js`, { headers: { Cookie: cookie(), 'Accept-Encoding': 'gzip' } }, resolve),
    );
    asset.resume();
    expect(asset.headers['content-encoding']).toBe('gzip');
  });

  it("sends the page's headers before it fills the page in, and the page whole once filled", async () => {
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>app</title><script type="application/json" id="boot-preferences"></script><p>after</p>',
    );
    // Read before the method is replaced, since afterwards a call would wait for its release.
    const stored = await host.services.preferences.load();
    let release!: () => void;
    // Each call to load waits until release is called, and sets release anew for its own promise,
    // so both passes of the loop are held back.
    vi.spyOn(host.services.preferences, 'load').mockImplementation(
      () => new Promise((resolve) => (release = () => resolve({ ...stored, theme_mode: 'dark' }))),
    );
    for (const encoding of ['gzip', 'identity']) {
      // Here while the preferences are still being read: the page can't be filled in before.
      const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
        http.get(`${base()}/`, { headers: { Cookie: cookie(), 'Accept-Encoding': encoding } }, resolve);
        // If the headers waited for the preferences, nothing would ever arrive, and this ends the
        // wait with a clear reason. Once the promise has resolved, the late rejection has no
        // effect.
        setTimeout(() => reject(new Error('no headers while the page waits to be filled in')), 3_000);
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-encoding']).toBe(encoding === 'gzip' ? 'gzip' : undefined);
      // Only now, with the headers checked, may the page be filled in; calling this earlier would
      // prove nothing about the order.
      release();
      const chunks: Buffer[] = [];
      for await (const chunk of res) chunks.push(chunk as Buffer);
      const html = (encoding === 'gzip' ? zlib.gunzipSync(Buffer.concat(chunks)) : Buffer.concat(chunks)).toString();
      expect(JSON.parse(opened(/id="boot-preferences">([^<]*)</.exec(html)![1]!)!)).toMatchObject({ theme_mode: 'dark' });
      expect(html.endsWith('<p>after</p>')).toBe(true);
    }
  });

  it('sends the page as built, and logs why, when filling it in fails after its headers went', async () => {
    const page = '<!doctype html><title>app</title><script type="application/json" id="boot-preferences"></script><p>after</p>';
    fs.writeFileSync(path.join(dist, 'index.html'), page);
    // A value that can't be written out as JSON.
    vi.spyOn(host.services.preferences, 'load').mockResolvedValue({ theme_mode: 1n as unknown as number });
    const logged = vi.spyOn(silentHostLog, 'error');
    try {
      for (const encoding of ['gzip', 'identity']) {
        const res = await fetch(`${base()}/media`, { headers: { Cookie: cookie(), 'Accept-Encoding': encoding } });
        expect(res.status).toBe(200);
        // The status has gone out by then and can't become an error, so the reader gets the built
        // page whole, with its slot empty, compressed or not.
        expect(await res.text()).toBe(page);
      }
      expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^page: sent without its documents: TypeError/));
    } finally {
      // The log object is shared by the tests of this module, so the spy on it is taken off even
      // when a check fails.
      logged.mockRestore();
    }
  });

  it('serves a page without the slot as it is', async () => {
    await host.services.preferences.setMany({ theme_mode: 'dark' });
    const res = await fetch(`${base()}/`, { headers: { Cookie: cookie() } });
    // This is the fixture's own index.html, which has no slot, so stored preferences must leave it
    // unchanged to the byte.
    expect(await res.text()).toBe('<!doctype html><title>app</title>');
  });

  it("answers the page's probe of the link address when its session and link key are good", async () => {
    // 426 asks for an upgrade: the session and key were accepted, and only the plain request
    // itself is not what the link takes.
    expect(await rawGet('/link', { Cookie: cookie(), [LINK_KEY_HEADER]: session.linkKey })).toBe(426);
    expect(await rawGet('/link', { Cookie: cookie() })).toBe(403);
    // A second session's key is good in itself but not with the first one's cookie, as a key
    // counts only together with its own session.
    const other = await signIn(host);
    expect(await rawGet('/link', { Cookie: cookie(), [LINK_KEY_HEADER]: other.linkKey })).toBe(403);
  });

  it('refuses a wrong launch token and keeps the redirect on this server', async () => {
    expect(await rawGet('/?token=wrong', {})).toBe(403);
    // Three ways to write an address a browser could take for another host: two slashes, a
    // backslash, which browsers read as a slash, and escaped slashes. Each gets a new token,
    // because a token works once.
    for (const pathname of ['//evil.example/x', '/\\evil.example/x', '/%2F%2Fevil.example/x']) {
      const res = await fetch(`${base()}${pathname}?token=${tokenOf(host.server.newLaunchUrl())}`, { redirect: 'manual' });
      expect(res.status).toBe(200);
      // The next address must begin with one slash followed by neither a slash nor a backslash,
      // which keeps the browser on this host.
      expect(await nextOf(res)).toMatch(/^\/[^/\\]/);
    }
  });

  it('refuses a path that climbs out of the app folder', async () => {
    // The slashes are escaped, so the path climbs only once it is decoded, and the request sends
    // it as written. The good cookie rules out a refusal for lack of a session.
    expect(await rawGet('/..%2f..%2fetc/passwd.txt', { Cookie: cookie() })).not.toBe(200);
  });
});
