/*
 * Drives listing, upload, download and sync against a fake share whose knobs make it misbehave,
 * and checks the error text, the files left on the share, the preferences and the log. A second
 * fake stands for another origin, and its recorded requests show what a redirect carried there.
 * Both servers live for the whole run, so their knobs, files and records are emptied before each
 * test, while the platform is built anew. Knobs are mostly set after a first upload, so that only
 * the step under test meets the failure.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { startWebdavFake, type WebdavFake, type WebdavFakeKnobs } from '../../../test/peers/webdav/webdav-fake.ts';
import { setPlatform } from '../../platform/index.ts';
import { WebdavRemote } from './webdav-remote.ts';
import { createBackupBytes, restoreBackupText } from './backup-service.ts';
import { saveWebdavSettings } from './backup-settings.ts';
import { SYNC_FILE, WebdavSync } from './webdav-sync.ts';

/**
 * A distinctive text, so that finding it in the log can only mean the password was printed.
 */
const PASSWORD = 'marked-dav-password-7731';
let share: WebdavFake;
/**
 * It takes the same user and password as the first share, so only its record of authorizations
 * tells whether credentials crossed over.
 */
let elsewhere: WebdavFake;
let env: ReturnType<typeof inProcessPlatform>;
/**
 * Never emptied: the checks for secrets cover what earlier tests printed as well, and a test that
 * counts its own lines must remember the length first.
 */
const printed: string[] = [];

beforeAll(async () => {
  share = await startWebdavFake({ user: 'ann', pass: PASSWORD });
  elsewhere = await startWebdavFake({ user: 'ann', pass: PASSWORD });
});
afterAll(async () => {
  await share.close();
  await elsewhere.close();
});
beforeEach(async () => {
  env = inProcessPlatform();
  setPlatform(env.platform);
  share.knobs = {};
  share.files.clear();
  share.authorizations.length = 0;
  elsewhere.authorizations.length = 0;
  share.requests.length = 0;
  elsewhere.requests.length = 0;
  elsewhere.knobs = {};
  elsewhere.files.clear();
  // The spies have to be set again for each test, because restoreAllMocks removes them afterwards.
  // They collect the output instead of showing it.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
  }
  await env.platform.preferences.setMany({ theme_mode: 'dark' });
});
afterEach(async () => {
  vi.restoreAllMocks();
  setPlatform(null);
  await env.services.close();
});

/**
 * A new remote for each call, so nothing one instance learned about the share helps the next. The
 * short receive timeout lets the stalled download fail quickly.
 */
const remote = () => new WebdavRemote({ url: share.url, username: 'ann', password: PASSWORD, path: '/Quillorbit/' }, { receiveTimeoutMs: 400 });

describe('the names a listing gives', () => {
  const answer = (responses: string) => `<?xml version="1.0"?><D:multistatus xmlns:D="DAV:">${responses}</D:multistatus>`;
  // The empty resourcetype marks a plain file; the folder row swaps in a collection element to get
  // the opposite.
  const entry = (href: string, prop: string, status = 'HTTP/1.1 200 OK') =>
    `<D:response><D:href>${href}</D:href><D:propstat><D:prop><D:resourcetype/>${prop}</D:prop><D:status>${status}</D:status></D:propstat></D:response>`;
  // In the third row "?x=1" is cut and "%20" becomes a space, giving "my file.json". In the
  // fourth, the invalid "%zz" leaves the whole segment undecoded, its valid "%20" included.
  it.each<[string, string, string[]]>([
    ['the display name first', entry('/Quillorbit/x1.json', '<D:displayname>shown.json</D:displayname>'), ['shown.json']],
    ['a display name of digits stays text', entry('/Quillorbit/x.json', '<D:displayname> 0012.json </D:displayname>'), ['0012.json']],
    ['the last segment without one, query cut, escapes decoded', entry('/dav/Quillorbit/my%20file.json?x=1', '<D:displayname/>'), ['my file.json']],
    ['an escape of no hexadecimal digits stays as written', entry('/Quillorbit/100%zz%20.json', ''), ['100%zz%20.json']],
    ['a name that would leave the folder is dropped', entry('/Quillorbit/x.json', '<D:displayname>../../evil.json</D:displayname>'), []],
    ['an address of no segment names "/", which no file has', entry('/', ''), []],
    ['a failed property set is no entry', entry('/Quillorbit/gone.json', '', 'HTTP/1.1 404 Not Found'), []],
    ['HTTP/2 counts as a status line', entry('/Quillorbit/h2.json', '', 'HTTP/2 200'), ['h2.json']],
    [
      'a folder named like a backup is no backup',
      entry('/Quillorbit/old.json/', '').replace('<D:resourcetype/>', '<D:resourcetype><D:collection/></D:resourcetype>'),
      [],
    ],
    ['a file that is not JSON is no backup', entry('/Quillorbit/notes.txt', ''), []],
  ])('%s', async (_name, responses, names) => {
    // The share holds no files at this point, so the names can come only from the body written
    // here.
    share.knobs = { badMultistatus: answer(responses) };
    expect((await remote().listBackups()).map((e) => e.name)).toEqual(names);
  });
});

it('lists a backup of no readable size as 0 bytes, and one with a size as that many', async () => {
  // The size element goes in whole, so an empty argument leaves the property out, which differs
  // from one that holds no number.
  const sized = (name: string, size: string) =>
    `<D:response><D:href>/Quillorbit/${name}</D:href><D:propstat><D:prop><D:resourcetype/>${size}<D:getlastmodified>Sun, 06 Nov 1994 08:49:37 GMT</D:getlastmodified></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`;
  share.knobs = {
    badMultistatus: `<?xml version="1.0"?><D:multistatus xmlns:D="DAV:">${sized('none.json', '')}${sized('odd.json', '<D:getcontentlength>many</D:getcontentlength>')}${sized('some.json', '<D:getcontentlength>2048</D:getcontentlength>')}</D:multistatus>`,
  };
  expect((await remote().listBackups()).map((e) => [e.name, e.size])).toEqual([
    ['none.json', 0],
    ['odd.json', 0],
    ['some.json', 2048],
  ]);
});

it('lists a backup whose time cannot be read as made at listing time, so it comes first', async () => {
  // "odd.json" fails on its lower-case "gmt", which none of the date forms accept. Had its 1990
  // been read, it would come last instead of first.
  const dated = (name: string, modified: string) =>
    `<D:response><D:href>/Quillorbit/${name}</D:href><D:propstat><D:prop><D:resourcetype/><D:getlastmodified>${modified}</D:getlastmodified></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`;
  share.knobs = {
    badMultistatus: `<?xml version="1.0"?><D:multistatus xmlns:D="DAV:">${dated('old.json', 'Sun, 06 Nov 1994 08:49:37 GMT')}${dated('odd.json', 'Tue, 06 Nov 1990 08:49:37 gmt')}${dated('mid.json', 'Sunday, 06-Nov-05 08:49:37 GMT')}</D:multistatus>`,
  };
  // Taken ahead of the listing as the lower bound for the time given to the unreadable entry.
  const before = Date.now();
  const listed = await remote().listBackups();
  expect(listed.map((e) => e.name)).toEqual(['odd.json', 'mid.json', 'old.json']);
  expect(listed[0]!.modified.getTime()).toBeGreaterThanOrEqual(before);
  // The two-digit 05 is read as 2005, which puts this entry between the fallback time and 1994.
  expect(listed[1]!.modified.toISOString()).toBe('2005-11-06T08:49:37.000Z');
});

describe('a share that fails', () => {
  // Each row names the knobs, the step to try and the message. The last two accept any text, since
  // a broken connection is worded by the layer below. The 412 pattern leaves the reason phrase
  // optional.
  it.each<[string, WebdavFakeKnobs, 'upload' | 'list' | 'download', RegExp]>([
    ['a full disk', { putStatus: 507 }, 'upload', /^Upload failed with HTTP 507 Insufficient Storage$/],
    ['an upload only accepted for later', { putStatus: 202 }, 'upload', /^Upload failed with HTTP 202 Accepted$/],
    [
      'a refused precondition',
      { putStatus: 412 },
      'upload',
      /^Upload failed with HTTP 412( Precondition Failed)?; server rejected PUT without HTTP preconditions$/,
    ],
    ['a listing that is not XML', { badMultistatus: '<<not xml' }, 'list', /^Failed to list backups: WebDAVException: Unable to parse PROPFIND response: ./],
    [
      'a listing of another shape',
      { badMultistatus: '<?xml version="1.0"?><other/>' },
      'list',
      /^Failed to list backups: WebDAVException: Malformed PROPFIND response: Expected a DAV:multistatus root, found other$/,
    ],
    [
      'a listing outside the DAV: namespace',
      { badMultistatus: '<multistatus><response/></multistatus>' },
      'list',
      /Expected a DAV:multistatus root, found multistatus$/,
    ],
    [
      'a listing with an empty body',
      { badMultistatus: ' ' },
      'list',
      /^Failed to list backups: WebDAVException: PROPFIND response did not include a multi-status body$/,
    ],
    ['more than ten redirects', { sameOriginRedirects: 11 }, 'list', /^Failed to list backups: WebDAVException: Too many redirects$/],
    ['a body cut half-way', { cutGet: true }, 'download', /./],
    ['a stall', { stall: true }, 'download', /./],
  ])('%s fails with its own message, stores nothing, and logs no secret', async (_name, knobs, step, message) => {
    // A real backup is stored while the share still behaves, so the download rows have something
    // that could be restored.
    const { text } = await createBackupBytes();
    await remote().upload('b.json', text);
    share.knobs = knobs;
    // Changed after the backup was made: if a failed download were restored anyway, the theme
    // would go back to dark and differ from the snapshot below.
    await env.platform.preferences.setMany({ theme_mode: 'light' });
    const before = await env.platform.preferences.load();
    const logged = printed.length;
    const attempt =
      step === 'upload'
        ? remote().upload('c.json', text)
        : step === 'list'
          ? remote().listBackups()
          : remote()
              .download('b.json')
              .then((got) => restoreBackupText(got.text));
    await expect(attempt).rejects.toThrow(message);
    // Exactly one line, so a listing failure is neither lost nor logged again on its way up.
    if (step === 'list') expect(printed.slice(logged).filter((line) => line.includes('[WebDAV] Failed to list backups: '))).toHaveLength(1);
    expect(await env.platform.preferences.load()).toEqual(before);
    expect([...share.files.keys()]).toEqual(['/Quillorbit/b.json']);
    expect(printed.join('\n')).not.toContain(PASSWORD);
    // Basic authentication sends user and password in this encoding, so a printed header would
    // slip past the search for the plain password.
    expect(printed.join('\n')).not.toContain(Buffer.from(`ann:${PASSWORD}`).toString('base64'));
  });

  // The method goes into the knob, so only that request's answer never ends. One bound on the
  // bytes sent serves both the 8 MiB and the 64 MiB cap.
  it.each([
    ['a listing', 'PROPFIND', () => remote().listBackups(), /PROPFIND response is larger than 8 MiB/],
    ['a backup file', 'GET', () => remote().download('b.json'), /Download failed: the file is larger than 64 MiB/],
  ] as const)('%s with no end is read only up to its cap, and fails in words', async (_name, method, step, message) => {
    await remote().upload('b.json', '{}');
    share.knobs = { endless: method };
    await expect(step()).rejects.toThrow(message);
    // The cap, plus what the sockets' buffers held when the reader hung up.
    expect(share.endlessSent).toBeLessThan(160 * 1024 * 1024);
  });

  // Ten is the last number of redirects a listing accepts; the table above shows eleven failing.
  it('follows ten same-origin redirects of a listing, and hands back one to another origin unfollowed', async () => {
    await remote().upload('b.json', '{}');
    share.knobs = { sameOriginRedirects: 10 };
    expect((await remote().listBackups()).map((e) => e.name)).toEqual(['b.json']);
    share.knobs = { redirectTo: elsewhere.url };
    await expect(remote().listBackups()).rejects.toThrow(/^Failed to list backups: WebDAVException: WebDAV operation failed$/);
    // A request without credentials would be recorded as undefined, so an empty list means that
    // the other origin was not contacted at all.
    expect(elsewhere.authorizations).toEqual([]);
  });

  it.each<[string, WebdavFakeKnobs, RegExp]>([
    ['a body cut half-way', { cutGet: true }, /^Failed to download backup: ./],
    ['a file that went away', {}, /^Failed to download backup: Download failed with HTTP 404/],
  ])('a picked backup whose download fails says so in its own words and logs the cause: %s', async (_name, knobs, message) => {
    await remote().upload('b.json', '{"a":1}');
    share.knobs = knobs;
    // The row without knobs fails because it asks for a name that was never uploaded.
    const name = Object.keys(knobs).length === 0 ? 'gone.json' : 'b.json';
    // The catch turns the rejection into a value. A download that wrongly succeeded would give a
    // string and fail the Error check.
    const failure = await remote()
      .downloadBackup(name)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(message);
    expect(printed.some((line) => line.includes('[WebDAV] Download failed: '))).toBe(true);
    // With the knobs cleared the same file downloads whole, so the failure left the stored backup
    // as it was.
    share.knobs = {};
    await expect(remote().downloadBackup('b.json')).resolves.toBe('{"a":1}');
  });

  it('names the credentials a share refuses', async () => {
    const wrong = new WebdavRemote({ url: share.url, username: 'ann', password: 'not-it', path: '/Quillorbit/' });
    await expect(wrong.listBackups()).rejects.toThrow('Basic Auth failed, maybe invalid username or password');
  });

  it('follows a download to another origin without credentials, and refuses an upload that would go there', async () => {
    share.knobs = { redirectTo: elsewhere.url };
    // The 401 comes from the other origin, which wants credentials and was sent none.
    await expect(remote().download('b.json')).rejects.toThrow(/^Download failed with HTTP 401/);
    expect(elsewhere.authorizations).toEqual([undefined]);
    // Either wording passes, because this redirect may already stop the work on the directory
    // before the PUT is reached.
    await expect(remote().upload('c.json', '{}')).rejects.toThrow(/Refusing cross-origin WebDAV redirect|Cannot access directory/);
    expect(elsewhere.authorizations.filter(Boolean)).toEqual([]);
  });

  // If-Match calls for strong comparison, so W/"7" is no match for "7" although the quoted part is
  // the same.
  it.each<[string, string, RegExp | string]>([
    ['the same tag', '"7"', 'kept'],
    ['the tag made weak', 'W/"7"', /^Downloaded backup does not match its ETag$/],
    ['another tag', '"8"', /^Downloaded backup does not match its ETag$/],
  ])('a download expecting an ETag asks with "If-Match" and takes %s only when exact', async (_name, answered, outcome) => {
    await remote().upload('b.json', 'kept');
    share.knobs = { getEtag: answered };
    // Drops the requests of the upload, so the record below holds the download alone.
    share.requests.length = 0;
    const got = remote().download('b.json', '"7"');
    if (typeof outcome === 'string') await expect(got).resolves.toEqual({ text: outcome, checked: true });
    else await expect(got).rejects.toThrow(outcome);
    expect(share.requests).toEqual([{ method: 'GET', ifMatch: '"7"' }]);
  });

  it('a download sent on to another origin goes without credentials or "If-Match", and leaves the tag to the caller', async () => {
    // Lets the other origin serve the file without credentials, so the download gets through and
    // its result can be examined.
    elsewhere.knobs = { open: true };
    elsewhere.files.set('/Quillorbit/b.json', 'moved');
    share.knobs = { redirectTo: elsewhere.url };
    // With checked false, the caller must not take the text as belonging to the tag it asked for.
    await expect(remote().download('b.json', '"7"')).resolves.toEqual({ text: 'moved', checked: false });
    expect(elsewhere.authorizations).toEqual([undefined]);
    expect(elsewhere.requests).toEqual([{ method: 'GET', ifMatch: undefined }]);
  });

  it('refuses an upload redirected to another origin, and sends it nothing', async () => {
    // Redirecting PUT alone lets the directory work pass, so the exact refusal of the upload can
    // be demanded.
    share.knobs = { redirectTo: elsewhere.url, redirectMethods: ['PUT'] };
    await expect(remote().upload('c.json', '{}')).rejects.toThrow(/^Refusing cross-origin WebDAV redirect$/);
    expect(elsewhere.requests).toEqual([]);
    expect(share.files.size).toBe(0);
  });

  // Five redirects is the most a download follows, half of what a listing accepts, so the two
  // limits have to be tested apart.
  it.each([
    [5, 'answered'],
    [6, 'Too many WebDAV redirects'],
  ] as const)('a download redirected %i times in a row is %s', async (hops, outcome) => {
    await remote().upload('b.json', 'answered');
    share.knobs = { sameOriginRedirects: hops };
    const got = remote().download('b.json');
    if (outcome === 'answered') await expect(got).resolves.toMatchObject({ text: outcome });
    else await expect(got).rejects.toThrow(new RegExp(`^${outcome}$`));
  });

  it('creates only the missing levels of a folder whose first level is there already', async () => {
    // Each folder gets its own remote, so the second cannot know from the first that Shelf exists.
    const at = (folder: string) => new WebdavRemote({ url: share.url, username: 'ann', password: PASSWORD, path: folder });
    await at('/Shelf/').upload('a.json', 'first');
    await at('/Shelf/Nested/').upload('b.json', 'second');
    expect(Object.fromEntries(share.files)).toEqual({ '/Shelf/a.json': 'first', '/Shelf/Nested/b.json': 'second' });
  });

  it('a backup the person uploads fails in its own words, keeps its cause, and is logged', async () => {
    share.knobs = { putStatus: 507 };
    // An upload that wrongly succeeded becomes null, which the message check below then rejects.
    const failure = await remote()
      .uploadBackup('c.json', '{}')
      .then(
        () => null,
        (e: unknown) => e as Error & { status?: number },
      );
    expect(failure?.message).toMatch(/^Failed to upload backup: Upload failed with HTTP 507/);
    // The wrapped error keeps the HTTP status as well as the original error, so a caller can
    // decide by number rather than by text.
    expect([failure?.status, (failure?.cause as Error | undefined)?.message]).toEqual([507, expect.stringMatching(/^Upload failed with HTTP 507/)]);
    // The pattern runs across line breaks up to an indented "at", so the log must hold a stack
    // trace and not just the message.
    expect(printed.join('\n')).toMatch(/\[WebDAV\] Upload failed: WebDAVException: Upload failed with HTTP 507 Insufficient Storage\n[^]*\n\s+at /);
  });

  it('names the preconditions a refused upload carried', async () => {
    share.knobs = { putStatus: 412 };
    // The same 412 as in the table, but with a precondition sent, so the message speaks of a
    // changed backup and names the header.
    await expect(remote().upload('c.json', '{}', { 'If-Match': '"3"' })).rejects.toThrow(
      /^Upload failed with HTTP 412( Precondition Failed)?; remote backup changed or server rejected If-Match$/,
    );
  });
});

describe('sync on a share that honours preconditions', () => {
  const syncPath = `/Quillorbit/${SYNC_FILE}`;
  /** Runs `before` once, just ahead of the first request of this method. */
  const ahead = (method: string, before: () => void) => {
    // Bound to its platform, since it is called as a bare function below. The replacement needs no
    // undoing, as the next test gets a new platform.
    const fetcher = env.platform.fetch.bind(env.platform);
    let done = false;
    env.platform.fetch = (url, init) => {
      if (!done && init?.method === method) {
        // Set before the callback, so a later request of the same method goes through undisturbed.
        done = true;
        before();
      }
      return fetcher(url, init);
    };
  };
  // Raises the local revision together with the theme, from absent to 1, then 2 and so on. After
  // such an edit a run uploads; without one it reports "inSync".
  const edit = async (theme: string) => {
    const rev = (await env.platform.preferences.load()).webdav_local_data_revision;
    await env.platform.preferences.setMany({ theme_mode: theme, webdav_local_data_revision: (typeof rev === 'number' ? rev : 0) + 1 });
  };
  // The syncs below are built without settings, so they depend on these stored ones. It runs after
  // the outer setup, which installs the platform it saves through.
  beforeEach(() => saveWebdavSettings({ url: share.url, username: 'ann', password: PASSWORD, path: '/Quillorbit/' }));

  it('does not overwrite a sync file that another device wrote after the run found none', async () => {
    await edit('dark');
    // The file appears after the run has looked and found nothing, just before its PUT, so only
    // If-None-Match can keep it from being overwritten.
    ahead('PUT', () => share.files.set(syncPath, 'the other device'));
    await expect(new WebdavSync().run()).rejects.toThrow(/^Upload failed with HTTP 412.*; remote backup changed or server rejected If-None-Match$/);
    expect(share.files.get(syncPath)).toBe('the other device');
  });

  it('takes the tag of its own upload, later reported weak, for the same file, and never asks a precondition with the weak tag', async () => {
    share.knobs = { weakHeadEtag: true };
    await edit('dark');
    expect(await new WebdavSync().run()).toBe('uploaded');
    // Nothing was edited in between, so "inSync" shows that the weak form of the tag counts as the
    // file uploaded before.
    expect(await new WebdavSync().run()).toBe('inSync');
    await edit('light');
    share.requests.length = 0;
    expect(await new WebdavSync().run()).toBe('uploaded');
    // A weak tag can never satisfy If-Match, so sending it would have the upload refused; the PUT
    // goes without.
    expect(share.requests.filter((r) => r.method === 'PUT')).toEqual([{ method: 'PUT', ifMatch: undefined }]);
    expect(share.files.get(syncPath)).toContain('encrypted_data');
  });

  it('with only a time and size to go by, uploads after checking them again, and stops when they moved', async () => {
    share.knobs = { noEtag: true };
    await edit('dark');
    expect(await new WebdavSync().run()).toBe('uploaded');
    // Without an ETag, the stored mark is built from the time and size and has its own prefix,
    // which sets it apart from a server's tag.
    expect((await env.platform.preferences.load()).webdav_last_sync_etag).toMatch(/^lm:\d+-\d+$/);
    await edit('light');
    expect(await new WebdavSync().run()).toBe('uploaded');
    await edit('system');
    // The run's first look sees the file it left; another device writes before the second.
    let heads = 0;
    const fetcher = env.platform.fetch.bind(env.platform);
    env.platform.fetch = (url, init) => {
      // The counter rises on HEAD requests only, since the method is compared first, so 2 means
      // the second HEAD.
      if (init?.method === 'HEAD' && ++heads === 2) share.files.set(syncPath, 'the other device, longer');
      return fetcher(url, init);
    };
    await expect(new WebdavSync().run()).rejects.toThrow(/^Remote backup changed; upload skipped$/);
    // The other device's text is still there, so the run stopped before it sent its upload.
    expect(share.files.get(syncPath)).toBe('the other device, longer');
  });
});
