/**
 * The DLNA control point: SSDP search for media renderers on `node:dgram`, their device
 * descriptions, and SetAVTransportURI, Play and Stop as SOAP. Served on the "dlna"
 * channel; found, lost (byebye or an expired max-age) and offline (a playing renderer that
 * stops answering) reach the app as calls on its "dlna_events" channel.
 *
 * SSDP answers come from anyone on the network: a description is fetched only over http
 * from the address that answered, capped and without redirects; control stays on that
 * origin; at most `MAX_RENDERERS` are kept.
 */
import dgram from 'node:dgram';
import dns from 'node:dns';
import net from 'node:net';
import os from 'node:os';
import { Agent, request } from 'undici';
import type { ChannelHandler, Json } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import type { HostLog } from '../host-log.ts';
import type { HostChannels } from './channels.ts';
import {
  MEDIA_RENDERER,
  AV_TRANSPORT,
  didlLite,
  maxAgeSeconds,
  parseRendererDescription,
  parseSsdp,
  searchMessage,
  soapEnvelope,
  soapFault,
  udnOfUsn,
  type RendererDescription,
  type SsdpMessage,
} from './dlna-description.ts';
import { BoundedMap } from '../../src/core/collections/index.ts';
import { systemClock } from '../../src/platform/clock.ts';

export const DLNA_CHANNEL = 'com.brindlemox.quillorbit/dlna';
export const DLNA_EVENTS_CHANNEL = 'com.brindlemox.quillorbit/dlna_events';
export const MAX_RENDERERS = 64;
const DESCRIPTION_LIMIT = 256 * 1024;
const SSDP_GROUP = '239.255.255.250';
const SSDP_PORT = 1900;
/** A search is repeated while it runs, for renderers that come up later or missed a datagram. */
const SEARCH_REPEAT_MS = 5000;

export interface HostDlnaOptions {
  log: HostLog;
  channels: HostChannels;
  /** Limits SSDP to this network interface (its first IPv4 address). */
  interfaceName?: string;
  /** Where M-SEARCH goes; the SSDP group unless a test points it at a fake. */
  searchEndpoint?: { address: string; port: number };
  /** Listen for NOTIFY on the SSDP group (off when a test sends them to the search socket). */
  listenForNotify?: boolean;
  /** The port NOTIFY arrive on; the SSDP port unless a test binds one of its own. */
  notifyPort?: number;
  /** How often a playing renderer is asked for its transport state. */
  watchIntervalMs?: number;
  requestTimeoutMs?: number;
}

interface Renderer {
  udn: string;
  name: string;
  ip: string;
  manufacturer: string;
  model: string;
  controlUrl: string;
  expiresAt: number;
}

/**
 * The sockets meet IP literals only. Answered at once, a bind or a search is made in the call
 * that asks for it, not after every promise callback queued behind that call.
 */
const literalLookup = ((hostname: string, family: number, callback: (error: NodeJS.ErrnoException | null, address: string, family: number) => void) => {
  const literal = net.isIP(hostname);
  if (literal) callback(null, hostname, literal);
  else dns.lookup(hostname, family, callback);
}) as dgram.SocketOptions['lookup'];

function isMap(value: Json | undefined): value is Record<string, Json> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textArg(args: Record<string, Json>, name: string): string {
  const value = args[name];
  if (typeof value !== 'string' || !value) throw new PlatformError('invalid_argument', `${name} is missing`);
  return value;
}

export class HostDlna {
  private initialized = false;
  private searchSocket: dgram.Socket | null = null;
  private notifySocket: dgram.Socket | null = null;
  /** The notify socket being opened for the running initialisation, if any. */
  private notifyOpening: symbol | null = null;
  private interfaceAddress: string | undefined;
  private searching = false;
  private searchTarget = MEDIA_RENDERER;
  private searchTimer: NodeJS.Timeout | null = null;
  private searchEnd: NodeJS.Timeout | null = null;
  private expiryTimer: NodeJS.Timeout | null = null;
  private readonly renderers = new Map<string, Renderer>();
  /** Descriptions being fetched, by USN's UDN, so repeated answers fetch once. */
  private readonly fetching = new Set<string>();
  /** Playing renderers and their watch timers. */
  private readonly watched = new Map<string, NodeJS.Timeout>();
  private readonly agent: Agent;
  /** Descriptions by address, kept for the answer's max-age across searches: a renderer seen recently is not asked again. */
  private readonly descriptions = new BoundedMap<string, { description: RendererDescription; expiresAt: number }>(MAX_RENDERERS, { refreshOnSet: false });
  private closing: Promise<void> | null = null;

  constructor(private readonly options: HostDlnaOptions) {
    const timeout = options.requestTimeoutMs ?? 5000;
    this.agent = new Agent({ connect: { timeout }, headersTimeout: timeout, bodyTimeout: timeout });
  }

  readonly handle: ChannelHandler = async (method, args) => {
    const params = isMap(args) ? args : {};
    switch (method) {
      case 'isInitialized':
        return this.initialized;
      case 'initialize':
        await this.initialize();
        return null;
      case 'shutdown':
        await this.shutdown();
        return null;
      case 'startDiscovery':
        this.startDiscovery(
          typeof params.searchTarget === 'string' ? params.searchTarget : MEDIA_RENDERER,
          typeof params.timeout === 'number' ? params.timeout : 30,
        );
        return null;
      case 'stopDiscovery':
        this.stopDiscovery();
        return null;
      case 'setMediaUri':
        await this.setMediaUri(
          textArg(params, 'udn'),
          textArg(params, 'uri'),
          typeof params.title === 'string' ? params.title : 'Video',
          typeof params.upnpClass === 'string' ? params.upnpClass : '',
        );
        return null;
      case 'play':
        await this.play(textArg(params, 'udn'));
        return null;
      case 'stop':
        await this.stop(textArg(params, 'udn'));
        return null;
      default:
        throw new PlatformError('not_found', `no method ${method}`);
    }
  };

  private resolveInterface(): string | undefined {
    const name = this.options.interfaceName;
    if (!name) return undefined;
    const address = os.networkInterfaces()[name]?.find((entry) => entry.family === 'IPv4')?.address;
    if (!address) throw new PlatformError('unavailable', `no IPv4 address on ${name}`);
    return address;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    // Listing the interfaces walks every one on the host, so the address found last time is
    // tried first; when it is gone from the host, the bind fails and the interface is asked again.
    const remembered = this.interfaceAddress;
    try {
      this.searchSocket = await this.openSearchSocket(remembered ?? this.resolveInterface());
    } catch (error) {
      if (remembered === undefined) throw error;
      this.interfaceAddress = undefined;
      this.searchSocket = await this.openSearchSocket(this.resolveInterface());
    }
    this.expiryTimer = setInterval(() => this.expire(), 1000);
    this.expiryTimer.unref();
    this.initialized = true;
    // Notices are joined once this call has answered: a search asked for at once goes out
    // first, and no datagram is read before the tick ends, so none is missed by the wait.
    if (this.options.listenForNotify ?? true) {
      const opening = Symbol('notify socket');
      this.notifyOpening = opening;
      process.nextTick(() => void this.listenForNotices(opening));
    }
  }

  private async listenForNotices(opening: symbol): Promise<void> {
    if (this.notifyOpening !== opening) return;
    const socket = await this.openNotifySocket();
    if (this.notifyOpening === opening) {
      this.notifySocket = socket;
      this.notifyOpening = null;
    } else {
      // Shut down while it bound.
      socket?.close();
    }
  }

  private async openSearchSocket(address: string | undefined): Promise<dgram.Socket> {
    const search = dgram.createSocket({ type: 'udp4', lookup: literalLookup });
    search.on('message', (data, from) => this.onMessage(data.toString('utf8'), from.address));
    search.on('error', (error) => this.options.log.warn(`DLNA search socket: ${error.message}`));
    try {
      await new Promise<void>((resolve, reject) => {
        search.once('error', reject);
        search.bind({ port: 0, address }, () => {
          search.off('error', reject);
          resolve();
        });
      });
      if (address) search.setMulticastInterface(address);
      search.setMulticastTTL(2);
    } catch (error) {
      search.close();
      throw error;
    }
    this.interfaceAddress = address;
    return search;
  }

  /** Byebye and alive arrive on the group's port; a host that can't join it still searches. */
  private async openNotifySocket(): Promise<dgram.Socket | null> {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true, lookup: literalLookup });
    socket.on('message', (data, from) => this.onMessage(data.toString('utf8'), from.address));
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.bind(this.options.notifyPort ?? SSDP_PORT, () => {
          socket.off('error', reject);
          resolve();
        });
      });
      socket.addMembership(SSDP_GROUP, this.interfaceAddress);
      socket.on('error', (error) => this.options.log.warn(`DLNA notify socket: ${error.message}`));
      return socket;
    } catch (error) {
      this.options.log.warn(`DLNA notifications unavailable: ${(error as Error).message}`);
      socket.close();
      return null;
    }
  }

  async shutdown(): Promise<void> {
    this.stopDiscovery();
    for (const timer of this.watched.values()) clearInterval(timer);
    this.watched.clear();
    if (this.expiryTimer) clearInterval(this.expiryTimer);
    this.expiryTimer = null;
    this.searchSocket?.close();
    this.notifySocket?.close();
    this.notifyOpening = null;
    this.searchSocket = null;
    this.notifySocket = null;
    this.renderers.clear();
    this.initialized = false;
  }

  startDiscovery(searchTarget: string, timeoutSeconds: number): void {
    if (!this.initialized) throw new PlatformError('unavailable', 'the UPnP service is not initialised');
    this.stopDiscovery();
    this.searching = true;
    this.searchTarget = searchTarget;
    const send = () => {
      const endpoint = this.options.searchEndpoint ?? { address: SSDP_GROUP, port: SSDP_PORT };
      this.searchSocket?.send(searchMessage(searchTarget, 1), endpoint.port, endpoint.address, (error) => {
        if (error) this.options.log.warn(`DLNA search failed: ${error.message}`);
      });
    };
    send();
    // An answer from a renderer already known only renews it, so a search (by an app that
    // reloaded, say) hears of those known ones here: once the call that started it has
    // returned, since an app in this process takes the start as begun only then.
    const known = [...this.renderers.values()];
    if (known.length) {
      queueMicrotask(() => {
        for (const renderer of known) if (this.renderers.get(renderer.udn) === renderer) this.announce(renderer);
      });
    }
    this.searchTimer = setInterval(send, SEARCH_REPEAT_MS);
    this.searchEnd = setTimeout(() => this.stopDiscovery(), Math.max(timeoutSeconds, 1) * 1000);
  }

  stopDiscovery(): void {
    this.searching = false;
    if (this.searchTimer) clearInterval(this.searchTimer);
    if (this.searchEnd) clearTimeout(this.searchEnd);
    this.searchTimer = null;
    this.searchEnd = null;
  }

  private onMessage(text: string, from: string): void {
    const message = parseSsdp(text);
    if (!message) return;
    const { headers } = message;
    const udn = udnOfUsn(headers.get('usn'));
    if (!udn) return;
    const isNotify = message.startLine.toUpperCase().startsWith('NOTIFY');
    if (isNotify && headers.get('nts')?.toLowerCase() === 'ssdp:byebye') {
      const known = this.renderers.get(udn);
      // Only the renderer's own address may say it leaves.
      if (known && known.ip === from) this.lose(udn);
      return;
    }
    const known = this.renderers.get(udn);
    if (known) {
      if (known.ip === from) known.expiresAt = systemClock.now() + maxAgeSeconds(headers.get('cache-control')) * 1000;
      return;
    }
    const kind = isNotify ? headers.get('nt') : headers.get('st');
    // Search answers only while searching; alive notices of renderers at any time.
    if (kind !== MEDIA_RENDERER || (!isNotify && !this.searching)) return;
    void this.admit(message, udn, from);
  }

  private async admit(message: SsdpMessage, usnUdn: string, from: string): Promise<void> {
    if (this.fetching.has(usnUdn) || this.renderers.size + this.fetching.size >= MAX_RENDERERS) return;
    const location = message.headers.get('location') ?? '';
    let url: URL;
    try {
      url = new URL(location);
    } catch {
      return;
    }
    if (url.protocol !== 'http:' || url.hostname !== from) return;
    this.fetching.add(usnUdn);
    try {
      const maxAge = maxAgeSeconds(message.headers.get('cache-control')) * 1000;
      const cached = this.descriptions.get(url.href);
      let description = cached && cached.expiresAt > systemClock.now() ? cached.description : null;
      if (!description) {
        description = parseRendererDescription(await this.fetchText(url.href, 'GET'), url.href);
        if (description) this.descriptions.set(url.href, { description, expiresAt: systemClock.now() + maxAge });
      }
      if (!description || description.udn !== usnUdn || !this.initialized || this.renderers.has(usnUdn)) return;
      const renderer: Renderer = {
        udn: description.udn,
        name: description.friendlyName,
        ip: from,
        manufacturer: description.manufacturer,
        model: description.modelName,
        controlUrl: description.controlUrl,
        expiresAt: systemClock.now() + maxAge,
      };
      this.renderers.set(renderer.udn, renderer);
      this.announce(renderer);
    } catch (error) {
      this.options.log.info(`DLNA description of ${from} refused: ${(error as Error).message}`);
    } finally {
      this.fetching.delete(usnUdn);
    }
  }

  /** One request with no redirects and a capped body; a 3xx is a failure like any other. */
  private async fetchText(url: string, method: 'GET' | 'POST', headers?: Record<string, string>, body?: string): Promise<string> {
    const answer = await request(url, { method, headers, body, dispatcher: this.agent });
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of answer.body) {
      size += (chunk as Buffer).length;
      if (size > DESCRIPTION_LIMIT) {
        answer.body.destroy();
        throw new Error('answer too large');
      }
      chunks.push(chunk as Buffer);
    }
    const text = Buffer.concat(chunks).toString('utf8');
    if (answer.statusCode < 200 || answer.statusCode >= 300) {
      const fault = method === 'POST' ? soapFault(text) : null;
      throw new PlatformError('unavailable', fault ? `UPnP error ${fault}` : `HTTP ${answer.statusCode}`);
    }
    return text;
  }

  private expire(): void {
    const now = systemClock.now();
    for (const renderer of [...this.renderers.values()]) {
      if (renderer.expiresAt <= now) this.lose(renderer.udn);
    }
  }

  private lose(udn: string): void {
    for (const [location, entry] of this.descriptions) if (entry.description.udn === udn) this.descriptions.delete(location);
    this.renderers.delete(udn);
    this.unwatch(udn);
    this.emit('deviceLost', { udn });
  }

  private announce(renderer: Renderer): void {
    this.emit('deviceFound', {
      udn: renderer.udn,
      friendlyName: renderer.name,
      ipAddress: renderer.ip,
      manufacturer: renderer.manufacturer,
      modelName: renderer.model,
    });
  }

  private emit(event: string, args: Json): void {
    // The app may be away; it searches afresh when it comes back.
    this.options.channels.invoke(DLNA_EVENTS_CHANNEL, event, args).catch(() => undefined);
  }

  private rendererOf(udn: string): Renderer {
    const renderer = this.renderers.get(udn);
    if (!renderer) throw new PlatformError('not_found', `no renderer ${udn}`);
    return renderer;
  }

  private async soap(renderer: Renderer, action: string, args: [string, string][]): Promise<string> {
    return this.fetchText(
      renderer.controlUrl,
      'POST',
      { 'content-type': 'text/xml; charset="utf-8"', soapaction: `"${AV_TRANSPORT}#${action}"` },
      soapEnvelope(action, [['InstanceID', '0'], ...args]),
    );
  }

  async setMediaUri(udn: string, uri: string, title: string, upnpClass: string): Promise<void> {
    const parsed = new URL(uri);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new PlatformError('invalid_argument', 'the media address must be http or https');
    await this.soap(this.rendererOf(udn), 'SetAVTransportURI', [
      ['CurrentURI', uri],
      ['CurrentURIMetaData', didlLite(title, uri, upnpClass)],
    ]);
  }

  async play(udn: string): Promise<void> {
    const renderer = this.rendererOf(udn);
    await this.soap(renderer, 'Play', [['Speed', '1']]);
    this.watch(renderer);
  }

  async stop(udn: string): Promise<void> {
    this.unwatch(udn);
    await this.soap(this.rendererOf(udn), 'Stop', []);
  }

  /** Asks a playing renderer how it is; two unanswered asks in a row make it offline. */
  private watch(renderer: Renderer): void {
    this.unwatch(renderer.udn);
    let failures = 0;
    let asking = false;
    const timer = setInterval(() => {
      if (asking) return;
      asking = true;
      this.soap(renderer, 'GetTransportInfo', [])
        .then(() => {
          failures = 0;
        })
        .catch(() => {
          failures += 1;
          if (failures >= 2 && this.watched.get(renderer.udn) === timer) {
            this.unwatch(renderer.udn);
            this.emit('rendererOffline', { udn: renderer.udn });
          }
        })
        .finally(() => {
          asking = false;
        });
    }, this.options.watchIntervalMs ?? 5000);
    timer.unref();
    this.watched.set(renderer.udn, timer);
  }

  private unwatch(udn: string): void {
    const timer = this.watched.get(udn);
    if (timer) clearInterval(timer);
    this.watched.delete(udn);
  }

  /** Stops everything; a second close (a host that is stopped twice) finds nothing to do. */
  async close(): Promise<void> {
    await this.shutdown();
    this.closing ??= this.agent.close();
    await this.closing;
  }
}
