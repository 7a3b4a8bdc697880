/** Starts a real host on 127.0.0.1 in a throw-away data folder, for tests. */
import dns from 'node:dns';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { PortError, startHostServer, type HostServer } from '../host/server.ts';
import { createHostServices, type HostServices } from '../host/services/index.ts';
import type { StreamManifestSource } from '../host/trailers/trailer-clips.ts';
import type { ScheduleClock } from '../host/services/notification-schedule.ts';
import { createInProcessPlatform } from '../host/in-process-platform.ts';
import { HostDevice } from '../host/services/device.ts';
import { silentHostLog } from '../host/host-log.ts';
import { LinkEndpoint } from '../src/platform/link-endpoint.ts';
import { ChannelRegistry, createLinkPlatform } from '../src/platform/link-platform.ts';
import { LINK_PATH, TAKEN_OVER_CLOSE_CODE, linkProtocols, sessionCookieName } from '../src/platform/link-protocol.ts';
import type { Session } from '../host/guard.ts';
import { PlatformError, type DeviceService, type Platform } from '../src/platform/types.ts';

/** Another page's seam over the same host services: the host now calls that page's channels. */
export { createInProcessPlatform as nextPageOver } from '../host/in-process-platform.ts';

/** A Node worker behind the seam's port, for tests that start one themselves. */
export { spawnNodeWorker } from '../host/in-process-platform.ts';

export const REPO_ROOT = path.resolve(import.meta.dirname, '..');

export function tempHome(prefix = 'quillorbit-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Resolves only this machine's own names. A test host never waits on the network's resolver:
 * the first-run page asks public services, and a lookup there can take seconds to fail.
 */
export const localOnlyLookup: net.LookupFunction = (hostname, options, callback) => {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) callback(error, options.all ? [] : '', 4);
      else if (options.all) callback(null, addresses);
      else callback(null, addresses[0]?.address ?? '', addresses[0]?.family ?? 4);
    });
    return;
  }
  const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname });
  process.nextTick(() => callback(error, options.all ? [] : '', 4));
};

export interface TestHost {
  home: string;
  services: HostServices;
  server: HostServer;
  stop(): Promise<void>;
}

/** The kernel's first port for a listener on port 0 (Linux's default): the peers' ports start here. */
const EPHEMERAL_FROM = 32768;

/**
 * Starts a host on a port below the range the peers' listeners get theirs from. The host turns
 * its own port number away on every loopback address, so a peer on 127.0.0.1 that the kernel
 * happened to give the same number would be unreachable for the app.
 */
async function listenBelowPeers(start: (port: number) => Promise<HostServer>): Promise<HostServer> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await start(20_000 + Math.floor(Math.random() * (EPHEMERAL_FROM - 20_000)));
    } catch (error) {
      if (!(error instanceof PortError) || attempt >= 20) throw error;
    }
  }
}

/** `host`, `port` and `sessions` let a test restart a host where its page expects it. */
export async function startTestHost(
  options: {
    home?: string;
    distDir?: string;
    host?: string;
    port?: number;
    sessions?: Session[];
    mpvHeadless?: boolean;
    trailerManifests?: StreamManifestSource;
    trustedCertificates?: string[];
    dlnaInterface?: string;
    notificationClock?: ScheduleClock;
  } = {},
): Promise<TestHost> {
  const home = options.home ?? tempHome();
  let port = 0;
  const services = createHostServices({
    home,
    log: silentHostLog,
    version: '0.0.0-test',
    ownPorts: () => [port],
    lookup: localOnlyLookup,
    mpvHeadless: options.mpvHeadless,
    trailerManifests: options.trailerManifests,
    trustedCertificates: options.trustedCertificates,
    dlnaInterface: options.dlnaInterface,
    notificationClock: options.notificationClock,
  });
  const distDir = options.distDir ?? path.join(REPO_ROOT, 'dist');
  const listenOn = (chosen: number | undefined) =>
    startHostServer({ services, log: silentHostLog, distDir, host: options.host, port: chosen, sessions: options.sessions });
  const server = options.port === undefined ? await listenBelowPeers(listenOn) : await listenOn(options.port);
  port = server.port;
  return {
    home,
    services,
    server,
    async stop() {
      await server.close();
      await services.close();
    },
  };
}

/** An in-process seam over fresh host services, for logic tests that need storage. */
export function inProcessPlatform(
  home = tempHome(),
  options: { notificationClock?: ScheduleClock; env?: NodeJS.ProcessEnv; launchCommand?: string[] } = {},
): { platform: Platform; services: HostServices; home: string } {
  const services = createHostServices({
    home,
    log: silentHostLog,
    version: '0.0.0-test',
    lookup: localOnlyLookup,
    notificationClock: options.notificationClock,
    env: options.env,
    launchCommand: options.launchCommand,
    // A test host never reaches the desktop of whoever runs the tests.
    desktopNotifications: async () => {
      throw new Error('no session bus in the test host');
    },
  });
  return { platform: createInProcessPlatform(services), services, home };
}

/** The host's device service as it behaves under `env` (with a `DISPLAY`, a desktop is present). */
export function hostDevice(env: NodeJS.ProcessEnv = {}): DeviceService {
  return new HostDevice({ name: 'quillorbit', version: '0.0.0-test' }, env);
}

export interface LinkClient {
  socket: WebSocket;
  endpoint: LinkEndpoint;
  platform: Platform;
  channels: ChannelRegistry;
  closed: Promise<number>;
  messages: string[];
}

/** Opens a fresh launch address as a browser would; the session and link key the host hands back. */
export async function signIn(host: TestHost): Promise<Session> {
  const res = await fetch(host.server.newLaunchUrl(), { redirect: 'manual' });
  const name = sessionCookieName(host.server.port);
  const match = new RegExp(`(?:^|[ ,])${name}=([^;]+)`).exec(res.headers.get('set-cookie') ?? '');
  const key = /localStorage\.setItem\("[^"]+","([0-9a-f]+)"\)/.exec(await res.text());
  if (res.status !== 200 || !match || !key) throw new Error(`sign-in refused with ${res.status}`);
  return { session: match[1]!, linkKey: key[1]! };
}

/** The Cookie header that carries a session. */
export function sessionCookie(host: TestHost, session: string): string {
  return `${sessionCookieName(host.server.port)}=${session}`;
}

/**
 * Connects to the host's link as the page would, with Host, Origin, and a session and link
 * key of its own (or those given: `as` with no Cookie header, or a Cookie header and `linkKey`).
 */
export async function connectLink(
  host: TestHost,
  headers: Record<string, string> = {},
  given: { as?: Session; linkKey?: string | null } = {},
): Promise<LinkClient> {
  const origin = host.server.url.replace(/\/$/, '');
  const session = headers.Cookie === undefined ? (given.as ?? (await signIn(host))) : null;
  const cookie = session ? sessionCookie(host, session.session) : headers.Cookie;
  const key = session ? session.linkKey : (given.linkKey ?? null);
  // A header given as '' is left out, so tests can send a request without it.
  const all = Object.entries({ Origin: origin, ...headers, Cookie: cookie }).filter(([, v]) => v !== '');
  const socket = new WebSocket(`ws://${host.server.host}:${host.server.port}${LINK_PATH}`, linkProtocols(key), { headers: Object.fromEntries(all) });
  socket.binaryType = 'nodebuffer';
  const channels = new ChannelRegistry();
  const endpoint = new LinkEndpoint({ send: (d) => socket.send(d), close: (c, r) => socket.close(c, r) }, channels.handle, 'page');
  const messages: string[] = [];
  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      const buf = data as Buffer;
      endpoint.receive(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
    } else {
      messages.push(data.toString());
      endpoint.receive(data.toString());
    }
  });
  const closed = new Promise<number>((resolve) =>
    socket.on('close', (code) => {
      endpoint.close(
        code === TAKEN_OVER_CLOSE_CODE
          ? new PlatformError('taken_over', 'the app was opened in another tab')
          : new PlatformError('unavailable', 'the link closed'),
      );
      resolve(code);
    }),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
  });
  const platform = createLinkPlatform(() => endpoint, channels, {
    spawn: () => {
      throw new Error('no workers over a test link');
    },
  });
  return { socket, endpoint, platform, channels, closed, messages };
}
