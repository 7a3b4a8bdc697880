/**
 * A fake Plex media server answering "MediaContainer" JSON on several addresses at once
 * (127.0.0.1, 127.0.0.2 and a relay port), each with its own delay, so a client's choice
 * of connection can be watched. Every path but the identity wants the server's token.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { generateLibrary, type GenerateLibraryOptions } from '../emby-family/index.ts';
import { tinyPng } from '../emby-family/bodies.ts';
import { SAMPLE_MEDIA, sampleMediaPath, type SampleMediaKey } from '../sample-media.ts';
import { json, listen, plexToken, sleep, type Listener } from './http-bits.ts';
import { plexLibrary, type PlexEntry, type PlexLibrary } from './plex-library.ts';
import type { AccountDevice, DeviceConnection } from './sign-in-service.ts';

export type AddressName = 'local' | 'second' | 'relay';

/**
 * The faults of one address. A stall wins over a reset, and both act without waiting for the
 * delay; a status is sent after it.
 */
export interface AddressKnobs {
  /** Milliseconds before every answer on this address. */
  delayMs: number;
  /** Answer every request with this status. */
  status?: number;
  /** Never answer (the client must give up). */
  stall?: boolean;
  /** Drop the connection without an answer. */
  reset?: boolean;
}

export interface ServerRequest {
  address: AddressName;
  method: string;
  path: string;
  query: URLSearchParams;
  token: string;
}

export interface MediaServerOptions {
  name?: string;
  clientIdentifier?: string;
  accessToken?: string;
  libraryOptions?: GenerateLibraryOptions;
  /** Folder of the sample media; part files answer placeholder bytes without it. */
  mediaDir?: string;
}

const SORT_FIELDS: Record<string, string> = {
  titleSort: 'titleSort',
  addedAt: 'addedAt',
  year: 'year',
  rating: 'rating',
  originallyAvailableAt: 'originallyAvailableAt',
};

/** Sorts in place by a "field:asc" or "field:desc" value, as the server does; ties keep their order. */
function sortEntries(entries: PlexEntry[], sort: string | null): void {
  // "year:desc" splits into the field "year" and a descending direction; anything but "desc" sorts
  // upwards. Without a sort value, or with a field missing from the table, the entries keep their
  // order.
  const [name, direction] = (sort ?? '').split(':');
  const field = SORT_FIELDS[name!];
  if (!field) return;
  const sign = direction === 'desc' ? -1 : 1;
  // An entry lacking the field is sorted by its title instead.
  const value = (e: PlexEntry) => e[field] ?? e.title;
  entries.sort((a, b) => {
    const [x, y] = [value(a), value(b)];
    // Two numbers are compared by value, so 9 comes before 10; any other pair is compared as text,
    // including a number against a fallback title.
    return sign * (typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y)));
  });
}

export class PlexMediaServer {
  /**
   * Tests change these objects while the server runs, and each request looks up those of the
   * address it came in on.
   */
  readonly knobs: Record<AddressName, AddressKnobs> = { local: { delayMs: 0 }, second: { delayMs: 0 }, relay: { delayMs: 0 } };
  readonly requests: ServerRequest[] = [];
  /** Rating keys whose entry the next replies send with a mistyped field. */
  readonly mistyped = new Set<string>();
  readonly library: PlexLibrary;
  /**
   * Rating keys marked by "/:/scrobble" and cleared by "/:/unscrobble"; entries built for a reply
   * show them as a view count of 1.
   */
  readonly played = new Set<string>();
  /** Paths that answer this status (and no body) instead of their reply, e.g. 204 for the reports. */
  readonly pathStatus = new Map<string, number>();
  /** Paths whose requests lose their connection before any answer. */
  readonly droppedPaths = new Set<string>();
  /** "/hubs/search" queries that answer this status, or drop the connection ('reset'). */
  readonly searchFailures = new Map<string, number | 'reset'>();
  /** Rating keys an id query ("tmdb://1") hits besides the entries carrying that id, as several editions do. */
  readonly idHits = new Map<string, string[]>();

  /**
   * Private because the listeners must be bound before an instance can exist; start does both in
   * order.
   */
  private constructor(
    private readonly listeners: Record<AddressName, Listener>,
    readonly name: string,
    readonly clientIdentifier: string,
    readonly accessToken: string,
    private readonly mediaDir: string | undefined,
    libraryOptions: GenerateLibraryOptions | undefined,
  ) {
    this.library = plexLibrary(generateLibrary(libraryOptions));
  }

  static async start(options: MediaServerOptions = {}): Promise<PlexMediaServer> {
    // The handlers need the server and the server needs its listeners, so this holder breaks the
    // circle. It is filled after all three are bound, and start gives out the ports only after
    // that, so a client has no address to call earlier.
    const ready: { server?: PlexMediaServer } = {};
    const handler = (address: AddressName) => (req: IncomingMessage, res: ServerResponse) => void ready.server!.handle(address, req, res);
    const listeners = {
      local: await listen('127.0.0.1', handler('local')),
      second: await listen('127.0.0.2', handler('second')),
      relay: await listen('127.0.0.1', handler('relay')),
    };
    // The default token follows from the identifier: "server-two" gets "server-two-token". Servers
    // with different identifiers therefore refuse each other's default tokens.
    const id = options.clientIdentifier ?? 'server-one';
    ready.server = new PlexMediaServer(
      listeners,
      options.name ?? 'Home Plex',
      id,
      options.accessToken ?? `${id}-token`,
      options.mediaDir,
      options.libraryOptions,
    );
    return ready.server;
  }

  origin(address: AddressName): string {
    return this.listeners[address].origin;
  }

  /** The connection "/resources" lists for one address. */
  connection(address: AddressName, overrides: Partial<DeviceConnection> = {}): DeviceConnection {
    const l = this.listeners[address];
    // The overrides are spread last, so a test can replace any field, for example to list an
    // address that differs from the real listener.
    return { protocol: 'http', address: l.host, port: l.port, uri: l.origin, local: address !== 'relay', relay: address === 'relay', ...overrides };
  }

  /** The device entry of this server for the account's resource list. */
  device(connections: DeviceConnection[] = [this.connection('local'), this.connection('second'), this.connection('relay')]): AccountDevice {
    return {
      name: this.name,
      product: 'Plex Media Server',
      provides: 'server',
      clientIdentifier: this.clientIdentifier,
      accessToken: this.accessToken,
      connections,
    };
  }

  /**
   * Requests with exactly this path, in order of arrival. The query is not part of the path, and
   * requests that were stalled, dropped or refused count as well, because they are recorded before
   * any fault applies.
   */
  reports(path: string): ServerRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    await Promise.all(Object.values(this.listeners).map((l) => l.close()));
  }

  /**
   * Runs each request through a fixed order: record it, apply the address's faults and delay, then
   * the search and path faults, then the identity answer and the token check, and last the route.
   * A fault set by a test therefore shows even when the token is wrong.
   */
  private async handle(address: AddressName, req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The request carries only a path and query, so a base is needed to parse it. The host in it
    // is never contacted.
    const url = new URL(req.url ?? '/', 'http://plex.invalid');
    const token = plexToken(req, url);
    this.requests.push({ address, method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, token });
    const knobs = this.knobs[address];
    // The response is left open on purpose; the socket stays until the client gives up or close
    // destroys it.
    if (knobs.stall) return;
    if (knobs.reset) {
      req.socket.destroy();
      return;
    }
    // The knobs object is the live one, so a status set during this wait still applies to the
    // waiting request.
    if (knobs.delayMs > 0) await sleep(knobs.delayMs);
    if (knobs.status) return json(res, knobs.status, {});
    // The key is the decoded query exactly as sent, case included. Other paths skip this lookup.
    const failure = url.pathname === '/hubs/search' ? this.searchFailures.get(url.searchParams.get('query') ?? '') : undefined;
    if (failure === 'reset') {
      req.socket.destroy();
      return;
    }
    if (failure) return json(res, failure, {});
    if (this.droppedPaths.has(url.pathname)) {
      req.socket.destroy();
      return;
    }
    const status = this.pathStatus.get(url.pathname);
    if (status) {
      res.writeHead(status);
      res.end();
      return;
    }
    // Answered before the token check, so a client can probe an address and learn which server is
    // there without a token.
    if (url.pathname === '/identity') return json(res, 200, { MediaContainer: { size: 0, machineIdentifier: this.clientIdentifier, version: '1.40.0' } });
    if (token !== this.accessToken) {
      // The refusal is an HTML page, so a client that parses JSON before looking at the status
      // fails here.
      res.writeHead(401, { 'Content-Type': 'text/html' });
      res.end('<html><body><h1>401 Unauthorized</h1></body></html>');
      return;
    }
    this.route(url, req, res);
  }

  private container(res: ServerResponse, entries: PlexEntry[], url: URL, key: 'Metadata' | 'Directory' = 'Metadata'): void {
    const start = Number(url.searchParams.get('X-Plex-Container-Start') ?? 0);
    const sizeText = url.searchParams.get('X-Plex-Container-Size');
    // With five entries, a start of 2 and a size of 2, the page holds the third and fourth, "size"
    // is 2 and "totalSize" stays 5. Without a size the rest of the list is sent; a size of 0 gives
    // an empty page that still carries the total.
    const page = sizeText === null ? entries.slice(start) : entries.slice(start, start + Number(sizeText));
    json(res, 200, { MediaContainer: { size: page.length, totalSize: entries.length, offset: start, allowSync: true, [key]: page } });
  }

  private entry(id: string): PlexEntry | undefined {
    const entry = this.library.entries.get(id);
    if (!entry) return undefined;
    // The played state is merged into a copy at reply time, so the library's own entry stays as
    // generated and an unscrobble takes effect at once.
    const state = this.played.has(id) ? { viewCount: 1 } : {};
    // The mistyped fields are spread last to replace the real ones: a number where the title's
    // text belongs, and a string where the media list belongs.
    return this.mistyped.has(id) ? { ...entry, ...state, title: 42, Media: 'broken' } : { ...entry, ...state };
  }

  /**
   * Reached only with the right token. The first matching path answers, and whatever matches none
   * ends in the 404 at the bottom.
   */
  private route(url: URL, req: IncomingMessage, res: ServerResponse): void {
    const path = url.pathname;
    const lib = this.library;
    if (path === '/') return json(res, 200, { MediaContainer: { size: 0, friendlyName: this.name, machineIdentifier: this.clientIdentifier } });
    if (path === '/library/sections') return this.container(res, lib.sections, url, 'Directory');
    let m = /^\/library\/sections\/([^/]+)\/all$/.exec(path);
    if (m) {
      const ids = lib.sectionItems.get(decodeURIComponent(m[1]!));
      // An unknown section is a 404, while a known one without items answers an empty container.
      if (!ids) return json(res, 404, {});
      const title = url.searchParams.get('title')?.toLowerCase();
      const actor = url.searchParams.get('actor');
      // The title filter is a case-insensitive part match, and an empty title keeps everything.
      // The actor must match a role's tag exactly. Titles pass through String because a mistyped
      // entry carries a number there. Filtering and sorting come before paging, so the total
      // counts the matches.
      const entries = ids
        .map((id) => this.entry(id)!)
        .filter((e) => !title || String(e.title).toLowerCase().includes(title))
        .filter((e) => actor === null || (e.Role as { tag: string }[]).some((r) => r.tag === actor));
      sortEntries(entries, url.searchParams.get('sort'));
      return this.container(res, entries, url);
    }
    m = /^\/library\/metadata\/([^/]+)(\/children)?$/.exec(path);
    if (m) {
      const id = decodeURIComponent(m[1]!);
      if (!lib.entries.has(id)) return json(res, 404, {});
      // An entry without children, such as a movie, answers an empty list here; only an unknown id
      // is a 404.
      const entries = m[2] ? (lib.children.get(id) ?? []).map((c) => this.entry(c)!) : [this.entry(id)!];
      return this.container(res, entries, url);
    }
    if (path === '/hubs/search')
      return json(res, 200, { MediaContainer: { size: 1, allowSync: true, Hub: this.searchHubs(url.searchParams.get('query') ?? '') } });
    if (path === '/hubs/continueWatching' || path === '/library/onDeck') {
      // The first episode of each season stands for what is being watched, whatever has been
      // played. Both paths use the same list: on deck sends it flat and paged, continue watching
      // wraps it in a hub.
      const episodes = [...lib.entries.values()].filter((e) => e.type === 'episode' && e.index === 1).map((e) => this.entry(String(e.ratingKey))!);
      if (path === '/library/onDeck') return this.container(res, episodes, url);
      return json(res, 200, { MediaContainer: { size: 1, allowSync: true, Hub: [{ hubIdentifier: 'home.continue', Metadata: episodes }] } });
    }
    if (path === '/hubs') {
      const all = [...lib.entries.values()];
      return json(res, 200, {
        MediaContainer: {
          size: 2,
          Hub: [
            { hubIdentifier: 'home.movies.recent', Metadata: all.filter((e) => e.type === 'movie') },
            { hubIdentifier: 'home.television.recent', Metadata: all.filter((e) => e.type === 'show' || e.type === 'episode') },
          ],
        },
      });
    }
    if (path === '/:/timeline') return json(res, 200, {});
    if (path === '/:/scrobble' || path === '/:/unscrobble') {
      const key = url.searchParams.get('key') ?? '';
      if (path === '/:/scrobble') this.played.add(key);
      else this.played.delete(key);
      return json(res, 200, {});
    }
    if (path === '/photo/:/transcode') return this.photo(url, res);
    // The file extension only has to be present. The part id alone picks the sample, and an
    // unknown id becomes a 404 in partFile.
    m = /^\/library\/parts\/([^/]+)\/file\.\w+$/.exec(path);
    if (m) return this.partFile(lib.parts.get(m[1]!), req, res);
    json(res, 404, {});
  }

  /** Title words, or "tmdb://", "imdb://" and "tvdb://" ids, across every kind of entry. */
  private searchHubs(query: string): { hubIdentifier: string; type: string; Metadata?: PlexEntry[] }[] {
    const q = query.toLowerCase();
    // Id queries are compared as sent, not in lower case, because the value after "://" keeps its
    // case in the entries.
    const extra = new Set(this.idHits.get(query) ?? []);
    const hits = [...this.library.entries.values()].filter((e) =>
      q.includes('://')
        ? extra.has(String(e.ratingKey)) || (e.Guid as { id: string }[]).some((g) => g.id === query)
        : String(e.title).toLowerCase().includes(q),
    );
    // Hits are chosen on the stored entries and then rebuilt, so an entry is found by its real
    // title even when the reply sends it mistyped.
    const of = (type: string) => hits.filter((e) => e.type === type).map((e) => this.entry(String(e.ratingKey))!);
    // Hubs without hits carry an empty list, but the artist hub has no "Metadata" at all, so a
    // client must accept both shapes.
    return [
      { hubIdentifier: 'movie', type: 'movie', Metadata: of('movie') },
      { hubIdentifier: 'show', type: 'show', Metadata: of('show') },
      { hubIdentifier: 'episode', type: 'episode', Metadata: of('episode') },
      { hubIdentifier: 'artist', type: 'artist' },
    ];
  }

  /** The photo transcoder: a small picture of the asked size for an image path of the library. */
  private photo(url: URL, res: ServerResponse): void {
    const source = url.searchParams.get('url') ?? '';
    const width = Number(url.searchParams.get('width'));
    const height = Number(url.searchParams.get('height'));
    const m = /^\/library\/metadata\/([^/]+)\/(thumb|art)\/\d+$/.exec(source);
    // A missing size reads as 0 and an unreadable one as NaN; both fail the comparison and give a
    // 404, which also keeps the division below away from zero.
    if (!m || !this.library.entries.has(m[1]!) || !(width > 0 && height > 0)) return json(res, 404, {});
    // Small stand-ins with the asked proportions, so a client's sizes can be seen.
    const scale = Math.max(width, height) / 40;
    const png = tinyPng(source, Math.max(1, Math.round(width / scale)), Math.max(1, Math.round(height / scale)));
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'public, max-age=3600' });
    res.end(png);
  }

  private partFile(sample: string | undefined, req: IncomingMessage, res: ServerResponse): void {
    if (!sample) return json(res, 404, {});
    const file = this.mediaDir ? sampleMediaPath(this.mediaDir, sample as SampleMediaKey) : undefined;
    // Without a media folder, or when the sample is not in it, 1024 zero bytes are served, so
    // ranges and lengths still work.
    const bytes = file && fs.existsSync(file) ? fs.readFileSync(file) : Buffer.alloc(1024);
    // Only a single range with a start is understood. Other forms, such as "bytes=-500", do not
    // match and get the whole file with status 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const type = SAMPLE_MEDIA[sample as SampleMediaKey]?.file.endsWith('.mkv') ? 'video/x-matroska' : 'video/mp4';
    if (!range) {
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': bytes.length, 'Accept-Ranges': 'bytes' });
      res.end(bytes);
      return;
    }
    const start = Number(range[1]);
    // The end is inclusive and held to the last byte. For the 1024 placeholder bytes,
    // "bytes=1000-2000" becomes 1000 to 1023, a length of 24; "bytes=1000-" gives the same.
    const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
    res.writeHead(206, { 'Content-Type': type, 'Content-Range': `bytes ${start}-${end}/${bytes.length}`, 'Content-Length': end - start + 1 });
    // The end of subarray is exclusive, hence the added one.
    res.end(bytes.subarray(start, end + 1));
  }
}
