import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { BlockList, isIP } from 'node:net';
import type { Json } from '../../src/platform/types.ts';
import { BoundedMap } from '../../src/core/collections/index.ts';
import { systemClock, type Clock } from '../../src/platform/clock.ts';

/** The channel on which the app asks the device about proxies. */
export const PROXY_CHANNEL = 'com.brindlemox.quillorbit/proxy';

const TABLE_LIMIT = 512;
const ENTRY_MS = 300_000;

/** The proxy the environment names for an address (HTTP_PROXY, HTTPS_PROXY, NO_PROXY, either case). */
export function systemProxyFromEnv(url: URL, env: NodeJS.ProcessEnv): string | null {
  const pick = (name: string) => env[name] || env[name.toLowerCase()] || undefined;
  const proxy = url.protocol === 'https:' ? (pick('HTTPS_PROXY') ?? pick('HTTP_PROXY')) : pick('HTTP_PROXY');
  if (!proxy) return null;
  if (bypassed(url, (pick('NO_PROXY') ?? '').split(','))) return null;
  return proxy.includes('://') ? proxy : `http://${proxy}`;
}

function bypassed(url: URL, entries: string[]): boolean {
  const host = url.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  for (const raw of entries) {
    const entry = raw.trim().toLowerCase();
    if (!entry) continue;
    if (entry === '*') return true;
    // A network such as GNOME's default "127.0.0.0/8" covers the addresses inside it.
    const subnet = /^\[?([0-9a-f.:]+)\]?\/(\d{1,3})$/.exec(entry);
    if (subnet) {
      if (inSubnet(host, subnet[1]!, Number(subnet[2]))) return true;
      continue;
    }
    const bare = entryHost(entry);
    // Only names match by their ending: "0.0.1" is no domain of "10.0.0.1".
    if (host === bare || (isIP(host) === 0 && host.endsWith(`.${bare}`))) return true;
  }
  return false;
}

/** The host an entry names: "[v6]:port" and "name:port" lose the port; a bare IPv6 address has none. */
function entryHost(entry: string): string {
  const v6 = /^\[([^\]]*)\](?::\d+)?$/.exec(entry)?.[1] ?? (isIP(entry) === 6 ? entry : null);
  // Written as the address parser writes it, so "0:0::1" names "::1".
  if (v6 !== null) return isIP(v6) === 6 ? new URL(`http://[${v6}]/`).hostname.slice(1, -1) : v6;
  return entry.replace(/^\*?\./, '').replace(/:\d+$/, '');
}

function inSubnet(host: string, network: string, bits: number): boolean {
  const family = isIP(network);
  if (family === 0 || isIP(host) !== family || bits > (family === 4 ? 32 : 128)) return false;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  const list = new BlockList();
  list.addSubnet(network, bits, type);
  return list.check(host, type);
}

/** A desktop's manual proxy setting (GNOME's org.gnome.system.proxy). */
export interface DesktopProxy {
  http?: { host: string; port: number };
  https?: { host: string; port: number };
  /** Used for addresses whose scheme has no proxy of its own. */
  socks?: { host: string; port: number };
  ignoreHosts: string[];
}

const GNOME_SCHEMAS = ['org.gnome.system.proxy', 'org.gnome.system.proxy.http', 'org.gnome.system.proxy.https', 'org.gnome.system.proxy.socks'];

/** Reads GNOME's proxy setting through `gsettings`; none where there is no such desktop. */
export async function readGnomeProxy(env: NodeJS.ProcessEnv = process.env): Promise<DesktopProxy | null> {
  const get = (schema: string, key: string) =>
    new Promise<string | null>((resolve) => {
      execFile('gsettings', ['get', schema, key], { timeout: 2000, env }, (error, stdout) => resolve(error ? null : stdout.trim()));
    });
  const mode = await get('org.gnome.system.proxy', 'mode');
  if (mode !== "'manual'") return null;
  const endpoint = async (kind: string) => {
    const host = unquote(await get(`org.gnome.system.proxy.${kind}`, 'host'));
    const port = Number(await get(`org.gnome.system.proxy.${kind}`, 'port'));
    return host && port > 0 ? { host, port } : undefined;
  };
  const ignore = (await get('org.gnome.system.proxy', 'ignore-hosts')) ?? '[]';
  return {
    http: await endpoint('http'),
    https: await endpoint('https'),
    socks: await endpoint('socks'),
    ignoreHosts: [...ignore.matchAll(/'([^']*)'/g)].map((m) => m[1]!),
  };
}

function unquote(value: string | null): string {
  return value ? value.replace(/^'|'$/g, '') : '';
}

export interface ProxyWatch {
  stop(): void;
}

/**
 * Calls `onChange` when GNOME's proxy setting changes, through `gsettings monitor`
 * (one per schema). A burst of key changes makes one call. Where there is no
 * gsettings the watch does nothing; environment variables cannot change under us.
 */
export function watchGnomeProxy(onChange: () => void, env: NodeJS.ProcessEnv = process.env): ProxyWatch {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const children: ChildProcess[] = [];
  const changed = () => {
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(onChange, CHANGE_SETTLE_MS);
  };
  for (const schema of GNOME_SCHEMAS) {
    // A monitor must not outlive the host, however the host ends: a small shell runs it and
    // ends it when its stdin closes, which the system does when the host dies, even by kill -9.
    // The shell leads a process group of its own, which it ends whole.
    const child = spawn('sh', ['-c', MONITOR_SCRIPT, 'sh', 'gsettings', 'monitor', schema], { env, stdio: ['pipe', 'pipe', 'ignore'], detached: true });
    child.on('error', () => undefined);
    child.stdin?.on('error', () => undefined);
    (child.stdin as { unref?: () => void } | null)?.unref?.();
    child.stdout?.on('data', changed);
    // The host's server keeps the process alive; the watch must not.
    child.unref();
    (child.stdout as { unref?: () => void } | null)?.unref?.();
    children.push(child);
  }
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
      for (const child of children) child.stdin?.end();
    },
  };
}

/**
 * Runs its arguments until its stdin closes; nothing at all where the command is missing.
 * It signals its own group, never the command's pid: a command that ended early (a missing
 * schema) has had its pid reaped, and by the end another process may hold it.
 */
const MONITOR_SCRIPT = 'command -v "$1" >/dev/null 2>&1 || exit 0; "$@" & cat >/dev/null; kill 0';

/** Several keys change together when a person edits the setting. */
const CHANGE_SETTLE_MS = 150;

export interface HostSystemProxyOptions {
  env: NodeJS.ProcessEnv;
  /** The desktop's setting; by default GNOME's, read at start and on each refresh. */
  desktop?: () => Promise<DesktopProxy | null>;
  clock?: Clock;
}

/**
 * The device's proxy choice, in the PAC result form ("DIRECT", "PROXY host:port",
 * "SOCKS5 host:port").
 * The environment wins over the desktop setting. Answers are kept per address in a
 * bounded table that drops expired entries and, past its bound, the oldest ones.
 */
export class HostSystemProxy {
  private readonly table = new BoundedMap<string, { proxy: string; expires: number }>(TABLE_LIMIT);
  private desktop: DesktopProxy | null = null;
  private desktopLoad: Promise<void> | null = null;
  /** What the app last reported as the proxy in use (for players the host starts). */
  inUse = 'DIRECT';
  private readonly clock: Clock;

  constructor(private readonly options: HostSystemProxyOptions) {
    this.clock = options.clock ?? systemClock;
    this.reloadDesktop();
  }

  /** The proxy string for one address. */
  proxyFor(url: URL): string {
    const key = urlKey(url);
    const now = this.clock.now();
    const hit = this.table.get(key);
    if (hit && hit.expires > now) return hit.proxy;
    const proxy = this.compute(url);
    this.remember(key, proxy, now);
    return proxy;
  }

  /** The device-wide proxy string, as for an https address with no bypass. */
  deviceProxy(): string {
    const env = this.options.env;
    const pick = (name: string) => env[name] || env[name.toLowerCase()] || undefined;
    const fromEnv = pick('HTTPS_PROXY') ?? pick('HTTP_PROXY');
    if (fromEnv) return pacOf(fromEnv.includes('://') ? fromEnv : `http://${fromEnv}`);
    const d = this.desktop?.https ?? this.desktop?.http;
    if (d) return `PROXY ${hostPort(d.host, d.port)}`;
    const socks = this.desktop?.socks;
    return socks ? `SOCKS5 ${hostPort(socks.host, socks.port)}` : 'DIRECT';
  }

  /** Forgets every answer and reads the desktop setting again. */
  async refresh(): Promise<void> {
    this.table.clear();
    this.reloadDesktop();
    await this.desktopLoad;
  }

  /** Waits for the first read of the desktop setting. */
  ready(): Promise<void> {
    return this.desktopLoad ?? Promise.resolve();
  }

  get size(): number {
    return this.table.size;
  }

  /** Serves the proxy channel for the app. */
  readonly handle = async (method: string, args: Json): Promise<Json> => {
    switch (method) {
      case 'getSystemProxy':
        await this.ready();
        return this.deviceProxy();
      case 'getSystemProxyForUrl': {
        await this.ready();
        const url = typeof args === 'object' && args && !Array.isArray(args) ? args.url : null;
        if (typeof url !== 'string') return 'DIRECT';
        try {
          return this.proxyFor(new URL(url));
        } catch {
          return 'DIRECT';
        }
      }
      case 'setProxyString':
        this.inUse = typeof args === 'string' ? args : 'DIRECT';
        return null;
      case 'refresh':
        await this.refresh();
        return null;
      default:
        throw Object.assign(new Error(`no method ${method}`), { code: 'not_found' });
    }
  };

  private compute(url: URL): string {
    const fromEnv = systemProxyFromEnv(url, this.options.env);
    if (fromEnv) return pacOf(fromEnv);
    const d = this.desktop;
    if (!d || bypassed(url, d.ignoreHosts)) return 'DIRECT';
    const endpoint = url.protocol === 'https:' ? (d.https ?? d.http) : d.http;
    if (endpoint) return `PROXY ${hostPort(endpoint.host, endpoint.port)}`;
    return d.socks ? `SOCKS5 ${hostPort(d.socks.host, d.socks.port)}` : 'DIRECT';
  }

  private remember(key: string, proxy: string, now: number): void {
    this.table.delete(key);
    if (this.table.size >= TABLE_LIMIT) for (const [k, v] of this.table) if (v.expires <= now) this.table.delete(k);
    this.table.set(key, { proxy, expires: now + ENTRY_MS });
  }

  private reloadDesktop(): void {
    const read = this.options.desktop ?? (() => readGnomeProxy(this.options.env));
    this.desktopLoad = read().then(
      (d) => {
        this.desktop = d;
        this.table.clear();
      },
      () => {
        this.desktop = null;
      },
    );
  }
}

/** Addresses that differ only in their fragment share one entry. */
function urlKey(url: URL): string {
  // Most addresses have no fragment; copying the address only to drop one shows in bursts of requests.
  if (url.hash === '' && !url.href.endsWith('#')) return `${url.href}#`;
  const copy = new URL(url);
  copy.hash = '';
  return `${copy.toString()}#`;
}

function pacOf(address: string): string {
  try {
    const u = new URL(address);
    if (u.protocol === 'socks5:' || u.protocol === 'socks:') return `SOCKS5 ${u.host}`;
    return `PROXY ${u.host}`;
  } catch {
    return 'DIRECT';
  }
}

function hostPort(host: string, port: number): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}
