/** Installs an in-process seam over fresh host services for HTTP tests, with its knobs. */
import { createInProcessPlatform } from '../../host/in-process-platform.ts';
import { silentHostLog } from '../../host/host-log.ts';
import { createHostServices, type HostServices } from '../../host/services/index.ts';
import { setPlatform, type FetchOptions, type Platform } from '../../src/platform/index.ts';
import { tempHome } from '../host-harness.ts';

export interface NetPlatform {
  services: HostServices;
  platform: Platform;
  home: string;
  /** The host options of every fetch made so far, with its address. */
  calls: { url: string; options: FetchOptions }[];
  close(): Promise<void>;
}

/**
 * Gives a test its own temporary home and host services, then makes the platform built on them the
 * current one. The seam is one shared setting, so a test should close this platform before another
 * installs its own.
 */
export function installNetPlatform(options: { env?: NodeJS.ProcessEnv; trustedCertificates?: string[] } = {}): NetPlatform {
  const home = tempHome('quillorbit-net-');
  const services = createHostServices({
    home,
    log: silentHostLog,
    version: '0.0.0-test',
    env: options.env ?? {},
    trustedCertificates: options.trustedCertificates,
    desktopProxy: async () => null,
  });
  const base = createInProcessPlatform(services);
  const calls: NetPlatform['calls'] = [];
  const platform: Platform = {
    ...base,
    // Records the call before passing it on, so a fetch that fails is listed too. The options are
    // copied one level deep, and a call without platform options records an empty object.
    fetch: (url, init) => {
      calls.push({ url, options: { ...init?.platform } });
      return base.fetch(url, init);
    },
  };
  setPlatform(platform);
  return {
    services,
    platform,
    home,
    calls,
    async close() {
      // Unset first, so nothing can pick up this platform while its services are closing.
      setPlatform(null);
      await services.close();
    },
  };
}
