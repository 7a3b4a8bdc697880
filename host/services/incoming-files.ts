/**
 * Links and files handed to the app from outside (the command line, for now). A link
 * passes as its text. A file is registered under a fresh random token and crosses to
 * the app only as a content link carrying that token; the app reads it back through
 * this channel, which answers for issued tokens only, so no host path ever comes from,
 * or goes to, the page.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Json } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import type { HostChannels } from './channels.ts';

export const INCOMING_FILE_CHANNEL = 'com.brindlemox.quillorbit/incoming_file';
export const APP_LINKS_CHANNEL = 'com.brindlemox.quillorbit/app_links';

const CONTENT_PREFIX = 'content://opened-file/';
/** Opened files are read whole over the link; larger ones are refused rather than half-sent. */
export const MAX_OPENED_FILE_BYTES = 16 * 1024 * 1024;

interface OpenedFile {
  path: string;
  name: string;
  link: string;
}

/** A mistake in what was handed over (no such file, a folder). */
export class IncomingItemError extends Error {
  override name = 'IncomingItemError';
}

function argument(args: Json, key: string): string {
  const value = args !== null && typeof args === 'object' && !Array.isArray(args) ? args[key] : undefined;
  if (typeof value !== 'string') throw new PlatformError('invalid_argument', `${key} must be a text`);
  return value;
}

export class HostIncomingFiles {
  private readonly files = new Map<string, OpenedFile>();
  /** Play access opened by "openMediaUri", by its token: the content link it opened. */
  private readonly playAccess = new Map<string, string>();
  private initial: string | null = null;
  private latest: string | null = null;

  constructor(private readonly channels: HostChannels) {
    channels.serve(INCOMING_FILE_CHANNEL, (method, args) => this.handle(method, args));
  }

  /**
   * Hands one item to the app: a link as it is, a file (a path, or a file: link) as a
   * content link with a token. Answers the link the app sees.
   */
  async open(item: string, cwd: string = process.cwd()): Promise<string> {
    const link = await this.linkOf(item, cwd);
    this.initial ??= link;
    this.latest = link;
    // A running app hears of it at once; otherwise it asks at start.
    this.channels.invoke(APP_LINKS_CHANNEL, 'onLink', { link }).catch(() => undefined);
    return link;
  }

  /**
   * Hands an item over while the host runs (a later launch's). Says whether a connected app
   * took it; when none did, the next app to start opens it as its launch link.
   */
  async hand(item: string, cwd: string): Promise<{ link: string; delivered: boolean }> {
    const link = await this.linkOf(item, cwd);
    this.latest = link;
    const delivered = await this.channels.invoke(APP_LINKS_CHANNEL, 'onLink', { link }).then(
      () => true,
      () => false,
    );
    if (!delivered) this.initial = link;
    return { link, delivered };
  }

  private async linkOf(item: string, cwd: string): Promise<string> {
    const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(item)?.[1]?.toLowerCase();
    if (scheme === 'file') return this.register(fileURLToPath(item));
    const file = path.resolve(cwd, item);
    // A file named like a link ("Alien: Covenant.mkv") is still the file.
    if (
      scheme &&
      !(await fs.stat(file).then(
        (s) => s.isFile(),
        () => false,
      ))
    )
      return item;
    return this.register(file);
  }

  private async register(file: string): Promise<string> {
    const stat = await fs.stat(file).catch(() => null);
    if (!stat) throw new IncomingItemError(`no such file: ${file}`);
    if (!stat.isFile()) throw new IncomingItemError(`not a file: ${file}`);
    const token = randomBytes(16).toString('hex');
    const name = path.basename(file);
    const link = `${CONTENT_PREFIX}${token}/${encodeURIComponent(name)}`;
    this.files.set(token, { path: file, name, link });
    return link;
  }

  /**
   * The host path a player opens for a content link while the app holds play access to
   * it; nothing for any other address, so a player never opens what was not handed over.
   */
  playablePath(link: string): string | undefined {
    if (![...this.playAccess.values()].includes(link)) return undefined;
    try {
      return this.fileOf(link).path;
    } catch {
      return undefined;
    }
  }

  /** The file behind an issued content link, or an error. */
  private fileOf(link: string): OpenedFile {
    const token = link.startsWith(CONTENT_PREFIX) ? link.slice(CONTENT_PREFIX.length).split('/')[0]! : '';
    const file = this.files.get(token);
    if (!file || file.link !== link) throw new PlatformError('not_found', 'not a file handed to the app');
    return file;
  }

  async handle(method: string, args: Json): Promise<Json> {
    switch (method) {
      case 'initialLink':
        return { link: this.initial };
      case 'latestLink':
        return { link: this.latest };
      case 'describeMediaUri':
        return { displayName: this.fileOf(argument(args, 'uri')).name, mimeType: null };
      case 'resolveUri':
        // The content link is itself the path the app reads the file by.
        return { path: this.fileOf(argument(args, 'uri')).link };
      case 'openMediaUri': {
        // The answer's "path" is the content link itself: players open it through the host.
        // Links carry a fresh token each time a file is handed over, so the file's identity
        // (a digest of its path, never the path) is what keeps its resume point.
        const file = this.fileOf(argument(args, 'uri'));
        if (!(await fs.stat(file.path).catch(() => null))?.isFile()) return null;
        const token = randomBytes(16).toString('hex');
        this.playAccess.set(token, file.link);
        return { token, path: file.link, identity: createHash('sha256').update(file.path, 'utf8').digest('hex') };
      }
      case 'closeMediaUri':
        this.playAccess.delete(argument(args, 'token'));
        return null;
      case 'readFile': {
        const file = this.fileOf(argument(args, 'path'));
        const stat = await fs.stat(file.path).catch(() => null);
        if (!stat?.isFile()) throw new PlatformError('not_found', 'the opened file is gone');
        if (stat.size > MAX_OPENED_FILE_BYTES) throw new PlatformError('invalid_argument', 'the opened file is too large to read');
        return { name: file.name, data: (await fs.readFile(file.path)).toString('base64') };
      }
      default:
        throw new PlatformError('not_found', `no method ${method}`);
    }
  }
}
