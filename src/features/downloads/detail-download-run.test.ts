/*
 * Runs downloadFromDetail against a real download manager and database, with a fixture server
 * behind them and the page's ports replaced by recorders. Each test builds an item and a
 * selection, runs the entry, then compares the stored rows with the toasts, and where it matters
 * with what the picker was offered and the order of the steps. The database is shared by all
 * managers, so it is emptied before each test, after the managers of the test before have been
 * stopped.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDownloadsFixture, type DownloadsFixture } from '../../../test/downloads-fixture.ts';
import { AppLogger } from '../../core/log/index.ts';
import { qualityOption, type EpisodeInfo, type MediaItem, type PlaybackInfo } from '../../core/model/index.ts';
import { appDatabase } from '../../core/storage/index.ts';
import { catalogueForLocale } from '../../l10n/index.ts';
import type { DetailSelection } from '../menu-ports/index.ts';
import { platform } from '../../platform/index.ts';
import { createResource } from '../../sources/registry/index.ts';
import { downloadFromDetail, type DetailDownloadPorts } from './detail-download-run.ts';

const t = catalogueForLocale('en');
const emby = createResource({ id: 'emby-1', name: 'Den', type: 'jellyfin', resourceType: 'media_server', createdAt: 0, host: 'den.lan', https: false });
/**
 * Equal to the resource above except for its type, so a different outcome can only come from the
 * Plex check.
 */
const plex = createResource({ id: 'emby-1', name: 'Den', type: 'plex', resourceType: 'media_server', createdAt: 0, host: 'den.lan', https: false });
const none: DetailSelection = { seasonId: undefined, episodeId: undefined, mediaSourceId: undefined };

describe('the detail page download entry', () => {
  let fx: DownloadsFixture;
  let stops: (() => void)[] = [];

  beforeAll(async () => {
    fx = await startDownloadsFixture(64 * 1024);
  });
  afterAll(() => fx.close());
  beforeEach(async () => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    // Managers are stopped first, so that none is still working on the rows and files cleared
    // below.
    for (const stop of stops) stop();
    stops = [];
    await (await appDatabase().database()).run('DELETE FROM downloads', []);
    await platform().files.remove('downloads', '');
  });

  /** Every item answers two versions, "first" and "second", both pointing at its seeded file. */
  function setup(options: { admin?: boolean; picked?: (episodes: EpisodeInfo[]) => EpisodeInfo[]; versions?: () => Promise<EpisodeInfo[]> } = {}) {
    // This first manager exists only to lend its request functions; it is disposed before the one
    // under test is built with playbackInfo replaced.
    const base = fx.manager();
    const requests = {
      ...base.deps.requests,
      playbackInfo: async (_r: unknown, itemId: string): Promise<PlaybackInfo> => {
        // Every item id leads to the same seeded file; the id is added to the query only to tell
        // the addresses apart.
        const url = `${fx.peer.url}/Items/${fx.movies[0]!.Id}/Download?api_key=${fx.token}&item=${itemId}`;
        return {
          directPlayUrl: url,
          transcodingUrl: '',
          headers: {},
          supportsDirectPlay: true,
          playSessionId: 'p',
          qualityOptions: ['first', 'second'].map((id) => qualityOption({ id, name: id, url })),
        };
      },
    };
    base.dispose();
    const m = fx.manager({ requests });
    stops.push(m.dispose);
    const toasts: [string, string][] = [];
    // Stays empty until pick is called, so an undefined offered proves that the picker never
    // opened.
    const picker: { currentKey?: string; offered?: string[] } = {};
    const steps: string[] = [];
    const ports: DetailDownloadPorts = {
      notifier: m.notifier,
      texts: t,
      // Without a versions option this answers an empty list, and resolveEpisodeVersions then
      // keeps each episode as it was. A rejecting option passes its error on, as a failed server
      // read would.
      episodeVersions: async () => {
        steps.push('versions');
        return (await options.versions?.()) ?? [];
      },
      isAdmin: async () => options.admin === true,
      pick: async (episodes, _downloaded, currentKey) => {
        steps.push('pick');
        Object.assign(picker, { currentKey, offered: episodes.map((e) => e.id) });
        // Without a picked option this answers undefined, which downloadFromDetail treats as
        // nothing chosen: it ends with no toast.
        return options.picked?.(episodes);
      },
      toast: (text, type) => void toasts.push([text, type]),
    };
    return { m, ports, toasts, picker, steps, rows: () => m.deps.repository.getAllDownloads() };
  }

  // Copies the fixture's own media source and changes only the id, so the versions differ in
  // nothing else.
  const sources = (ids: string[]) => ids.map((id) => ({ ...fx.mediaItem(fx.movies[0]!).mediaSources![0]!, id }));
  const movie = (): MediaItem => fx.mediaItem(fx.movies[0]!, { mediaSources: sources(['first', 'second']) });
  const episode = (n: number): EpisodeInfo => ({
    id: `ep${n}`,
    episodeNumber: n,
    seasonNumber: 2,
    title: `E${n}`,
    duration: 1,
    currentTime: 0,
    seasonNumberInferred: false,
    episodeNumberInferred: false,
    canDownload: true,
    mediaSources: sources(['first', 'second']),
  });
  // Season 1 is empty and season 2 holds ep1 to ep3, so a run that took the first season instead
  // of the right one would find no episode.
  const series = (): MediaItem => ({
    ...fx.mediaItem(fx.movies[0]!, { id: 'series-1', type: 'tvshow', title: 'Harbour' }),
    seasons: [
      { id: 's1', seasonNumber: 1, title: 'Season 1', episodes: [] },
      { id: 's2', seasonNumber: 2, title: 'Season 2', episodes: [episode(1), episode(2), episode(3)] },
    ] as never,
  });

  // With no version chosen, downloadFromDetail falls back to the first media source of the item,
  // here "first".
  it.each([
    ['no version chosen: the first', undefined, 'first'],
    ['the second version chosen on the page', 'second', 'second'],
  ])('a movie downloads in %s', async (_case, mediaSourceId, stored) => {
    const s = setup();
    await downloadFromDetail(s.ports, movie(), emby, { ...none, mediaSourceId }, () => true);
    expect((await s.rows()).map((r) => r.mediaSourceId)).toEqual([stored]);
    expect(s.toasts).toEqual([[t.downloadsStarted, 'success']]);
  });

  it("a user's series queues the page's selected episode of the selected season, in the page's version", async () => {
    const s = setup();
    // Without admin rights the run goes past the picker and hands "second" on as the choice for
    // ep2. The row is filed under the series id, with the episode in its own column.
    await downloadFromDetail(s.ports, series(), emby, { seasonId: 's2', episodeId: 'ep2', mediaSourceId: 'second' }, () => true);
    const rows = await s.rows();
    expect(rows.map((r) => [r.mediaItemId, r.episodeId, r.seasonId, r.seasonNumber, r.mediaSourceId])).toEqual([['series-1', 'ep2', 's2', 2, 'second']]);
    expect(s.toasts).toEqual([[t.downloadsStarted, 'success']]);
  });

  it('finds the season from the selected episode when no season is selected', async () => {
    const s = setup();
    // No season id matches, so the season is found by looking for ep3 in each episode list, which
    // leads to s2.
    await downloadFromDetail(s.ports, series(), emby, { ...none, episodeId: 'ep3' }, () => true);
    expect((await s.rows()).map((r) => [r.episodeId, r.seasonId])).toEqual([['ep3', 's2']]);
  });

  // The cases stop at different guards: the first and last lack an id that is required, while ep9
  // passes that guard and is then not found in s2.
  it.each([
    ['no episode selected', { seasonId: 's2', episodeId: undefined, mediaSourceId: undefined }],
    ['an episode that is not in the season', { seasonId: 's2', episodeId: 'ep9', mediaSourceId: undefined }],
    ['nothing selected', none],
  ])('%s queues nothing and shows the failure', async (_case, selection) => {
    // Admin rights and a picker that accepts everything are set on purpose: an untouched picker
    // then shows that the run failed before reaching it.
    const s = setup({ admin: true, picked: (e) => e });
    await downloadFromDetail(s.ports, series(), emby, selection, () => true);
    expect(await s.rows()).toEqual([]);
    expect(s.picker.offered).toBeUndefined();
    expect(s.toasts).toEqual([[t.downloadsFailed, 'error']]);
  });

  it('an administrator picks from the selected season with the selected episode preset; two picked, two queued', async () => {
    // Picks the first and third of three, leaving out the preset ep2, so the rows show that the
    // picker's answer decides and not the page's selection. Two queued out of two picked gives the
    // success toast.
    const s = setup({ admin: true, picked: (e) => [e[0]!, e[2]!] });
    await downloadFromDetail(s.ports, series(), emby, { seasonId: 's2', episodeId: 'ep2', mediaSourceId: undefined }, () => true);
    // Only the episode id is looked for in the key, so the test does not depend on the key's full
    // form.
    expect(s.picker).toMatchObject({ offered: ['ep1', 'ep2', 'ep3'], currentKey: expect.stringContaining('ep2') });
    expect((await s.rows()).map((r) => r.episodeId).sort()).toEqual(['ep1', 'ep3']);
    expect(s.toasts).toEqual([[t.downloadsStarted, 'success']]);
  });

  it('three chosen of which one already has a download: the other two are queued and the partly-queued warning shows', async () => {
    const s = setup({ admin: true, picked: (e) => e });
    // A second manager without admin rights queues ep2 first. Both write to the same database, so
    // the administrator's run finds that row.
    const user = setup();
    await downloadFromDetail(user.ports, series(), emby, { seasonId: 's2', episodeId: 'ep2', mediaSourceId: undefined }, () => true);
    await downloadFromDetail(s.ports, series(), emby, { seasonId: 's2', episodeId: 'ep1', mediaSourceId: undefined }, () => true);
    // All three rows are present, but this run added only two of its three picks, and 2 out of 3
    // is what selects the warning.
    expect((await s.rows()).map((r) => r.episodeId).sort()).toEqual(['ep1', 'ep2', 'ep3']);
    expect(s.toasts).toEqual([[t.downloadsPartlyQueued, 'warning']]);
  });

  /** The page's season lists its episodes without their versions. */
  const bareSeries = (): MediaItem => {
    const item = series();
    // Removes the mediaSources key from each episode. resolveEpisodeVersions asks the server only
    // if at least one episode has it undefined, so the plain series would never reach that read.
    return { ...item, seasons: item.seasons!.map((season) => ({ ...season, episodes: season.episodes?.map(({ mediaSources: _, ...e }) => e) })) };
  };

  it("reads the versions after the picker, and only the chosen episodes' are used", async () => {
    // The server answers three episodes though two were picked; ep2 must not slip into the queue
    // through that answer.
    const s = setup({ admin: true, picked: (e) => [e[0]!, e[2]!], versions: async () => [episode(1), episode(2), episode(3)] });
    await downloadFromDetail(s.ports, bareSeries(), emby, { seasonId: 's2', episodeId: 'ep2', mediaSourceId: undefined }, () => true);
    // The order matters: the versions are read for what was picked, so a dismissed picker costs no
    // server read.
    expect(s.steps).toEqual(['pick', 'versions']);
    expect((await s.rows()).map((r) => [r.episodeId, r.mediaSourceId]).sort()).toEqual([
      ['ep1', 'first'],
      ['ep3', 'first'],
    ]);
    expect(s.toasts).toEqual([[t.downloadsStarted, 'success']]);
  });

  it('versions that cannot be read are logged, and the chosen episodes go on as they are', async () => {
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    // The rejection is caught in resolveEpisodeVersions, which returns the picked episode still
    // without versions. None of the one picked gets queued, hence the failure toast and not the
    // partial warning.
    const s = setup({ admin: true, picked: (e) => [e[0]!], versions: () => Promise.reject(new Error('HTTP 500')) });
    await downloadFromDetail(s.ports, bareSeries(), emby, { seasonId: 's2', episodeId: 'ep1', mediaSourceId: undefined }, () => true);
    expect(warn).toHaveBeenCalledWith('Failed to resolve episode versions for download: Error: HTTP 500');
    // Without a version nothing can be queued, which the page says.
    expect(await s.rows()).toEqual([]);
    expect(s.toasts).toEqual([[t.downloadsFailed, 'error']]);
  });

  it("a user's episode that is already downloaded shows the warning and reads no versions", async () => {
    const s = setup({ versions: async () => [episode(1)] });
    await downloadFromDetail(s.ports, series(), emby, { seasonId: 's2', episodeId: 'ep1', mediaSourceId: undefined }, () => true);
    // Empties the array in place because the toast port holds this same array; only the second
    // run's toast is then compared.
    s.toasts.length = 0;
    // The bare series would need a version read if the run got that far, so the empty steps show
    // that the check for an existing download comes first. The first run adds no step either, as
    // its episodes already carry versions.
    await downloadFromDetail(s.ports, bareSeries(), emby, { seasonId: 's2', episodeId: 'ep1', mediaSourceId: undefined }, () => true);
    expect(s.toasts).toEqual([[t.downloadsAlreadyInList, 'warning']]);
    expect(s.steps).toEqual([]);
  });

  it('a Plex series never offers the picker, even to its administrator', async () => {
    // isAdmin would answer true, but for Plex it is not even asked, and the run goes on as for a
    // user: the selected ep1 is queued directly.
    const s = setup({ admin: true, picked: (e) => e });
    await downloadFromDetail(s.ports, series(), plex, { seasonId: 's2', episodeId: 'ep1', mediaSourceId: undefined }, () => true);
    expect(s.picker.offered).toBeUndefined();
    expect((await s.rows()).map((r) => r.episodeId)).toEqual(['ep1']);
  });

  it('a page closed meanwhile shows no toast', async () => {
    const s = setup();
    // The page counts as closed from the start. For a movie that is checked only after
    // startMovieDownload has answered, so closing the page holds back the toast and not the
    // download.
    await downloadFromDetail(s.ports, movie(), emby, none, () => false);
    expect(s.toasts).toEqual([]);
  });
});
