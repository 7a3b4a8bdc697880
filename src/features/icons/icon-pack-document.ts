/**
 * Reading an icon pack document: fetched over http(s) only, refused past a size and an icon
 * count before it is parsed, and checked before it is stored. Icon addresses are http(s)
 * with a host, so nothing but a web picture reaches an `<img>`.
 */
import { AppLogger } from '../../core/log/index.ts';
import { readCappedBody } from '../../core/net/index.ts';
import { platform, type PlatformFetch } from '../../platform/index.ts';
import { iconItemFrom, type IconPackData } from './icon-records.ts';

/** Far beyond any real pack; the parse never sees more. */
export const PACK_DOCUMENT_MAX_BYTES = 2 * 1024 * 1024;
export const PACK_MAX_ICONS = 5000;

export class IconPackFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** An http or https address with a host. */
export function isWebAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

const optionalText = (v: unknown, key: string): string | undefined => {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
};

/** The pack a parsed document describes; a bare array is a pack of its own. */
export function packDataFrom(json: unknown): IconPackData {
  let doc: Record<string, unknown>;
  if (Array.isArray(json)) doc = { name: 'Custom Icon Pack', description: null, icons: json };
  else if (typeof json === 'object' && json !== null) doc = json as Record<string, unknown>;
  else throw new IconPackFormatError('Invalid icon pack response format');
  const icons = doc.icons ?? [];
  if (!Array.isArray(icons)) throw new TypeError('"icons" is not an array');
  if (icons.length > PACK_MAX_ICONS) throw new IconPackFormatError(`An icon pack holds at most ${PACK_MAX_ICONS} icons`);
  return { name: optionalText(doc.name, 'name') ?? 'Unknown', description: optionalText(doc.description, 'description'), icons: icons.map(iconItemFrom) };
}

/** Whether a pack is good enough to store; the first failing rule is logged. */
export function validatePackData(data: IconPackData): boolean {
  if (data.name.trim() === '') {
    AppLogger.info('IconNotifier: Validation failed - empty name');
    return false;
  }
  if (data.icons.length === 0) {
    AppLogger.info('IconNotifier: Validation failed - no icons');
    return false;
  }
  for (const icon of data.icons) {
    if (icon.name.trim() === '' || icon.url.trim() === '') {
      AppLogger.debug('IconNotifier: Validation failed - icon has empty name or url');
      return false;
    }
    // Parsed as stored: an address with blanks around it is refused.
    if (icon.url !== icon.url.trim() || !isWebAddress(icon.url)) {
      AppLogger.info(`IconNotifier: Validation failed - invalid icon URL: ${icon.url}`);
      return false;
    }
  }
  return true;
}

export interface IconPackServiceOptions {
  fetch?: PlatformFetch;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

const readCapped = (response: Response) =>
  readCappedBody(response, PACK_DOCUMENT_MAX_BYTES, () => new IconPackFormatError(`Icon pack document is larger than ${PACK_DOCUMENT_MAX_BYTES} bytes`));

/** Fetches pack documents with time-outs of its own. */
export class IconPackService {
  private readonly options: Required<Omit<IconPackServiceOptions, 'fetch'>>;
  private readonly controllers = new Set<AbortController>();

  constructor(private readonly given: IconPackServiceOptions = {}) {
    this.options = {
      connectTimeoutMs: given.connectTimeoutMs ?? 15_000,
      sendTimeoutMs: given.sendTimeoutMs ?? 15_000,
      receiveTimeoutMs: given.receiveTimeoutMs ?? 30_000,
    };
  }

  /** The pack at the address; none for a reply other than 200. Throws on network, size and format failures. */
  async fetch(url: string): Promise<IconPackData | undefined> {
    if (!isWebAddress(url)) throw new IconPackFormatError('Icon packs are fetched from http(s) addresses only');
    const fetch = this.given.fetch ?? platform().fetch;
    const controller = new AbortController();
    this.controllers.add(controller);
    try {
      const response = await fetch(url, { signal: controller.signal, headers: { accept: 'application/json' }, platform: this.options });
      if (response.status !== 200) {
        await response.body?.cancel();
        return undefined;
      }
      const text = new TextDecoder().decode(await readCapped(response));
      if (/text\/html/i.test(response.headers.get('content-type') ?? '') || /^\s*</.test(text))
        throw new IconPackFormatError('Invalid icon pack response format');
      return packDataFrom(JSON.parse(text));
    } finally {
      this.controllers.delete(controller);
    }
  }

  /** Stops every fetch under way. */
  close(): void {
    for (const c of this.controllers) c.abort(new Error('Icon pack service closed'));
    this.controllers.clear();
  }
}

/** The pack at the address, or none; every failure is logged. */
export async function fetchPackData(service: IconPackService, url: string): Promise<IconPackData | undefined> {
  try {
    const data = await service.fetch(url);
    if (!data) {
      AppLogger.info('IconNotifier: Failed to fetch pack data');
      return undefined;
    }
    AppLogger.info(`IconNotifier: Fetched pack data: ${data.name}, icons: ${data.icons.length}`);
    return data;
  } catch (error) {
    AppLogger.info(`IconNotifier: Error fetching icon pack data: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
