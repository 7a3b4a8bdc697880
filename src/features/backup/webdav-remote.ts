import { AppLogger } from '../../core/log/index.ts';
import { bytesToBase64, platform } from '../../platform/index.ts';
import { utf8 } from '../../core/storage/index.ts';
import { parseHttpDate } from './webdav-dates.ts';
import { bestDigestChallenge, digestAuthorization, newDigestAuth, readCappedBody, splitAuthChallenges, type DigestAuth } from '../../core/net/index.ts';
import { systemClock } from '../../core/async/index.ts';

export interface WebdavSettings {
  readonly url: string;
  readonly username: string;
  readonly password: string;
  /** The backup folder on the share, "/Quillorbit/" by default. */
  readonly path: string;
}

export interface RemoteBackupEntry {
  readonly name: string;
  readonly modified: Date;
  readonly size: number;
}

const MIB = 1024 * 1024;
/** A folder's listing: far more than a folder of backups lists. */
export const WEBDAV_LISTING_MAX_BYTES = 8 * MIB;
/** One backup or sync file: far more than a configuration backup holds. */
export const WEBDAV_BACKUP_MAX_BYTES = 64 * MIB;

export class WebdavError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'WebDAVException';
  }
}

const STATUS_MESSAGES: Record<number, string> = {
  401: 'Authentication required',
  403: 'Access forbidden',
  404: 'Resource not found',
  409: 'Conflict: The request could not be completed due to a conflict with the current state of the resource',
  412: 'Precondition failed: One of the conditions specified in the request header failed',
  422: 'Unprocessable Entity: The server understands the content type but was unable to process the contained instructions',
  423: 'Resource is locked',
  424: 'Failed dependency: The method could not be performed because the requested action depended on another action that failed',
  507: 'Insufficient storage',
  508: 'Loop detected: The binding graph contains a cycle for this request',
};
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Listing requests follow this many same-origin redirects; the next one fails. */
const MAX_LISTING_REDIRECTS = 10;
/** Headers that describe a request body; a 303 turns the request into a GET without one. */
const ENTITY_HEADERS = ['content-length', 'content-type', 'content-encoding', 'content-language', 'content-range', 'transfer-encoding'];

const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop><d:displayname/><d:resourcetype/>' +
  '<d:getcontentlength/><d:getlastmodified/><d:getetag/></d:prop></d:propfind>';
const MAX_REQUESTS = 6;
const TIMEOUTS = { connectTimeoutMs: 30_000, sendTimeoutMs: 60_000, receiveTimeoutMs: 60_000 };
const TAG = '[WebDAV] ';

/**
 * One path segment written once and only once: escapes decoded and written anew, a "%" that
 * starts no escape taken as a percent sign.
 */
export function canonicalSegment(segment: string): string {
  const raw = segment.replace(/%(?![0-9a-fA-F]{2})/g, '%25').replace(/[^\x00-\x7F]+/g, (run) => encodeURIComponent(run));
  try {
    return encodeURIComponent(decodeURIComponent(raw));
  } catch {
    // Escapes of bytes that are no UTF-8 text.
    throw new WebdavError('Invalid WebDAV URL or backup path');
  }
}

/** "/a/b c/" from a stored folder setting: empty segments dropped, each segment percent-encoded once. */
export function backupDirectoryPath(setting: string): string {
  const segments = setting
    .split('/')
    .filter((s) => s !== '')
    .map(canonicalSegment);
  return segments.length ? `/${segments.join('/')}/` : '/';
}

/** A listed or chosen name becomes a path only when it names one file inside the folder. */
export function isValidRemoteName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

/**
 * An entry's name when the listing gives no display name: the last non-empty segment of its
 * address, "/" when there is none (no file can have that name).
 */
export function nameFromHref(href: string): string {
  const segment = href
    .split(/[?#]/)[0]!
    .split('/')
    .filter((s) => s !== '')
    .pop();
  if (segment === undefined) return '/';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const sameOrigin = (a: URL, b: URL) => a.protocol === b.protocol && a.hostname.toLowerCase() === b.hostname.toLowerCase() && a.port === b.port;

/** One WebDAV share as the backup feature sees it. Credentials are sent only to the share's own origin. */
export class WebdavRemote {
  private readonly base: URL;
  private readonly directory: string;

  private readonly timeouts: typeof TIMEOUTS;

  constructor(
    private readonly settings: WebdavSettings,
    options: { receiveTimeoutMs?: number } = {},
  ) {
    this.timeouts = { ...TIMEOUTS, ...options };
    let base: URL;
    try {
      base = new URL(settings.url.trim());
    } catch {
      throw new WebdavError('Invalid WebDAV URL or backup path');
    }
    if ((base.protocol !== 'http:' && base.protocol !== 'https:') || !base.hostname) throw new WebdavError('Invalid WebDAV URL or backup path');
    const segments = base.pathname
      .split('/')
      .filter((x) => x !== '')
      .map(canonicalSegment);
    base.pathname = segments.length ? `/${segments.join('/')}` : '';
    this.base = base;
    const serverPath = base.pathname.replace(/\/+$/, '');
    this.directory = serverPath + backupDirectoryPath(settings.path || '/Quillorbit/');
  }

  private url(path: string): URL {
    return new URL(path, this.base.origin);
  }

  fileUrl(name: string): URL {
    if (!isValidRemoteName(name)) throw new WebdavError(`Invalid remote file name: ${name}`);
    return this.url(this.directory + encodeURIComponent(name));
  }

  /** Digest once the share has asked for it; the choice stays for every later request. */
  private digest: DigestAuth | null = null;

  private authorization(method: string, target: URL, body?: string): string {
    if (!this.digest) return `Basic ${bytesToBase64(utf8(`${this.settings.username}:${this.settings.password}`))}`;
    const value = digestAuthorization(this.digest, method, `${target.pathname || '/'}${target.search}`, body === undefined ? undefined : utf8(body));
    if (value === null) throw new WebdavError('Digest auth failed, no supported algorithm or qop offered', 401);
    return value;
  }

  /** A 401 with a Digest challenge: switch to the strongest one this client can answer and ask again, once. */
  private acceptDigest(response: Response, retried: boolean): boolean {
    const challenges = splitAuthChallenges([response.headers.get('www-authenticate') ?? '']);
    if (!challenges.some((c) => c.scheme === 'digest')) return false;
    const challenge = bestDigestChallenge(challenges);
    if (!challenge) throw new WebdavError('Digest auth failed, no supported algorithm or qop offered', 401);
    if (retried) throw new WebdavError('Digest authentication failed after retry', 401);
    this.digest = newDigestAuth(this.settings.username, this.settings.password, challenge);
    return true;
  }

  /**
   * Sends one request, following redirects itself so that credentials never leave the share's
   * origin; `own` tells whether the answer came from that origin.
   */
  private async request(
    method: string,
    start: URL,
    headers: Record<string, string> | ((own: boolean) => Record<string, string>) = {},
    body?: string,
  ): Promise<{ response: Response; own: boolean }> {
    let current = start;
    let retried = false;
    for (let i = 0; i < MAX_REQUESTS; i++) {
      const own = sameOrigin(current, this.base);
      const response = await platform().fetch(current.href, {
        method,
        headers: { ...(typeof headers === 'function' ? headers(own) : headers), ...(own ? { authorization: this.authorization(method, current, body) } : {}) },
        body: body ?? null,
        platform: { followRedirects: false, ...this.timeouts },
      });
      if (response.status === 401 && own && this.acceptDigest(response, retried)) {
        await response.body?.cancel();
        retried = true;
        i -= 1;
        continue;
      }
      if (response.status < 300 || response.status > 399) return { response, own };
      const location = response.headers.get('location');
      if (!location) return { response, own };
      await response.body?.cancel();
      const next = new URL(location.trim(), current);
      if (method !== 'GET' && !sameOrigin(next, start)) throw new WebdavError('Refusing cross-origin WebDAV redirect');
      current = next;
    }
    throw new WebdavError('Too many WebDAV redirects');
  }

  /**
   * The listing transport: follows same-origin redirects itself (a 303 as a GET without its
   * body), answers one Digest challenge, and hands back any other answer, a redirect it did
   * not follow included.
   */
  private async send(method: string, start: URL, headers: Record<string, string>, body?: string): Promise<Response> {
    let current = start;
    let verb = method;
    let payload = body;
    let sent = { ...headers };
    let retried = false;
    for (let redirects = 0; ;) {
      const response = await platform().fetch(current.href, {
        method: verb,
        headers: { ...sent, authorization: this.authorization(verb, current, payload) },
        body: payload ?? null,
        platform: { followRedirects: false, ...this.timeouts },
      });
      const location = response.headers.get('location')?.trim();
      if (REDIRECTS.has(response.status) && location) {
        if (redirects >= MAX_LISTING_REDIRECTS) {
          await response.body?.cancel();
          throw new WebdavError('Too many redirects', response.status);
        }
        let target: URL | null;
        try {
          target = new URL(location, current);
        } catch {
          target = null;
        }
        // Credentials go with it, so only the same origin is followed.
        if (!target || !sameOrigin(target, current)) return response;
        await response.body?.cancel();
        if (response.status === 303 && verb !== 'HEAD') {
          verb = 'GET';
          payload = undefined;
          sent = Object.fromEntries(Object.entries(sent).filter(([n]) => !ENTITY_HEADERS.includes(n.toLowerCase())));
        }
        current = target;
        redirects += 1;
        continue;
      }
      if (response.status === 401) {
        await response.body?.cancel();
        if (this.acceptDigest(response, retried)) {
          retried = true;
          continue;
        }
        const scheme = (response.headers.get('www-authenticate') ?? '').trim().split(/\s/)[0]?.toLowerCase() ?? '';
        if (!this.digest && scheme) {
          const basic = /(^|,\s*)basic(\s|$)/i.test(response.headers.get('www-authenticate') ?? '');
          throw new WebdavError(basic ? 'Basic Auth failed, maybe invalid username or password' : `Basic Auth failed, server requires ${scheme} auth`, 401);
        }
        throw new WebdavError(STATUS_MESSAGES[401]!, 401);
      }
      return response;
    }
  }

  private static failure(response: Response, fallback: string): WebdavError {
    return new WebdavError(STATUS_MESSAGES[response.status] ?? `${fallback} ${response.status} ${response.statusText}`.trim(), response.status);
  }

  private async propfind(path: string, depth: '0' | '1'): Promise<string> {
    const response = await this.send(
      'PROPFIND',
      this.url(path),
      {
        depth,
        'content-type': 'application/xml;charset=UTF-8',
        accept: 'application/xml,text/xml',
        'accept-charset': 'utf-8',
        'accept-encoding': '',
      },
      PROPFIND_BODY,
    );
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      if (REDIRECTS.has(response.status) && !response.headers.get('location')?.trim()) throw new WebdavError('No location header found', response.status);
      throw new WebdavError(STATUS_MESSAGES[response.status] ?? 'WebDAV operation failed', response.status);
    }
    const text = new TextDecoder().decode(
      await readCappedBody(
        response,
        WEBDAV_LISTING_MAX_BYTES,
        () => new WebdavError(`PROPFIND response is larger than ${WEBDAV_LISTING_MAX_BYTES / MIB} MiB`, response.status),
      ),
    );
    if (text.trim() === '') throw new WebdavError('PROPFIND response did not include a multi-status body', response.status);
    return text;
  }

  /** True when the backup folder, or failing that the share's root, answers. */
  async testConnection(): Promise<boolean> {
    try {
      await this.propfind(this.directory, '0');
      return true;
    } catch (error) {
      if (!(error instanceof WebdavError) || error.status !== 404) {
        AppLogger.warning(`${TAG}WebDAV connection failed: ${String(error)}`);
        return false;
      }
    }
    try {
      await this.propfind('/', '0');
      return true;
    } catch (error) {
      AppLogger.warning(`${TAG}WebDAV root connection failed: ${String(error)}`);
      return false;
    }
  }

  async ensureDirectory(): Promise<void> {
    try {
      await this.propfind(this.directory, '0');
      return;
    } catch (error) {
      if (!(error instanceof WebdavError) || error.status !== 404) {
        // The status and cause stay: they tell the person that the sign-in was refused or the share did not answer.
        throw new WebdavError(`Cannot access directory ${this.directory}: ${String(error)}`, error instanceof WebdavError ? error.status : undefined, {
          cause: error,
        });
      }
    }
    let prefix = '/';
    for (const segment of this.directory.split('/').filter((s) => s !== '')) {
      prefix += `${segment}/`;
      const { response } = await this.request('MKCOL', this.url(prefix));
      await response.body?.cancel();
      if (!(response.status >= 200 && response.status < 300) && response.status !== 405) {
        throw new WebdavError(`Cannot create directory ${prefix}: HTTP ${response.status} ${response.statusText}`.trim(), response.status);
      }
    }
  }

  /** Uploads a backup into the folder, creating the folder when missing; gives the answer's ETag. */
  async upload(name: string, text: string, headers: Record<string, string> = {}): Promise<string | null> {
    await this.ensureDirectory();
    const { response } = await this.request('PUT', this.fileUrl(name), { ...headers, 'content-type': 'application/octet-stream' }, text);
    await response.body?.cancel();
    if ([200, 201, 204].includes(response.status)) return response.headers.get('etag');
    const names = Object.keys(headers);
    const suffix =
      response.status !== 412
        ? ''
        : names.length === 0
          ? '; server rejected PUT without HTTP preconditions'
          : `; remote backup changed or server rejected ${names.join(', ')}`;
    throw new WebdavError(`Upload failed with HTTP ${response.status} ${response.statusText}`.trim() + suffix, response.status);
  }

  /** A backup the person sends: a failure is logged whole and keeps what caused it, for its words. */
  async uploadBackup(name: string, text: string): Promise<void> {
    try {
      await this.upload(name, text);
    } catch (error) {
      AppLogger.error(`${TAG}Upload failed: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      throw new WebdavError(
        `Failed to upload backup: ${error instanceof Error ? error.message : String(error)}`,
        error instanceof WebdavError ? error.status : undefined,
        { cause: error },
      );
    }
  }

  /** The file's ETag (or a tag made of its time and size), or null when there is no such file. */
  async remoteTag(name: string, requireTag = true): Promise<string | null> {
    const { response } = await this.request('HEAD', this.fileUrl(name));
    await response.body?.cancel();
    if (response.status === 404) return null;
    if (response.status !== 200) throw new WebdavError(`Cannot read sync file: HTTP ${response.status}`, response.status);
    const etag = response.headers.get('etag')?.trim();
    if (etag) return etag;
    const modified = parseHttpDate(response.headers.get('last-modified'))?.getTime();
    if (modified !== undefined) return `lm:${modified}-${response.headers.get('content-length') ?? ''}`;
    if (requireTag) throw new WebdavError('WebDAV server has no ETag or Last-Modified; automatic sync is unsafe');
    return null;
  }

  /**
   * Reads one backup whole; a cut body fails rather than giving part of a file. With an expected
   * ETag the share's own answer must carry exactly that tag (and is asked with "If-Match"); an
   * answer from another origin carries neither, and `checked` is false so the caller compares.
   */
  async download(name: string, expectedTag: string | null = null): Promise<{ text: string; checked: boolean }> {
    const { response, own } = await this.request('GET', this.fileUrl(name), (same): Record<string, string> =>
      same && expectedTag !== null ? { 'If-Match': expectedTag } : {},
    );
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new WebdavError(`Download failed with HTTP ${response.status} ${response.statusText}`.trim(), response.status);
    }
    if (own && expectedTag !== null && response.headers.get('etag') !== expectedTag) {
      await response.body?.cancel();
      throw new WebdavError('Downloaded backup does not match its ETag');
    }
    const bytes = await readCappedBody(
      response,
      WEBDAV_BACKUP_MAX_BYTES,
      () => new WebdavError(`Download failed: the file is larger than ${WEBDAV_BACKUP_MAX_BYTES / MIB} MiB, more than a backup can be`),
    );
    const declared = Number(response.headers.get('content-length') ?? NaN);
    if (Number.isFinite(declared) && declared !== bytes.length) throw new WebdavError('Download failed: the answer was cut short');
    return { text: new TextDecoder().decode(bytes), checked: own && expectedTag !== null };
  }

  /** A backup the person picked to restore: a failure is logged and keeps its cause and status, for its words. */
  async downloadBackup(name: string): Promise<string> {
    try {
      const { text } = await this.download(name);
      AppLogger.info(`${TAG}Downloaded ${new TextEncoder().encode(text).length} bytes of ${name}`);
      return text;
    } catch (error) {
      AppLogger.error(`${TAG}Download failed: ${String(error)}`);
      throw new WebdavError(
        `Failed to download backup: ${error instanceof Error ? error.message : String(error)}`,
        error instanceof WebdavError ? error.status : undefined,
        { cause: error },
      );
    }
  }

  /** The backup files in the folder, newest first. */
  async listBackups(): Promise<RemoteBackupEntry[]> {
    try {
      return await this.readBackupList();
    } catch (error) {
      AppLogger.error(`${TAG}Failed to list backups: ${String(error)}`);
      throw new WebdavError(`Failed to list backups: ${String(error)}`, error instanceof WebdavError ? error.status : undefined);
    }
  }

  private async readBackupList(): Promise<RemoteBackupEntry[]> {
    const xml = await this.propfind(this.directory, '1');
    // The XML reader is large and only the backup list needs it: it loads with the first list.
    const { XMLParser, XMLValidator } = await import('./webdav-xml.ts');
    const valid = XMLValidator.validate(xml);
    if (valid !== true) throw new WebdavError(`Unable to parse PROPFIND response: ${valid.err.msg}`);
    // The root as written, with its namespace declarations: it must be DAV:'s multistatus.
    const raw = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', parseTagValue: false }).parse(xml) as Record<string, unknown>;
    const root = Object.keys(raw).find((k) => !k.startsWith('?')) ?? '';
    const [prefix, local] = root.includes(':') ? [root.slice(0, root.indexOf(':')), root.slice(root.indexOf(':') + 1)] : ['', root];
    const attributes = raw[root];
    const namespace =
      typeof attributes === 'object' && attributes !== null ? (attributes as Record<string, unknown>)[prefix ? `@xmlns:${prefix}` : '@xmlns'] : undefined;
    if (local !== 'multistatus' || namespace !== 'DAV:') throw new WebdavError(`Malformed PROPFIND response: Expected a DAV:multistatus root, found ${root}`);
    const parsed = new XMLParser({ removeNSPrefix: true, parseTagValue: false, isArray: (n) => n === 'response' || n === 'propstat' }).parse(xml) as Record<
      string,
      unknown
    >;
    const listed = parsed.multistatus as { response?: unknown[] } | string | undefined;
    const responses = typeof listed === 'object' && Array.isArray(listed.response) ? listed.response : [];
    const entries: RemoteBackupEntry[] = [];
    for (const r of responses as { href?: unknown; propstat?: { prop?: Record<string, unknown>; status?: unknown }[] }[]) {
      const href = typeof r.href === 'string' ? r.href.trim() : '';
      if (!href) continue;
      const ok = r.propstat?.find((p) => /^HTTP\/\d+(?:\.\d+)?\s+2\d\d(?:\s|$)/.test(String(p.status ?? '').trim()) && p.prop);
      if (!ok?.prop) continue;
      const prop = ok.prop;
      const collection = typeof prop.resourcetype === 'object' && prop.resourcetype !== null && 'collection' in prop.resourcetype;
      const display = typeof prop.displayname === 'string' ? prop.displayname.trim() : '';
      const name = display || nameFromHref(href);
      if (collection || !name.endsWith('.json') || !isValidRemoteName(name)) continue;
      // An entry of no readable time carries the listing's, so it sorts first.
      const modified = parseHttpDate(typeof prop.getlastmodified === 'string' ? prop.getlastmodified : null) ?? new Date(systemClock.now());
      entries.push({ name, size: Number(prop.getcontentlength ?? 0) || 0, modified });
    }
    return entries.sort((a, b) => b.modified.getTime() - a.modified.getTime());
  }
}
