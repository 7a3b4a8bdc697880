import { AppLogger } from '../log/index.ts';
import { systemClock } from '../async/index.ts';
import type { TransportFacts } from './transport.ts';

/** After a failed TLS handshake of an HTTP/2 attempt, HTTP/2 is tried again this much later. */
export const HANDSHAKE_FALLBACK_MS = 30_000;
/** After any other refusal of HTTP/2. */
export const REFUSED_FALLBACK_MS = 300_000;

const table = new Map<string, number>();

/** Scheme, host, port and the first entry of the address's proxy string. */
export function http2OriginKey(url: URL, proxyString: string): string {
  const port = url.port || (url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '');
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  return `${scheme}://${url.hostname.toLowerCase()}:${port}|${proxyString.split(';')[0]!.trim()}`;
}

/** True while the origin has a live fallback entry; an expired entry is removed here. */
export function isInHttp2Fallback(url: URL, proxyString = 'DIRECT'): boolean {
  const key = http2OriginKey(url, proxyString);
  const expiry = table.get(key);
  if (expiry === undefined) return false;
  if (expiry > systemClock.now()) return true;
  table.delete(key);
  return false;
}

/** Remembers that the origin does not do HTTP/2; a live entry is neither extended nor logged again. */
export function recordHttp2Fallback(url: URL, durationMs: number, proxyString = 'DIRECT'): void {
  const now = systemClock.now();
  for (const [k, expiry] of table) if (expiry <= now) table.delete(k);
  const key = http2OriginKey(url, proxyString);
  if (table.has(key)) return;
  table.set(key, now + durationMs);
  AppLogger.info(`DioConfig: HTTP/2 fallback for ${key}; retry negotiation after ${Math.floor(durationMs / 1000)} seconds`);
}

export function clearHttp2Fallbacks(): void {
  table.clear();
}

/** Learns from how the host carried a direct request that wished for HTTP/2: at once over HTTP/1.1 means not again for a while. */
export function learnHttp2Outcome(url: URL, facts: TransportFacts | undefined): void {
  if (!facts || facts.proxy.split(';')[0]!.trim() !== 'DIRECT') return;
  if (facts.h2 === 'handshake') recordHttp2Fallback(url, HANDSHAKE_FALLBACK_MS, 'DIRECT');
  else if (facts.h2 === 'refused' || facts.h2 === 'skipped') recordHttp2Fallback(url, REFUSED_FALLBACK_MS, 'DIRECT');
}
