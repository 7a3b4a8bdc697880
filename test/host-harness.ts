/** Starts a real host on 127.0.0.1 in a throw-away data folder, for tests. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startHostServer, type HostServer } from '../host/server.ts';
import { createHostServices, type HostServices } from '../host/services/index.ts';
import { createInProcessPlatform } from '../host/in-process-platform.ts';
import { HostDevice } from '../host/services/device.ts';
import { silentHostLog } from '../host/host-log.ts';
import { LinkEndpoint } from '../src/platform/link-endpoint.ts';
import { ChannelRegistry, createLinkPlatform } from '../src/platform/link-platform.ts';
import { LINK_PATH, TAKEN_OVER_CLOSE_CODE, sessionCookieName } from '../src/platform/link-protocol.ts';
import { PlatformError, type DeviceService, type Platform } from '../src/platform/types.ts';

export const REPO_ROOT = path.resolve(import.meta.dirname, '..');

export function tempHome(prefix = 'quillorbit-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface TestHost {
  home: string;
  services: HostServices;
  server: HostServer;
  stop(): Promise<void>;
}

/** `port` and `token` let a test restart a host where the page expects it. */
export async function startTestHost(options: { home?: string; distDir?: string; port?: number; token?: string } = {}): Promise<TestHost> {
  const home = options.home ?? tempHome();
  let port = 0;
  const services = createHostServices({ home, log: silentHostLog, version: '0.0.0-test', ownPorts: () => [port] });
  const distDir = options.distDir ?? path.join(REPO_ROOT, 'dist');
  const server = await startHostServer({ services, log: silentHostLog, distDir, port: options.port, token: options.token });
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
export function inProcessPlatform(home = tempHome()): { platform: Platform; services: HostServices; home: string } {
  const services = createHostServices({ home, log: silentHostLog, version: '0.0.0-test' });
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

/** Connects to the host's link as the page would, with its cookie, Host and Origin. */
export async function connectLink(host: TestHost, headers: Record<string, string> = {}): Promise<LinkClient> {
  const origin = `http://127.0.0.1:${host.server.port}`;
  // A header given as '' is left out, so tests can send a request without it.
  const all = Object.entries({ Cookie: `${sessionCookieName(host.server.port)}=${host.server.token}`, Origin: origin, ...headers }).filter(([, v]) => v !== '');
  const socket = new WebSocket(`ws://127.0.0.1:${host.server.port}${LINK_PATH}`, { headers: Object.fromEntries(all) });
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
  const platform = createLinkPlatform(() => endpoint, channels, { spawn: () => { throw new Error('no workers over a test link'); } });
  return { socket, endpoint, platform, channels, closed, messages };
}
