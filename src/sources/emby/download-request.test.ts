/*
 * Checks how a download address is made from a server resource, an item id and the playback facts,
 * without sending anything. One signed-in resource and a small builder of media source lists feed
 * the cases. They cover the query that carries token and device identity, the choice of the media
 * source, and the inputs that give no request or raise an error.
 */
import { describe, expect, it } from 'vitest';
import { resourceFor } from '../../../test/emby-fixture.ts';
import { buildDownloadRequest, type DownloadPlaybackFacts } from './download-request.ts';
import { NoUsableRouteError } from './registry-seam.ts';

const resource = resourceFor('http://media.example.com:8096', 'emby', { token: 'tok' });
const sources = (...ids: string[]): DownloadPlaybackFacts => ({ headers: { 'User-Agent': 'ua' }, mediaSources: ids.map((id) => ({ id })) });

describe('the download request', () => {
  it('puts the source, the token and the device identity into the query, and copies the playback headers', () => {
    const playback = sources('s1');
    const request = buildDownloadRequest(resource, 'a/b', playback)!;
    const url = new URL(request.url);
    // The slash of the id becomes %2F, so the id stays one path segment; a parsed address keeps
    // that encoding in its pathname.
    expect(url.origin + url.pathname).toBe('http://media.example.com:8096/Items/a%2Fb/Download');
    expect(url.searchParams.get('mediaSourceId')).toBe('s1');
    expect(url.searchParams.get('X-Emby-Token')).toBe('tok');
    expect([...url.searchParams.keys()]).toEqual([
      'mediaSourceId',
      'X-Emby-Token',
      'X-Emby-Client',
      'X-Emby-Device-Name',
      'X-Emby-Device-Id',
      'X-Emby-Client-Version',
    ]);
    expect(url.searchParams.get('X-Emby-Client')).toBe('Quillorbit');
    expect(request).toMatchObject({ mediaSourceId: 's1', headers: { 'User-Agent': 'ua' } });
    // Equal content in a new object: a caller that adds a header to the request leaves the
    // playback facts as they were.
    expect(request.headers).not.toBe(playback.headers);
  });

  // An empty id counts as no id. With the ids '' and 's2' and no preference, the first entry is
  // passed over and the search for a non-empty id gives 's2'.
  it.each<[string, DownloadPlaybackFacts, string | undefined, string | undefined]>([
    ['the preferred source when the item has it', sources('s1', 's2'), 's2', 's2'],
    ['the first source when the preferred one is not there', sources('s1', 's2'), 's9', 's1'],
    ['the first source with no preference', sources('s1', 's2'), undefined, 's1'],
    ['the first source with an id when the first has none', sources('', 's2'), undefined, 's2'],
    ['none when no source has an id', sources('', ''), undefined, undefined],
    ['none without sources', { headers: {} }, 's1', undefined],
  ])('takes %s', (_name, playback, preferred, expected) => {
    const request = buildDownloadRequest(resource, 'i1', playback, preferred);
    if (expected === undefined) expect(request).toBeUndefined();
    else expect(request?.mediaSourceId).toBe(expected);
  });

  it.each([
    ['no token', { ...resource, token: undefined }],
    ['an empty token', { ...resource, token: '' }],
  ])('is none with %s', (_name, r) => {
    expect(buildDownloadRequest(r, 'i1', sources('s1'))).toBeUndefined();
  });

  it('lets the missing-route error reach the caller instead of giving none', () => {
    // With failover on and no active route the base address cannot be chosen, and that error is
    // passed on uncaught.
    const unrouted = { ...resource, autoFailoverEnabled: true, activeRouteId: undefined };
    expect(() => buildDownloadRequest(unrouted, 'i1', sources('s1'))).toThrow(NoUsableRouteError);
  });
});
