/*
 * Checks how a download finds its address, both for a new start and for refreshing a stored row.
 * Each case builds a fake set of services around one resource, `r1`, and one playback answer, then
 * compares the request that comes out. The table walks the order of preference: the Emby item
 * download, the offered versions, the direct address, and last the transcoding one. The later
 * tests cover the log line, a resource that is no longer listed, and which id and version the
 * server is asked with.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { qualityOption, type PlaybackInfo } from '../../core/model/index.ts';
import { refreshDownloadRequest, resolveDownloadRequest, type DownloadRequest, type DownloadRequestServices } from './download-requests.ts';
import type { DownloadItem } from './download-item.ts';

/**
 * With no overrides this offers no address at all, so whatever a case resolves to comes from the
 * fields it adds itself.
 */
const info = (over: Partial<PlaybackInfo> = {}): PlaybackInfo => ({
  directPlayUrl: '',
  transcodingUrl: '',
  headers: { 'X-Token': 't' },
  supportsDirectPlay: false,
  playSessionId: 'p',
  ...over,
});
/** Media sources as far as a request reads them: their ids. */
const sources = (...ids: string[]) => ids.map((id) => ({ id })) as unknown as PlaybackInfo['mediaSources'];
const OPTIONS = [qualityOption({ id: 'q1', name: '1080p', url: 'http://s/q1' }), qualityOption({ id: 'q2', name: '720p', url: 'http://s/q2' })];

/**
 * An `Error` as `playback` makes the playback call reject. Leaving out `emby` makes the item
 * download answer none, and since the type defaults to `emby`, that branch is still entered before
 * the code falls through to the versions.
 */
function services(playback: PlaybackInfo | Error, emby?: DownloadRequest, type = 'emby'): DownloadRequestServices {
  return {
    resources: async () => [{ id: 'r1', type }],
    playbackInfo: async () => {
      if (playback instanceof Error) throw playback;
      return playback;
    },
    embyDownload: async () => emby,
  };
}

describe('the address a download fetches', () => {
  it.each<[string, DownloadRequestServices, string | undefined, Partial<DownloadRequest> | undefined]>([
    [
      "the server's own item download when it can be built",
      services(info({ qualityOptions: OPTIONS }), { url: 'http://s/download', headers: {} }),
      undefined,
      { url: 'http://s/download' },
    ],
    [
      'an Emby item download that cannot be built falls through to the versions',
      services(info({ qualityOptions: OPTIONS })),
      'q2',
      { url: 'http://s/q2', mediaSourceId: 'q2' },
    ],
    [
      'a preferred version that is not offered gives the first, with its own id',
      services(info({ qualityOptions: OPTIONS }), undefined, 'plex'),
      'gone',
      { url: 'http://s/q1', mediaSourceId: 'q1' },
    ],
    [
      'without versions, the direct address',
      services(info({ supportsDirectPlay: true, directPlayUrl: 'http://s/direct' }), undefined, 'jellyfin'),
      undefined,
      { url: 'http://s/direct', headers: { 'X-Token': 't' } },
    ],
    [
      'without direct play, the transcoding address, even when a direct one is given',
      services(info({ directPlayUrl: 'http://s/direct', transcodingUrl: 'http://s/hls', mediaSources: sources('src1', 'src2') })),
      undefined,
      { url: 'http://s/hls', mediaSourceId: 'src1' },
    ],
    [
      'the direct address carries the first media source',
      services(info({ supportsDirectPlay: true, directPlayUrl: 'http://s/direct', mediaSources: sources('src1') }), undefined, 'plex'),
      undefined,
      { url: 'http://s/direct', mediaSourceId: 'src1' },
    ],
    [
      'a server type written in capitals is still Emby',
      services(info({ qualityOptions: OPTIONS }), { url: 'http://s/download', headers: {} }, 'Emby'),
      undefined,
      { url: 'http://s/download' },
    ],
    ['nothing to fetch', services(info()), undefined, undefined],
    ['a failed playback-info request', services(new Error('500')), undefined, undefined],
  ])('%s', async (_case, s, preferred, expected) => {
    // The item's `resourceId` must equal the fake resource's `r1`; otherwise the lookup would end
    // in undefined before any playback answer is read.
    const request = await resolveDownloadRequest(s, { id: 'm1', resourceId: 'r1' }, preferred);
    // `toMatchObject` ignores fields the case leaves out, such as the copied headers, but it can't
    // take undefined as its pattern, so the empty outcome needs its own check.
    if (expected === undefined) expect(request).toBeUndefined();
    else expect(request).toMatchObject(expected);
  });

  it('says in the log when a title offers nothing to fetch', async () => {
    // The spy sits on the logger shared by the tests in this module, so it is restored once the
    // call has been checked.
    const debug = vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
    await resolveDownloadRequest(services(info()), { id: 'm1', resourceId: 'r1' });
    expect(debug).toHaveBeenCalledWith('[DownloadNotifier] No valid download URL found');
    debug.mockRestore();
  });

  it('a stored download whose server was removed refreshes to nothing', async () => {
    const s = services(info({ qualityOptions: OPTIONS }));
    // Only the four fields a refresh reads are given, hence the cast. The empty `episodeId` makes
    // it fall back to `mediaItemId`.
    const stored = { resourceId: 'removed', mediaItemId: 'm1', episodeId: '', mediaSourceId: 'q1' } as unknown as DownloadItem;
    expect(await refreshDownloadRequest(s, stored)).toBeUndefined();
    // The same row with a listed resource resolves to `q1`, so the missing resource alone caused
    // the undefined above.
    expect(await refreshDownloadRequest(s, { ...stored, resourceId: 'r1' })).toMatchObject({ url: 'http://s/q1' });
  });

  it('asks the server for the episode, else the item, by its original id first; a refresh asks with the stored version', async () => {
    const asked: [string, string | undefined][] = [];
    const s: DownloadRequestServices = {
      ...services(info({ qualityOptions: OPTIONS })),
      // `void` turns the result of `push` into undefined, so the call is recorded and resolution
      // still goes on to the versions. That is how the refresh below can answer with `q2`.
      embyDownload: async (_r, itemId, _i, preferred) => void asked.push([itemId, preferred]),
    };
    await resolveDownloadRequest(s, { id: 'series', originalId: 'series-o', resourceId: 'r1' }, 'q2', { id: 'ep', originalId: 'ep-o' });
    await resolveDownloadRequest(s, { id: 'series', resourceId: 'r1' }, undefined, { id: 'ep' });
    await resolveDownloadRequest(s, { id: 'movie', originalId: 'movie-o', resourceId: 'r1' });
    const stored = { resourceId: 'r1', mediaItemId: 'series', episodeId: 'ep', mediaSourceId: 'q2' } as unknown as DownloadItem;
    // The row names no preferred version apart from its stored `mediaSourceId`, which a refresh
    // passes on as the preference.
    expect(await refreshDownloadRequest(s, stored)).toMatchObject({ url: 'http://s/q2', mediaSourceId: 'q2' });
    await refreshDownloadRequest(s, { ...stored, episodeId: '' } as DownloadItem);
    // One entry per call above, in call order: episode original id, episode id, movie original id,
    // stored episode, and the stored item once `episodeId` is empty.
    expect(asked).toEqual([
      ['ep-o', 'q2'],
      ['ep', undefined],
      ['movie-o', undefined],
      ['ep', 'q2'],
      ['series', 'q2'],
    ]);
  });
});
