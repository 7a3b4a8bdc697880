/*
 * Checks how a page load behaves when its runs overlap, fail or outlive the page. heldLoad builds
 * a load whose runs stay open until the test answers them, so the test and not timing decides
 * which one finishes first. Each test starts loads, settles the recorded runs in a chosen order,
 * awaits the load promises and then compares snapshots. Runs are recorded in the order they began,
 * so runs[0] belongs to the first load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { PageLoad } from './page-load.ts';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // A promise runs its executor at once, so both functions are assigned before the return; that is
  // what the exclamation marks above rely on.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A load whose runs wait until the test answers them; each run may show a partial value first. */
function heldLoad() {
  const runs: { answer: ReturnType<typeof deferred<string>>; show: (value: string) => void; refresh: boolean }[] = [];
  const load = new PageLoad<string>((_current, show, refresh) => {
    const answer = deferred<string>();
    runs.push({ answer, show, refresh });
    return answer.promise;
  }, 'Error loading collection details');
  return { load, runs };
}

afterEach(() => vi.restoreAllMocks());

describe('a detail page load', () => {
  it('drops what an earlier load answers, shows or fails once a refresh has begun', async () => {
    // A dropped load still logs its failure, since logging comes before the check for the current
    // load; the mock keeps that out of the test output.
    vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const { load, runs } = heldLoad();
    const first = load.load();
    // Begun while the first is still open: it takes the next request number, and from then on the
    // first run's values no longer count.
    const refresh = load.load();
    runs[0]!.show('first, partly');
    runs[1]!.answer.resolve('refreshed');
    await refresh;
    runs[0]!.answer.reject(new Error('HTTP 500'));
    // Resolves although the run was rejected, because load catches the error itself.
    await first;
    expect(load.snapshot()).toEqual({ value: 'refreshed', loading: false, error: undefined });
  });

  it('a refresh asks past the cache and keeps the page shown until its answer is in', async () => {
    const { load, runs } = heldLoad();
    const first = load.load();
    runs[0]!.answer.resolve('cached');
    await first;
    const refresh = load.load(true);
    // The second run is already recorded without an await, as load calls it before its first
    // pause.
    expect(runs.map((r) => r.refresh)).toEqual([false, true]);
    expect(load.snapshot()).toMatchObject({ value: 'cached', loading: true });
    runs[1]!.answer.resolve('fresh');
    await refresh;
    expect(load.snapshot()).toEqual({ value: 'fresh', loading: false, error: undefined });
  });

  it('shows a failure of the current load and clears it when the next one starts', async () => {
    const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const { load, runs } = heldLoad();
    const failing = load.load();
    runs[0]!.answer.reject(new Error('Resource not found with ID: x'));
    await failing;
    expect(load.snapshot()).toMatchObject({ loading: false, error: { kind: 'message', text: 'Resource not found with ID: x' } });
    expect(logged).toHaveBeenCalledWith('Error loading collection details', expect.any(Error));
    const retry = load.load();
    expect(load.snapshot()).toMatchObject({ loading: true, error: undefined });
    runs[1]!.answer.resolve('box');
    await retry;
    expect(load.snapshot().value).toBe('box');
  });

  it('changes nothing once the page has gone, whatever the load answers', async () => {
    const { load, runs } = heldLoad();
    const listener = vi.fn();
    load.subscribe(listener);
    const running = load.load();
    // Taken while loading is true, and it stays that way: after dispose not even the loading flag
    // changes.
    const before = load.snapshot();
    load.dispose();
    runs[0]!.show('partly');
    runs[0]!.answer.resolve('late');
    await running;
    // A load asked for after dispose returns before it starts a run, hence the count of 1 below.
    await load.load();
    expect([load.snapshot(), runs.length]).toEqual([before, 1]);
    // The one call is for the loading flag set when the load began, before dispose.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
