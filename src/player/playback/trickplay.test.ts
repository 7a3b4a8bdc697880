/*
 * Checks how a server's item reply becomes a thumbnail source. Hand-built replies go straight to
 * trickplayFromReply first; then a signed-in Emby or Jellyfin test peer is read through
 * fetchTrickplaySource, and the address in the answer is requested from that same peer. Peers
 * started along the way are held in a shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { signedInPeer } from '../../../test/emby-peer-client.ts';
import type { EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { platform } from '../../platform/index.ts';
import { fetchTrickplaySource, trickplayFromReply } from './trickplay.ts';

netPlatformPerFile();
const peers: EmbyFamilyPeer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its peers, so a later test does not stop the
  // same peer again.
  await Promise.all(peers.splice(0).map((p) => p.stop()));
});

/**
 * The item's duration of 9 differs from the version's 7, so the single part without a duration
 * shows that it falls back to its version and not to the item.
 */
const plex = (media: unknown[]) => ({ MediaContainer: { Metadata: [{ duration: 9, Media: media }] } });
const part = (id: string, duration?: number, indexes = 'sd') => ({ id, duration, indexes });

describe('seek thumbnail sources', () => {
  it.each([
    [
      'a Plex version with two parts',
      plex([{ id: 'v1', Part: [part('p1', 3_600_000), part('p2', 1_800_000)] }]),
      undefined,
      {
        kind: 'bif',
        parts: [
          { url: 'http://s/library/parts/p1/indexes/sd', offsetMs: 0, durationMs: 3_600_000 },
          { url: 'http://s/library/parts/p2/indexes/sd', offsetMs: 3_600_000, durationMs: 1_800_000 },
        ],
      },
    ],
    [
      "a Plex part without its own duration takes its version's",
      plex([{ id: 'v1', duration: 7, Part: [part('p1')] }]),
      'v1',
      { kind: 'bif', parts: [{ offsetMs: 0, durationMs: 7 }] },
    ],
    [
      'two Plex versions and none asked for',
      plex([
        { id: 'v1', Part: [part('p1', 5)] },
        { id: 'v2', Part: [part('p2', 5)] },
      ]),
      undefined,
      undefined,
    ],
    ['a Plex version whose part has no index', plex([{ id: 'v1', Part: [part('p1', 5, 'hd')] }]), undefined, undefined],
    ['a Plex version with a part of no length', plex([{ id: 'v1', Part: [part('p1', 5), part('p2', 0)] }]), undefined, undefined],
  ])('%s', (_case, reply, source, expected) => {
    // The base ends in a slash, yet the expected addresses have only one there, because trailing
    // slashes are cut before the path is added.
    const answer = trickplayFromReply('plex', 'http://s/', '42', reply, source, { 'X-Plex-Token': 't' });
    // toMatchObject compares only the fields a row lists, so a row may leave out the part
    // addresses. A missing source needs its own check, since undefined matches no object.
    if (expected === undefined) expect(answer).toBeUndefined();
    else expect(answer).toMatchObject({ ...expected, headers: { 'X-Plex-Token': 't' } });
  });

  // The narrowest width of at least 320 wins, else the widest: 160 and 240 give 240. The key 'x'
  // reads as width 0 and is dropped.
  it.each([
    [{ 160: { TileWidth: 10 }, 320: { TileWidth: 10 } }, 320],
    [{ 160: { TileWidth: 10 }, 240: { TileWidth: 10 } }, 240],
    [{ 640: { TileWidth: 10 }, x: { TileWidth: 1 } }, 640],
  ])('Jellyfin tile widths %o choose %s', (widths, width) => {
    const reply = { MediaSources: [{ Id: 's1' }], Trickplay: { s1: widths } };
    expect(trickplayFromReply('jellyfin', 'http://s', 'a b', reply, 's1', {})).toMatchObject({
      kind: 'tiles',
      url: `http://s/Videos/a%20b/Trickplay/${width}`,
      mediaSourceId: 's1',
    });
  });

  it('a source id no version has gives none', () => {
    expect(trickplayFromReply('emby', 'http://s', 'i', { MediaSources: [{ Id: 's1' }] }, 's2', {})).toBeUndefined();
    // Here the version is found, but the reply has no Trickplay entry for it, which Jellyfin
    // needs.
    expect(trickplayFromReply('jellyfin', 'http://s', 'i', { MediaSources: [{ Id: 's1' }] }, 's1', {})).toBeUndefined();
  });
});

describe.each(['emby', 'jellyfin'] as const)('seek thumbnails from the server, %s', (dialect) => {
  it('names the thumbnails of the chosen version, which the server then serves', async () => {
    const { peer, resource, api } = await signedInPeer(dialect);
    peers.push(peer);
    // Two versions are needed for the last check, where leaving out the source id must be
    // ambiguous.
    const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.MediaSources?.length === 2)!;
    const chosen = movie.MediaSources![1]!.Id;
    // Only the Jellyfin answer is built from this map; the Emby address needs just the item and
    // version ids.
    movie.Trickplay = { [chosen]: { 320: { Width: 320, Height: 180, TileWidth: 10, TileHeight: 10, ThumbnailCount: 40, Interval: 10_000 } } };
    const headers = api.requestHeaders(resource);
    const getJson = async (url: string, h: Record<string, string>) => (await platform().fetch(url, { headers: h })).json();
    const base = peer.url;
    const answer = await fetchTrickplaySource({ getJson }, { type: dialect, userId: resource.userId, base, headers }, movie.Id, chosen);
    // A tiles url names the folder of sheets, so the first sheet's file name is added to get
    // something that can be fetched.
    const address = answer?.kind === 'bif' ? answer.parts[0]!.url : answer?.kind === 'tiles' ? `${answer.url}/0.jpg` : '';
    expect(answer?.kind).toBe(dialect === 'emby' ? 'bif' : 'tiles');
    expect((await platform().fetch(address, { headers })).status).toBe(200);
    // Without a source id both versions match, so no source is named.
    expect(await fetchTrickplaySource({ getJson }, { type: dialect, userId: resource.userId, base, headers }, movie.Id)).toBeUndefined();
  });
});
