/**
 * The addresses the app registered over the link for the host to fetch on a page's behalf
 * (pictures, streams): each by an unguessable id, with its request headers. What fetches
 * them is never an open proxy: an id that was not registered opens nothing.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import { PlatformError, type Json } from '../src/platform/types.ts';
import { BoundedMap } from '../src/core/collections/index.ts';

const MAX_HEADERS = 16;

export interface RegisteredAddress {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly insecureTls: boolean;
}

const TEXTS = {
  image: { required: 'an image address is required', invalid: 'not an image address', schemes: 'only http and https images' },
  stream: { required: 'a stream address is required', invalid: 'not a stream address', schemes: 'only http and https streams' },
} as const;

/** A registration's arguments ({ url, headers?, insecureTls? }) checked: http or https, headers that can't split a request. */
export function registrationOf(args: Json, what: 'image' | 'stream'): RegisteredAddress {
  const texts = TEXTS[what];
  const a = (args ?? {}) as Record<string, unknown>;
  if (typeof a.url !== 'string') throw new PlatformError('invalid_argument', texts.required);
  let url: URL;
  try {
    url = new URL(a.url);
  } catch {
    throw new PlatformError('invalid_argument', texts.invalid);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PlatformError('invalid_argument', texts.schemes);
  const headers: Record<string, string> = {};
  const given = a.headers ?? {};
  if (typeof given !== 'object' || given === null || Array.isArray(given)) throw new PlatformError('invalid_argument', 'headers must be a map of texts');
  for (const [name, value] of Object.entries(given)) {
    if (typeof value !== 'string' || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || /[\r\n]/.test(value)) {
      throw new PlatformError('invalid_argument', `bad header ${JSON.stringify(name)}`);
    }
    headers[name] = value;
  }
  if (Object.keys(headers).length > MAX_HEADERS) throw new PlatformError('invalid_argument', 'too many headers');
  return { url: url.toString(), headers, insecureTls: a.insecureTls === true };
}

/** The registrations by id; the oldest go first once `limit` is reached, and one address with the same headers keeps its id. */
export class RegisteredAddresses {
  private readonly entries: BoundedMap<string, RegisteredAddress>;
  private readonly ids = new Map<string, string>();

  constructor(private readonly limit: number) {
    this.entries = new BoundedMap(limit);
  }

  get(id: string): RegisteredAddress | undefined {
    return this.entries.get(id);
  }

  register(entry: RegisteredAddress): string {
    const key = JSON.stringify([entry.url, Object.entries(entry.headers).sort(), entry.insecureTls]);
    const known = this.ids.get(key);
    if (known !== undefined && this.entries.has(known)) return known;
    const id = crypto.randomBytes(18).toString('base64url');
    this.entries.set(id, entry);
    this.ids.set(key, id);
    if (this.ids.size > this.limit * 2) for (const [k, v] of this.ids) if (!this.entries.has(v)) this.ids.delete(k);
    return id;
  }
}

export function plain(res: http.ServerResponse, status: number, reason: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(`${reason}\n`);
}
