/*
 * Checks how the mpv capability queries turn a host's answers into plain results, first against an
 * in-process host and then against small fakes that reply or fail on demand. The cases call the
 * query functions directly and not playerCapabilities, whose shared answers would carry over from
 * one case to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { setPlatform, type Platform } from '../../platform/index.ts';
import { queryMpvAvailability, supportsMpvHdrOutput, supportsMpvNextItemPreload } from './mpv-capabilities.ts';

// The platform is global to the module, so it is cleared after each case.
afterEach(() => setPlatform(null));

describe('asking the host about its player', () => {
  it('hears from the real host that mpv is installed, and no to the bridge-only features', async () => {
    const env = inProcessPlatform();
    setPlatform(env.platform);
    try {
      const mpv = await queryMpvAvailability();
      expect(mpv).toMatchObject({ installed: true, package: 'mpv' });
      expect(mpv.version).toMatch(/\d/);
      expect(await supportsMpvHdrOutput()).toBe(false);
      expect(await supportsMpvNextItemPreload()).toBe(false);
    } finally {
      // Closes the host's services even when an expectation throws.
      await env.services.close();
    }
  });

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['true', async () => true, true],
    ['null', async () => null, false],
    ['a channel error', async () => Promise.reject(Object.assign(new Error('no method'), { code: 'not_found' })), false],
  ])('a capability answer of %s reads as %s', async (_name, answer, expected) => {
    // The rejected error counts as "no" because it carries a code; ask rethrows an error without
    // one unless it is a PlatformError.
    setPlatform({ channels: { invoke: answer, serve: () => () => undefined } } as unknown as Platform);
    expect(await supportsMpvHdrOutput()).toBe(expected);
  });

  it('counts mpv as not installed when the host cannot say', async () => {
    setPlatform({ channels: { invoke: async () => Promise.reject(new Error('link down')), serve: () => () => undefined } } as unknown as Platform);
    expect(await queryMpvAvailability()).toEqual({ installed: false, version: null, package: 'mpv', playable: false });
  });
});
