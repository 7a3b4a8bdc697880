/*
 * Drives the player's four online subtitle calls from end to end against a local media server peer
 * and a local subtitle service. `setup` starts both, builds one set of services around them and
 * installs the handlers as player hooks; a test then sends a call by name through the kernel and
 * checks the answer, the requests the service recorded, the database rows and the files on disk.
 * The database is shared, so its subtitle rows are deleted before each test, while hooks, spies
 * and started servers are undone after it. The last groups check the stored service settings,
 * local imports, cache clearing and reply parsing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import type { Dialect, EmbyFamilyPeer, PeerItem } from '../../../test/peers/emby-family/index.ts';
import { signedInPeer } from '../../../test/emby-peer-client.ts';
import { startSubtitleService, type SubtitleServicePeer } from '../../../test/peers/subtitle-service.ts';
import { FakeKernel } from '../../../test/fake-kernel.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import { setNativePlayerDataHook } from '../handover/index.ts';
import { downloadSubtitle, getOnlineSubtitles, searchSubtitles } from './search-subtitles.ts';
import { documentsFileExists } from './subtitle-download.ts';
import { clearSubtitleCache, importLocalSubtitle } from './local-subtitle-import.ts';
import { OnlineSubtitleLibrary } from './subtitle-library.ts';
import { appDatabase } from '../../core/storage/index.ts';
import { copyPlayerSettings, PLAYER_SETTINGS_DEFAULTS, type PlayerSettings } from '../settings/index.ts';
import { platform, type Json } from '../../platform/index.ts';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import {
  storedSubtitleServiceConfig,
  SubtitleSearchApi,
  SUBTITLE_SERVICE_DEFAULTS,
  SUBTITLE_SERVICE_KEY_ENTRY,
  responseAsMap,
  type SubtitleServiceConfig,
} from './subtitle-search-api.ts';

netPlatformPerFile();
/**
 * Closers of the servers a test started; `setup` adds to it and `afterEach` empties it.
 */
const stops: (() => Promise<void>)[] = [];
let info: ReturnType<typeof vi.spyOn>;
// The log spy has to be installed again for each test, because `restoreAllMocks` takes it away. It
// also keeps the log quiet.
beforeEach(async () => {
  info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  // Tests reuse item ids such as 'm1' and compare the whole table, so a row left by an earlier
  // test would fail them.
  await (await appDatabase().database()).run('DELETE FROM online_subtitles');
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Each hook closes over one test's services; left in place it would answer a later call with
  // servers that are already stopped.
  setNativePlayerDataHook('searchSubtitles', null);
  setNativePlayerDataHook('downloadSubtitle', null);
  setNativePlayerDataHook('getOnlineSubtitles', null);
  setNativePlayerDataHook('importLocalSubtitle', null);
  // `splice(0)` empties the list as it hands the closers over, so no server is stopped a second
  // time after the next test.
  await Promise.all(stops.splice(0).map((s) => s()));
});

interface Setup {
  peer: EmbyFamilyPeer;
  service: SubtitleServicePeer;
  resource: MediaServerResource;
  series: PeerItem;
  episode: PeerItem;
  movie: PeerItem;
  kernel: FakeKernel;
  itemDetails: ReturnType<typeof vi.fn>;
  /**
   * A holder the services read at call time: a test can swap `current` or flip `itemMemory` after
   * `setup` and the next call sees it.
   */
  settings: { current: PlayerSettings; itemMemory: boolean };
  /**
   * The very instance the handlers use, so replacing a method on it changes what a download does.
   */
  library: OnlineSubtitleLibrary;
}

/**
 * Starts both servers and wires the handlers. `config` overrides only what the client believes
 * about the service, never the service itself, which is how a wrong key or address is produced.
 */
async function setup(dialect: Dialect, config: Partial<SubtitleServiceConfig> = {}): Promise<Setup> {
  const { peer, api, resource } = await signedInPeer(dialect);
  const service = await startSubtitleService();
  stops.push(
    () => peer.stop(),
    () => service.close(),
  );
  // Three raw results, each with a purpose: the first has a padded poster address and a fractional
  // count to be tidied, the second has no id and must be dropped, the third has an empty
  // `imageUrl` that must not fall back to its `posterUrl`.
  service.results.push(
    {
      id: 's1',
      source: 'shooter',
      language: 'zh',
      title: 'Harbour',
      format: 'srt',
      posterUrl: ' http://img/p.jpg ',
      downloadCount: 12.7,
      hearingImpaired: true,
    },
    { source: 'no id' },
    { id: 's2', language: 'en', fileName: 'harbour.en.ass', imageUrl: '', posterUrl: 'http://img/q.jpg' },
  );
  const subtitles = new SubtitleSearchApi(async () => ({ baseUrl: service.baseUrl, appId: 'default', secret: service.secret, ...config }));
  const settings = { current: PLAYER_SETTINGS_DEFAULTS, itemMemory: false };
  const services = {
    api: subtitles,
    library: new OnlineSubtitleLibrary(appDatabase(), documentsFileExists),
    settings: () => settings.current,
    hasItemSubtitleMemory: async () => settings.itemMemory,
    // A call without a resource id gets the signed-in server; an unknown id gets none, as for a
    // server that is gone.
    resolveResource: async (id: string | undefined) => (id === undefined || id === resource.id ? resource : undefined),
    itemDetails: vi.fn((r: MediaServerResource, id: string) => api.getItemDetails(r, id)),
    titleCache: new Map(),
  };
  // The hook names must match the names the tests pass to `kernel.tell`.
  setNativePlayerDataHook('searchSubtitles', (args) => searchSubtitles(services, args));
  setNativePlayerDataHook('downloadSubtitle', (args) => downloadSubtitle(services, args));
  setNativePlayerDataHook('getOnlineSubtitles', (args) => getOnlineSubtitles(services, args));
  setNativePlayerDataHook('importLocalSubtitle', (args) => importLocalSubtitle(services.library, args));
  const items = [...peer.state.library.items.values()];
  // The series is found first because the episode is chosen by its `SeriesId`. The movie must
  // carry an Imdb id, since the movie search compares it.
  const series = items.find((i) => i.Name === 'The Quiet Harbour')!;
  const episode = items.find((i) => i.Type === 'Episode' && i.SeriesId === series.Id)!;
  const movie = items.find((i) => i.Type === 'Movie' && i.ProviderIds.Imdb)!;
  return { peer, service, resource, series, episode, movie, kernel: new FakeKernel(), settings, itemDetails: services.itemDetails, library: services.library };
}

describe.each(['emby', 'jellyfin', 'fnnas'] as const)('online subtitle search, %s', (dialect) => {
  it("searches with the series' ids and the episode's numbers, signed, and hands back each result with its playback context", async () => {
    const s = await setup(dialect);
    // Deliberately untidy input: a padded query, a trailing comma in the languages and page 0. The
    // request below must carry 'harbour', 'zh-CN,eng' and page '1'.
    const args = {
      query: ' harbour ',
      languages: 'zh-CN, eng,',
      page: 0,
      resourceId: s.resource.id,
      mediaItemId: s.episode.Id,
      seriesId: s.series.Id,
      seasonNumber: 1,
      episodeNumber: 2,
    };
    const results = (await s.kernel.tell('searchSubtitles', args)) as Record<string, unknown>[];
    // Comparing the whole list also proves that one search sends exactly one request. Both the
    // plain and the parent ids are the series' own, because `seriesId` is looked up in preference
    // to `mediaItemId`.
    expect(s.service.requests).toEqual([
      {
        path: '/api/v1/search',
        signed: true,
        failure: undefined,
        query: {
          q: 'harbour',
          imdb_id: s.series.ProviderIds.Imdb!.replace(/^tt/, ''),
          tmdb_id: s.series.ProviderIds.Tmdb,
          parent_imdb_id: s.series.ProviderIds.Imdb!.replace(/^tt/, ''),
          parent_tmdb_id: s.series.ProviderIds.Tmdb,
          type: 'episode',
          season: '1',
          episode: '2',
          page: '1',
          languages: 'zh-CN,eng',
        },
      },
    ]);
    expect(results.map((r) => r.id)).toEqual(['s1', 's2']);
    // 12.7 downloads become 12, and values the service left out come back as null, false or an
    // empty text rather than being absent.
    expect(results[0]).toMatchObject({
      imageUrl: 'http://img/p.jpg',
      downloadCount: 12,
      rating: null,
      hearingImpaired: true,
      fromTrusted: false,
      release: '',
      uploadDate: null,
    });
    expect(results[1]).toMatchObject({ imageUrl: null });
    // The playback context is repeated on every result, so a chosen one can be sent to the
    // download call with its item still known.
    expect(results[1]).toMatchObject({ resourceId: s.resource.id, mediaItemId: s.episode.Id, seriesId: s.series.Id, seasonNumber: 1, episodeNumber: 2 });
  });
});

describe('online subtitle search', () => {
  it('searches a movie by its own ids, and logs key names, never values', async () => {
    const s = await setup('emby');
    await s.kernel.tell('searchSubtitles', { query: 'lanterns', resourceId: s.resource.id, mediaItemId: s.movie.Id });
    // The order matters: the log lines join the names in the order the query form is built.
    const keys = 'q,imdb_id,tmdb_id,type,page,languages';
    // No parent ids, season or episode: without a `seriesId` the movie's own details decide the
    // type.
    expect(s.service.requests[0]!.query).toEqual({
      q: 'lanterns',
      imdb_id: s.movie.ProviderIds.Imdb!.replace(/^tt/, ''),
      tmdb_id: s.movie.ProviderIds.Tmdb,
      type: 'movie',
      page: '1',
      languages: 'zh-CN,en',
    });
    // Keeps the API client's lines only; the "forwarding request" line of `searchSubtitles`
    // doesn't contain this tag.
    const lines = info.mock.calls.map((c: unknown[]) => String(c[0])).filter((l: string) => l.includes('SubtitleSearchApi'));
    // The service's port differs from run to run, hence the pattern. Its closing `$` makes the
    // line end with the key names, so no value can follow them.
    expect(lines).toEqual([
      `[SubtitleSearchApi] search queryKeys=${keys}`,
      expect.stringMatching(new RegExp(`\\] GET http://127\\.0\\.0\\.1:\\d+/api/v1/search queryKeys=${keys}$`)),
    ]);
  });

  it('reads a title once for repeated searches, and keeps at most sixteen titles', async () => {
    const s = await setup('emby');
    const search = (id: string) => s.kernel.tell('searchSubtitles', { query: 'x', resourceId: s.resource.id, mediaItemId: id });
    await search(s.movie.Id);
    await search(s.movie.Id);
    expect(s.itemDetails).toHaveBeenCalledTimes(1);
    // The movie is left out so that the sixteen others are all new titles; the length check fails
    // early if the peer's library is too small for the counts below.
    const others = [...s.peer.state.library.items.values()].filter((i) => i.Id !== s.movie.Id).slice(0, 16);
    expect(others).toHaveLength(16);
    // The movie and fifteen others fill the cache to sixteen, so the next movie search is still a
    // hit and the count stays at 1 + 15 = 16.
    for (const other of others.slice(0, 15)) await search(other.Id);
    await search(s.movie.Id);
    expect(s.itemDetails).toHaveBeenCalledTimes(16);
    // The seventeenth title pushes out the movie, which is the oldest entry even though it was
    // just used, since a hit doesn't renew it. That read makes 17, and reading the movie again
    // makes 18.
    await search(others[15]!.Id);
    await search(s.movie.Id);
    expect(s.itemDetails).toHaveBeenCalledTimes(18);
  });

  it('an item that cannot be read searches by the query alone', async () => {
    const s = await setup('jellyfin');
    // The server has no such item, so the details call fails. The search still goes out, without
    // ids and as a movie, because neither a `seriesId` nor a title says otherwise.
    await s.kernel.tell('searchSubtitles', { query: 'x', resourceId: s.resource.id, mediaItemId: 'gone' });
    expect(s.service.requests[0]!.query).toEqual({ q: 'x', type: 'movie', page: '1', languages: 'zh-CN,en' });
    expect(info.mock.calls.some((c: unknown[]) => String(c[0]).startsWith('searchSubtitles: item details unavailable: '))).toBe(true);
  });

  // The message comes from the reply's `error` member if there is one, else from its plain text,
  // else from the status code.
  it.each([
    ['a 500 with no body', { status: 500 }, 'Subtitle API request failed (500)'],
    ['an error member', { status: 503, body: '{"error":"busy"}' }, 'busy'],
    ['a plain-text body', { status: 502, body: 'gateway down' }, 'gateway down'],
  ])('a failed reply with %s fails with its message', async (_case, knobs, message) => {
    const s = await setup('emby');
    Object.assign(s.service.knobs, knobs);
    // No item is named, so no title is read and the failure can only come from the subtitle
    // service.
    await expect(s.kernel.tell('searchSubtitles', { query: 'x' })).rejects.toThrow(message);
  });

  it('a reply whose data is not a list gives no results', async () => {
    const s = await setup('emby');
    s.service.knobs.dataNotList = true;
    expect(await s.kernel.tell('searchSubtitles', { query: 'x' })).toEqual([]);
  });

  it("leaves out a result without an id and an element that is no object, keeping the reply's order", async () => {
    const s = await setup('emby');
    // Replaced in place because the running service holds this same array. 'b' stands before 'a'
    // so that any sorting would show, and an id of blanks counts as no id.
    s.service.results.splice(
      0,
      s.service.results.length,
      { id: 'b', title: 'B' },
      { title: 'no id' },
      'text' as never,
      { id: '  ', title: 'blank' },
      { id: 'a', title: 'A' },
    );
    const results = (await s.kernel.tell('searchSubtitles', { query: 'x' })) as { id: string }[];
    expect(results.map((r) => r.id)).toEqual(['b', 'a']);
  });

  // The last column is how many requests reach the service: a wrong key is refused there, after
  // the request was recorded, while the other two cases fail before anything is sent.
  it.each([
    ['a wrong key', { secret: '0'.repeat(32) }, 'bad signature', 1],
    ['no key', { secret: '' }, 'Subtitle search API is not configured', 0],
    ['a base address that is not one', { baseUrl: 'not an address' }, 'Subtitle search API base URL is invalid', 0],
  ])('%s fails with its message', async (_case, config, message, sent) => {
    const s = await setup('emby', config);
    await expect(s.kernel.tell('searchSubtitles', { query: 'x' })).rejects.toThrow(message);
    expect(s.service.requests.length).toBe(sent);
  });
});

describe('online subtitle download', () => {
  // The first twelve hex digits of the id's SHA-1, which start the saved file's name. The same id
  // therefore lands on the same path, and two results with equal names stay apart.
  const prefix = (id: string) => crypto.createHash('sha1').update(id).digest('hex').slice(0, 12);

  // Columns after the result: the reply's Content-Disposition, the name told to the player, the
  // name on disk, the format and the title. A name in the reply beats the result's own, and the
  // extension beats the stated format: 'a/b:c.ass' with format 'srt' is saved as 'ass'. The title
  // is the release, else the result's file name, else its id, so 'd3' is titled by its id.
  it.each([
    [
      'its own unsafe name',
      { id: 'd1', fileName: 'a/b:c.ass', format: 'srt', release: '', title: 'T' },
      undefined,
      'a/b:c.ass',
      'a_b_c.ass',
      'ass',
      'a/b:c.ass',
    ],
    [
      'the name the reply gives',
      { id: 'd2', fileName: 'x.srt', format: 'srt', release: ' R1 ' },
      "attachment; filename*=UTF-8''%E5%AD%97%E5%B9%95.vtt",
      '字幕.vtt',
      '字幕.vtt',
      'vtt',
      'R1',
    ],
    ['no name at all', { id: 'd3', fileName: '', format: 'ASS', title: '' }, undefined, 'subtitle.ass', 'subtitle.ass', 'ass', 'd3'],
    ['a name without extension', { id: 'd4', fileName: 'plain', format: '' }, 'attachment; filename="plain"', 'plain.srt', 'plain.srt', 'srt', 'plain'],
  ])('saves %s under the documents folder, replacing an earlier copy', async (_case, result, disposition, fileName, name, format, title) => {
    const s = await setup('emby');
    s.service.files.set(result.id, { body: '1\n00:00:01,000 --> 00:00:02,000\nHi\n', disposition });
    const first = (await s.kernel.tell('downloadSubtitle', { language: 'en', ...result })) as Record<string, string>;
    expect(first).toMatchObject({ format, title, language: 'en', fileName });
    expect(first.path).toBe(await platform().files.absolutePath('documents', `online_subtitles/${prefix(result.id)}-${name}`));
    // The same id is downloaded again with other content; reading the first answer's path must
    // then give 'second', which proves the file was replaced, not stored beside the old one.
    s.service.files.set(result.id, { body: 'second', disposition });
    await s.kernel.tell('downloadSubtitle', { language: 'en', ...result });
    expect(await fs.readFile(first.path!, 'utf8')).toBe('second');
    expect(s.service.requests.every((r) => r.signed && r.path === '/api/v1/download')).toBe(true);
  });

  it('a saved file the library cannot register is answered without a stream index, and the failure is logged', async () => {
    const s = await setup('emby');
    const info = vi.spyOn(AppLogger, 'info');
    s.service.files.set('d5', { body: '1\n00:00:01,000 --> 00:00:02,000\nHi\n' });
    // Makes only the registering step fail; the file has been fetched and saved by then, so the
    // player must still get its path.
    s.library.register = () => Promise.reject(new Error('database is locked'));
    const answer = (await s.kernel.tell('downloadSubtitle', { language: 'en', id: 'd5', fileName: 'x.srt', format: 'srt', mediaItemId: s.movie.Id })) as Record<
      string,
      Json
    >;
    expect(answer).toMatchObject({ format: 'srt', language: 'en' });
    expect(answer.streamIndex).toBeUndefined();
    expect(info).toHaveBeenCalledWith('downloadSubtitle: online subtitle index failed: database is locked');
  });

  it.each([
    ['no id', { id: ' ' }, 'Missing subtitle id'],
    ['an id the service does not have', { id: 'nope' }, 'no such subtitle'],
    ['an empty file', { id: 'empty' }, 'Downloaded subtitle is empty'],
  ])('%s fails with its message and writes nothing', async (_case, result, message) => {
    const s = await setup('emby');
    s.service.files.set('empty', { body: '' });
    await expect(s.kernel.tell('downloadSubtitle', result)).rejects.toThrow(message);
    // Filtered by the id's prefix because the folder may hold files of earlier tests; the setup
    // before each test deletes rows, not files.
    const written = await platform().files.list('documents', 'online_subtitles');
    expect(written.filter((e) => e.name.startsWith(prefix(result.id)))).toEqual([]);
  });
});

describe("the item's subtitle library", () => {
  it('keeps a download for the episode, lists it under another id of the same episode, and marks the remembered one', async () => {
    const s = await setup('jellyfin');
    s.service.files.set('d9', { body: '1\n00:00:01,000 --> 00:00:02,000\nHi\n' });
    // The episode number is a text here and a number elsewhere; the library must take both as the
    // same episode.
    const episode = { resourceId: s.resource.id, seriesId: s.series.Id, seasonNumber: 1, episodeNumber: '2' };
    const saved = (await s.kernel.tell('downloadSubtitle', {
      ...episode,
      mediaItemId: s.episode.Id,
      id: 'd9',
      fileName: 'ep.srt',
      format: 'srt',
      language: 'en',
    })) as Record<string, number | string>;
    // Stream indexes of kept files fall in a band of 100,000,000 negative values, both ends
    // included.
    expect(saved.streamIndex).toBeGreaterThanOrEqual(-399_999_999);
    expect(saved.streamIndex).toBeLessThanOrEqual(-300_000_000);

    // Asks with a media item id that was never stored, so the match has to come from the series,
    // season and episode numbers.
    const list = () => s.kernel.tell('getOnlineSubtitles', { ...episode, mediaItemId: 'rescanned-id' }) as Promise<Record<string, unknown>[]>;
    expect(await list()).toEqual([{ streamIndex: saved.streamIndex, url: saved.path, codec: 'srt', language: 'en', title: 'ep.srt' }]);
    // The mark needs both the external flag and the index of a file in this list;
    // `rememberSubtitles` comes from the defaults.
    s.settings.current = copyPlayerSettings(PLAYER_SETTINGS_DEFAULTS, {
      lastSelectedSubtitleIsExternal: true,
      lastSelectedSubtitleExternalStreamIndex: saved.streamIndex as number,
    });
    expect((await list())[0]!.selected).toBe(true);
    // The item's own stored choice wins, and the property is then left out entirely, not set to
    // false.
    s.settings.itemMemory = true;
    expect((await list())[0]).not.toHaveProperty('selected');

    // The file disappears behind the library's back; the next listing must leave it out and also
    // delete its row.
    await fs.rm(saved.path as string);
    expect(await list()).toEqual([]);
    expect(await (await appDatabase().database()).query('SELECT id FROM online_subtitles')).toEqual([]);
  });

  // Without a media item id there is nothing to file the download under, so the answer has no
  // stream index and a later listing stays empty.
  it('a download without an item is handed to the player but not kept', async () => {
    const s = await setup('emby');
    s.service.files.set('d8', { body: 'x' });
    const saved = (await s.kernel.tell('downloadSubtitle', { id: 'd8', fileName: 'a.srt' })) as Record<string, unknown>;
    expect(saved).not.toHaveProperty('streamIndex');
    expect(await s.kernel.tell('getOnlineSubtitles', {})).toEqual([]);
  });
});

describe('the subtitle service settings', () => {
  it('take the stored key and addresses over the issued defaults', async () => {
    expect(await storedSubtitleServiceConfig(() => null)).toEqual(SUBTITLE_SERVICE_DEFAULTS);
    // The key is read from the secure store and the two addresses from the preferences, so each
    // source is filled separately.
    await platform().secureStore.write(SUBTITLE_SERVICE_KEY_ENTRY, 'f'.repeat(32));
    try {
      const prefs: Record<string, string> = { subtitle_service_base_url: 'https://subs.example/api', subtitle_service_app_id: 'mine' };
      expect(await storedSubtitleServiceConfig((k) => prefs[k] ?? null)).toEqual({
        baseUrl: 'https://subs.example/api',
        appId: 'mine',
        secret: 'f'.repeat(32),
      });
    } finally {
      // The store outlives this test; a key left here would be picked up by the next read of the
      // defaults.
      await platform().secureStore.delete(SUBTITLE_SERVICE_KEY_ENTRY);
    }
  });
});

describe('imported local subtitles', () => {
  // The full digest, unlike the download prefix above, and of the file's content rather than of an
  // id.
  const sha1 = (text: string) => crypto.createHash('sha1').update(text).digest('hex');
  const body = '1\n00:00:01,000 --> 00:00:02,000\nHi\n';
  // Puts the file under 'downloads', one of the roots an import may read, and returns the absolute
  // path that the import call expects.
  async function picked(name: string, content = body): Promise<string> {
    await platform().files.write('downloads', `picked/${name}`, content);
    return platform().files.absolutePath('downloads', `picked/${name}`);
  }
  const rows = async () => (await appDatabase().database()).query('SELECT id, media_item_id, source_id FROM online_subtitles', []);

  it('copies a file once by its content, one row per item, and lists it with its stream index', async () => {
    const s = await setup('emby');
    const path = await picked('Film.SRT');
    const first = (await s.kernel.tell('importLocalSubtitle', { mediaItemId: 'm1', path })) as Record<string, unknown>;
    const target = await platform().files.absolutePath('documents', `local_subtitles/${sha1(body)}.srt`);
    expect(first).toMatchObject({ path: target, fileName: 'Film.SRT', format: 'srt', language: '', title: 'Film.SRT' });
    // The padded name is trimmed to the one already stored, so importing again for 'm1' must not
    // add a row. 'm2' gets its own row but shares the copy.
    await s.kernel.tell('importLocalSubtitle', { mediaItemId: 'm1', path, fileName: ' Film.SRT ' });
    await s.kernel.tell('importLocalSubtitle', { mediaItemId: 'm2', path });
    // Sorted because the query sets no order.
    expect((await rows()).map((r) => [r.media_item_id, r.source_id]).sort()).toEqual([
      ['m1', `local:${sha1(body)}`],
      ['m2', `local:${sha1(body)}`],
    ]);
    // Comparing the whole folder also shows that no '.importing' file is left behind.
    expect((await platform().files.list('documents', 'local_subtitles')).map((e) => e.name)).toEqual([`${sha1(body)}.srt`]);
    expect(await s.kernel.tell('getOnlineSubtitles', { mediaItemId: 'm1' })).toEqual([
      { streamIndex: first.streamIndex, url: target, codec: 'srt', language: '', title: 'Film.SRT' },
    ]);
  });

  // The arguments are functions because the paths depend on the platform, which is ready only once
  // the test runs. The last case starts inside the downloads folder, so the check for '..' is what
  // refuses it, not the folder comparison.
  it.each([
    ['no item', async () => ({ path: await picked('a.srt') })],
    ['a format outside the list', async () => ({ mediaItemId: 'm1', path: await picked('notes.pdf') })],
    ['a missing file', async () => ({ mediaItemId: 'm1', path: `${await platform().files.absolutePath('downloads', 'picked')}/gone.srt` })],
    ['a path outside the app folders', async () => ({ mediaItemId: 'm1', path: '/etc/passwd.srt' })],
    ['a path that climbs out', async () => ({ mediaItemId: 'm1', path: `${await platform().files.absolutePath('downloads', '')}/../x.srt` })],
  ])('%s fails and keeps nothing', async (_case, args) => {
    const s = await setup('emby');
    await expect(s.kernel.tell('importLocalSubtitle', await args())).rejects.toThrow('Local subtitle could not be persisted');
    expect(await rows()).toEqual([]);
  });

  it('clearing the cache drops every row and the three folders', async () => {
    const s = await setup('emby');
    s.service.files.set('d1', { body });
    await s.kernel.tell('downloadSubtitle', { mediaItemId: 'm1', id: 'd1', fileName: 'a.srt' });
    await s.kernel.tell('importLocalSubtitle', { mediaItemId: 'm1', path: await picked('b.ass') });
    // Written directly, so that all three folders exist before clearing.
    await platform().files.write('documents', 'ai_subtitles/x.srt', body);
    await clearSubtitleCache(appDatabase());
    expect(await rows()).toEqual([]);
    // Null means the folder itself is gone, not merely empty. The import that follows shows it is
    // created again when needed.
    for (const folder of ['online_subtitles', 'local_subtitles', 'ai_subtitles']) expect(await platform().files.stat('documents', folder)).toBeNull();
    await s.kernel.tell('importLocalSubtitle', { mediaItemId: 'm1', path: await picked('b.ass') });
    expect(await rows()).toHaveLength(1);
  });
});

describe('subtitle service replies', () => {
  // A reply may arrive parsed or as JSON text; keys that aren't texts are turned into texts, so 1
  // becomes '1'.
  it.each([
    ['a map', { data: [] }, { data: [] }],
    ['a JSON text', '{"data":[1]}', { data: [1] }],
    ['a map with other keys', new Map<unknown, unknown>([[1, 'a']]), { 1: 'a' }],
  ])('%s reads as a map', (_case, body, map) => {
    expect(responseAsMap(body)).toEqual(map);
  });

  // Valid JSON isn't enough: '[1]' parses but is no map. A parse failure gives the same message,
  // not the parser's own.
  it.each([
    ['a list', '[1]'],
    ['an empty text', ''],
    ['not JSON', '<html>'],
    ['a number', 3],
  ])('%s is an invalid reply', (_case, body) => {
    expect(() => responseAsMap(body)).toThrow('Invalid subtitle API response');
  });
});
