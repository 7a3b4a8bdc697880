/** What the Plex request functions ask of their client; the client hands itself in. */
import type { CancelToken, Clock } from '../../core/async/index.ts';
import type { EngineClient, EngineResponse, RequestEngine, SendOptions } from '../emby/index.ts';
import type { MediaServerResource } from '../registry/index.ts';
import type { PlexAccountService } from './plex-account-service.ts';
import type { ConnectionCandidate, PlexServerChoice } from './plex-connections.ts';
import type { PlexMapContext } from './plex-reply-mapping.ts';

/** Also what the shared request engine asks of a client. */
export interface PlexCallApi extends EngineClient {
  readonly engine: RequestEngine;
  readonly account: PlexAccountService;
  readonly clock: Clock;
  streamHeaders(resource: MediaServerResource): Record<string, string>;
  probeConnection(candidate: ConnectionCandidate, token: CancelToken): Promise<PlexServerChoice | undefined>;
  mapContext(resource: MediaServerResource): PlexMapContext;
  ensureServerCache(resource: MediaServerResource, cancelToken?: CancelToken): Promise<void>;
  send(resource: MediaServerResource, path: string, options?: SendOptions): Promise<EngineResponse>;
}
