/*
 * Checks the filters on what mpv is given: web addresses, local files and request headers. They
 * are called directly, without mpv or a host; the file cases use a real temporary folder, since
 * links have to be followed on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempHome } from '../../test/host-harness.ts';
import { dataFolderFile, headerFields, remoteAddress } from './mpv-inputs.ts';

describe('addresses mpv may open', () => {
  it.each(['http://media.example/Videos/1/stream?api_key=k', 'https://media.example:8920/a.m3u8', 'HTTPS://MEDIA.example/x'])('opens %s', (url) => {
    expect(remoteAddress(url)).toMatch(/^https?:\/\//);
  });

  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['a lavfi graph', 'lavfi://testsrc'],
    ['an ffmpeg protocol', 'concat:a.mp4|b.mp4'],
    ['a device', 'dvb://1'],
    ['an mpv playlist protocol', 'memory://#EXTM3U'],
    ['a bare path', '/etc/passwd'],
    ['a line break', 'http://a/\n--script=x'],
    ['nothing', ''],
  ])('refuses %s from a server', (_name, url) => {
    // The line break must be caught before parsing, because the URL parser strips newlines and
    // would accept the rest as an http address.
    expect(() => remoteAddress(url)).toThrow();
  });
});

describe('local files mpv may open', () => {
  // Built in the describe body, not in a hook, because the case table below reads these paths
  // while tests are being collected.
  const home = tempHome('quillorbit-mpv-files-');
  const inside = path.join(home, 'downloads', 'a.mkv');
  fs.mkdirSync(path.dirname(inside), { recursive: true });
  fs.writeFileSync(inside, '');
  // By its text, a path through this link stays in the data folder; only resolving the link shows
  // that it leads out.
  fs.symlinkSync('/etc', path.join(home, 'downloads', 'link'));

  it('takes a path or a file address in the data folder', async () => {
    expect(await dataFolderFile(home, inside)).toBe(inside);
    expect(await dataFolderFile(home, `file://${inside}`)).toBe(inside);
  });

  it.each([
    ['a file elsewhere', '/etc/passwd'],
    ['a way out by ".."', path.join(home, 'downloads', '..', '..', 'etc', 'passwd')],
    ['a link that leads out', path.join(home, 'downloads', 'link', 'passwd')],
    ['a relative path', 'downloads/a.mkv'],
    ['the data folder itself', home],
  ])('refuses %s', async (_name, file) => {
    // The relative path gives invalid_argument, the others permission_denied.
    await expect(dataFolderFile(home, file)).rejects.toMatchObject({ code: expect.stringMatching(/permission_denied|invalid_argument/) });
  });
});

describe('stream headers for mpv', () => {
  it('keeps whole headers, sets the user agent apart, and drops any that would split', () => {
    // X-Bad falls to its line break, Bad Name to the space in its name, and Skip to its non-text
    // value.
    expect(headerFields({ 'X-Emby-Token': 'a,b "c"', 'User-Agent': 'Quillorbit/1', 'X-Bad': 'v\r\nX-Injected: 1', 'Bad Name': 'v', Skip: 3 })).toEqual({
      fields: ['X-Emby-Token: a,b "c"'],
      userAgent: 'Quillorbit/1',
    });
    expect(headerFields(null)).toEqual({ fields: [], userAgent: null });
  });
});
