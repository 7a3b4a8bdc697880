/**
 * What the Emby family's request functions ask of their client: the dialect, the engine and
 * the parts of a request for one server. The client hands itself in; the functions know no more.
 */
import type { Dialect } from './dialect.ts';
import type { EmbyResource } from './registry-seam.ts';
import type { MapContext } from './reply-rules.ts';
import type { EngineClient, EngineResponse, RequestEngine, SendOptions } from './request-engine.ts';

/** Also what the request engine asks of a client: its headers, its token and a new sign-in. */
export interface EmbyCallApi extends EngineClient {
  readonly dialect: Dialect;
  readonly engine: RequestEngine;
  /** Limit of a playback information request. */
  readonly playbackInfoTimeoutMs: number;
  serverBaseUrl(resource: EmbyResource): string;
  requestHeadersWithToken(token: string): Record<string, string>;
  mapContext(resource: EmbyResource): MapContext;
  send(resource: EmbyResource, path: string, options?: SendOptions): Promise<EngineResponse>;
  /** Notes an entry of a reply that could not be read and was left out. */
  reportSkipped(error: unknown): void;
}
