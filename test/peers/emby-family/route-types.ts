/** The shapes the fake server's endpoints answer with and are called with. */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AuthForm, Dialect, DialectRules } from './dialects.ts';
import type { PeerUser } from './library.ts';
import type { Query } from './query.ts';
import type { PeerSession } from './state.ts';

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer;
  /** Media bytes served with range support: a file on disk or bytes in memory. */
  media?: { path?: string; bytes?: Buffer; size: number; type: string; fileName: string };
  /** Writes the whole answer itself (the seeded downloads). */
  raw?: (req: IncomingMessage, res: ServerResponse) => void;
}

export interface PeerConfig {
  dialect: Dialect;
  rules: DialectRules;
  serverName: string;
  gateFields: boolean;
  requireClientInfo: boolean;
  realImages?: boolean;
  /** Every item picture (posters, backdrops) is the same playing GIF. */
  animatedImages?: boolean;
  serverDomains?: { url: string; name?: string }[];
  /** Sample file paths by key, for the keys whose file exists. */
  samples: Partial<Record<string, string>>;
  sampleSizes: Partial<Record<string, number>>;
  localAddress: () => string;
  /** The HLS rendition of the multi-track sample, when the peer offers it. */
  hlsDir?: string;
  /** MP4 versions report their container as the format family's list, as servers do. */
  containerLists?: boolean;
}

export interface RequestContext {
  method: string;
  path: string;
  query: Query;
  headers: IncomingHttpHeaders;
  body: unknown;
  session?: PeerSession;
  user?: PeerUser;
  authForm?: AuthForm;
  match: string[];
}
