/*
 * Checks the way from a detail page's selection to the renderer page's address, with the playback
 * info read and the page opening replaced by fakes. The run helper starts one cast, and returns
 * its promise with the logged errors, the opened addresses and the fake read. Cases await that
 * promise first, then compare those records. The stream memory lives in the module and is shared
 * between cases, while the log spies are restored after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem, PlaybackInfo } from '../../core/model/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import { castTargetOf, castToRenderer, isLoopbackStream, rememberedCastStream, type CastItemRequest } from './cast-request.ts';

/**
 * The cast reads only the id from this object; the read itself goes to the fake.
 */
const resource = { id: 'srv1', type: 'emby', name: 'Home' } as unknown as MediaServerResource;
const movie = { id: 'm1', title: 'The Film', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'srv1' } as MediaItem;
const series = { ...movie, id: 's1', title: 'The Show', type: 'tvshow' } as MediaItem;
/**
 * The defaults leave no usable address: no quality options, direct play off and an empty
 * transcoding address. A case therefore sets just the fields that should win.
 */
const info = (fields: Partial<PlaybackInfo>): PlaybackInfo => ({
  directPlayUrl: '',
  transcodingUrl: '',
  headers: {},
  supportsDirectPlay: false,
  playSessionId: '',
  ...fields,
});

afterEach(() => vi.restoreAllMocks());

/**
 * The request fields are spread over the defaults, so a case can remove one by passing undefined,
 * as the missing server and missing version cases do.
 */
function run(request: Partial<CastItemRequest>, answer: PlaybackInfo | Error = info({ directPlayUrl: 'http://10.0.0.2/direct', supportsDirectPlay: true })) {
  const errors: string[] = [];
  // Only the message is kept; an error object passed along with it is dropped, so the cases
  // compare plain lines.
  vi.spyOn(AppLogger, 'error').mockImplementation((message: string) => void errors.push(message));
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  const opened: string[] = [];
  // Being async, it turns an Error answer into a rejected promise, as a failed request would be.
  const playbackInfo = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const done = castToRenderer(
    { resource, item: movie, source: { id: 'src1', name: 'Film 1080p' }, episode: undefined, mounted: () => true, ...request },
    { playbackInfo, open: (q) => void opened.push(q) },
  );
  return { done, errors, opened, playbackInfo };
}

describe('casting from a detail page', () => {
  // These checks come before the read, so the fake must stay uncalled as well as the line be
  // logged.
  it.each<[string, Partial<CastItemRequest>, string]>([
    ['no server', { resource: undefined }, 'Cannot cast: media server resource is null'],
    ['no version', { source: undefined }, 'Cannot cast: no media source available'],
    ['a series without an episode', { item: series }, 'Cannot cast: no episode selected for TV show'],
  ])('stops with %s, asking nothing', async (_label, request, line) => {
    const r = run(request);
    await r.done;
    expect(r.errors).toEqual([line]);
    expect(r.playbackInfo).not.toHaveBeenCalled();
  });

  // The rows follow the order of preference. In the first, a quality address and a usable direct
  // address are both present and the quality wins; in the last, direct play is off, so its address
  // is passed over.
  it.each<[string, Partial<PlaybackInfo>, string]>([
    [
      'the first quality',
      { qualityOptions: [{ id: 'q', name: 'Q', url: 'http://10.0.0.2/q1' } as never], directPlayUrl: 'http://10.0.0.2/d', supportsDirectPlay: true },
      'http://10.0.0.2/q1',
    ],
    [
      'the direct address when usable',
      { directPlayUrl: 'http://10.0.0.2/d', supportsDirectPlay: true, transcodingUrl: 'http://10.0.0.2/t' },
      'http://10.0.0.2/d',
    ],
    [
      'the transcoding address otherwise',
      { qualityOptions: [], directPlayUrl: 'http://10.0.0.2/d', supportsDirectPlay: false, transcodingUrl: 'http://10.0.0.2/t' },
      'http://10.0.0.2/t',
    ],
  ])('casts %s, keeping it out of the address', async (_label, fields, url) => {
    const r = run({}, info(fields));
    await r.done;
    expect(r.opened).toHaveLength(1);
    // The stream address can carry the server's key, so it must not appear in the page address.
    expect(r.opened[0]).not.toContain('10.0.0.2');
    const target = castTargetOf(new URLSearchParams(r.opened[0]));
    // The version's name, "Film 1080p", is preferred to the item's own title, "The Film".
    expect(target).toEqual({ resourceId: 'srv1', itemId: 'm1', sourceId: 'src1', title: 'Film 1080p' });
    // Each row uses the same ids and so the same memory key; the value read here is the one this
    // row has just written over the last.
    expect(rememberedCastStream(target!)).toBe(url);
  });

  // The version still has the name "Film 1080p" here, yet for a series the episode's title comes
  // first.
  it("casts a series' episode by its id and title", async () => {
    const r = run({ item: series, episode: { id: 'e7', title: 'Pilot' } });
    await r.done;
    expect(r.playbackInfo).toHaveBeenCalledWith(resource, 'e7');
    expect(castTargetOf(new URLSearchParams(r.opened[0]))).toMatchObject({ itemId: 'e7', title: 'Pilot' });
  });

  it('opens nothing when there is no address, or the page has closed meanwhile', async () => {
    const empty = run({}, info({}));
    await empty.done;
    expect(empty.errors).toEqual(['Cannot cast: playback URL is empty for item m1, source src1']);
    vi.restoreAllMocks();
    // The page counts as closed only when the read has finished: mounted is asked after the
    // address is known and before anything is remembered or opened.
    const closed = run({ mounted: () => false });
    await closed.done;
    expect(closed.opened).toEqual([]);
  });

  it('a playback info read that fails is logged and opens nothing, without failing the menu', async () => {
    const r = run({}, new Error('HTTP 500'));
    await expect(r.done).resolves.toBeUndefined();
    expect(r.errors).toEqual(['Failed to start casting']);
    expect(r.opened).toEqual([]);
  });

  // The IPv6 row keeps its brackets because URL.hostname returns them, so the comparison is with
  // "[::1]". The port plays no part.
  it.each([
    ['http://127.0.0.1:8096/v', true],
    ['http://localhost:8096/v', true],
    ['http://[::1]:8096/v', true],
    ['http://192.168.1.5:8096/v', false],
    ['https://media.example.org/v', false],
  ])('%s is loopback: %s', (url, loopback) => {
    expect(isLoopbackStream(url)).toBe(loopback);
  });
});
