/**
 * One fake Plex account with two servers per test file, reset before each test, and the
 * client pieces the Plex client tests build on. The account and log are live bindings: read
 * them inside the tests, after `plexClientPerFile()` has set them up.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { installNetPlatform, type NetPlatform } from './peers/net-platform.ts';
import { startPlexAccount, type PlexAccount } from './peers/plex/index.ts';
import { recordingLog } from './emby-fixture.ts';
import { FakeClock } from './fake-clock.ts';
import { quickClock } from './plex-fixture.ts';
import { testResource } from './resource-fixture.ts';
import { RequestEngine } from '../src/sources/emby/index.ts';
import type { MediaServerResource } from '../src/sources/registry/index.ts';
import { PlexAccountService } from '../src/sources/plex/plex-account-service.ts';
import { PlexApi } from '../src/sources/plex/plex-client.ts';
import { plexConnectionCache } from '../src/sources/plex/plex-connection-cache.ts';
import { setPlexLog } from '../src/sources/plex/plex-log.ts';

let net: NetPlatform;
export let account: PlexAccount;
export let log: ReturnType<typeof recordingLog>;

/** Starts the file's account, and before each test gives a fresh log, an empty connection cache and servers back to normal. */
export function plexClientPerFile(): void {
  beforeAll(async () => {
    net = installNetPlatform();
    account = await startPlexAccount();
  });
  afterAll(async () => {
    await account.stop();
    await net.close();
  });
  beforeEach(() => {
    log = recordingLog();
    setPlexLog(log);
    plexConnectionCache.clear();
    account.signIn.requests.length = 0;
    for (const server of account.servers) {
      server.requests.length = 0;
      server.mistyped.clear();
      server.pathStatus.clear();
      server.droppedPaths.clear();
      server.searchFailures.clear();
      server.idHits.clear();
      for (const k of Object.values(server.knobs)) Object.assign(k, { delayMs: 0, status: undefined, stall: false, reset: false });
    }
  });
}

// The first and second server of the account; a test that reads one before the account has it fails at the read.
export const one = () => account.servers[0]!;
export const two = () => account.servers[1]!;
const clock = quickClock();
export const api = () =>
  new PlexApi({
    clock,
    engine: new RequestEngine({ clock }),
    account: new PlexAccountService({ clock, addresses: { apiUrl: account.signIn.apiUrl, authPageUrl: account.signIn.authPageUrl } }),
  });
/** The address race on time of its own: its limit can't run out while a loaded machine answers slowly. Retries keep the quick clock. */
export const apiWithSteadyRace = () =>
  new PlexApi({
    clock: new FakeClock(),
    engine: new RequestEngine({ clock }),
    account: new PlexAccountService({ clock, addresses: { apiUrl: account.signIn.apiUrl, authPageUrl: account.signIn.authPageUrl } }),
  });
export const plexResource = (userId?: string): MediaServerResource =>
  testResource('px', { type: 'plex', host: undefined, port: undefined, token: account.signIn.accountToken, userId });
export const QUERY = { limit: 3, excludeNonVideo: true, applySort: true } as const;
