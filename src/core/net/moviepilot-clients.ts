import { HttpClient } from './http-client.ts';
import { configureHttpClient, userAgent } from './network-adapter.ts';

/** What a MoviePilot request was started with; compared against the current one. */
export interface MoviePilotConfig {
  address: string;
  number: number;
  text?: string | null;
}

export function moviePilotConfigEquals(a: MoviePilotConfig, b: MoviePilotConfig): boolean {
  return a.address === b.address && a.number === b.number && (a.text ?? '').trim() === (b.text ?? '').trim();
}

const cache = new Map<string, HttpClient>();

/** The MoviePilot client for a base address, created on first use and kept. */
export function moviePilotClient(address: string): HttpClient {
  const base = address.endsWith('/') ? address : `${address}/`;
  let client = cache.get(base);
  if (!client) {
    client = new HttpClient({
      baseUrl: base,
      headers: { Accept: 'application/json', 'User-Agent': userAgent() },
      connectTimeoutMs: 15_000,
      sendTimeoutMs: 15_000,
      receiveTimeoutMs: 20_000,
    });
    configureHttpClient(client, true, false);
    cache.set(base, client);
  }
  return client;
}

/** Closes every cached MoviePilot client with force and forgets them. */
export function disposeMoviePilotClients(): void {
  for (const client of cache.values()) client.close(true);
  cache.clear();
}
