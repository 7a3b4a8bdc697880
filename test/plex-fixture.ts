/** Test pieces for the Plex client: a clock whose waits are short, the sign-in page's approval, and a file's account. */
import { afterAll, beforeAll, vi } from 'vitest';
import { systemClock, type Clock } from '../src/core/async/index.ts';
import { AppLogger } from '../src/core/log/index.ts';
import { setPlexServiceAddresses } from '../src/sources/plex/index.ts';
import { installNetPlatform, type NetPlatform } from './peers/net-platform.ts';
import { startPlexAccount, type PlexAccount, type PlexSignInService } from './peers/plex/index.ts';

/** Real time, but every wait lasts a hundredth; `slept` adds up what was asked for. */
export function quickClock(): Clock & { slept: number } {
  const clock = {
    slept: 0,
    now: () => Date.now(),
    random: () => 0.5,
    sleep: (ms: number, signal?: AbortSignal) => {
      clock.slept += ms;
      return systemClock.sleep(ms / 100, signal);
    },
  };
  return clock;
}

/** Does what the sign-in page does with the address the client opens. */
export function approveFromAddress(service: PlexSignInService, address: string): boolean {
  const fragment = new URL(address).hash;
  if (!fragment.startsWith('#!?')) return false;
  const params = new URLSearchParams(fragment.slice(3));
  return service.approve(params.get('code') ?? '', params.get('clientID') ?? '');
}

/**
 * Before the file's tests: the in-process net platform, a fake Plex account whose sign-in
 * service the app is pointed at, and a quiet app log. After them, both are stopped.
 */
export function plexAccountPerFile(): { account: () => PlexAccount; net: () => NetPlatform } {
  let net: NetPlatform | undefined;
  let account: PlexAccount | undefined;
  beforeAll(async () => {
    net = installNetPlatform();
    account = await startPlexAccount();
    setPlexServiceAddresses({ apiUrl: account.signIn.apiUrl, authPageUrl: account.signIn.authPageUrl });
    for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await account?.stop();
    await net?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the Plex account starts before the tests');
    return value;
  };
  return { account: () => started(account), net: () => started(net) };
}
