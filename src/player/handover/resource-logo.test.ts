/*
 * Checks how withResourceLogo fills the server's name and logo into a launch request. The services
 * helper fakes the server lookup and the image cache and records in asked which addresses the
 * cache was asked to copy. The cases follow the order of choice: the cache's copy, then the web
 * address itself, then no logo at all. They also cover names and logos the request already
 * carries, and servers that cannot be found.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../platform/index.ts';
import { withResourceLogo, type ResourceLogoServices } from './resource-logo.ts';

const LOGO = 'https://attic.example/logo.png';

function services(logo: string | undefined, copy: () => Promise<string | undefined>): ResourceLogoServices & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    resource: async (id) => (id === 'r1' ? { name: 'Attic', serverLogoImageUrl: logo } : undefined),
    localImage: (url) => {
      asked.push(url);
      return copy();
    },
  };
}

describe('the server on the launch request', () => {
  // Each row gives the stored logo, the cache's behaviour and the logo expected. A host path from
  // the cache is refused by loadableLogo and counts as no copy. A stored file path is not a web
  // address, so the cache is not asked and its answer cannot matter.
  it.each<[string, string | undefined, () => Promise<string | undefined>, string | undefined]>([
    ['the image cache’s copy of a web logo', LOGO, async () => '/image-cache/tok-42', '/image-cache/tok-42'],
    ['the web address when the cache has no copy', LOGO, async () => undefined, LOGO],
    ['the web address when the cache answers a host path', LOGO, async () => '/home/me/.cache/quillorbit/images/ab.png', LOGO],
    ['the web address when the cache fails', LOGO, () => Promise.reject(new Error('offline')), LOGO],
    ['the web address when the cache never answers', LOGO, () => new Promise<undefined>(() => undefined), LOGO],
    ['no logo when the stored one is a file path', '/etc/quillorbit/logo.png', async () => '/image-cache/x', undefined],
    ['no logo when the server has none', undefined, async () => '/image-cache/x', undefined],
  ])('sends %s', async (_name, logo, copy, expected) => {
    // The limit of 50 ms lets the row whose cache never answers finish quickly instead of waiting
    // out the default of 3000 ms.
    const out = await withResourceLogo({ resourceId: 'r1', mediaTitle: 'Film' }, services(logo, copy), 50);
    expect(out.resourceName).toBe('Attic');
    expect(out.resourceLogoUrl).toBe(expected);
    expect(out.mediaTitle).toBe('Film');
  });

  it('keeps a name the request already has, and replaces a given web logo by its copy', async () => {
    // The server has no logo of its own here, so the copy can only come from the address given in
    // the request.
    const s = services(undefined, async () => '/image-cache/given');
    const out = await withResourceLogo({ resourceId: 'r1', resourceName: 'My Attic', resourceLogoUrl: 'http://elsewhere/logo.png' }, s, 50);
    expect(out).toMatchObject({ resourceName: 'My Attic', resourceLogoUrl: '/image-cache/given' });
    expect(s.asked).toEqual(['http://elsewhere/logo.png']);
  });

  it('a request of an unknown server, or of none, goes on as it was, without a path logo', async () => {
    const args: Record<string, Json> = { resourceId: 'gone', resourceLogoUrl: 'file:///home/me/logo.png' };
    const out = await withResourceLogo(
      args,
      services(LOGO, async () => '/image-cache/x'),
      50,
    );
    // The path logo is removed from the result, and with no server found there is no name to add.
    expect(out).toEqual({ resourceId: 'gone' });
    // The work is done on a shallow copy, so the caller's map keeps its logo entry.
    expect(args.resourceLogoUrl).toBe('file:///home/me/logo.png');
    expect(
      await withResourceLogo(
        { mediaTitle: 'Film' },
        services(LOGO, async () => undefined),
        50,
      ),
    ).toEqual({ mediaTitle: 'Film' });
  });
});
