/*
 * Exercises the return to the foreground from the visibility event down to the single effects. One
 * case drives a fake page and a real proxy lookup end to end; the others pass in hand-made steps
 * and a mock log to see that a failure stays with its own step. The last moves a fake clock to
 * find when the quiet time after playback ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { detectSystemProxy, resetSystemProxyState } from '../../core/net/index.ts';
import type { AppLog } from '../../core/log/index.ts';
import { NativePlayerActiveFlag } from '../../player/index.ts';
import { quietResumeTest, resumeEffects, runForegroundReturn, runResumeEffects, watchForegroundReturn, type VisibilitySource } from './foreground-return.ts';

class FakePage extends EventTarget implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * The state is set before the event goes out, because a listener reads it from the page while
   * handling the event.
   */
  turn(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('foreground return', () => {
  let net: NetPlatform | null = null;
  afterEach(async () => {
    // The detected proxy is cached outside the test, so it is cleared here or the next case would
    // start with it.
    resetSystemProxyState();
    await net?.close();
    net = null;
  });

  it('forgets the cached system proxy when the page comes back, so a changed one is used', async () => {
    const env: NodeJS.ProcessEnv = { HTTPS_PROXY: 'http://10.0.0.1:3128' };
    net = installNetPlatform({ env });
    expect(await detectSystemProxy()).toBe('PROXY 10.0.0.1:3128');
    env.HTTPS_PROXY = 'socks5://10.0.0.2:1080';
    // The environment has changed already, yet the old address is still answered: this proves the
    // cache that the return has to drop.
    expect(await detectSystemProxy()).toBe('PROXY 10.0.0.1:3128');

    const page = new FakePage();
    let returns = 0;
    const sync = { scheduleSync: vi.fn() };
    const stop = watchForegroundReturn(page, () => {
      returns += 1;
      runResumeEffects(
        resumeEffects(() => undefined, sync),
        false,
      );
    });
    // Visible while already visible is no return; only hidden followed by visible counts.
    page.turn('visible');
    expect(returns).toBe(0);
    page.turn('hidden');
    page.turn('visible');
    expect(returns).toBe(1);
    // Polled because runResumeEffects starts the proxy refresh without waiting for it.
    await expect.poll(() => detectSystemProxy()).toBe('SOCKS5 10.0.0.2:1080');
    expect(sync.scheduleSync).toHaveBeenCalledWith(12_000);

    stop();
    page.turn('hidden');
    page.turn('visible');
    expect(returns).toBe(1);
  });

  it('runs every step even when one fails, logging the failure under its name', async () => {
    const log = { debug: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() } satisfies AppLog;
    const after = vi.fn();
    const failure = new Error('channel gone');
    await runForegroundReturn(
      [
        { name: 'refreshSystemProxyOnResume', run: () => Promise.reject(failure) },
        { name: 'other', run: after },
      ],
      log,
    );
    expect(after).toHaveBeenCalledOnce();
    expect(log.warning).toHaveBeenCalledWith('refreshSystemProxyOnResume', failure);
  });

  it('runs the resume effects in order, each past the failure of the one before, and none while quiet', async () => {
    const log = { debug: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() } satisfies AppLog;
    const ran: string[] = [];
    const effects = [
      {
        name: 'scheduleSyncOnResume',
        // This effect throws at once while the next returns a rejected promise, so both ways of
        // failing are covered: the try block catches the first, the promise's own catch the
        // second.
        run: () => {
          ran.push('sync');
          throw new Error('sync off');
        },
      },
      {
        name: 'refreshSystemProxyOnResume',
        run: () => {
          ran.push('proxy');
          return Promise.reject(new Error('no channel'));
        },
      },
      { name: 'refreshMoviePilotSubscriptionsOnResume', run: () => void ran.push('moviepilot') },
    ];
    runResumeEffects(effects, true, log);
    expect(ran).toEqual([]);
    runResumeEffects(effects, false, log);
    expect(ran).toEqual(['sync', 'proxy', 'moviepilot']);
    // The rejection is logged in a microtask, so one turn must pass before the second message is
    // there.
    await Promise.resolve();
    expect(log.error.mock.calls.map((c) => c[0])).toEqual([
      'Lifecycle effect failed in scheduleSyncOnResume: Error: sync off',
      'Lifecycle effect failed in refreshSystemProxyOnResume: Error: no channel',
    ]);
    expect(log.error.mock.calls[0]![2]).toContain('sync off');
  });

  it('is quiet while the player is handed over and for 5 seconds after it ends', () => {
    const player = new NativePlayerActiveFlag();
    const clock = new FakeClock(1_000_000);
    const test = quietResumeTest(player, clock);
    // The rows build on each other and must stay in order: the clock jumps 4,900 ms and then 200
    // ms, which puts the last row 5,100 ms after the end.
    const cases: [string, () => void, boolean][] = [
      ['never played', () => undefined, false],
      ['playing', () => player.set(true), true],
      ['just ended', () => player.set(false), true],
      ['4.9 s later', () => clock.jump(4_900), true],
      ['5.1 s later', () => clock.jump(200), false],
    ];
    for (const [when, step, quiet] of cases) {
      step();
      expect(test.quiet(), when).toBe(quiet);
    }
    // Once stopped, the listener no longer hears the player end, so a fresh on and off leaves no
    // quiet time behind.
    test.stop();
    player.set(true);
    player.set(false);
    expect(test.quiet()).toBe(false);
  });
});
