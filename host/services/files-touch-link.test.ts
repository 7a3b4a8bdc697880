/*
 * Starts a test host, connects a client to it over the link, and checks `touch` by looking at the
 * files on the host's own disk. The host, link and outside folder are made once and shared by the
 * tests. The first test relies on the `a.png` written during setup, and the refusals rely on the
 * `out-dir` link made there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectLink, startTestHost, tempHome, type LinkClient, type TestHost } from '../../test/host-harness.ts';
import { PlatformError } from '../../src/platform/types.ts';

// The page marks a cached file as used over the link, within the roots every file call keeps to.
describe('touching a file over the link', () => {
  let host: TestHost;
  let link: LinkClient;
  let outside: string;
  beforeAll(async () => {
    host = await startTestHost();
    link = await connectLink(host);
    outside = tempHome('quillorbit-outside-');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'outside');
    await link.platform.files.write('cache', 'thumbs/a.png', 'png');
    fs.symlinkSync(outside, path.join(host.home, 'cache', 'out-dir'));
  });
  afterAll(async () => {
    link.socket.close();
    await host.stop();
  });

  const codeOf = (p: Promise<unknown>) =>
    p.then(
      () => 'resolved',
      (e: unknown) => (e instanceof PlatformError ? e.code : String(e)),
    );

  it('sets the modified time of a file in a root to now', async () => {
    const file = path.join(host.home, 'cache', 'thumbs', 'a.png');
    // Forty days back in milliseconds, far enough from now that the one-minute margin below can
    // pass only if the touch took effect.
    const longAgo = new Date(Date.now() - 40 * 86_400_000);
    fs.utimesSync(file, longAgo, longAgo);
    await link.platform.files.touch('cache', 'thumbs/a.png');
    expect((await link.platform.files.stat('cache', 'thumbs/a.png'))!.modifiedMs).toBeGreaterThan(Date.now() - 60_000);
  });

  it.each([
    ['a path that climbs out of its root', '../preferences.json'],
    ['an absolute path', '/etc/hostname'],
    ['a link to a folder outside', 'out-dir/secret.txt'],
  ])('refuses %s and leaves it as it was', async (_name, target) => {
    const before = fs.statSync(path.join(outside, 'secret.txt')).mtimeMs;
    expect(await codeOf(link.platform.files.touch('cache', target))).toBe('permission_denied');
    expect(fs.statSync(path.join(outside, 'secret.txt')).mtimeMs).toBe(before);
  });

  it('refuses a root that is none of the app’s', async () => {
    // The cast gets a name outside the root type past the compiler, so the refusal has to happen
    // at run time. Any failure counts here, not one particular code.
    expect(await codeOf(link.platform.files.touch('etc' as never, 'hostname'))).not.toBe('resolved');
  });
});
