/** Test helpers: the Trakt connection over a real in-process host and the fake Trakt peer. */
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest';
import { AppLogger } from '../src/core/log/index.ts';
import { overrideValue } from '../src/core/state/index.ts';
import { notifierOf } from '../src/core/state/index.ts';
import {
  TRAKT_API_BASE_KEY,
  TRAKT_AUTH_BASE_KEY,
  traktConnectionProvider,
  traktDepsProvider,
  type TraktConnectionNotifier,
  type TraktLinkSource,
} from '../src/features/trakt/index.ts';
import type { PrefValue } from '../src/platform/index.ts';
import { startTraktPeer, type TraktPeer } from './peers/trakt/index.ts';
import { settingsFixture, type SettingsFixture } from './settings-fixture.ts';

/** Links as the host delivers them: a stream, and the latest and initial link. */
export class FakeLinks implements TraktLinkSource {
  latest: string | null = null;
  initial: string | null = null;
  private readonly listeners = new Set<(link: string) => void>();
  initialLink = async () => this.initial;
  latestLink = async () => this.latest;
  listen(onLink: (link: string) => void): () => void {
    this.listeners.add(onLink);
    return () => this.listeners.delete(onLink);
  }
  deliver(link: string): void {
    this.latest = link;
    for (const l of this.listeners) l(link);
  }
}

/** The authorize page's redirect, read with Node's own client (a page's fetch would apply CORS). */
export function follow(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        res.resume();
        resolve(res.headers.location ?? '');
      })
      .on('error', reject);
  });
}

export interface TraktFixture extends SettingsFixture {
  links: FakeLinks;
  /** Addresses the app asked the browser to open. */
  opened: string[];
  /** The callback link each opened address ended at, once the browser has followed it. */
  browsed: Promise<string>[];
  connection(): TraktConnectionNotifier;
  now: { ms: number | null };
}

/**
 * The browser: follows the authorize page to the callback link without delivering it,
 * unless `deliver` is set, in which case the link reaches the app as the host hands it.
 */
export async function traktFixture(
  peer: TraktPeer,
  options: { stored?: Record<string, PrefValue>; deliver?: boolean; browserFails?: boolean } = {},
): Promise<TraktFixture> {
  const settings = await settingsFixture({ stored: { [TRAKT_API_BASE_KEY]: peer.origin, [TRAKT_AUTH_BASE_KEY]: peer.origin, ...options.stored } });
  const links = new FakeLinks();
  const opened: string[] = [];
  const browsed: Promise<string>[] = [];
  const now = { ms: null as number | null };
  overrideValue(settings.store, traktDepsProvider, {
    secure: () => settings.secure,
    links,
    now: () => now.ms ?? Date.now(),
    openUrl: async (url) => {
      if (options.browserFails) return { ok: false, reason: 'no desktop' };
      opened.push(url);
      const followed = follow(url);
      browsed.push(followed);
      if (options.deliver) void followed.then((link) => links.deliver(link));
      return { ok: true };
    },
  });
  return { ...settings, links, opened, browsed, now, connection: () => notifierOf(settings.store, traktConnectionProvider) };
}

/** Stores tokens as a finished sign-in would have. */
export async function storeTokens(fixture: SettingsFixture, tokens: Record<string, unknown>): Promise<void> {
  await fixture.secure.write('trakt_tokens', JSON.stringify(tokens));
}

/** Catches the app log's lines of a test (they go nowhere else); returns them as they come. */
export function captureLogs(): string[] {
  const lines: string[] = [];
  for (const level of ['info', 'warning', 'error', 'debug'] as const) {
    vi.spyOn(AppLogger, level).mockImplementation((message: string) => void lines.push(message));
  }
  return lines;
}

/** One fake Trakt for a file's tests, back to its defaults before each test. */
export function traktPeerPerFile(): { readonly peer: TraktPeer } {
  let peer: TraktPeer | undefined;
  beforeAll(async () => {
    peer = await startTraktPeer();
  });
  afterAll(() => peer?.close());
  beforeEach(() => peer?.reset());
  return {
    get peer() {
      if (!peer) throw new Error('the Trakt peer starts before the tests');
      return peer;
    },
  };
}

/** A fixture whose account is connected through the browser and the callback link. */
export async function connectedFixture(peer: TraktPeer, options: Parameters<typeof traktFixture>[1] = {}): Promise<TraktFixture> {
  const f = await traktFixture(peer, options);
  const c = f.connection();
  await c.whenLoaded();
  await c.startAuthorization();
  f.links.deliver(await f.browsed[0]!);
  await vi.waitFor(() => expect(c.state.status).toBe('connected'));
  return f;
}
