import { PlatformError, concatBytes, platform, readAll, type FetchOptions } from '../../platform/index.ts';
import { StateError, requestUrl, type AdapterResponse, type HttpAdapter, type HttpRequest, type TransportFacts } from './http-types.ts';
import { networkFlags } from './network-flags.ts';

export type { TransportFacts };

/** The response header in which the host reports how it carried a request. */
export const TRANSPORT_HEADER = 'x-quillorbit-transport';

export interface CarriedRequest {
  /** The request's address as parsed text. */
  address?: string;
  /** Told once when the body has been read, failed or been cancelled (at once when there is none, or when the request fails). */
  watcher?: BodyWatcher;
}

export interface BodyWatcher {
  bodyDone(): void;
  /** Told of the reply before it is handed on; a failure here fails the request. */
  replied?(reply: AdapterResponse): void;
}

export interface TransportOptions {
  http2: boolean;
  strictTls: boolean;
}

/**
 * One "platform client": carries requests through `platform().fetch`. The certificate
 * choice is fixed when it is created, so a flag change takes effect through a new one.
 */
export class PlatformTransport implements HttpAdapter {
  private closed = false;
  /** Requests on their way, each knowing its place: adding and removing one makes nothing. */
  private live: Flight[] = [];
  /** Controllers of finished requests, never aborted: making a signal costs more than the rest of sending. */
  private readonly spare: AbortController[] = [];
  private readonly insecureTls: boolean;
  private lastOptions: Readonly<FetchOptions> | undefined;

  constructor(private readonly options: TransportOptions) {
    this.insecureTls = !options.strictTls && networkFlags().ignoreCertificateErrors;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * `carried` lets a wrapping adapter pass the address it already parsed and learn when the
   * body is finished with, without wrapping the body in a stream of its own.
   */
  async fetchRequest(request: HttpRequest, body: Uint8Array | null, signal?: AbortSignal, carried: CarriedRequest = {}): Promise<AdapterResponse> {
    let address: string;
    try {
      if (this.closed) throw new StateError("Can't establish connection after the adapter was closed.");
      address = carried.address ?? requestUrl(request).toString();
    } catch (error) {
      carried.watcher?.bodyDone();
      throw error;
    }
    const controller = this.spare.pop() ?? new AbortController();
    const flight = new Flight(this, controller, signal, carried.watcher);
    // Only a caller's signal needs passing on; most requests have none.
    if (signal) {
      if (signal.aborted) flight.handleEvent();
      signal.addEventListener('abort', flight, { once: true });
    }
    flight.slot = this.live.length;
    this.live.push(flight);
    const options = this.fetchOptions(request);
    let response: Response;
    try {
      response = await platform().fetch(address, {
        method: request.method,
        headers: request.headers,
        body: body && body.byteLength > 0 ? body : null,
        signal: controller.signal,
        platform: options,
      });
    } catch (error) {
      flight.end();
      throw error;
    }
    let reply: TransportReply;
    try {
      const report = response.headers.get(TRANSPORT_HEADER);
      if (!response.body) flight.end();
      reply = new TransportReply(
        response,
        report === null ? response.headers : withoutReport(response.headers),
        response.url || address,
        parseTransportFacts(report),
        flight,
        controller.signal,
      );
      // Told here rather than on a step of the watcher's own after this promise: one turn fewer for every request.
      carried.watcher?.replied?.(reply);
    } catch (error) {
      flight.end();
      throw error;
    }
    return reply;
  }

  /**
   * The host's options of a request. Requests mostly come with the same limits, so the last
   * set (frozen: the host only reads it) serves again while they stay the same.
   */
  private fetchOptions(request: HttpRequest): Readonly<FetchOptions> {
    // "direct" while the proxy retry's override holds; otherwise the host decides.
    const proxy = request.extra.proxyChoice === 'direct' ? 'direct' : 'system';
    const last = this.lastOptions;
    if (
      last !== undefined &&
      last.proxy === proxy &&
      last.connectTimeoutMs === request.connectTimeoutMs &&
      last.sendTimeoutMs === request.sendTimeoutMs &&
      last.receiveTimeoutMs === request.receiveTimeoutMs &&
      last.followRedirects === request.followRedirects &&
      last.maxRedirects === request.maxRedirects
    ) {
      return last;
    }
    this.lastOptions = Object.freeze({
      insecureTls: this.insecureTls,
      http2: this.options.http2,
      proxy,
      connectTimeoutMs: request.connectTimeoutMs,
      sendTimeoutMs: request.sendTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs,
      followRedirects: request.followRedirects,
      maxRedirects: request.maxRedirects,
    });
    return this.lastOptions;
  }

  /** Marks the client closed; with force, requests still running are cut. */
  close(force = false): void {
    this.closed = true;
    this.spare.length = 0;
    if (!force) return;
    // Each cut may end its request at once, which takes it off the list: the list is let go of first.
    const cut = this.live;
    this.live = [];
    for (const flight of cut) flight.abort(new StateError('Client is closed'));
  }

  /** A request is over: its controller is free again unless it was aborted. */
  settle(flight: Flight): void {
    const at = flight.slot;
    if (this.live[at] === flight) {
      const last = this.live.pop()!;
      if (last !== flight) {
        this.live[at] = last;
        last.slot = at;
      }
    }
    const controller = flight.controller;
    if (!this.closed && !controller.signal.aborted && this.spare.length < SPARE_CONTROLLERS) this.spare.push(controller);
  }
}

const SPARE_CONTROLLERS = 16;

/** One request on its way: passes the caller's cancel on (as an event listener object) and ends once. */
class Flight {
  private ended = false;
  /** Where the transport keeps it while it is on its way. */
  slot = -1;
  /**
   * Told after the request's own signal aborts, as a listener on it would be: only the flight
   * aborts that signal, and a listener on it costs more than reading a small body.
   */
  cutter: { cut(): void } | undefined;

  constructor(
    private readonly transport: PlatformTransport,
    readonly controller: AbortController,
    private readonly signal: AbortSignal | undefined,
    private readonly watcher: BodyWatcher | undefined,
  ) {}

  /** The caller cancelled. */
  handleEvent(): void {
    this.abort(this.signal!.reason);
  }

  abort(reason: unknown): void {
    if (this.controller.signal.aborted) return;
    this.controller.abort(reason);
    this.cutter?.cut();
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.signal) this.signal.removeEventListener('abort', this);
    this.transport.settle(this);
    this.watcher?.bodyDone();
  }
}

/** The reply's headers without the host's report: the reply's own set where it may be changed (nothing else holds it). */
function withoutReport(headers: Headers): Headers {
  try {
    headers.delete(TRANSPORT_HEADER);
    return headers;
  } catch {
    // The headers of a reply straight from a browser's fetch may not change: they are copied.
    const copy = new Headers(headers);
    copy.delete(TRANSPORT_HEADER);
    return copy;
  }
}

/**
 * A reply as the adapter hands it on. Its body stream is made when it is first asked for;
 * a caller that wants the whole body reads it straight from the platform's stream instead.
 */
class TransportReply implements AdapterResponse {
  readonly status: number;
  readonly statusText: string;
  readonly redirected: boolean;
  private stream: ReadableStream<Uint8Array> | null | undefined;

  constructor(
    private readonly response: Response,
    readonly headers: Headers,
    readonly url: string,
    readonly transport: TransportFacts | undefined,
    private readonly flight: Flight,
    private readonly signal: AbortSignal,
  ) {
    this.status = response.status;
    this.statusText = response.statusText;
    this.redirected = response.redirected;
  }

  get body(): ReadableStream<Uint8Array> | null {
    if (this.stream === undefined) this.stream = this.response.body ? tracked(this.response.body, this.flight, this.signal) : null;
    return this.stream;
  }

  readBody(): Uint8Array | Promise<Uint8Array> | null {
    const source = this.response.body;
    if (!source) return null;
    if (this.stream !== undefined) return readAll(this.body);
    // Taken here: the body stream is never made for this reply.
    this.stream = source;
    return readWhole(source, this.flight, this.signal);
  }
}

/**
 * The whole body, read as `tracked` would pass it on: ended once, cancelled when the
 * request is aborted (the source is let go of), and a failure of an aborted request is its cancel.
 */
async function readWhole(source: ReadableStream<Uint8Array>, flight: Flight, signal: AbortSignal): Promise<Uint8Array> {
  const reader = source.getReader();
  const cut = new CutOnAbort(reader, flight, signal);
  flight.cutter = cut;
  const chunks: Uint8Array[] = [];
  try {
    for (;;) {
      if (signal.aborted) throw cancelledBy(signal);
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
    cut.finish();
    if (signal.aborted) throw cancelledBy(signal);
    return concatBytes(chunks);
  } catch (error) {
    cut.finish();
    throw signal.aborted && !(error instanceof PlatformError) ? cancelledBy(signal) : error;
  }
}

class CutOnAbort {
  private finished = false;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly flight: Flight,
    private readonly signal: AbortSignal,
  ) {}

  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.flight.cutter = undefined;
    this.flight.end();
  }

  cut(): void {
    this.finish();
    this.reader.cancel(this.signal.reason).catch(() => undefined);
  }
}

const cancelledBy = (signal: AbortSignal) => new PlatformError('cancelled', String(signal.reason ?? 'cancelled'));

/** The last report read and what it said: nearly every reply carries the same one. */
let lastFacts: { text: string; facts: Readonly<TransportFacts> } | null = null;

/** Reads the host's "protocol=...; proxy=...; h2=..." report. */
export function parseTransportFacts(text: string | null): TransportFacts | undefined {
  if (!text) return undefined;
  if (lastFacts?.text === text) return { ...lastFacts.facts };
  const facts = readTransportFacts(text);
  lastFacts = { text, facts: { ...facts } };
  return facts;
}

function readTransportFacts(text: string): TransportFacts {
  const fields = new Map<string, string>();
  for (const part of text.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) fields.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  // The proxy string itself may hold ";" (several entries); keep everything between its key and "h2=".
  const proxyMatch = /proxy=(.*?);\s*h2=/.exec(text);
  return {
    protocol: fields.get('protocol') === 'h2' ? 'h2' : 'http/1.1',
    proxy: (proxyMatch?.[1] ?? fields.get('proxy') ?? 'DIRECT').trim(),
    h2: (fields.get('h2') as TransportFacts['h2']) ?? 'off',
  };
}

/**
 * Passes the body through, notes its end, and cancels it when the request is aborted,
 * so the host lets go of the peer even when the abort comes after the reply started.
 */
function tracked(body: ReadableStream<Uint8Array>, flight: Flight, signal: AbortSignal): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let finished = false;
  const finish = () => {
    if (!finished) {
      finished = true;
      flight.cutter = undefined;
      flight.end();
    }
  };
  flight.cutter = {
    cut() {
      finish();
      reader.cancel(signal.reason).catch(() => undefined);
    },
  };
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        if (signal.aborted) throw new PlatformError('cancelled', String(signal.reason ?? 'cancelled'));
        const { done: end, value } = await reader.read();
        if (end) {
          finish();
          if (signal.aborted) throw new PlatformError('cancelled', String(signal.reason ?? 'cancelled'));
          controller.close();
        } else controller.enqueue(value);
      } catch (error) {
        finish();
        controller.error(signal.aborted && !(error instanceof PlatformError) ? new PlatformError('cancelled', String(signal.reason ?? 'cancelled')) : error);
      }
    },
    cancel(reason) {
      finish();
      return reader.cancel(reason);
    },
  });
}
