/*
 * Checks when a page asks for its server to be checked, using a fake port that records the ids it
 * is given. The step returns the id it has handled, which the page passes back on its next call to
 * avoid a second check. The work is handed to a scheduler argument: some tests queue it to change
 * the state in between, others run it at once.
 */
import { describe, expect, it } from 'vitest';
import type { MediaServerResource } from '../core/model/index.ts';
import type { ResourceCheckState } from '../sources/registry/index.ts';
import { testResource } from '../../test/resource-fixture.ts';
import { ensureResourceChecked } from './resource-check-step.ts';

function port(state: Partial<ResourceCheckState> = {}) {
  const checked: string[] = [];
  const current: ResourceCheckState = { entries: {}, routes: {}, checking: {}, batchRunning: false, batchStarted: false, ...state };
  // The state function returns the same object on each call, so a test can change it after the
  // step has been called.
  return { checked, current, port: { state: () => current, enqueueCheck: async (r: MediaServerResource) => void checked.push(r.id) } };
}

describe('a page checks its server once', () => {
  const r1 = testResource('r1', { type: 'emby' });
  // Runs the task on the spot, so a check that should not have been scheduled would show up in the
  // recorded ids straight away.
  const run = (f: () => void) => f();

  it('checks an unchecked server in the next task, and not again for the same id', () => {
    const p = port();
    const queued: (() => void)[] = [];
    const handled = ensureResourceChecked(
      p.port,
      r1,
      undefined,
      () => true,
      (f) => queued.push(f),
    );
    // The id is reported as handled before the queued task has run, so a second call in between
    // can already carry it.
    expect([handled, p.checked]).toEqual(['r1', []]);
    queued.forEach((f) => f());
    expect(p.checked).toEqual(['r1']);
    ensureResourceChecked(p.port, r1, handled, () => true, run);
    expect(p.checked).toEqual(['r1']);
  });

  it.each<[string, Partial<ResourceCheckState>]>([
    ['a verdict', { entries: { r1: { available: true } as never } }],
    ['a running check', { checking: { r1: true } }],
  ])('a server with %s is left alone', (_name, state) => {
    const p = port(state);
    // A server with a verdict or a running check still counts as handled, although nothing is
    // enqueued for it.
    expect(ensureResourceChecked(p.port, r1, undefined, () => true, run)).toBe('r1');
    expect(p.checked).toEqual([]);
  });

  it('a check another screen started before the next task is not started again', () => {
    const p = port();
    const queued: (() => void)[] = [];
    ensureResourceChecked(
      p.port,
      r1,
      undefined,
      () => true,
      (f) => queued.push(f),
    );
    (p.current as { checking: Record<string, boolean> }).checking = { r1: true };
    queued.forEach((f) => f());
    expect(p.checked).toEqual([]);
  });

  it.each<[string, MediaServerResource | undefined, boolean]>([
    ['a page no longer mounted', r1, false],
    ['no server found yet', undefined, true],
    ['a server id of blanks', testResource('  '), true],
  ])('%s handles nothing and checks nothing', (_case, resource, mounted) => {
    const p = port();
    // The earlier id comes back unchanged, so the page does not record a server as handled when
    // none was checked.
    expect(ensureResourceChecked(p.port, resource, 'before', () => mounted, run)).toBe('before');
    expect(p.checked).toEqual([]);
  });

  it('a page gone before the next task checks nothing', () => {
    const p = port();
    let mounted = true;
    const queued: (() => void)[] = [];
    ensureResourceChecked(
      p.port,
      r1,
      undefined,
      () => mounted,
      (f) => queued.push(f),
    );
    // The callback reads this variable when it is called, so the queued task finds the page gone
    // although it was mounted when the task was scheduled.
    mounted = false;
    queued.forEach((f) => f());
    expect(p.checked).toEqual([]);
  });
});
