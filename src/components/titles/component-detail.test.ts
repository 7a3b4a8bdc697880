/*
 * Covers a component's detail call at two levels. The first group feeds hand-made records and
 * console lines to the cleaning functions. The second installs a small script in a real
 * ComponentEngine, calls its `loadDetail`, and follows the answer into the record, the page's item
 * and the run log. Whether the component has a stream data source decides if episodes with nothing
 * to play lose their links, so the script is installed once with one and once without.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { setPlatform } from '../../platform/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { cleanDetailRecord, detailConsoleLine } from './component-detail.ts';
import { ComponentEngine } from '../engine/component-engine.ts';

// `installed` sets the platform anew for each engine, so it's enough to clear it once at the end.
afterAll(() => setPlatform(null));

describe('a component detail record', () => {
  // The last column says whether the link survives. In the first row `[]` and `''` both count as
  // empty, so having the play keys isn't enough to keep it.
  it.each([
    ['an empty address list and an empty address', { link: 'l', videoUrl: [], url: '' }, false],
    ['no play field at all', { link: 'l', title: 'x' }, false],
    ['an address', { link: 'l', videoUrl: 'https://v/1.m3u8' }, true],
    ['play sources', { link: 'l', playSources: [{ url: 'https://v/1' }] }, true],
  ])('an episode with %s (%o) keeps its link: %s', (_name, episode, kept) => {
    const cleaned = cleanDetailRecord({ title: 'Show', episodes: [episode] });
    // `in` asks whether the key exists at all: the link must be removed, not merely set to
    // undefined.
    expect('link' in (cleaned.episodes as Record<string, unknown>[])[0]!).toBe(kept);
    // The record's own link stays: it is the title, not an episode.
    expect(cleanDetailRecord({ link: 'top', seasons: [] }).link).toBe('top');
  });

  it('cleans the episodes of each season, under every season key', () => {
    // The two filled lists use different spellings for both the seasons and their episodes, so a
    // key missed by the cleaning would leave a link behind.
    const cleaned = cleanDetailRecord({
      seasons: [],
      seasonItems: [{ episode_items: [{ link: 'a' }, { link: 'b', video_url: 'https://v/b' }] }],
      season_items: [{ episodes: [{ link: 'c' }] }],
    });
    // An empty first list leaves the seasons to the next key, whose episodes must be cleaned too.
    expect((cleaned.seasonItems as { episode_items: object[] }[])[0]!.episode_items).toEqual([{}, { link: 'b', video_url: 'https://v/b' }]);
    expect(cleaned.season_items).toEqual([{ episodes: [{}] }]);
  });

  it.each([
    ['[WS-JS] begin', '[WS-JS] begin'],
    ['hello', '[console] hello'],
  ])('a console line %s is logged as %s', (line, logged) => {
    expect(detailConsoleLine(line)).toBe(logged);
  });
});

describe('the detail call', () => {
  // The script builds its addresses from the link it receives, so the results show which link
  // reached it. Episode "one" has only a link while "two" also has an address, and a link
  // containing "broken" makes the call throw.
  const code = (modules: string) => String.raw`
    var WidgetMetadata = { id: 'detail.demo', title: 'Detail demo', version: '1.0.0', modules: [${modules}] };
    function list() { return []; }
    async function loadDetail(link) {
      console.log('reading ' + link);
      if (link.indexOf('broken') >= 0) throw new Error('site changed');
      return { title: 'Harbour Lights', description: 'A long night.', videoUrl: link + '/play.m3u8',
        episodes: [{ title: 'one', link: link + '/1' }, { title: 'two', link: link + '/2', url: link + '/2.m3u8' }],
        cast: [{ name: 'Mara Quell', character: 'Keeper' }], recommendations: [{ title: 'Lowtide', link: 'https://site.example/show/10' }] };
    }`;
  const LIST = "{ id: 'list', title: 'List', functionName: 'list' }";
  const STREAM = "{ id: 'lines', title: 'Lines', type: 'stream', functionName: 'list' }";

  // The platform must be set before the engine is created. Installing takes the offer's preview
  // together with that preview's hash, and the caller has to close the engine it gets back.
  async function installed(modules: string) {
    setPlatform(inProcessPlatform().platform);
    const engine = new ComponentEngine();
    const offer = await engine.previewFile('detail.js', code(modules));
    return { engine, id: (await engine.install(offer.preview, offer.preview.sha256)).id };
  }

  it("runs the component's loadDetail in the sandbox on the link, with its id and link from it, and logs to the run log", async () => {
    const { engine, id } = await installed(`${LIST}, ${STREAM}`);
    try {
      // The id and the link are passed with spaces around them; the expected values show both
      // trimmed, with the link's query kept.
      const record = await engine.loadDetail(`  ${id} `, ' https://site.example/show/9?token=s3cret ');
      expect(record).toMatchObject({
        id: 'https://site.example/show/9?token=s3cret',
        link: 'https://site.example/show/9?token=s3cret',
        title: 'Harbour Lights',
      });
      // With a stream data source, an episode with only a link loses it.
      expect(record.episodes).toEqual([{ title: 'one' }, expect.objectContaining({ title: 'two', link: 'https://site.example/show/9?token=s3cret/2' })]);
      const lines = engine.executor.runLogOf(id).filter((e) => e.dataSourceId === 'loadDetail');
      // The run log has its newest entry first, so the messages are reversed into the order they
      // were written. `map` has already made a new array, so `lines` keeps its own order for the
      // check on its last entry.
      const messages = lines.map((e) => e.message).reverse();
      expect([messages[0], messages.at(-2), messages.at(-1)]).toEqual([
        'Executing loadDetail',
        'loadDetail payload parsed',
        'loadDetail resolved successfully',
      ]);
      expect(messages).toContain('[console] reading https://site.example/show/9?token=s3cret');
      // Read as the page's item: its cast and its recommendations come with it.
      const item = await engine.loadDetailItem(id, 'https://site.example/show/9');
      expect(item.credits?.cast?.map((p) => [p.name, p.character])).toEqual([['Mara Quell', 'Keeper']]);
      expect(item.widgetInfo?.detailContent?.recommendations.map((r) => [r.title, r.widgetInfo?.link])).toEqual([['Lowtide', 'https://site.example/show/10']]);
      // `lines` was taken before the second call, so its last entry is the start of the first one.
      // That call's link had a query, and the logged details show the link without it.
      expect(lines.at(-1)?.details).toEqual({ link: 'https://site.example/show/9' });
      await expect(engine.loadDetail(' ', 'x')).rejects.toThrow('componentId is required');
      await expect(engine.loadDetail(id, '  ')).rejects.toThrow('loadDetail link is empty');
      await expect(engine.loadDetail('no.such', 'x')).rejects.toThrow(/Component not found/);
    } finally {
      engine.close();
    }
  });

  it("keeps an episode's link without a stream data source; a failure and a switched-off component fail the call", async () => {
    const { engine, id } = await installed(LIST);
    // The failure below is meant to be logged as an error; the spy keeps it out of the test output
    // and records it for the check.
    const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    try {
      const record = await engine.loadDetail(id, 'https://site.example/show/9');
      // The same episode lost its link in the test above; here only a list module is installed, so
      // nothing is removed.
      expect((record.episodes as object[])[0]).toEqual({ title: 'one', link: 'https://site.example/show/9/1' });
      await expect(engine.loadDetail(id, 'https://site.example/broken')).rejects.toThrow('site changed');
      expect(error).toHaveBeenCalledWith('WidgetSystemDataSource loadDetail error', expect.anything(), expect.anything());
      // One failure is recorded twice: as an error in the app's log, and as a warning at the head
      // of the component's run log.
      expect(engine.executor.runLogOf(id)[0]).toMatchObject({ level: 'warning', message: expect.stringMatching(/^loadDetail error: .*site changed/) });
      // Switching off comes last, because every later detail call on this component is refused.
      await engine.setEnabled(id, false);
      await expect(engine.loadDetail(id, 'https://site.example/show/9')).rejects.toThrow('Component is disabled: Detail demo');
    } finally {
      error.mockRestore();
      engine.close();
    }
  });
});
