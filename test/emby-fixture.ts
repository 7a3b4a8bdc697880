/**
 * Test pieces for the Emby-family clients: a resource for a fake server, a registry stand-in
 * that keeps the live copies the way the real one does, a log that records its lines, and
 * a clock that tests move by hand.
 */
import { testResource } from './resource-fixture.ts';
import type { AppLog } from '../src/core/log/index.ts';
import type { Clock } from '../src/core/async/index.ts';
import type { EmbyResource, ServerClientHooks } from '../src/sources/emby/registry-seam.ts';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setEmbyLog } from '../src/sources/emby/log.ts';
import { start, type EmbyFamilyPeer, type StartOptions } from './peers/emby-family/index.ts';

export function resourceFor(url: string, type: string, changes: Partial<EmbyResource> = {}): EmbyResource {
  const address = new URL(url);
  return testResource(`r-${type}`, {
    name: `Test ${type}`,
    type,
    host: address.hostname,
    port: Number(address.port),
    username: 'alice',
    password: 'secret',
    ...changes,
  });
}

/** Keeps the cached copy of each resource, as the registry's session cache does. */
export class FakeRegistry implements ServerClientHooks {
  readonly copies = new Map<string, EmbyResource>();
  readonly refreshed: { id: string; token: string; userId?: string }[] = [];
  readonly good: EmbyResource[] = [];
  failover: ((r: EmbyResource) => Promise<EmbyResource | undefined>) | undefined;

  put(resource: EmbyResource): EmbyResource {
    this.copies.set(resource.id, resource);
    return resource;
  }

  reportConnectionGood(resource: EmbyResource): void {
    this.good.push(resource);
  }

  lookupResource(id: string): EmbyResource | undefined {
    return this.copies.get(id);
  }

  async onTokenRefreshed(id: string, token: string, userId?: string): Promise<void> {
    this.refreshed.push({ id, token, userId });
    const copy = this.copies.get(id);
    if (copy) this.copies.set(id, { ...copy, token, userId: userId ?? copy.userId });
  }

  get reportRouteFailure() {
    return this.failover;
  }
}

export interface LogLine {
  level: 'debug' | 'info' | 'warning' | 'error';
  text: string;
}

export function recordingLog(): AppLog & { lines: LogLine[]; texts(level?: LogLine['level']): string[] } {
  const lines: LogLine[] = [];
  const add = (level: LogLine['level']) => (message: string) => {
    lines.push({ level, text: message });
  };
  return {
    lines,
    texts: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.text),
    debug: add('debug'),
    info: add('info'),
    warning: add('warning'),
    error: add('error'),
  };
}

/** Time stands still until the test moves it; sleeps end at once. */
export class ManualClock implements Clock {
  time = 1_000_000;
  readonly sleeps: number[] = [];
  now = () => this.time;
  random = () => 0.5;
  sleep = (ms: number, signal?: AbortSignal): Promise<void> => {
    if (ms >= 10_000) return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason), { once: true }));
    this.sleeps.push(ms);
    return Promise.resolve();
  };
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface PeerPerFile {
  /** One server for the file; each test starts with no knobs, no request log and the server up. */
  readonly peer: EmbyFamilyPeer;
  /** A fresh log for each test, set as the clients' log. */
  readonly log: ReturnType<typeof recordingLog>;
}

/** Starts one fake server for the test file and resets it around each test. */
export function embyPeerPerFile(options: StartOptions): PeerPerFile {
  const fx = { peer: undefined as unknown as EmbyFamilyPeer, log: recordingLog() };
  beforeAll(async () => {
    fx.peer = await start(options);
  });
  afterAll(() => fx.peer.stop());
  beforeEach(() => {
    fx.log = recordingLog();
    setEmbyLog(fx.log);
  });
  afterEach(async () => {
    fx.peer.knobs.clear();
    fx.peer.state.requests.length = 0;
    await fx.peer.knobs.up().catch(() => undefined);
  });
  return fx;
}
