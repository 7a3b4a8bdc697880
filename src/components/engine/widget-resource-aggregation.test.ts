/*
 * Drives WidgetResourceAggregation with a mocked `run` and a fake clock, and checks which
 * components get asked, with what parameters, and what comes back as found and asked. A test hands
 * its components and an answer function to aggregation(), calls aggregate() one or more times and
 * then counts the calls of `run`. What one instance remembers of empty answers carries over
 * between those calls, so the order of titles, forced searches and clock steps decides the
 * expected counts. The parameters are also checked directly through streamParams, without any run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { FakeClock } from '../../../test/fake-clock.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { WidgetResourceAggregation, streamParams } from './widget-resource-aggregation.ts';
import { readWidgetComponent, type WidgetComponent } from '../registry/widget-component.ts';
import { nextTurn } from '../../../test/settle.ts';

/**
 * The type 'stream' is what makes a source count here: the first test's 'browse' sources lack it
 * and are not asked.
 */
const stream = (id: string, params: Record<string, unknown>[] = []) => ({ id, name: id, functionName: id, type: 'stream', params });
/**
 * Goes through readWidgetComponent, so the tests work on components in the form the registry
 * reads. `more` is spread last and can therefore replace the enabled status.
 */
const component = (id: string, sources: Record<string, unknown>[], more: Record<string, unknown> = {}): WidgetComponent =>
  readWidgetComponent({ id, name: id, code: '', status: 'enabled', dataSources: sources, ...more });
/**
 * The blanks around the TMDB id matter: the expected parameters hold '949', so they also prove the
 * trimming. `more` replaces whole fields, so `externalIds: {}` leaves neither id.
 */
const item = (more: Partial<MediaItem> = {}): MediaItem =>
  ({
    id: 'm1',
    title: 'Heat',
    type: 'movie',
    posterUrl: '',
    duration: 0,
    currentTime: 0,
    externalIds: { tmdbId: ' 949 ', imdbId: 'tt0113277' },
    ...more,
  }) as MediaItem;
const found = (id: string): MediaItem => item({ id, resourceId: 'widget:x' });

function aggregation(
  components: WidgetComponent[],
  answer: (componentId: string, sourceId: string, params: Record<string, unknown>) => Promise<MediaItem[]> | MediaItem[],
) {
  // A new clock and a new instance per call, so no test inherits remembered misses or elapsed time
  // from another.
  const clock = new FakeClock();
  // The async wrapper lets an answer function return a plain array or a promise, and turns a throw
  // into a rejection.
  const run = vi.fn(async (componentId: string, sourceId: string, params: Record<string, unknown>) => answer(componentId, sourceId, params));
  return { clock, run, agg: new WidgetResourceAggregation({ components: () => components, run, clock }) };
}

// Puts the spied AppLogger methods back, so a silenced log in one test does not hide lines in the
// next.
afterEach(() => vi.restoreAllMocks());

describe('the widget resource aggregation', () => {
  it('asks the stream data sources of every switched-on component, collecting in data source order', async () => {
    const list = [
      component('a', [{ id: 'browse', name: 'b', functionName: 'b' }, stream('s1'), stream('s2')]),
      component('off', [stream('s')], { status: 'disabled' }),
      component('broken', [stream('s')], { status: 'error' }),
      component('hidden', [stream('s')], { isHidden: true }),
      component('none', [{ id: 'browse', name: 'b', functionName: 'b' }]),
      component('b', [stream('s')]),
    ];
    // Component b answers with nothing, which separates the two results: it must appear in `asked`
    // but not in `found`.
    const { agg, run } = aggregation(list, (c, s) => (c === 'b' ? [] : [found(`${c}.${s}`)]));
    const result = await agg.aggregate({ item: item() });
    expect(run.mock.calls.map(([c, s]) => `${c}.${s}`).sort()).toEqual(['a.s1', 'a.s2', 'b.s']);
    // Left unsorted, unlike the calls above: s1's item must stand before s2's, as in the
    // component's list.
    expect([...result.found].map(([k, v]) => [k, v.map((i) => i.id)])).toEqual([['widget:a', ['a.s1', 'a.s2']]]);
    expect([...result.asked].sort()).toEqual(['widget:a', 'widget:b']);
  });

  it.each([
    [
      'a film of another source: its TMDB id as id',
      item(),
      undefined,
      undefined,
      { id: '949', tmdbId: '949', imdbId: 'tt0113277', seriesName: 'Heat', type: 'movie', quality: 'hd' },
    ],
    [
      'its own item: its original id and link',
      item({ resourceId: 'widget:c', originalId: 'orig', widgetInfo: { type: 'url', link: ' /v/1 ' } }),
      undefined,
      undefined,
      { id: 'orig', link: '/v/1', tmdbId: '949', imdbId: 'tt0113277', seriesName: 'Heat', type: 'movie', quality: 'hd' },
    ],
    [
      "another component's item: its TMDB id as id and no link",
      item({ resourceId: 'widget:other', originalId: 'orig', widgetInfo: { type: 'url', link: '/v/1' } }),
      undefined,
      undefined,
      { id: '949', tmdbId: '949', imdbId: 'tt0113277', seriesName: 'Heat', type: 'movie', quality: 'hd' },
    ],
    [
      'a series without numbers: season and episode 1',
      item({ type: 'tvshow', externalIds: {} }),
      undefined,
      undefined,
      { seriesName: 'Heat', type: 'tv', season: '1', episode: '1', quality: 'hd' },
    ],
    ['a series episode', item({ type: 'tvshow', externalIds: {} }), 2, 5, { seriesName: 'Heat', type: 'tv', season: '2', episode: '5', quality: 'hd' }],
  ] as const)('builds the parameters for %s', (_name, it_, season, episode, expected) => {
    // The id 'c' makes 'widget:c' the item's own component in the table above. Of the declared
    // parameters only `quality` is expected, with its first option 'hd'; `note` and `pick` offer
    // no value and stay out.
    const c = component('c', [
      stream('s', [
        { name: 'quality', type: 'enumType', enumOptions: [{ value: 'hd' }, { value: 'sd' }] },
        { name: 'note', type: 'input' },
        { name: 'pick', type: 'enumType' },
      ]),
    ]);
    expect(streamParams(c, c.dataSources[0]!, it_, season, episode)).toEqual(expected);
  });

  it('rests a component for 30 minutes after three empty answers in a row; a forced search still asks it', async () => {
    const list = [component('x', [stream('s')])];
    const { agg, run, clock } = aggregation(list, () => []);
    // Another title each time, so the empty-query memory does not skip it first.
    for (const title of ['A', 'B', 'C']) await agg.aggregate({ item: item({ title }) });
    expect(run).toHaveBeenCalledTimes(3);
    // Title D has never been asked, so only the component's rest can explain that the count stays
    // at 3.
    const rested = await agg.aggregate({ item: item({ title: 'D' }) });
    expect(run).toHaveBeenCalledTimes(3);
    // A resting component is still reported as asked, although no call was made for it.
    expect([...rested.asked]).toEqual(['widget:x']);
    await agg.aggregate({ item: item({ title: 'D' }), forceRefresh: true });
    expect(run).toHaveBeenCalledTimes(4);
    // One millisecond past the 30 minutes. The clock stood still until here, so all the misses,
    // the forced one included, date from the same moment.
    await clock.advance(30 * 60_000 + 1);
    // E is a new title again, so the fifth call shows that the rest is over, not merely that D was
    // forgotten.
    await agg.aggregate({ item: item({ title: 'E' }) });
    expect(run).toHaveBeenCalledTimes(5);
  });

  it('does not ask an empty query again within 30 minutes unless forced; an answer clears the miss count', async () => {
    let answers: MediaItem[] = [];
    const { agg, run, clock } = aggregation([component('x', [stream('s')])], () => answers);
    await agg.aggregate({ item: item() });
    await agg.aggregate({ item: item() });
    expect(run).toHaveBeenCalledTimes(1);
    // A forced search asks it all the same.
    await agg.aggregate({ item: item(), forceRefresh: true });
    expect(run).toHaveBeenCalledTimes(2);
    // The same title has to leave the empty-query memory first, or the hit below would never be
    // fetched.
    await clock.advance(30 * 60_000 + 1);
    answers = [found('hit')];
    expect([...(await agg.aggregate({ item: item() })).found.keys()]).toEqual(['widget:x']);
    answers = [];
    // Two misses after the hit: not yet resting.
    for (const title of ['A', 'B']) await agg.aggregate({ item: item({ title }) });
    await agg.aggregate({ item: item({ title: 'C' }) });
    // First search, forced search, hit, A, B and C make 6. Had the hit not cleared the count, one
    // earlier miss with A and B would already make three, and C would be skipped.
    expect(run).toHaveBeenCalledTimes(6);
  });

  it('writes its start line and each call with the parameters in their own text form', async () => {
    // The spy both silences the log and collects its lines for the checks below.
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    // y is hidden, so the start line must count one component, not two.
    const { agg, run } = aggregation([component('x', [stream('s')]), component('y', [stream('t')], { isHidden: true })], () => []);
    await agg.aggregate({ item: item() });
    await agg.aggregate({ item: item() });
    const lines = info.mock.calls.map(([line]) => String(line));
    expect(lines[0]).toBe('[WidgetResourceAggregation] 已启用组件数=1，含 loadResource 组件数=1，媒体="Heat" season=null episode=null');
    // Compared as a whole string, so here the order of the parameters counts too, which toEqual on
    // an object would not notice.
    expect(lines).toContain(
      '[WidgetResourceAggregation] 调用组件 x dataSource=s params={id: 949, tmdbId: 949, imdbId: tt0113277, seriesName: Heat, type: movie}',
    );
    expect(lines).toContain('[WidgetResourceAggregation] 组件 x dataSource=s 近期无结果，跳过');
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty answer', () => [] as MediaItem[]],
    ['a failure', () => Promise.reject(new Error('gone'))],
  ])('books nothing as empty from %s that comes after the search was withdrawn', async (_name, answer) => {
    let withdrawn = false;
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const { agg, run } = aggregation([component('x', [stream('s')])], () => {
      // The flag turns during the call itself: the search starts as a valid one and is withdrawn
      // by the time its answer arrives.
      withdrawn = true;
      return answer();
    });
    await agg.aggregate({ item: item(), isWithdrawn: () => withdrawn });
    withdrawn = false;
    expect(warn).not.toHaveBeenCalled();
    // Same item, not forced: a second call can only happen if the late answer left no entry in the
    // empty-query memory.
    await agg.aggregate({ item: item() });
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('counts a failure as a miss and goes on with the next data source', async () => {
    // The failing source comes first, so 'ok' is found only if the rejection does not end the
    // component's turn.
    const { agg } = aggregation([component('x', [stream('bad'), stream('good')])], (_c, s) =>
      s === 'bad' ? Promise.reject(new Error('boom')) : [found('ok')],
    );
    const result = await agg.aggregate({ item: item() });
    expect(result.found.get('widget:x')?.map((i) => i.id)).toEqual(['ok']);
  });

  it('a failure that comes after the search was withdrawn is neither logged nor counted as a miss', async () => {
    let withdrawn = false;
    const { agg, run } = aggregation([component('x', [stream('s')])], async () => {
      // Set before the throw, so the failure reaches the aggregation when the search is already
      // withdrawn.
      withdrawn = true;
      throw new Error('cancelled');
    });
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    try {
      await agg.aggregate({ item: item(), isWithdrawn: () => withdrawn });
      expect(warning).not.toHaveBeenCalled();
      withdrawn = false;
      // Not remembered as empty: the same title is asked again at once.
      await agg.aggregate({ item: item(), isWithdrawn: () => false });
      expect(run).toHaveBeenCalledTimes(2);
    } finally {
      warning.mockRestore();
    }
  });

  it('lets go of the empty answers it remembered once their 30 minutes are over', async () => {
    const { agg, clock } = aggregation([component('x', [stream('s')])], () => []);
    await agg.aggregate({ item: item({ title: 'A' }) });
    await clock.advance(30 * 60_000 + 1);
    await agg.aggregate({ item: item({ title: 'B' }) });
    // Bracket access gets past TypeScript's `private`. The exact one-element list proves that A's
    // entry is gone, not just expired, once B has been searched.
    expect([...agg['emptyUntil'].keys()]).toEqual([expect.stringContaining('seriesName: B')]);
  });

  it('asks five components three at a time in list order, and books all five as asked when some fail', async () => {
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const list = ['a', 'b', 'c', 'd', 'e'].map((id) => component(id, [stream('s')]));
    // `open` counts the calls under way and `most` keeps its peak, which is how the limit of three
    // is measured.
    let open = 0;
    let most = 0;
    const { agg, run } = aggregation(list, async (c) => {
      open++;
      most = Math.max(most, open);
      // Keeps the call open for a turn so others can start beside it; without this wait each would
      // close in the same step and `most` would stay at 1.
      await nextTurn();
      open--;
      if (c === 'b' || c === 'd') throw new Error('down');
      return [found(c)];
    });
    const result = await agg.aggregate({ item: item() });
    // Not sorted: the calls must start in list order, even though b fails along the way.
    expect(run.mock.calls.map(([c]) => c)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(most).toBe(3);
    expect([...result.asked].sort()).toEqual(['widget:a', 'widget:b', 'widget:c', 'widget:d', 'widget:e']);
    expect([...result.found.keys()].sort()).toEqual(['widget:a', 'widget:c', 'widget:e']);
  });

  it('keeps nothing that answers after the search was withdrawn, and takes up no further component', async () => {
    let withdrawn = false;
    const list = ['a', 'b', 'c', 'd', 'e'].map((id) => component(id, [stream('s')]));
    const { agg, run } = aggregation(list, async (c) => {
      await nextTurn();
      // Set before the first answer returns, so even that answer comes too late and `found` must
      // stay empty.
      withdrawn = true;
      return [found(c)];
    });
    const result = await agg.aggregate({ item: item(), isWithdrawn: () => withdrawn });
    expect(result.found.size).toBe(0);
    // Three workers each took one before the first answer came.
    expect(run).toHaveBeenCalledTimes(3);
    // a, b and c stay booked as asked although their answers were dropped; d and e were never
    // taken up.
    expect(result.asked.size).toBe(3);
  });
});
