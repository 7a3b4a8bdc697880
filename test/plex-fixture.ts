/** Test pieces for the Plex client: a clock whose waits are short, and the sign-in page's approval. */
import { systemClock, type Clock } from '../src/core/async/index.ts';
import type { PlexSignInService } from './peers/plex/index.ts';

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
