/*
 * Checks how a job's fields are refused and how what a script returned becomes items or a detail
 * map. The shaping functions are called directly with plain values, in the order a job uses them:
 * `normalizeResult` first, then `dataSourceItems` or `detailPayload`. The job tests go through
 * `runScriptJob` with a host that does no real work, and the last one runs a component until its
 * time limit stops it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENDLESS_LOOP } from '../../../test/component-fixtures.ts';
import { systemClock } from '../../core/async/index.ts';
import { dataSourceItems, detailPayload, normalizeResult, runScriptJob } from './script-job.ts';
import type { JobMessage } from './script-protocol.ts';
import type { RuntimeHost } from './script-runtime.ts';

describe("a called function's result", () => {
  // Decoding goes at most two levels deep. A second level that isn't JSON gives the first level's
  // text, so `"plain words"` loses its quotes, whereas a first level that isn't JSON is an error.
  it.each([
    ['a list as it is', [{ a: 1 }], [{ a: 1 }]],
    ['the JSON text of a list', ' [{"a":1}] ', [{ a: 1 }]],
    ['JSON text holding the JSON text of a list', JSON.stringify(JSON.stringify([{ a: 1 }])), [{ a: 1 }]],
    ['JSON text holding a text that is no JSON', '"plain words"', 'plain words'],
    ['a blank text', '  ', null],
    ['the text "undefined"', 'undefined', null],
    ['the text "null"', ' null ', null],
    ['a number', 3, 3],
    ['nothing', undefined, null],
  ])('reads %s', (_case, value, expected) => {
    expect(normalizeResult(value)).toEqual(expected);
  });

  it('names a text that is no JSON by its first 160 characters', () => {
    // 200 characters, so the message keeps 160 and adds dots; the anchored pattern below shows
    // that a short text gets none.
    const text = `x${'y'.repeat(199)}`;
    expect(() => normalizeResult(text)).toThrow(`Invalid JSON result: ${text.slice(0, 160)}...`);
    expect(() => normalizeResult('short words')).toThrow(/^Invalid JSON result: short words$/);
  });

  it('gives the maps of a list returned as JSON text as items', () => {
    expect(dataSourceItems(normalizeResult('[{"id":"1"}, 2, null]'))).toEqual([{ id: '1' }]);
  });
});

describe('a loadDetail answer', () => {
  const a = { title: 'a' };
  const b = { title: 'b', url: '  ' };
  const c = { title: 'c', link: null };
  // A blank `url` and a null `link` don't count as addresses, so `b` and `c` are passed over. The
  // logged index counts maps alone: in the third case the 7 is dropped first, which puts the
  // chosen map at 1.
  it.each([
    [
      'three maps without a video address: the first, carrying all three',
      [a, b, c],
      { title: 'a', playSources: [a, b, c] },
      'loadDetail no direct videoUrl entry, fallback to first',
    ],
    [
      'one map with "video_url": that map alone',
      [{ title: 'v', video_url: 'https://v/1' }],
      { title: 'v', video_url: 'https://v/1' },
      'loadDetail selected list entry index=0',
    ],
    [
      'the first map with an address, keeping its own play sources',
      [a, 7, { title: 'p', link: 'https://p', playSources: ['x'] }],
      { title: 'p', link: 'https://p', playSources: ['x'] },
      'loadDetail selected list entry index=1',
    ],
    ['a list without maps: an empty map', [1, 'x'], {}, 'loadDetail payload(list): empty'],
  ])('from a list of %s', (_case, value, expected, line) => {
    const log: string[] = [];
    expect(detailPayload(value, (m) => log.push(m))).toEqual(expected);
    expect(log).toContain(line);
  });

  it.each([
    [null, 'loadDetail returned empty result'],
    [{ __error: 'bad' }, 'Script error: bad'],
    [5, 'loadDetail must return an object, got: number'],
  ])('fails on %j', (value, error) => {
    expect(() => detailPayload(value, () => undefined)).toThrow(error);
  });
});

describe('a job as the worker reads it', () => {
  afterEach(() => vi.restoreAllMocks());
  // `cancelled` never settles, so nothing but the job itself or its time limit ends a run.
  const host: RuntimeHost = { log: () => undefined, http: async () => '{}', storage: () => undefined, cancelled: new Promise(() => undefined) };
  // The cast through `unknown` lets a case hold fields that don't fit the message type, such as an
  // unknown kind.
  const job = (over: Record<string, unknown>) =>
    ({
      type: 'job',
      id: 1,
      kind: 'execute',
      componentId: 'c',
      componentCode: 'function list() { return []; }',
      dataSourceJson: { functionName: 'list' },
      params: null,
      link: null,
      timeoutSeconds: 5,
      storageSnapshot: {},
      ...over,
    }) as unknown as JobMessage;

  it.each([
    ['a blank component id', { componentId: '  ' }, 'componentId is required'],
    ['no component code', { componentCode: '' }, 'componentCode is required'],
    ['a detail load without a link', { kind: 'executeLoadDetail', dataSourceJson: null }, 'executeLoadDetail requires a link'],
    ['an unknown kind', { kind: 'executeEverything' }, 'Unknown worker job kind: executeEverything'],
  ])('refuses %s', async (_case, over, text) => {
    await expect(runScriptJob(job(over), host)).rejects.toThrow(text);
  });

  it('runs a job without a time limit under 30 seconds', async () => {
    // Each look at the clock is a second later, so the endless loop meets its limit at once.
    let now = 1_000_000;
    vi.spyOn(systemClock, 'now').mockImplementation(() => (now += 1000));
    // Catching turns the rejection into a value, so its flag and its message are matched together;
    // a job that resolved would fail the match.
    const failed = await runScriptJob(job({ componentCode: ENDLESS_LOOP, timeoutSeconds: null }), host).catch((e: unknown) => e);
    expect(failed).toMatchObject({ isTimeout: true, message: expect.stringContaining('timed out after 30s') });
  });
});
