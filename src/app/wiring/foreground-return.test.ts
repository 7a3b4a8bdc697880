import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { detectSystemProxy, resetSystemProxyState } from '../../core/net/index.ts';
import type { AppLog } from '../../core/log/index.ts';
import { runForegroundReturn, watchForegroundReturn, type VisibilitySource } from './foreground-return.ts';

class FakePage extends EventTarget implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  turn(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('foreground return', () => {
  let net: NetPlatform | null = null;
  afterEach(async () => {
    resetSystemProxyState();
    await net?.close();
    net = null;
  });

  it('forgets the cached system proxy when the page comes back, so a changed one is used', async () => {
    const env: NodeJS.ProcessEnv = { HTTPS_PROXY: 'http://10.0.0.1:3128' };
    net = installNetPlatform({ env });
    expect(await detectSystemProxy()).toBe('PROXY 10.0.0.1:3128');
    env.HTTPS_PROXY = 'socks5://10.0.0.2:1080';
    expect(await detectSystemProxy()).toBe('PROXY 10.0.0.1:3128');

    const page = new FakePage();
    const returns: Promise<void>[] = [];
    const stop = watchForegroundReturn(page, () => returns.push(runForegroundReturn()));
    page.turn('visible');
    expect(returns).toHaveLength(0);
    page.turn('hidden');
    page.turn('visible');
    expect(returns).toHaveLength(1);
    await returns[0];
    expect(await detectSystemProxy()).toBe('SOCKS5 10.0.0.2:1080');

    stop();
    page.turn('hidden');
    page.turn('visible');
    expect(returns).toHaveLength(1);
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
});
