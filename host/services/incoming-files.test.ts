/*
 * Checks how items handed over from outside reach the app: links pass through as text, while files
 * become content links carrying a random token. The tests act on both sides, calling `open` and
 * `hand` as the host does and sending channel calls as the app does. The state between the two is
 * the table of issued tokens, the play accesses currently open, and the first and latest links. A
 * file therefore has to be opened before its link can be described, read or played. The refusal
 * tests pin which error code the app sees when a link, an argument or the file on disk is no
 * longer good.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import * as app from '../../src/app/links/app-links.ts';
import { HostChannels } from './channels.ts';
import { APP_LINKS_CHANNEL, HostIncomingFiles, INCOMING_FILE_CHANNEL, IncomingItemError, MAX_OPENED_FILE_BYTES } from './incoming-files.ts';

/**
 * Builds a separate folder, channel set and service for each caller, so tokens and launch links
 * never carry over between tests. The fake remote resolves every call, which counts as a connected
 * app taking the link; a test that wants no app replaces it with one that throws.
 */
function setUp() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'incoming-'));
  fs.writeFileSync(path.join(dir, 'My Clock.js'), 'export default 1;');
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'not for the page');
  const channels = new HostChannels();
  const delivered: unknown[] = [];
  channels.setRemote(async (name, method, args) => {
    delivered.push({ name, method, args });
    return null;
  });
  const incoming = new HostIncomingFiles(channels);
  // Goes through the channel instead of calling the service's `handle` directly, so the
  // registration made in the constructor is exercised too.
  const call = (method: string, args: Record<string, string> = {}) => channels.handle(INCOMING_FILE_CHANNEL, method, args);
  return { dir, channels, incoming, call, delivered };
}

describe('links and files handed to the app', () => {
  it('passes a link as it is, keeps the first as the launch link and tells a running app', async () => {
    const { incoming, call, delivered } = setUp();
    await incoming.open('com.brindlemox.quillorbit://add-resource?data=x');
    await incoming.open('com.brindlemox.quillorbit://add-widget');
    // `open` sets the launch link with `??=` and the latest link with a plain assignment, so after
    // two links the first stays as initial and the second is the latest.
    expect(await call('initialLink')).toEqual({ link: 'com.brindlemox.quillorbit://add-resource?data=x' });
    expect(await call('latestLink')).toEqual({ link: 'com.brindlemox.quillorbit://add-widget' });
    expect(delivered.at(-1)).toEqual({ name: APP_LINKS_CHANNEL, method: 'onLink', args: { link: 'com.brindlemox.quillorbit://add-widget' } });
  });

  it('hands a file over as a content link with a token, never its path, and reads it back by that link only', async () => {
    const { dir, incoming, call } = setUp();
    const link = await incoming.open('My Clock.js', dir);
    // Sixteen random bytes written as hex give the 32 digits, and `encodeURIComponent` turns the
    // space in the name into %20.
    expect(link).toMatch(/^content:\/\/opened-file\/[0-9a-f]{32}\/My%20Clock\.js$/);
    expect(link).not.toContain(dir);
    expect(await call('describeMediaUri', { uri: link })).toEqual({ displayName: 'My Clock.js', mimeType: null });
    const { path: readable } = (await call('resolveUri', { uri: link })) as { path: string };
    // Resolving reads; it opens no play access.
    expect(incoming.playablePath(link)).toBeUndefined();
    const read = (await call('readFile', { path: readable })) as { data: string; name: string };
    expect(Buffer.from(read.data, 'base64').toString()).toBe('export default 1;');
    // A file whose name reads like a link is still a file; the same text naming no file is a link.
    fs.writeFileSync(path.join(dir, 'Alien: Covenant.mkv'), 'x');
    // "Alien:" matches the scheme pattern, so the service first checks the disk for a file of that
    // name. It exists here, so it is registered, with the colon encoded as %3A.
    expect(await incoming.open('Alien: Covenant.mkv', dir)).toMatch(/^content:\/\/opened-file\/[0-9a-f]{32}\/Alien%3A%20Covenant\.mkv$/);
    // With a scheme-like start and no such file, the text comes back unchanged and nothing is
    // registered. A missing name without a scheme is an error instead.
    expect(await incoming.open('Alien: Resurrection.mkv', dir)).toBe('Alien: Resurrection.mkv');
    // A file: link is registered like a path.
    expect(await incoming.open(pathToFileURL(path.join(dir, 'secret.txt')).href)).toMatch(/^content:\/\/opened-file\//);
  });

  it.each([
    ['a host path', (dir: string) => path.join(dir, 'secret.txt')],
    ['a file link', (dir: string) => pathToFileURL(path.join(dir, 'secret.txt')).href],
    ['a made-up token', () => `content://opened-file/${'0'.repeat(32)}/secret.txt`],
    ['an issued token under another name', () => 'swap'],
  ])('refuses to read %s', async (_label, pathFor) => {
    const { dir, incoming, call } = setUp();
    const issued = await incoming.open('My Clock.js', dir);
    // The swapped case keeps a token that really was issued and changes only the name after it. It
    // must still fail, because the lookup compares the whole link with the stored one and not just
    // the token.
    const asked = pathFor(dir) === 'swap' ? issued.replace('My%20Clock.js', 'secret.txt') : pathFor(dir);
    await expect(call('readFile', { path: asked })).rejects.toMatchObject({ code: 'not_found' });
  });

  it('opens play access to a handed-over file by token, and a player finds its path only while that is open', async () => {
    const { dir, incoming, call } = setUp();
    const link = await incoming.open('My Clock.js', dir);
    expect(incoming.playablePath(link)).toBeUndefined();
    const opened = (await call('openMediaUri', { uri: link })) as { token: string; path: string };
    expect(opened).toEqual({ token: expect.stringMatching(/^[0-9a-f]{32}$/), path: link, identity: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The same file handed over again has a new link but the same identity.
    const again = (await call('openMediaUri', { uri: await incoming.open(path.join(dir, 'My Clock.js')) })) as { identity: string; path: string };
    // The identity is a SHA-256 digest of the resolved path. A relative name with its folder and
    // the absolute path resolve to the same text, so the digests match while the links differ by
    // token.
    expect([again.path === link, again.identity === (opened as unknown as { identity: string }).identity]).toEqual([false, true]);
    expect(incoming.playablePath(link)).toBe(path.join(dir, 'My Clock.js'));
    // Other addresses never map to a host path, whatever is open.
    expect(incoming.playablePath(link.replace('My%20Clock.js', 'secret.txt'))).toBeUndefined();
    expect(incoming.playablePath(path.join(dir, 'secret.txt'))).toBeUndefined();
    await call('closeMediaUri', { token: opened.token });
    // The second link opened above still has its access; closing removes only the entry for the
    // given token.
    expect(incoming.playablePath(link)).toBeUndefined();
    await expect(call('openMediaUri', { uri: `content://opened-file/${'0'.repeat(32)}/x.mkv` })).rejects.toMatchObject({ code: 'not_found' });
    fs.rmSync(path.join(dir, 'My Clock.js'));
    // An issued link whose file has vanished answers null, whereas a link that was never issued is
    // an error.
    expect(await call('openMediaUri', { uri: link })).toBeNull();
  });

  it('refuses a missing file or a folder at launch', async () => {
    const { dir, incoming } = setUp();
    await expect(incoming.open('nope.mkv', dir)).rejects.toThrow(IncomingItemError);
    await expect(incoming.open(dir)).rejects.toThrow('not a file');
  });

  it("hands a later launch's item to a connected app, and keeps it as the launch link when no app took it", async () => {
    const { channels, incoming, call, delivered } = setUp();
    expect(await incoming.hand('com.brindlemox.quillorbit://a', '/')).toEqual({ link: 'com.brindlemox.quillorbit://a', delivered: true });
    expect(delivered).toEqual([{ name: app.APP_LINKS_CHANNEL, method: 'onLink', args: { link: 'com.brindlemox.quillorbit://a' } }]);
    // A delivered item must not become the launch link, or the next app to start would open it a
    // second time.
    expect(await call('initialLink')).toEqual({ link: null });
    channels.setRemote(async () => {
      throw new Error('no app connected');
    });
    expect(await incoming.hand('com.brindlemox.quillorbit://b', '/')).toEqual({ link: 'com.brindlemox.quillorbit://b', delivered: false });
    // An undelivered item replaces the launch link outright, unlike `open`, which keeps an earlier
    // one.
    expect(await call('initialLink')).toEqual({ link: 'com.brindlemox.quillorbit://b' });
    expect(await call('latestLink')).toEqual({ link: 'com.brindlemox.quillorbit://b' });
  });

  it('serves the channels under the names the app uses', () => {
    expect([INCOMING_FILE_CHANNEL, APP_LINKS_CHANNEL]).toEqual([app.INCOMING_FILE_CHANNEL, app.APP_LINKS_CHANNEL]);
  });

  it('takes a relative file name with a colon inside as a file, not a link', async () => {
    const { dir, incoming } = setUp();
    // A space cannot occur in a scheme, so "my movie:" does not match the pattern and the name is
    // resolved as a path straight away.
    fs.writeFileSync(path.join(dir, 'my movie:2.mkv'), 'x');
    expect(await incoming.open('my movie:2.mkv', dir)).toMatch(/^content:\/\/opened-file\/[0-9a-f]{32}\/my%20movie%3A2\.mkv$/);
  });

  it('takes a FILE: link in capitals as a file', async () => {
    const { dir, incoming } = setUp();
    // The scheme is lowercased before it is compared with "file"; otherwise this text would be
    // passed on as an ordinary link.
    const upper = pathToFileURL(path.join(dir, 'secret.txt')).href.replace(/^file:/, 'FILE:');
    expect(await incoming.open(upper)).toMatch(/^content:\/\/opened-file\/[0-9a-f]{32}\/secret\.txt$/);
  });

  // Each change happens after the file was registered, so `readFile` has to look at the disk
  // again. The limit is inclusive: 16777216 bytes are read, 16777217 are refused. `truncateSync`
  // also lengthens a file, which makes the large cases cheap to set up.
  it.each([
    ['gone', (file: string) => fs.rmSync(file), 'not_found'],
    ['replaced by a folder', (file: string) => (fs.rmSync(file), fs.mkdirSync(file)), 'not_found'],
    ['too large', (file: string) => fs.truncateSync(file, MAX_OPENED_FILE_BYTES + 1), 'invalid_argument'],
    ['exactly the largest size', (file: string) => fs.truncateSync(file, MAX_OPENED_FILE_BYTES), undefined],
  ])('reading a handed file that is now %s', async (_label, change, code) => {
    const { dir, incoming, call } = setUp();
    const link = await incoming.open('secret.txt', dir);
    change(path.join(dir, 'secret.txt'));
    const read = call('readFile', { path: link });
    if (code) await expect(read).rejects.toMatchObject({ code });
    else expect(Buffer.from(((await read) as { data: string }).data, 'base64').byteLength).toBe(MAX_OPENED_FILE_BYTES);
  });

  // Arguments that are not a plain object are treated as lacking the key, so an array or null
  // gives the same code as a value of the wrong type. An unknown method is refused before its
  // arguments are examined.
  it.each([
    ['readFile', { path: 7 }, 'invalid_argument'],
    ['describeMediaUri', [], 'invalid_argument'],
    ['resolveUri', null, 'invalid_argument'],
    ['deleteFile', {}, 'not_found'],
  ])('refuses %s with %j', async (method, args, code) => {
    const { channels } = setUp();
    await expect(channels.handle(INCOMING_FILE_CHANNEL, method, args as never)).rejects.toMatchObject({ code });
  });
});
