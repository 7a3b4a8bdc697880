/** A fresh in-process seam (its own temp data folder) around every test of the enclosing suite. */
import { afterEach, beforeEach } from 'vitest';
import { setPlatform } from '../src/platform/index.ts';
import { inProcessPlatform } from './host-harness.ts';

export function freshPlatformEachTest(): void {
  let stop: () => Promise<void> = async () => undefined;
  beforeEach(() => {
    const env = inProcessPlatform();
    setPlatform(env.platform);
    stop = () => env.services.close();
  });
  afterEach(async () => {
    setPlatform(null);
    await stop();
  });
}
