/** The account's servers and their connections as the client keeps them, and how they rank. */

export interface PlexConnection {
  readonly protocol: string;
  readonly address: string;
  readonly port: number;
  /** Base address without a trailing "/". */
  readonly uri: string;
  readonly local: boolean;
  readonly relay: boolean;
}

export interface PlexServer {
  readonly name: string;
  readonly clientIdentifier: string;
  /** The token this server accepts; never the account token. */
  readonly accessToken: string;
  readonly connections: readonly PlexConnection[];
}

/** A server, the connection chosen for it and how fast that answered. */
export interface PlexServerChoice {
  readonly server: PlexServer;
  readonly connection: PlexConnection;
  readonly latencyMs: number;
}

export interface ConnectionCandidate {
  readonly server: PlexServer;
  readonly connection: PlexConnection;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * One "connections" entry, or none when its "uri" is not an http or https address with a
 * host: anything else would send the server's token somewhere it does not belong.
 */
export function readPlexConnection(entry: unknown): PlexConnection | undefined {
  if (entry === null || typeof entry !== 'object') return undefined;
  const e = entry as Record<string, unknown>;
  const uri = text(e.uri).replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(uri);
  } catch {
    return undefined;
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') return undefined;
  const port = typeof e.port === 'number' ? e.port : Number.parseInt(text(e.port), 10);
  return {
    protocol: text(e.protocol),
    address: text(e.address),
    port: Number.isFinite(port) ? port : 0,
    uri,
    local: e.local === true,
    relay: e.relay === true,
  };
}

/** 0 local https, 1 other local, 2 remote, 3 relayed; lower is better. */
export function connectionTier(connection: PlexConnection): number {
  if (connection.relay) return 3;
  if (!connection.local) return 2;
  return connection.protocol === 'https' ? 0 : 1;
}

/** Could a connection still answering beat the best answer so far? */
export const couldBeat = (pending: PlexConnection, best: PlexServerChoice): boolean => connectionTier(pending) < connectionTier(best.connection);

/**
 * The connections to try: each uri once, and right after a local connection its plain
 * http twin on the same address and port, since local certificates often fail.
 */
export function expandPlexConnections(connections: readonly PlexConnection[]): PlexConnection[] {
  const seen = new Set<string>();
  const out: PlexConnection[] = [];
  for (const c of connections) {
    if (!seen.has(c.uri)) {
      seen.add(c.uri);
      out.push(c);
    }
    if (c.local && c.address !== '' && c.port >= 1) {
      const twin = `http://${c.address}:${c.port}`;
      if (!seen.has(twin)) {
        seen.add(twin);
        out.push({ protocol: 'http', address: c.address, port: c.port, uri: twin, local: true, relay: false });
      }
    }
  }
  return out;
}
