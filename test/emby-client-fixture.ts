/**
 * Test pieces for the Emby-family client tests: a fresh fake server per test, signed in unless
 * asked otherwise, and one log per file that each test starts empty.
 */
import { afterEach, beforeEach, expect } from 'vitest';
import { start, type Dialect, type EmbyFamilyPeer } from './peers/emby-family/index.ts';
import { EmbyApi, FnnasApi, JellyfinApi, type EmbyFamilyApi } from '../src/sources/emby/client.ts';
import { setEmbyLog } from '../src/sources/emby/log.ts';
import { RequestEngine } from '../src/sources/emby/request-engine.ts';
import type { EmbyResource } from '../src/sources/emby/registry-seam.ts';
import { FakeRegistry, ManualClock, recordingLog, resourceFor } from './emby-fixture.ts';

const CLIENTS = { emby: EmbyApi, jellyfin: JellyfinApi, fnnas: FnnasApi } as const;

export interface Setup {
  peer: EmbyFamilyPeer;
  api: EmbyFamilyApi;
  registry: FakeRegistry;
  engine: RequestEngine;
  clock: ManualClock;
  resource: EmbyResource;
}

export interface SetupOptions {
  signedIn?: boolean;
  timeoutMs?: number;
  movies?: number;
}

export const movieQuery = { limit: 20, excludeNonVideo: true, applySort: true, includeItemTypes: ['Movie'] };

export interface ClientsPerTest {
  /** The clients' log; emptied before each test. */
  readonly log: ReturnType<typeof recordingLog>;
  /** Starts a server of the dialect for this test only and a client on it, signed in by default. */
  setup(dialect: Dialect, options?: SetupOptions): Promise<Setup>;
}

/** Registers the hooks that give each test a clean log and stop the servers it started. */
export function embyClientsPerTest(): ClientsPerTest {
  const peers: EmbyFamilyPeer[] = [];
  const log = recordingLog();
  beforeEach(() => {
    log.lines.length = 0;
    setEmbyLog(log);
  });
  afterEach(async () => {
    await Promise.all(peers.splice(0).map((p) => p.stop()));
  });

  async function setup(dialect: Dialect, options: SetupOptions = {}): Promise<Setup> {
    const peer = await start({ dialect, libraryOptions: options.movies ? { movies: options.movies } : undefined });
    peers.push(peer);
    const clock = new ManualClock();
    const engine = new RequestEngine({ clock, defaultTimeoutMs: options.timeoutMs });
    const api = new CLIENTS[dialect]({ engine });
    const registry = new FakeRegistry();
    api.attachHooks(registry);
    let resource = registry.put(resourceFor(peer.url, dialect));
    if (options.signedIn !== false) {
      const result = await api.connect(resource);
      expect(result.success).toBe(true);
      resource = registry.put({ ...resource, token: result.accessToken, userId: result.userId });
    }
    return { peer, api, registry, engine, clock, resource };
  }

  return { log, setup };
}
