import { platform, type FileRoot } from '../../platform/index.ts';
import { systemClock } from '../async/index.ts';

/** Start message, main side to the download worker. */
export interface TransferStart {
  op: 'start';
  id: number;
  url: string;
  /** Destination, relative to `fileRoot` (the downloads folder by default). */
  filePath: string;
  fileRoot?: FileRoot;
  startByte: number;
  headers: Record<string, string>;
  ignoreCertificateErrors: boolean;
  /** The size the download was last told; a resume that reports another one starts over. */
  expectedTotal?: number;
}

/** Beside a partial file: what the server called its version, so a resume asks for the same one. */
export const VALIDATOR_SUFFIX = '.validator';
interface Validator {
  etag?: string;
  lastModified?: string;
}

export type TransferMessage =
  | { type: 'progress'; id: number; received: number; total: number }
  | { type: 'done'; id: number; total: number | null }
  | { type: 'error'; id: number; message: string; cancelled: boolean }
  | { type: 'proxy'; id: number; uri: string; ask: number };

/** Headers that stay behind when a redirect leaves the site. */
export const SENSITIVE_HEADERS = [
  'authorization',
  'www-authenticate',
  'cookie',
  'cookie2',
  'x-emby-authorization',
  'x-emby-token',
  'x-mediabrowser-token',
  'x-plex-token',
];

const MAX_REQUESTS = 6;
const PROGRESS_EVERY_MS = 250;
/** Setting up a connection; a server that doesn't answer fails the transfer rather than hold its slot. */
const CONNECT_TIMEOUT_MS = 15_000;
/** Each wait for the next piece of the body. */
export const CHUNK_WAIT_MS = 600_000;

export class TransferError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransferError';
  }
}

interface Job extends TransferStart {
  cancelled: boolean;
  controller: AbortController;
}

export interface TransferWorkerDeps {
  send(message: TransferMessage): void;
  /** Per-chunk wait; tests shorten it. */
  chunkWaitMs?: number;
}

/**
 * The download worker's half: resumable ranged GETs with redirects followed by hand,
 * the body streamed into the file by the host, progress at most four times a second.
 */
export class TransferWorker {
  private readonly jobs = new Map<number, Job>();
  private readonly asks = new Map<number, (choice: 'direct' | 'system') => void>();
  private nextAsk = 1;

  constructor(private readonly deps: TransferWorkerDeps) {}

  /** Handles a message from the main side ("start", "cancel" or "proxy-answer"). */
  handle(message: { op: string; id?: number; ask?: number; choice?: string }): void {
    if (message.op === 'proxy-answer') {
      this.asks.get(message.ask ?? -1)?.(message.choice === 'direct' ? 'direct' : 'system');
      this.asks.delete(message.ask ?? -1);
      return;
    }
    if (message.op === 'cancel') {
      const job = this.jobs.get(message.id ?? -1);
      if (job) {
        job.cancelled = true;
        job.controller.abort(new TransferError('cancelled'));
      }
      return;
    }
    if (message.op === 'start') void this.run(message as unknown as TransferStart);
  }

  private async run(start: TransferStart): Promise<void> {
    const job: Job = { ...start, cancelled: false, controller: new AbortController() };
    this.jobs.set(job.id, job);
    try {
      const total = await this.runTransfer(job);
      if (job.cancelled) throw new TransferError('cancelled');
      this.deps.send({ type: 'done', id: job.id, total });
    } catch (error) {
      const message = job.cancelled ? 'Download cancelled' : error instanceof Error ? error.message : String(error);
      this.deps.send({ type: 'error', id: job.id, message, cancelled: job.cancelled });
    } finally {
      job.controller.abort(new TransferError('closed'));
      this.jobs.delete(job.id);
    }
  }

  async runTransfer(job: Job): Promise<number | null> {
    const offset = job.startByte;
    const root = job.fileRoot ?? 'downloads';
    // A resume point the file on disk doesn't reach can't be resumed: start over.
    const onDisk = offset > 0 ? await platform().files.stat(root, job.filePath) : null;
    const expected = job.expectedTotal !== undefined && job.expectedTotal > 0 ? job.expectedTotal : null;
    // The same total as before, or none known: another total means another file.
    const sameFile = (total: number | null) => expected === null || total === expected;
    if (onDisk && onDisk.size >= offset) {
      const validator = await this.readValidator(job);
      const response = await this.openWithRedirects(job, true, (s) => (s >= 200 && s <= 299) || s === 416, validator);
      if (response.status === 416) {
        await discard(response);
        const total = totalAfterSlash(response.headers.get('content-range'));
        if (total !== null && total === offset && sameFile(total)) {
          // Whatever lies past the end point is not the server's.
          if (onDisk.size > offset) await platform().files.writeStream(root, job.filePath, emptyBody(), { offset });
          await this.dropValidator(job);
          return total;
        }
      } else if (response.status === 206) {
        const range = parseContentRange(response.headers.get('content-range'));
        if (range && range.start === offset && sameFile(range.total)) {
          await this.writeBody(job, response, offset, range.total);
          await this.dropValidator(job);
          return range.total;
        }
        await discard(response);
      } else {
        // The server sent the whole file: a changed one (If-Range) or one that ignores ranges.
        const total = totalAfterSlash(response.headers.get('content-range')) ?? contentLength(response);
        await this.keepValidator(job, response);
        await this.writeBody(job, response, null, total);
        await this.dropValidator(job);
        return total;
      }
    }
    const response = await this.openWithRedirects(job, false, (s) => s >= 200 && s <= 299);
    const total = contentLength(response);
    await this.keepValidator(job, response);
    await this.writeBody(job, response, null, total);
    await this.dropValidator(job);
    return total;
  }

  private async readValidator(job: Job): Promise<Validator | null> {
    try {
      const v = JSON.parse(await platform().files.readText(job.fileRoot ?? 'downloads', job.filePath + VALIDATOR_SUFFIX)) as Validator;
      return typeof v.etag === 'string' || typeof v.lastModified === 'string' ? v : null;
    } catch {
      return null;
    }
  }

  /** A strong ETag, else Last-Modified: what If-Range may carry on a later resume. */
  private async keepValidator(job: Job, response: Response): Promise<void> {
    const etag = response.headers.get('etag');
    const lastModified = response.headers.get('last-modified');
    const v: Validator = {};
    if (etag && !etag.startsWith('W/')) v.etag = etag;
    else if (lastModified) v.lastModified = lastModified;
    const path = job.filePath + VALIDATOR_SUFFIX;
    if (v.etag || v.lastModified) await platform().files.write(job.fileRoot ?? 'downloads', path, JSON.stringify(v));
    else await platform().files.remove(job.fileRoot ?? 'downloads', path);
  }

  private async dropValidator(job: Job): Promise<void> {
    await platform()
      .files.remove(job.fileRoot ?? 'downloads', job.filePath + VALIDATOR_SUFFIX)
      .catch(() => undefined);
  }

  async openWithRedirects(job: Job, ranged: boolean, accept: (status: number) => boolean, validator?: Validator | null): Promise<Response> {
    let headers: Record<string, string> = { ...job.headers };
    if (ranged) headers.Range = `bytes=${job.startByte}-`;
    const ifRange = validator?.etag ?? validator?.lastModified;
    if (ranged && ifRange) headers['If-Range'] = ifRange;
    let current = new URL(job.url);
    for (let i = 0; i < MAX_REQUESTS; i++) {
      const proxy = await this.askProxy(job, current.toString());
      if (job.cancelled) throw new TransferError('cancelled');
      const response = await platform().fetch(current.toString(), {
        method: 'GET',
        headers,
        signal: job.controller.signal,
        platform: {
          followRedirects: false,
          insecureTls: job.ignoreCertificateErrors,
          proxy,
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: this.deps.chunkWaitMs ?? CHUNK_WAIT_MS,
        },
      });
      if (![301, 302, 303, 307, 308].includes(response.status)) {
        if (accept(response.status)) return response;
        await discard(response);
        throw new TransferError(`HTTP ${response.status}`);
      }
      await discard(response);
      const location = response.headers.get('location');
      if (location === null) throw new TransferError('Redirect response has no Location header');
      if (location.includes(', ')) throw new TransferError('More than one value for header location');
      const next = new URL(decodeLatin1AsUtf8(location), current);
      if (!sameSite(current, next)) {
        headers = Object.fromEntries(Object.entries(headers).filter(([k]) => !SENSITIVE_HEADERS.includes(k.toLowerCase())));
      }
      current = next;
    }
    throw new TransferError('Too many redirects');
  }

  /** Only the main side knows the proxy retry's overrides, so the worker asks it. */
  private askProxy(job: Job, uri: string): Promise<'direct' | 'system'> {
    const ask = this.nextAsk++;
    return new Promise((resolve) => {
      this.asks.set(ask, resolve);
      this.deps.send({ type: 'proxy', id: job.id, uri, ask });
    });
  }

  /** Writes the body from byte `at` of the file (cutting what lies beyond it), or as the whole file. */
  async writeBody(job: Job, response: Response, at: number | null, total: number | null): Promise<void> {
    let received = at ?? 0;
    let lastProgress = systemClock.now();
    const progress = () => this.deps.send({ type: 'progress', id: job.id, received, total: total ?? -1 });
    // The host writes the body as it arrives, so the network and the disk overlap, and
    // holds reading back while the disk is behind. What arrived stays on disk when the
    // body fails, so a later start resumes from there.
    const body = counted(response.body ?? emptyBody(), (n) => {
      received += n;
      if (systemClock.now() - lastProgress >= PROGRESS_EVERY_MS) {
        lastProgress = systemClock.now();
        progress();
      }
    });
    await platform().files.writeStream(job.fileRoot ?? 'downloads', job.filePath, body, { offset: at ?? undefined, signal: job.controller.signal });
    progress();
  }
}

/** The body as it is, telling `onChunk` the size of each piece as the writer takes it. */
function counted(body: ReadableStream<Uint8Array>, onChunk: (bytes: number) => void): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) return controller.close();
        onChunk(value.byteLength);
        controller.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

function emptyBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({ start: (c) => c.close() });
}

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

function contentLength(response: Response): number | null {
  const n = Number(response.headers.get('content-length'));
  return Number.isInteger(n) && n >= 1 ? n : null;
}

export function parseContentRange(text: string | null): { start: number; end: number; total: number } | null {
  const m = /^bytes\s+(\d+)-(\d+)\/(\d+)$/.exec(text?.trim() ?? '');
  if (!m) return null;
  const [start, end, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return start >= 0 && end >= start && end < total ? { start, end, total } : null;
}

function totalAfterSlash(text: string | null): number | null {
  if (!text) return null;
  const n = Number(text.slice(text.lastIndexOf('/') + 1).trim());
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** Same scheme and port, and the next host is this host or one of its subdomains. */
export function sameSite(current: URL, next: URL): boolean {
  const port = (u: URL) => u.port || (u.protocol === 'https:' ? '443' : '80');
  const host = current.hostname.toLowerCase();
  const nextHost = next.hostname.toLowerCase();
  return current.protocol === next.protocol && port(current) === port(next) && (nextHost === host || nextHost.endsWith(`.${host}`));
}

/** Header values arrive as Latin-1 text; read them as UTF-8 when their bytes are valid UTF-8. */
function decodeLatin1AsUtf8(value: string): string {
  if (![...value].every((c) => c.charCodeAt(0) < 256)) return value;
  const bytes = Uint8Array.from([...value].map((c) => c.charCodeAt(0)));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return value;
  }
}

/** The port of the worker as the main side sees it. */
export interface TransferPort {
  postMessage(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
}

export class TransferCancelled extends Error {
  readonly cancelled = true;
  constructor() {
    super('Download cancelled');
    this.name = 'TransferCancelled';
  }
}

interface Pending {
  resolve(total: number | null): void;
  reject(error: Error): void;
  progress(received: number, total: number): void;
}

/** A job as the downloads feature hands it over; `cancel` is wired to the worker. */
export interface TransferJob {
  cancelled: boolean;
  onCancel?: (() => void) | null;
}

/** The main side: hands jobs to the worker and answers its proxy questions. */
export class TransferClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly port: () => Promise<TransferPort>,
    private readonly proxyChoice: (uri: string) => Promise<'direct' | 'system'>,
    private readonly ignoreCertificateErrors: () => boolean,
  ) {}

  private listening: TransferPort | null = null;

  async startTransfer(
    job: TransferJob,
    url: string,
    filePath: string,
    startByte: number,
    headers: Record<string, string>,
    onProgress: (received: number, total: number) => void,
    expectedTotal?: number,
  ): Promise<number | null> {
    if (job.cancelled) throw new TransferCancelled();
    const port = await this.port();
    if (job.cancelled) throw new TransferCancelled();
    this.listen(port);
    const id = this.nextId++;
    const result = new Promise<number | null>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, progress: onProgress });
    });
    job.onCancel = () => port.postMessage({ op: 'cancel', id });
    const start: TransferStart = {
      op: 'start',
      id,
      url,
      filePath,
      startByte,
      headers,
      ignoreCertificateErrors: this.ignoreCertificateErrors(),
      ...(expectedTotal ? { expectedTotal } : {}),
    };
    port.postMessage(start);
    try {
      return await result;
    } finally {
      job.onCancel = null;
      this.pending.delete(id);
    }
  }

  private listen(port: TransferPort): void {
    if (this.listening === port) return;
    this.listening = port;
    port.onMessage((raw) => {
      const message = raw as TransferMessage;
      const pending = this.pending.get(message.id);
      if (message.type === 'proxy') {
        void this.proxyChoice(message.uri)
          .catch(() => 'system' as const)
          .then((choice) => port.postMessage({ op: 'proxy-answer', ask: message.ask, choice }));
        return;
      }
      if (!pending) return;
      if (message.type === 'progress') pending.progress(message.received, message.total);
      else if (message.type === 'done') pending.resolve(message.total);
      else if (message.type === 'error') pending.reject(message.cancelled ? new TransferCancelled() : new TransferError(message.message));
    });
  }
}
