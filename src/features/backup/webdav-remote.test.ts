/*
 * Checks `WebdavRemote` against an rclone share, from sign-in and folder creation to a restore,
 * and checks how addresses, folder settings and file names become paths. One share serves the
 * whole file, while `device()` installs a new in-process platform as the current one, so a second
 * call within a test plays another device. After each test the platform is unset and the
 * environments collected in `envs` are closed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { startRcloneWebdav, type RcloneShare } from '../../../test/peers/webdav/rclone-webdav.ts';
import { setPlatform } from '../../platform/index.ts';
import { failureFactsOf } from '../../core/net/index.ts';
import { backupDirectoryPath, WebdavRemote, type WebdavSettings } from './webdav-remote.ts';
import { createBackupBytes, restoreBackupText } from './backup-service.ts';

let share: RcloneShare;
const envs: ReturnType<typeof inProcessPlatform>[] = [];
const device = () => {
  const env = inProcessPlatform();
  envs.push(env);
  setPlatform(env.platform);
  return env;
};
beforeAll(async () => {
  share = await startRcloneWebdav({ user: 'ann', pass: 'dav pass' });
});
afterAll(() => share.stop());
afterEach(async () => {
  setPlatform(null);
  // `splice(0)` empties `envs` as it hands the entries over, so indexes start again at 0 for the
  // next test.
  for (const env of envs.splice(0)) await env.services.close();
});

const settings = (extra: Partial<WebdavSettings> = {}): WebdavSettings => ({
  url: share.url,
  username: 'ann',
  password: 'dav pass',
  path: '/Quillorbit/Backups/',
  ...extra,
});

describe('backups on a WebDAV share (rclone)', () => {
  it('uploads into a folder it creates, lists, downloads and restores on another device', async () => {
    const a = device();
    await a.platform.preferences.setMany({ theme_mode: 'dark' });
    const remote = new WebdavRemote(settings());
    expect(await remote.testConnection()).toBe(true);
    const { text } = await createBackupBytes();
    await remote.upload('quillorbit_backup_tv_20261230T160000.json', text);
    expect(fs.readFileSync(path.join(share.dir, 'Quillorbit', 'Backups', 'quillorbit_backup_tv_20261230T160000.json'), 'utf8')).toBe(text);
    // Neither of these may be listed: notes.txt lacks the .json ending, and old.json has it but is
    // a folder.
    fs.writeFileSync(path.join(share.dir, 'Quillorbit', 'Backups', 'notes.txt'), 'x');
    fs.mkdirSync(path.join(share.dir, 'Quillorbit', 'Backups', 'old.json'));

    // From here the second platform, `envs[1]`, is the current one, and the restore is checked on
    // its preferences.
    device();
    const listed = await new WebdavRemote(settings()).listBackups();
    // The listing gives bytes and `length` counts UTF-16 units, so the two agree only while the
    // backup text is ASCII.
    expect(listed.map((e) => [e.name, e.size])).toEqual([['quillorbit_backup_tv_20261230T160000.json', text.length]]);
    await restoreBackupText((await remote.download(listed[0]!.name)).text);
    expect((await envs[1]!.platform.preferences.load()).theme_mode).toBe('dark');
  });

  it.each<[string, Partial<WebdavSettings>, RegExp]>([
    ['a wrong password', { password: 'nope' }, /^Cannot access directory \/Quillorbit\/Backups\/: .*Basic Auth failed, maybe invalid username or password$/],
    ['a wrong user', { username: 'eve' }, /^Cannot access directory \/Quillorbit\/Backups\/: .*Basic Auth failed, maybe invalid username or password$/],
  ])('a share that refuses %s fails the test and the upload, and names no secret', async (_name, extra, message) => {
    device();
    const remote = new WebdavRemote(settings(extra));
    // A 401 ends the test at once; only a 404 on the folder would make it try the share's root.
    expect(await remote.testConnection()).toBe(false);
    // An upload that succeeds becomes an error reading "uploaded", which then fails the message
    // check below.
    const failure = await remote.upload('a.json', '{}').then(
      () => new Error('uploaded'),
      (e: unknown) => e as Error,
    );
    expect(failure.message).toMatch(message);
    // What the person is told: their sign-in was refused, not the share's own words.
    expect(failureFactsOf(failure)).toMatchObject({ cause: 'credentials' });
    for (const secret of ['dav pass', 'nope']) expect(failure.message).not.toContain(secret);
  });

  // The first address parses but has the wrong protocol; the other two already fail in the URL
  // parser. All end in the same message.
  it.each([
    ['ftp://127.0.0.1/', 'Invalid WebDAV URL or backup path'],
    ['not a url', 'Invalid WebDAV URL or backup path'],
    ['http://', 'Invalid WebDAV URL or backup path'],
  ])('refuses the server address %s', (url, message) => {
    expect(() => new WebdavRemote(settings({ url }))).toThrow(message);
  });

  // Each segment is decoded and encoded again, so "%51" becomes "Q" and a lone "%" becomes "%25".
  // "a%2Fb" stays one segment because the split on "/" comes before the decoding.
  it.each([
    ['/Quillorbit/', '/Quillorbit/'],
    ['', '/'],
    [' a//b c/', '/%20a/b%20c/'],
    ['///', '/'],
    ['/%51uill%6frbit/', '/Quillorbit/'],
    ['/50%/a%2Fb/', '/50%25/a%2Fb/'],
    ['/Fotos ü/%C3%BC/', '/Fotos%20%C3%BC/%C3%BC/'],
  ])('folder setting %j is the path %s', (setting, want) => {
    expect(backupDirectoryPath(setting)).toBe(want);
  });

  // FF never occurs in UTF-8, and C3 needs a byte after it, so decoding throws.
  it.each(['/%FF/', '/a%C3/'])('refuses the folder setting %s, whose escapes are no text', (setting) => {
    expect(() => new WebdavRemote(settings({ path: setting }))).toThrow(/^Invalid WebDAV URL or backup path$/);
  });

  it('writes the server address with its path segments once encoded and no empty ones', () => {
    // The doubled slash is dropped, "%2f" comes back as "%2F", and "%7E" as a plain "~", which
    // needs no escape.
    const remote = new WebdavRemote(settings({ url: `${share.url}//dav%2fx/%7Eann/`, path: '/B k/' }));
    expect(remote.fileUrl('a b.json').href).toBe(`${share.url}/dav%2Fx/~ann/B%20k/a%20b.json`);
  });

  // Encoding alone would not stop "..", which stays as it is and would resolve to the parent
  // folder, and an empty name would address the folder itself.
  it.each(['../x.json', 'a/b.json', '..', '.', '', 'a\\b.json'])('refuses the remote name %j', (name) => {
    expect(() => new WebdavRemote(settings()).fileUrl(name)).toThrow(`Invalid remote file name: ${name}`);
  });
});
