/**
 * What mpv may be asked to open. Addresses come from media servers and plug-ins, which
 * are outside input: mpv opens far more than web addresses (files, devices, lavfi graphs,
 * other programs' protocols), so only http and https pass, and local files only when they
 * lie in the data folder (downloads, shader and log files the app put there itself).
 */
import path from 'node:path';
import { PlatformError } from '../../src/platform/types.ts';
import { resolveUnderReal } from '../paths.ts';

const LINE_BREAK = /[\r\n\u0000]/;
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** A server's address when it is http or https, else a refusal naming only its scheme. */
export function remoteAddress(text: unknown): string {
  if (typeof text !== 'string' || text === '' || LINE_BREAK.test(text)) throw new PlatformError('invalid_argument', 'no playable address');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PlatformError('invalid_argument', 'the playback address is not an absolute address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PlatformError('permission_denied', `mpv opens only http and https addresses, not ${url.protocol}`);
  }
  return url.href;
}

/** An absolute path that lies in the data folder once links are followed; refused otherwise. */
export async function dataFolderFile(home: string, file: unknown): Promise<string> {
  if (typeof file !== 'string' || file === '' || LINE_BREAK.test(file)) throw new PlatformError('invalid_argument', 'no file path');
  const local = file.startsWith('file://') ? safeFileUrl(file) : file;
  if (!path.isAbsolute(local)) throw new PlatformError('invalid_argument', 'the file path is not absolute');
  const relative = path.relative(home, path.resolve(local));
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    throw new PlatformError('permission_denied', 'mpv opens local files only from the data folder');
  }
  return resolveUnderReal(home, relative).catch(() => {
    throw new PlatformError('permission_denied', 'mpv opens local files only from the data folder');
  });
}

function safeFileUrl(text: string): string {
  try {
    return decodeURIComponent(new URL(text).pathname);
  } catch {
    throw new PlatformError('invalid_argument', 'bad file address');
  }
}

/**
 * The stream's request headers as mpv's list of "Name: value" lines, and the user agent,
 * which mpv sets apart. A header that could split into two is dropped.
 */
export function headerFields(headers: unknown): { fields: string[]; userAgent: string | null } {
  const fields: string[] = [];
  let userAgent: string | null = null;
  if (headers === null || typeof headers !== 'object' || Array.isArray(headers)) return { fields, userAgent };
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    if (typeof value !== 'string' || !HEADER_NAME.test(name) || LINE_BREAK.test(value)) continue;
    if (name.toLowerCase() === 'user-agent') userAgent = value;
    else fields.push(`${name}: ${value}`);
  }
  return { fields, userAgent };
}
