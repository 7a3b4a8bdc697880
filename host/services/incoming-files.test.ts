import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HostChannels } from './channels.ts';
import { APP_LINKS_CHANNEL, HostIncomingFiles, INCOMING_FILE_CHANNEL, IncomingItemError } from './incoming-files.ts';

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
  const call = (method: string, args: Record<string, string> = {}) => channels.handle(INCOMING_FILE_CHANNEL, method, args);
  return { dir, channels, incoming, call, delivered };
}

describe('links and files handed to the app', () => {
  it('passes a link as it is, keeps the first as the launch link and tells a running app', async () => {
    const { incoming, call, delivered } = setUp();
    await incoming.open('com.brindlemox.quillorbit://add-resource?data=x');
    await incoming.open('com.brindlemox.quillorbit://add-widget');
    expect(await call('initialLink')).toEqual({ link: 'com.brindlemox.quillorbit://add-resource?data=x' });
    expect(await call('latestLink')).toEqual({ link: 'com.brindlemox.quillorbit://add-widget' });
    expect(delivered.at(-1)).toEqual({ name: APP_LINKS_CHANNEL, method: 'onLink', args: { link: 'com.brindlemox.quillorbit://add-widget' } });
  });

  it('hands a file over as a content link with a token, never its path, and reads it back by that link only', async () => {
    const { dir, incoming, call } = setUp();
    const link = await incoming.open('My Clock.js', dir);
    expect(link).toMatch(/^content:\/\/opened-file\/[0-9a-f]{32}\/My%20Clock\.js$/);
    expect(link).not.toContain(dir);
    expect(await call('describeMediaUri', { uri: link })).toEqual({ displayName: 'My Clock.js', mimeType: null });
    const { path: readable } = (await call('resolveUri', { uri: link })) as { path: string };
    const read = (await call('readFile', { path: readable })) as { data: string; name: string };
    expect(Buffer.from(read.data, 'base64').toString()).toBe('export default 1;');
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
    const asked = pathFor(dir) === 'swap' ? issued.replace('My%20Clock.js', 'secret.txt') : pathFor(dir);
    await expect(call('readFile', { path: asked })).rejects.toMatchObject({ code: 'not_found' });
  });

  it('refuses a missing file or a folder at launch', async () => {
    const { dir, incoming } = setUp();
    await expect(incoming.open('nope.mkv', dir)).rejects.toThrow(IncomingItemError);
    await expect(incoming.open(dir)).rejects.toThrow('not a file');
  });
});
