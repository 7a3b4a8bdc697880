/*
 * Sends single messages through NativeProgressReporter with fake effects that write one line each
 * into a shared log. Comparing the whole log pins both which effects a phase causes and the order
 * they run in. For a known resource the server call comes before the local position, while
 * external files and unknown resources keep the local position first. The last two cases replace
 * single effects with failing ones to separate the failure that reaches the caller from those that
 * are only logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import type { Json } from '../../platform/index.ts';
import { NativeProgressReporter, type ProgressEffects } from './native-progress-reporter.ts';

/**
 * Overrides are spread last, so a replaced effect no longer writes its log line unless the
 * override does so itself.
 */
function reporter(extra: Partial<ProgressEffects> = {}) {
  const log: string[] = [];
  const effects: ProgressEffects = {
    observe: async (m) => void log.push(`observe ${String(m.phase)}`),
    reportProgress: async (m) => (log.push(`server ${String(m.phase)}`), null),
    // Only r1 counts as known; any other resource id takes the path that keeps local progress and
    // skips touch, refresh and drop.
    hasResource: async (id) => id === 'r1',
    // The duration is printed only when it was passed. That tells a cleared resume point, "local
    // m1 0", from a stop of unknown length, "local m1 30/0".
    rememberPosition: (id, position, duration) => void log.push(`local ${id} ${position}${duration === undefined ? '' : `/${duration}`}`),
    touchLastAccessed: async (id) => void log.push(`touch ${id}`),
    invalidateDetailCaches: async (r, id, series) => void log.push(`drop ${r} ${id} ${series ?? '-'}`),
    refreshAfterStop: async (r) => void log.push(`refresh ${r}`),
    ...extra,
  };
  return { r: new NativeProgressReporter(effects), log };
}

/**
 * The base message stands at 30 s of 100 s. With that duration the near-end limit is 0.9 * 100000
 * = 90000 ms, so 85000 keeps the position and 95000 clears it.
 */
const msg = (phase: string, extra: Record<string, Json> = {}): Record<string, Json> => ({
  phase,
  mediaItemId: 'm1',
  resourceId: 'r1',
  positionMs: 30_000,
  durationMs: 100_000,
  ...extra,
});

describe('what a progress report changes on this side', () => {
  it.each<[string, Record<string, Json>, string[]]>([
    ['a report without an item goes to the server side alone, unobserved', { phase: 'PROGRESS', mediaItemId: '' }, ['server PROGRESS']],
    [
      'an external file without a duration changes nothing',
      msg('PROGRESS', { mediaItemId: 'external-file:abc', durationMs: 0 }),
      ['observe PROGRESS', 'server PROGRESS'],
    ],
    [
      'an external file with a duration keeps its local progress only',
      msg('PROGRESS', { mediaItemId: 'external-file:abc' }),
      ['observe PROGRESS', 'local external-file:abc 30/100', 'server PROGRESS'],
    ],
    ['an unknown resource keeps the local progress', msg('PROGRESS', { resourceId: 'widget:c1' }), ['observe PROGRESS', 'local m1 30/100', 'server PROGRESS']],
    ['a start touches the resource', msg('START'), ['observe START', 'server START', 'touch r1']],
    ['progress follows every report', msg('PROGRESS'), ['observe PROGRESS', 'server PROGRESS', 'local m1 30/100']],
    [
      'a stop at 85 % keeps the position and drops the caches',
      msg('STOP', { positionMs: 85_000, seriesId: 's1' }),
      ['observe STOP', 'server STOP', 'local m1 85/100', 'refresh r1', 'drop r1 m1 s1'],
    ],
    [
      'a stop at 95 % clears the resume point',
      msg('STOP', { positionMs: 95_000 }),
      ['observe STOP', 'server STOP', 'local m1 95/100', 'local m1 0', 'refresh r1', 'drop r1 m1 -'],
    ],
    [
      'a stop of unknown length keeps the position',
      msg('STOP', { durationMs: 0 }),
      ['observe STOP', 'server STOP', 'local m1 30/0', 'refresh r1', 'drop r1 m1 -'],
    ],
    ['a paused stop suspends: nothing is dropped', msg('STOP', { isPaused: true }), ['observe STOP', 'server STOP', 'local m1 30/100']],
  ])('%s', async (_name, message, expected) => {
    const { r, log } = reporter();
    expect(await r.reportProgress(message)).toBeNull();
    // The touch after a start is not awaited by the reporter, so pending microtasks get a turn
    // before the log is compared.
    await Promise.resolve();
    expect(log).toEqual(expected);
  });

  // The server call is the one effect whose rejection passes through to the caller. For a known
  // resource it runs before the local position is stored, so only the observe line is left.
  it('a key of the wrong type fails the call before the local progress moves', async () => {
    const { r, log } = reporter({ reportProgress: async () => Promise.reject(new TypeError('reportProgress: "isPaused" must be a boolean')) });
    await expect(r.reportProgress(msg('PROGRESS', { isPaused: 1 }))).rejects.toThrow('"isPaused" must be a boolean');
    expect(log).toEqual(['observe PROGRESS']);
  });

  // The message stops at 30 %, so no clearing call is made and a single local failure is expected.
  // The synchronous throw is caught too, because the step is called inside the guard's try block.
  it('a failing step is logged and the rest still run', async () => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const { r, log } = reporter({
      observe: async () => Promise.reject(new Error('stats')),
      refreshAfterStop: async () => Promise.reject(new Error('offline')),
      rememberPosition: () => {
        throw new Error('full');
      },
    });
    expect(await r.reportProgress(msg('STOP'))).toBeNull();
    expect(log).toEqual(['server STOP', 'drop r1 m1 -']);
    // The failed observe is missing here because its rejection is swallowed without a log line.
    expect(info.mock.calls.map((c) => c[0])).toEqual([
      'reportProgress: local progress update failed: full',
      'reportProgress: refresh continue watching failed: offline',
    ]);
    info.mockRestore();
  });
});
