import { HttpClient, type RequestInit } from './http-client.ts';
import { HttpClientError, type HttpRequest, type HttpResponse, type RequestData } from './http-types.ts';
import { configureHttpClient, userAgent } from './network-adapter.ts';
import { randomBytes } from './secure-primitives.ts';

/** At least two ":" and, before any "%" zone, only hex digits, ":" and ".". */
export function isIpv6Literal(host: string): boolean {
  if ((host.match(/:/g) ?? []).length < 2) return false;
  return /^[0-9a-fA-F:.]+$/.test(host.split('%')[0]);
}

/** Adds "https://" when no scheme is given, and brackets a bare IPv6 address. */
export function normaliseBaseUrl(text: string): string {
  const trimmed = text.trim();
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(trimmed)) return trimmed;
  const slash = trimmed.indexOf('/');
  const authority = slash < 0 ? trimmed : trimmed.slice(0, slash);
  const rest = slash < 0 ? '' : trimmed.slice(slash);
  const host = isIpv6Literal(authority) && !authority.startsWith('[') ? `[${authority}]` : authority;
  return `https://${host}${rest}`;
}

/** The server host check of the resource editor: no blanks, slashes, "?", "#", "@" or ":". */
export function isValidServerHost(host: string): boolean {
  const bare = host.trim().replace(/^\[/, '').replace(/\]$/, '');
  if (bare === '') return false;
  if (bare.includes(':')) {
    try {
      new URL(`http://[${bare}]`);
      return true;
    } catch {
      return false;
    }
  }
  return !/[\s/\\?#@:]/.test(bare);
}

export function isValidHttpBaseUrl(text: string): boolean {
  if (text.trim() === '') return false;
  let url: URL;
  try {
    url = new URL(normaliseBaseUrl(text));
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && isValidServerHost(url.hostname);
}

export interface MultipartFile {
  content: Uint8Array;
  fileName: string;
}

/** A multipart body: text fields, then each file as a "files" part of type text/plain. */
export function buildMultipartForm(fields: Record<string, string>, files: MultipartFile[]): { body: Uint8Array; contentType: string } {
  const boundary = `----quillorbit${[...randomBytes(12)].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const esc = (s: string) => s.replace(/"/g, '%22').replace(/\r|\n/g, ' ');
  for (const [name, value] of Object.entries(fields)) {
    parts.push(enc.encode(`--${boundary}\r\ncontent-disposition: form-data; name="${esc(name)}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    parts.push(enc.encode(`--${boundary}\r\ncontent-type: text/plain\r\ncontent-disposition: form-data; name="files"; filename="${esc(file.fileName)}"\r\ncontent-length: ${file.content.byteLength}\r\n\r\n`));
    parts.push(file.content, enc.encode('\r\n'));
  }
  parts.push(enc.encode(`--${boundary}--\r\n`));
  const size = parts.reduce((n, p) => n + p.byteLength, 0);
  const body = new Uint8Array(size);
  let offset = 0;
  for (const p of parts) {
    body.set(p, offset);
    offset += p.byteLength;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

export class ParsedUrl {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly isHttps: boolean,
    readonly path: string,
  ) {}

  toString(): string {
    return `ParsedUrl(host: ${this.host}, port: ${this.port}, isHttps: ${this.isHttps}, path: ${this.path})`;
  }
}

/** State of a media server's circuit breaker. */
export type CircuitState = 'closed' | 'open' | 'halfOpen';

export function circuitStateText(state: CircuitState): string {
  return `CircuitState.${state}`;
}

/** A POST through the given client. */
export function postRequest<T = unknown>(client: HttpClient, path: string, data?: RequestData, options: RequestInit = {}, signal?: AbortSignal): Promise<HttpResponse<T>> {
  return client.request<T>(path, { ...options, method: 'POST', data, signal: signal ?? options.signal });
}

const FILE_SERVICE_LIMIT_MS = 15_000;

/** The HTTP service behind the image file cache: one shared client, 15 s to an answer. */
export class HttpFileService {
  private client: HttpClient | null = null;
  uses = 0;

  constructor(private readonly createClient: () => HttpClient = defaultFileClient) {}

  async get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse<Uint8Array>> {
    this.client ??= this.createClient();
    this.uses += 1;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort('timeout'), FILE_SERVICE_LIMIT_MS);
    try {
      return await this.client.get<Uint8Array>(url, { headers, responseType: 'bytes', signal: controller.signal, validateStatus: () => true });
    } catch (error) {
      if (controller.signal.aborted && error instanceof HttpClientError) {
        throw new HttpClientError({ type: 'receiveTimeout', request: error.request as HttpRequest, message: 'Connection timed out after 0:00:15.000000' });
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

function defaultFileClient(): HttpClient {
  const client = new HttpClient({ headers: { 'User-Agent': userAgent() } });
  configureHttpClient(client);
  return client;
}
