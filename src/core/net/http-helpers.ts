import { bytesToHex } from '../digest/index.ts';
import { concatBytes } from '../../platform/index.ts';
import { randomBytes } from './secure-primitives.ts';

/** At least two ":" and, before any "%" zone, only hex digits, ":" and ".". */
export function isIpv6Literal(host: string): boolean {
  if ((host.match(/:/g) ?? []).length < 2) return false;
  return /^[0-9a-fA-F:.]+$/.test(host.split('%')[0]!);
}

/** Characters `encodeURIComponent` leaves as they are. */
const UNRESERVED = /^[\w\-.!~*'()]*$/;

/** As `encodeURIComponent`: the ids, names and flags of addresses are mostly plain and spared the call. */
export function encodeUriPart(text: string): string {
  return UNRESERVED.test(text) ? text : encodeURIComponent(text);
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

/** A parsed URL's host: no blanks, slashes, "?", "#", "@", and ":" only in an IPv6 address. */
function isUsableUrlHost(host: string): boolean {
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
  return (url.protocol === 'http:' || url.protocol === 'https:') && isUsableUrlHost(url.hostname);
}

export interface MultipartFile {
  content: Uint8Array;
  fileName: string;
}

/** A multipart body: text fields, then each file as a "files" part of type text/plain. */
export function buildMultipartForm(fields: Record<string, string>, files: MultipartFile[]): { body: Uint8Array; contentType: string } {
  const boundary = `----quillorbit${bytesToHex(randomBytes(12))}`;
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const esc = (s: string) => s.replace(/"/g, '%22').replace(/\r|\n/g, ' ');
  for (const [name, value] of Object.entries(fields)) {
    parts.push(enc.encode(`--${boundary}\r\ncontent-disposition: form-data; name="${esc(name)}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    parts.push(
      enc.encode(
        `--${boundary}\r\ncontent-type: text/plain\r\ncontent-disposition: form-data; name="files"; filename="${esc(file.fileName)}"\r\ncontent-length: ${file.content.byteLength}\r\n\r\n`,
      ),
    );
    parts.push(file.content, enc.encode('\r\n'));
  }
  parts.push(enc.encode(`--${boundary}--\r\n`));
  return { body: concatBytes(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}
