import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { REPO_ROOT, startTestHost, type TestHost } from '../test/host-harness.ts';

/** Where the flows leave their screenshots. */
export const SHOTS = path.join(REPO_ROOT, 'test-results');

export interface AppSession {
  readonly browser: Browser;
  readonly host: TestHost;
  /** Stops the host and starts a new one on the same data folder. */
  restartHost(): Promise<TestHost>;
}

/** One browser and one host for the file's tests, started before them and stopped after. */
export function appSessionPerFile(): AppSession {
  let browser: Browser | undefined;
  let host: TestHost | undefined;
  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    host = await startTestHost();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser starts before the tests');
      return browser;
    },
    get host() {
      if (!host) throw new Error('the host starts before the tests');
      return host;
    },
    async restartHost() {
      const home = this.host.home;
      await this.host.stop();
      host = await startTestHost({ home });
      return host;
    },
  };
}
