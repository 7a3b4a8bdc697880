/*
 * Drives ComponentEngine end to end: code is previewed, installed by confirming its hash, run in a
 * sandbox, then updated, edited, disabled or uninstalled. Scripts come from a local repository
 * peer, and their requests go to a local HTTP peer that has to be allowed as an origin first. Both
 * peers are shared by the whole file, while most cases take a new platform and engine from
 * freshEngine and close the engine in a finally block. Cases about restored or built-in components
 * write the registry directly, which leaves the code without a confirmation.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { startComponentRepo, type ComponentRepo } from '../../../test/peers/component-repo.ts';
import { startHttpServer, type TestServer } from '../../../test/peers/http-servers.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { sha256Hex } from '../../core/digest/index.ts';
import { isSealed } from '../../core/storage/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { ComponentEngine, forgetWidgetRecords } from './component-engine.ts';
import { ComponentStateError } from '../registry/component-installs.ts';
import { appDatabase } from '../../core/storage/index.ts';
import { FileCacheStore, hasPendingTimers } from '../../core/cache/index.ts';
import { ComponentPinMismatch } from '../registry/component-pins.ts';
import { readWidgetComponent } from '../registry/widget-component.ts';

/**
 * Builds a component whose single data source reads /items below params.base and appends the
 * version to each title. A result such as "Seven 1.0.0" therefore shows which code produced it.
 * Its results may be cached, so cases that need a real run pass uncached.
 */
const script = (version: string) => String.raw`
var WidgetMetadata = { id: 'repo.media', title: 'Repo media', version: '${version}',
  modules: [{ id: 'list', title: 'List', functionName: 'list', cacheDuration: 600, retryCount: 0 }] };
async function list(params) {
  var r = await Widget.http.get(params.base + '/items');
  return r.data.items.map(function (it) { return { id: String(it.id), title: it.name + ' ${version}' }; });
}`;

let repo: ComponentRepo;
let peer: TestServer;
beforeAll(async () => {
  repo = await startComponentRepo();
  // Answers any path with the same single item. The id is a number here, and the script turns it
  // into the string "7".
  peer = await startHttpServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ items: [{ id: 7, name: 'Seven' }] }));
  });
});
afterAll(async () => {
  setPlatform(null);
  await repo.close();
  await peer.close();
});

/**
 * Replaces the current platform before building the engine, so cases do not share files. Calls to
 * platform() later in a case reach this same platform, which is what lets a test make its writes
 * fail or count them.
 */
function freshEngine(): ComponentEngine {
  setPlatform(inProcessPlatform().platform);
  return new ComponentEngine();
}

describe('component engine', () => {
  it('keeps up to 150 MiB of data source results before evicting, as the cache page reports', async () => {
    const stats = await freshEngine().executor.storedResults.stats();
    // 150 × 1024 × 1024 = 157,286,400 bytes.
    expect([stats.namespace, stats.maxSizeBytes]).toEqual(['widget_data_source_cache', 157_286_400]);
  });

  it('leaves no timer of its result store behind when it closes, and keeps what it stored indexed', async () => {
    const engine = freshEngine();
    await engine.executor.storedResults.put('kept', 'value');
    // Storing a value leaves a timer pending. Checking that first gives the check after close()
    // its meaning.
    expect(hasPendingTimers('widget_data_source_cache')).toBe(true);
    engine.close();
    expect(hasPendingTimers('widget_data_source_cache')).toBe(false);
    // close() is not awaited, so the index file is polled until it names the key. Cancelling the
    // timer must not lose the pending index.
    await vi.waitFor(async () => {
      expect(await platform().files.readText('cache', 'widget_data_source_cache/.cache_index.json')).toContain('kept');
    });
    // Reads through a second store of the same namespace, so the value has to come from what was
    // persisted there and not from the closed engine's own instance.
    expect(await new FileCacheStore('widget_data_source_cache', 157_286_400).get('kept')).toBe('value');
  });

  it("finds an episode's stream through the stream data sources in turn, past a failing one and addresses of other schemes", async () => {
    // The repository is shared, and its knob decides how it answers. Another case sets it to
    // "missing" to get HTTP 404, so each case that downloads scripts sets it back first.
    repo.knob = 'ok';
    // The first source throws, and the second lists an ftp address ahead of the https one. A
    // result therefore proves that the search went past both a failed source and an unusable
    // address.
    repo.scripts.set(
      '/streams.js',
      String.raw`
      var WidgetMetadata = { id: 'repo.streams', title: 'Streams', version: '1', modules: [
        { id: 'broken', title: 'Broken', type: 'stream', functionName: 'broken', retryCount: 0 },
        { id: 'lines', title: 'Lines', type: 'stream', functionName: 'lines', retryCount: 0, cacheDuration: 0 }] };
      async function broken() { throw new Error('line down'); }
      async function lines(p) {
        return [{ id: 'x', title: 'ftp', videoUrl: 'ftp://cdn.test/' + p.episode },
                { id: 'y', title: 'web', videoUrl: 'https://cdn.test/' + p.season + '/' + p.episode + '.m3u8', headers: { Referer: 'https://site.test/' } }];
      }`,
    );
    const engine = freshEngine();
    // Silences the expected warning and records it for the assertion below. AppLogger is shared,
    // so the spy is restored in the finally block even when an expectation fails.
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    try {
      const offer = await engine.preview(repo.url('/streams.js'));
      // The hash passed along is the confirmation that exactly the previewed code gets installed.
      // The id comes from the stored record, since later calls address the component by it.
      const id = (await engine.install(offer.preview, offer.preview.sha256)).id;
      const show = { id: 'show', title: 'Show', type: 'tvshow', posterUrl: '', duration: 0, currentTime: 0, resourceId: `widget:${id}` } as const;
      // Season 2 and episode 5 reach the script as p.season and p.episode, which gives /2/5.m3u8.
      // The item's headers must come along with the address.
      expect(await engine.episodeStream(show, 2, 5)).toEqual({ url: 'https://cdn.test/2/5.m3u8', headers: { Referer: 'https://site.test/' } });
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(`[WidgetResourceAggregation] 组件 ${id} 按集取流失败: `));
      // The resource id decides whether a component is asked at all: without the widget: prefix
      // the answer is undefined, although the same component could find the episode.
      expect(await engine.episodeStream({ ...show, resourceId: 'server-1' }, 2, 5)).toBeUndefined();
    } finally {
      warn.mockRestore();
      engine.close();
    }
  });

  it('searches a component through its search data source; a failed run fails the search, one without a search source answers null', async () => {
    repo.knob = 'ok';
    // One data source just browses and the other has type search, so the engine must choose by
    // type and not by position. The script puts what it received into the title, where the test
    // can read it.
    repo.scripts.set(
      '/search.js',
      String.raw`
      var WidgetMetadata = { id: 'repo.search', title: 'Search', version: '1', modules: [
        { id: 'browse', title: 'Browse', functionName: 'browse', retryCount: 0 },
        { id: 'find', title: 'Find', type: 'search', functionName: 'find', retryCount: 0, cacheDuration: 0,
          params: [{ name: 'Search_Query', type: 'string' }, { name: 'page', type: 'page' }] }] };
      async function browse() { return []; }
      async function find(p) {
        if (p.Search_Query === 'boom') throw new Error('site down');
        return [{ id: 'v' + p.page, title: p.keyword + '/' + p.Search_Query + '/' + p.page, link: '/v' }];
      }`,
    );
    repo.scripts.set('/plain.js', script('1.0.0'));
    const engine = freshEngine();
    try {
      const searchable = await engine.preview(repo.url('/search.js'));
      const id = (await engine.install(searchable.preview, searchable.preview.sha256)).id;
      const plain = await engine.preview(repo.url('/plain.js'));
      const plainId = (await engine.install(plain.preview, plain.preview.sha256)).id;

      const found = await engine.searchComponent(id, 'lanterns', { params: { page: 3 } });
      // The query arrives twice, as keyword and under the declared Search_Query name, and the
      // caller's page 3 is passed through, hence "lanterns/lanterns/3".
      expect(found?.map((i) => [i.title, i.resourceId])).toEqual([['lanterns/lanterns/3', `widget:${id}`]]);
      // A script error rejects, while null means that there was nothing to ask. Callers can so
      // tell a broken site from a component that cannot search.
      await expect(engine.searchComponent(id, 'boom')).rejects.toThrow('site down');
      expect(await engine.searchComponent(plainId, 'lanterns')).toBeNull();
      expect(await engine.searchComponent('nowhere', 'lanterns')).toBeNull();
      // The same component answered a moment ago, so the null that follows comes from its being
      // disabled.
      await engine.setEnabled(id, false);
      expect(await engine.searchComponent(id, 'lanterns')).toBeNull();
    } finally {
      engine.close();
    }
  });

  it('gives its jobs the device language and the TMDB address it is set to', async () => {
    repo.knob = 'ok';
    repo.scripts.set(
      '/lang.js',
      String.raw`
      var WidgetMetadata = { id: 'repo.lang', title: 'Lang', version: '1', i18n: { 'zh-Hant': { Hi: '你好' } },
        modules: [{ id: 'list', title: 'List', functionName: 'list', retryCount: 0 }] };
      async function list() { var r = await Widget.tmdb.get('/items'); return [{ hi: Widget.i18n('Hi'), n: r.items.length }]; }`,
    );
    const engine = freshEngine();
    try {
      // The device reports zh_TW while the script's table is keyed zh-Hant. The translated text in
      // the result shows that the two are matched.
      engine.locale = () => 'zh_TW';
      // Points the script's Widget.tmdb requests at the local peer, whose one item gives n: 1.
      engine.tmdbProxyBase = () => peer.origin;
      const offer = await engine.preview(repo.url('/lang.js'));
      const stored = await engine.install(offer.preview, offer.preview.sha256);
      // The peer is a local address, so its origin needs permission before the script's request
      // can reach it.
      await engine.allowOrigin(stored.id, peer.origin);
      expect(await engine.run(stored.id, 'list', {}, { uncached: true })).toEqual([{ hi: '你好', n: 1 }]);
    } finally {
      engine.close();
    }
  });

  it('installs the confirmed preview; a local peer is refused until its origin is allowed; uninstall forgets pin, permission and results', async () => {
    repo.knob = 'ok';
    repo.scripts.set('/media.js', script('1.0.0'));
    const engine = freshEngine();
    try {
      const offer = await engine.preview(repo.url('/media.js'));
      expect(offer.installed).toBeUndefined();
      // A preview alone must not install anything; the registry stays empty until the hash is
      // confirmed.
      expect(engine.registry.components).toEqual([]);
      const stored = await engine.install(offer.preview, offer.preview.sha256);
      const params = { base: peer.origin };

      // A refused request does not reject the run. The caller gets an empty list, and the reason
      // is found in the refused origins and in the component's run log.
      expect(await engine.run(stored.id, 'list', params)).toEqual([]);
      expect(engine.origins.refusedFor(stored.id)).toEqual([peer.origin]);
      expect(engine.executor.runLogOf(stored.id).some((e) => e.message.includes(`refused origin ${peer.origin}`))).toBe(true);

      await engine.allowOrigin(stored.id, peer.origin);
      // Allowing an origin also takes it off the refused list, so it is not offered for permission
      // again.
      expect(engine.origins.refusedFor(stored.id)).toEqual([]);
      // Allowing clears the component's results, so the empty fallback is not served.
      expect(await engine.run(stored.id, 'list', params)).toEqual([{ id: '7', title: 'Seven 1.0.0' }]);

      // Changed code is only an offer: the installed code keeps running until it is confirmed.
      repo.scripts.set('/media.js', script('2.0.0'));
      const update = await engine.previewUpdate(stored.id);
      expect(update.installed?.id).toBe(stored.id);
      expect(update.preview.sha256).not.toBe(offer.preview.sha256);
      // Without uncached, a stored result could give the same title. Forcing a run proves that the
      // installed code is still 1.0.0 while the update is just an offer.
      expect(await engine.run(stored.id, 'list', params, { uncached: true })).toEqual([{ id: '7', title: 'Seven 1.0.0' }]);
      await engine.install(update.preview, update.preview.sha256);
      // Cached reading is allowed here on purpose: the parameters are those of the earlier runs,
      // so a leftover result would still say 1.0.0.
      expect(await engine.run(stored.id, 'list', params)).toEqual([{ id: '7', title: 'Seven 2.0.0' }]);

      // Stopped workers start again on the next use.
      engine.close();
      expect(engine.running).toBe(false);
      expect(await engine.run(stored.id, 'list', params, { uncached: true })).toHaveLength(1);

      // Taken before the uninstall, because the registry no longer has the record afterwards and
      // the pin check needs one.
      const installed = engine.registry.findComponent(stored.id)!;
      await engine.uninstall(stored.id);
      expect(engine.registry.components).toEqual([]);
      await expect(engine.pins.check(installed)).rejects.toBeInstanceOf(ComponentPinMismatch);
      expect(engine.origins.allowedFor(stored.id)).toEqual([]);
      expect(engine.executor.runLogOf(stored.id)).toEqual([]);
      // The empty prefix matches every key, so no result of either version may remain in the
      // cache.
      expect(await engine.executor['cache'].keysWithPrefix('')).toEqual([]);
    } finally {
      engine.close();
    }
  });

  it('gives a home section its items, or says why not: restored code waits for a review, a disabled or missing one shows none', async () => {
    const engine = freshEngine();
    try {
      // Permission is given before the component exists in the registry, so that later only the
      // missing confirmation can hold back its items.
      await engine.allowOrigin('restored', peer.origin);
      // Saving straight to the registry skips install and so leaves no pin, which is the state of
      // a component brought back from a backup.
      await engine.registry.save([
        readWidgetComponent({
          id: 'restored',
          name: 'Restored',
          url: 'http://repo.example/r.js',
          code: script('1.0.0'),
          dataSources: [{ id: 'list', functionName: 'list', retryCount: 0 }],
        }),
      ]);
      const params = { base: peer.origin };
      expect(await engine.sectionItems('restored', 'list', params)).toEqual({ kind: 'unconfirmed' });
      // A data source the component does not have is reported as missing even though the code is
      // unconfirmed too, so that check takes precedence.
      expect(await engine.sectionItems('restored', 'other', params)).toEqual({ kind: 'missing' });
      expect(await engine.sectionItems('gone', 'list', params)).toEqual({ kind: 'missing' });

      // The offer is made from the code already stored, with no download. Installing it confirms
      // the component under its existing id, and the same section then yields items.
      const review = engine.reviewOffer('restored');
      await engine.install(review.preview, review.preview.sha256);
      expect(await engine.sectionItems('restored', 'list', params)).toMatchObject({
        kind: 'items',
        items: [{ id: '7', title: 'Seven 1.0.0', resourceId: 'widget:restored' }],
      });
      await engine.setEnabled('restored', false);
      expect(await engine.sectionItems('restored', 'list', params)).toEqual({ kind: 'disabled' });
    } finally {
      engine.close();
    }
  });

  it('installs a catalog entry by entry: relative entries against its address, danmaku entries skipped, a failing entry counted', async () => {
    repo.knob = 'ok';
    repo.scripts.set('/set/media.js', script('1.0.0'));
    // Both files come from one template, so the id is changed; with equal ids the second entry
    // would replace the first instead of standing beside it.
    repo.scripts.set('/set/other.js', script('1.0.0').replace("id: 'repo.media'", "id: 'repo.other'"));
    // Covers each outcome: two good entries, one with and one without "./", a danmaku entry to
    // skip, a file that does not exist, an address that is not http, and a blank address.
    repo.scripts.set(
      '/set/index.qwc',
      JSON.stringify({
        title: 'Set',
        widgets: [
          { id: 'one', title: 'One', url: './media.js' },
          { id: 'two', title: 'Two', url: 'other.js' },
          { id: 'comments', title: 'Danmu comments', url: './danmu.js' },
          { id: 'gone', title: 'Gone', url: 'missing.js' },
          { id: 'local', title: 'Local', url: 'file:///etc/passwd' },
          { id: 'blank', title: 'Blank', url: '  ' },
        ],
      }),
    );
    const engine = freshEngine();
    try {
      await expect(engine.preview(repo.url('/set/index.qwc'))).rejects.toThrow(/catalog/);
      const catalog = await engine.previewCatalog(repo.url('/set/index.qwc'));
      // The blank entry is already dropped here, so it appears in neither the skipped nor the
      // failed count later. The other five are listed, including those that will fail.
      expect(catalog.entries.map((e) => e.id)).toEqual(['one', 'two', 'comments', 'gone', 'local']);
      // A failed save installs none of them.
      // Every write fails while it runs: other work writing meanwhile must not take the only failure.
      const failing = vi.spyOn(platform().files, 'write').mockRejectedValue(new Error('disk full'));
      await expect(engine.installCatalog(catalog)).rejects.toThrow('disk full');
      failing.mockRestore();
      expect(engine.registry.components).toEqual([]);
      // The pin must not outlive the failed save, or code that was never installed would count as
      // confirmed.
      expect(await engine.isConfirmed('repo.media')).toBe(false);

      const writes = vi.spyOn(platform().files, 'write');
      // Starts the count at zero, so that the writes checked below belong to this install alone.
      writes.mockClear();
      const result = await engine.installCatalog(catalog);
      // "comments" is the skipped entry; "gone" and "local" are the two failures. Neither kind
      // stops the good entries from being installed.
      expect(result).toMatchObject({ skipped: 1, failed: 2 });
      expect(result.installed.map((c) => c.url)).toEqual([repo.url('/set/media.js'), repo.url('/set/other.js')]);
      // One save for the whole catalog.
      expect(writes.mock.calls.filter(([, path]) => path === 'widget_system/components-v1.json')).toHaveLength(1);
      writes.mockRestore();
      expect(await engine.isConfirmed('repo.media')).toBe(true);
      expect(await engine.isConfirmed('repo.other')).toBe(true);
      // A second install of the catalog replaces what the first installed.
      await engine.installCatalog(catalog);
      // The log lists the newest entry first, so it is reversed into time order. Exactly two
      // entries also means that the attempt with the failed save logged nothing for this
      // component.
      expect(
        engine.executor
          .runLogOf('repo.media')
          .map((e) => e.message)
          .reverse(),
      ).toEqual(['Component installed from catalog: Repo media v1.0.0', 'Component replaced from catalog: Repo media v1.0.0']);
      await expect(engine.previewCatalog(repo.url('/set/media.js'))).rejects.toThrow(/^Invalid widget catalog at/);
    } finally {
      engine.close();
    }
  });

  it('installs a picked file under its name alone, and offers no update from it', async () => {
    const engine = freshEngine();
    try {
      const offer = await engine.previewFile('/home/me/Downloads/picked.js', script('3.0.0'));
      // The folder part of the path is dropped, so the stored source does not reveal where the
      // file lay on the device.
      expect(offer.preview).toMatchObject({ source: 'local:picked.js', plainHttp: false });
      const stored = await engine.install(offer.preview, offer.preview.sha256);
      expect(stored.url).toBe('local:picked.js');
      // A local: source has no address to download from again, so an update means picking the file
      // once more.
      await expect(engine.previewUpdate(stored.id)).rejects.toThrow(/adding the file again/);
    } finally {
      engine.close();
    }
  });

  it('saves an edit of the code read in the sandbox and pinned, keeping settings; refuses changed, built-in and unreadable code; a failed save keeps the old record', async () => {
    const engine = freshEngine();
    try {
      const offer = await engine.previewFile('edit.js', script('1.0.0'));
      const installed = await engine.install(offer.preview, offer.preview.sha256);
      // Both settings are moved off their installed values first; otherwise an edit that reset
      // them would go unnoticed.
      await engine.setEnabled(installed.id, false);
      await engine.setListing(installed.id, { showInResources: true });
      // The text the editor started from. Passing it back with the edit lets the engine detect
      // that the component changed in between.
      const opened = engine.registry.findComponent(installed.id)!.code;
      // Windows line endings show that the edited text is stored exactly as given, without being
      // normalised.
      const edited = script('1.1.0').replace(/\n/g, '\r\n');
      const clearedRows = vi.fn(async () => undefined);
      engine.clearHomeSnapshots = clearedRows;
      const reloaded: string[][] = [];
      engine.onInstalled((ids) => reloaded.push([...ids]));
      const saved = await engine.updateComponentCode(installed.id, edited, opened);
      // No row of the home page or open list keeps the old code's results.
      expect(clearedRows).toHaveBeenCalledTimes(1);
      expect(reloaded).toEqual([[installed.id]]);
      expect(saved).toMatchObject({ id: installed.id, version: '1.1.0', status: 'disabled', showInResources: true, code: edited });
      expect(engine.registry.findComponent(installed.id)!.code).toBe(edited);
      expect(await engine.isConfirmed(installed.id)).toBe(true);

      // The first row passes the outdated text as its base. The second passes the current one, so
      // it gets beyond that check and fails on the code itself.
      const refusals: [string, string, RegExp | string][] = [
        ['changed since the editor opened', opened, 'Bad state: Component changed. Reopen the editor and try again.'],
        ['without its metadata', edited, /WidgetMetadata/],
      ];
      for (const [, from, expected] of refusals) {
        const code = from === opened ? script('1.2.0') : 'function list() { return []; }';
        // The rejection is turned into a value because String(error) includes the "Bad state: "
        // prefix, which a check of the message alone would not cover.
        const error = await engine.updateComponentCode(installed.id, code, from).catch((e: unknown) => e);
        if (typeof expected === 'string') expect(String(error)).toBe(expected);
        else expect((error as Error).message).toMatch(expected);
        expect(engine.registry.findComponent(installed.id)!.code).toBe(edited);
      }
      const builtin = readWidgetComponent({ id: 'shipped', name: 'Shipped', code: 'function a() {}', isBuiltin: true });
      // save takes the complete list, so the components already installed are passed along with
      // the new one.
      await engine.registry.save([...engine.registry.components, builtin]);
      await expect(engine.updateComponentCode('shipped', script('9.0.0'), builtin.code)).rejects.toThrow('Component is unavailable for editing.');
      await expect(engine.updateComponentCode('gone', script('9.0.0'), '')).rejects.toBeInstanceOf(ComponentStateError);

      // Fails just the next write. The caller sees a general message instead of "disk full", and
      // both record and pin must still belong to the 1.1.0 code.
      vi.spyOn(platform().files, 'write').mockRejectedValueOnce(new Error('disk full'));
      const failed = await engine.updateComponentCode(installed.id, script('2.0.0'), edited).catch((e: unknown) => e);
      expect(String(failed)).toBe('Bad state: Could not save component. Please try again.');
      expect(engine.registry.findComponent(installed.id)).toMatchObject({ version: '1.1.0', code: edited });
      expect(await engine.isConfirmed(installed.id)).toBe(true);
    } finally {
      engine.close();
    }
  });

  it('seals secret-named global values, gives them opened to every run, and keeps the record when the save fails', async () => {
    const engine = freshEngine();
    const code = 'function list(params) { return [{ id: String(params.token) + "/" + String(params.region) }]; }';
    try {
      await engine.registry.save([
        readWidgetComponent({
          id: 'g',
          name: 'G',
          code,
          dataSources: [
            {
              id: 'list',
              functionName: 'list',
              retryCount: 0,
              params: [
                { name: 'token', global: true },
                { name: 'region', global: true },
              ],
            },
          ],
        }),
      ]);
      // The record was saved without install, so the hash of its code is pinned by hand;
      // unconfirmed code would not run.
      await engine.pins.pin('g', sha256Hex(code));
      // Declared global parameters without a stored value reach the script as undefined. This run
      // also leaves a result that saving the values must clear.
      expect(await engine.run('g', 'list')).toEqual([{ id: 'undefined/undefined' }]);
      await engine.saveGlobalParams('g', { token: 'tok-123', region: 'eu' });
      const stored = engine.registry.findComponent('g')!.globalParamValues;
      expect(stored.region).toBe('eu');
      // The name token marks the value as secret, so it is stored sealed, while region stays
      // readable. The runs below still receive the opened text.
      expect(stored.token).not.toContain('tok-123');
      expect(isSealed(stored.token!)).toBe(true);
      // Saving cleared the cached result; a value given to the run itself wins.
      expect(await engine.run('g', 'list')).toEqual([{ id: 'tok-123/eu' }]);
      expect(await engine.run('g', 'list', { region: 'us' })).toEqual([{ id: 'tok-123/us' }]);

      vi.spyOn(platform().files, 'write').mockRejectedValueOnce(new Error('disk full'));
      // Here the original error is passed on, and the values from the earlier save stay in place.
      await expect(engine.saveGlobalParams('g', { region: 'ap' })).rejects.toThrow('disk full');
      expect(engine.registry.findComponent('g')!.globalParamValues).toEqual(stored);
    } finally {
      engine.close();
    }
  });

  it("forgets an uninstalled component's favourites, history and progress, and only its own", async () => {
    setPlatform(inProcessPlatform().platform);
    const holder = appDatabase();
    const db = await holder.database();
    // One id begins with the other, and "_" is a wildcard in SQL LIKE. Deleting by prefix or
    // pattern instead of by equality could take the wrong rows.
    for (const id of ['a', 'a_b']) {
      await db.run('INSERT INTO widget_favorites (component_id, item_key, snapshot, created_at) VALUES (?, ?, ?, ?)', [id, 'k', '{}', 1]);
      await db.run('INSERT INTO widget_progress (component_id, item_key, play_id, position_ms, duration_ms, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
        id,
        'k',
        'p',
        1,
        2,
        3,
      ]);
    }
    // The engine is handed the database cleanup as a callback. This case sets its own platform
    // because the database must be open and filled before the engine is built.
    const engine = new ComponentEngine({ forgetRecords: (id) => forgetWidgetRecords(holder, id) });
    const shipped = readWidgetComponent({ id: 'a_b', name: 'Shipped', isBuiltin: true });
    await engine.registry.save([readWidgetComponent({ id: 'a', name: 'A' }), shipped]);
    await engine.uninstall('a');
    expect(await db.query('SELECT component_id FROM widget_favorites')).toEqual([{ component_id: 'a_b' }]);
    expect(await db.query('SELECT component_id FROM widget_progress')).toEqual([{ component_id: 'a_b' }]);
    // A built-in, or an id not installed, changes nothing.
    await engine.uninstall('a_b');
    await engine.uninstall('never');
    expect(engine.registry.components).toEqual([shipped]);
    expect(await db.query('SELECT component_id FROM widget_favorites')).toEqual([{ component_id: 'a_b' }]);
  });

  it('marks an installed component failed when its source no longer answers, and keeps it listed', async () => {
    repo.knob = 'ok';
    repo.scripts.set('/gone.js', script('1.0.0'));
    const engine = freshEngine();
    try {
      const offer = await engine.preview(repo.url('/gone.js'));
      const stored = await engine.install(offer.preview, offer.preview.sha256);
      repo.knob = 'missing';
      // The failed check rejects for the caller and also marks the stored component, whose record
      // and code stay in the registry.
      await expect(engine.previewUpdate(stored.id)).rejects.toThrow(/HTTP 404/);
      expect(engine.registry.findComponent(stored.id)).toMatchObject({ status: 'error', errorMessage: expect.stringMatching(/HTTP 404/) });
      // Off keeps the failure's message; on again clears it.
      await engine.setEnabled(stored.id, false);
      expect(engine.registry.findComponent(stored.id)).toMatchObject({ status: 'disabled', errorMessage: expect.stringMatching(/HTTP 404/) });
      await engine.setEnabled(stored.id, true);
      expect(engine.registry.findComponent(stored.id)?.status).toBe('enabled');
      expect(engine.registry.findComponent(stored.id)?.errorMessage).toBeUndefined();
    } finally {
      repo.knob = 'ok';
      engine.close();
    }
  });

  it('an update keeps the installed title and enables a failed component; installing again is a replacement; each says so in its log', async () => {
    repo.knob = 'ok';
    repo.scripts.set('/renamed.js', script('1.0.0'));
    const engine = freshEngine();
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    try {
      const first = await engine.preview(repo.url('/renamed.js'));
      const stored = await engine.install(first.preview, first.preview.sha256);
      repo.knob = 'missing';
      await expect(engine.previewUpdate(stored.id)).rejects.toThrow(/HTTP 404/);
      expect(warning).toHaveBeenCalledWith(`Failed to update component: ${stored.id}`, expect.any(Error));
      repo.knob = 'ok';
      // The new code carries another title, so the name kept below has to come from the installed
      // record.
      repo.scripts.set('/renamed.js', script('2.0.0').replace("title: 'Repo media'", "title: 'Another name'"));
      const update = await engine.previewUpdate(stored.id);
      await engine.installUpdate(update, update.preview.sha256);
      // The component was in the error state after the 404, so this also shows that a successful
      // update enables it and removes the message.
      expect(engine.registry.findComponent(stored.id)).toMatchObject({ name: 'Repo media', version: '2.0.0', status: 'enabled', errorMessage: undefined });

      repo.scripts.set('/renamed.js', script('3.0.0'));
      // An ordinary preview and install of the same address also hits the existing component, but
      // is logged as a replacement and not as an update.
      const again = await engine.preview(repo.url('/renamed.js'));
      await engine.install(again.preview, again.preview.sha256);
      expect(
        engine.executor
          .runLogOf(stored.id)
          .map((e) => e.message)
          .reverse(),
      ).toEqual(['Component installed: Repo media v1.0.0', 'Component updated to v2.0.0', 'Component replaced: Repo media v3.0.0']);
    } finally {
      repo.knob = 'ok';
      warning.mockRestore();
      engine.close();
    }
  });

  it('asks an installed stream data source for a title in the sandbox, and gets its items back normalised', async () => {
    const engine = freshEngine();
    try {
      // The script builds its answer from the fields it is given, so the result reveals what the
      // engine passed in.
      const code = String.raw`
        var WidgetMetadata = { id: 'repo.streams', title: 'Streams', version: '1',
          modules: [{ id: 'play', title: 'Play', functionName: 'play', type: 'stream', retryCount: 0 }] };
        async function play(p) { return [{ id: 'v-' + p.tmdbId, title: p.seriesName + ' ' + p.type, videoUrl: 'https://cdn.example/v.mp4' }]; }`;
      const offer = await engine.previewFile('streams.js', code);
      const stored = await engine.install(offer.preview, offer.preview.sha256);
      const item = {
        id: 'm',
        title: 'Heat',
        type: 'movie',
        posterUrl: '',
        duration: 0,
        currentTime: 0,
        resourceId: 'server-1',
        externalIds: { tmdbId: '949' },
      } as const;
      // The item belongs to another source, "server-1"; its title and TMDB id are what the
      // component is asked with.
      const { found, asked } = await engine.aggregateWidgetResources({ item });
      expect([...asked]).toEqual([`widget:${stored.id}`]);
      // tmdbId 949 becomes "v-949", and the title arrives as seriesName, giving "Heat movie". The
      // resource id is that of the answering component, not of the item asked about.
      expect(found.get(`widget:${stored.id}`)?.map((i) => [i.id, i.title, i.resourceId])).toEqual([['v-949', 'Heat movie', `widget:${stored.id}`]]);
    } finally {
      engine.close();
    }
  });
});
