/**
 * Why a stream failed, as far as a browser can tell: the element only says it could not
 * play, so the address is asked once more to tell a server's refusal from a format this
 * browser can't play.
 */
import type { Catalogue } from '../../l10n/index.ts';

export type StreamFailureCause =
  { readonly kind: 'notFound' } | { readonly kind: 'status'; readonly status: number } | { readonly kind: 'format' } | { readonly kind: 'unknown' };

type Fetcher = (url: string, init: { method: string; headers: Record<string, string> }) => Promise<{ status: number }>;

/** The media element's codes for a source it can't use and for one it can't decode. */
const FORMAT_CODES = new Set([3, 4]);

export async function streamFailureCause(
  fetcher: Fetcher,
  url: string,
  headers: Readonly<Record<string, string>>,
  mediaErrorCode: number,
  playlist: boolean,
): Promise<StreamFailureCause> {
  let status: number;
  try {
    // A playlist's server may not answer HEAD; a playlist is small.
    ({ status } = await fetcher(url, { method: playlist ? 'GET' : 'HEAD', headers: { ...headers } }));
  } catch {
    return { kind: 'unknown' };
  }
  if (status === 404) return { kind: 'notFound' };
  if (status >= 400) return { kind: 'status', status };
  return FORMAT_CODES.has(mediaErrorCode) ? { kind: 'format' } : { kind: 'unknown' };
}

export function streamFailureText(cause: StreamFailureCause, t: Catalogue): string {
  switch (cause.kind) {
    case 'notFound':
      return t.inAppStreamNotFound;
    case 'status':
      return t.inAppStreamStatus({ status: String(cause.status) });
    case 'format':
      return t.inAppStreamFormat;
    case 'unknown':
      return t.inAppStreamError;
  }
}
