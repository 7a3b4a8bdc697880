/**
 * Runs the app's download worker in a thread of the host and serves it to the app on
 * the "download_transfer" channel. A start call lasts as long as its transfer: when
 * the tab that made it closes or is taken over, the call is cancelled and so is the
 * transfer, so two transfers never write one file.
 */
import { Worker } from 'node:worker_threads';
import { PlatformError, type Json } from '../../src/platform/types.ts';
import type { HostChannels } from './channels.ts';
import type { DownloadWorkerData } from '../workers/download-transfer-boot.ts';

export const DOWNLOAD_TRANSFER_CHANNEL = 'download_transfer';

/**
 * The thread starts from BOOT; the other two addresses reach it as text in workerData. All three
 * are resolved against this module, so the working directory doesn't matter.
 */
const BOOT = new URL('../workers/boot.mjs', import.meta.url);
const HOST_SIDE = new URL('../workers/download-transfer-boot.ts', import.meta.url);
const APP_SIDE = new URL('../../src/features/downloads/download-transfer-worker.ts', import.meta.url);

/**
 * The ids here are the host's own, not the app's. A proxy question also carries ask, which is sent
 * back with the answer so the worker can match the two.
 */
type WorkerReply =
  | { type: 'ready' }
  | { type: 'progress'; id: number; received: number; total: number }
  | { type: 'done'; id: number; total: number | null }
  | { type: 'error'; id: number; message: string; cancelled: boolean }
  | { type: 'proxy'; id: number; uri: string; ask: number };

/**
 * One entry per running start call. The first settle decides the reply; later ones do nothing, as
 * a promise resolves once.
 */
interface Live {
  /** The app's id of the transfer, within its tab. */
  appId: number;
  filePath: string;
  settle(reply: Json): void;
  ended: Promise<void>;
}

/**
 * ownPorts is read when a worker is created and systemProxy when a proxy question arrives, so
 * neither is fixed at construction.
 */
export interface HostDownloadTransfersOptions {
  home: string;
  channels: HostChannels;
  ownPorts: () => number[];
  /** What `system` means for an address (PAC form). */
  systemProxy: (url: URL) => string;
  trustedCertificates?: string[];
}

export class HostDownloadTransfers {
  /**
   * Set and cleared together with ready; both are null while no worker runs.
   */
  private worker: Worker | null = null;
  private ready: Promise<Worker> | null = null;
  /**
   * Counts on across worker restarts, so a late message can't match a newer transfer, as it could
   * with the app's ids, which may repeat.
   */
  private nextId = 1;
  private readonly live = new Map<number, Live>();

  constructor(private readonly options: HostDownloadTransfersOptions) {}

  /**
   * A start resolves when its transfer ends, with a done or error reply; it rejects for bad
   * arguments or a worker that fails to start. A cancel only posts the request and returns null.
   */
  readonly handle = async (method: string, args: Json, context: { signal: AbortSignal }): Promise<Json> => {
    const map = args !== null && typeof args === 'object' && !Array.isArray(args) ? args : {};
    if (method === 'cancel') {
      for (const [id, live] of this.live) if (live.appId === map.id) this.post({ op: 'cancel', id });
      return null;
    }
    if (method !== 'start') throw new PlatformError('not_found', `no method ${method} on ${DOWNLOAD_TRANSFER_CHANNEL}`);
    const { id: appId, url, filePath, startByte, headers, ignoreCertificateErrors, expectedTotal } = map;
    if (typeof appId !== 'number' || typeof url !== 'string' || typeof filePath !== 'string' || typeof startByte !== 'number' || startByte < 0) {
      throw new PlatformError('invalid_argument', 'a transfer needs an id, a url, a file path and a start byte');
    }
    const headerMap = headers !== null && typeof headers === 'object' && !Array.isArray(headers) ? headers : {};
    if (!Object.values(headerMap).every((v) => typeof v === 'string')) throw new PlatformError('invalid_argument', 'headers must be text');
    // One writer per file: a transfer of the same file still running (an earlier tab's) ends first.
    await Promise.all([...this.live.entries()].filter(([, l]) => l.filePath === filePath).map(([id, l]) => (this.post({ op: 'cancel', id }), l.ended)));
    const worker = await this.start();
    const id = this.nextId++;
    let settle!: (reply: Json) => void;
    const reply = new Promise<Json>((resolve) => (settle = resolve));
    const live: Live = { appId, filePath, settle, ended: reply.then(() => undefined) };
    // Entered before the start is posted, because onReply drops messages whose id has no entry.
    this.live.set(id, live);
    const onAbort = () => this.post({ op: 'cancel', id });
    context.signal.addEventListener('abort', onAbort, { once: true });
    worker.postMessage({
      op: 'start',
      id,
      url,
      filePath,
      startByte,
      headers: headerMap,
      ignoreCertificateErrors: ignoreCertificateErrors === true,
      ...(typeof expectedTotal === 'number' && expectedTotal > 0 ? { expectedTotal } : {}),
    });
    try {
      return await reply;
    } finally {
      // Without this, an abort after the end would still post a cancel for a finished transfer.
      context.signal.removeEventListener('abort', onAbort);
      this.live.delete(id);
    }
  };

  /**
   * With no worker running the message is dropped, which suits cancels, as there is then nothing
   * to stop.
   */
  private post(message: unknown): void {
    this.worker?.postMessage(message);
  }

  /**
   * Calls made while the worker is starting share one promise, so they get the same thread.
   */
  private start(): Promise<Worker> {
    if (this.ready) return this.ready;
    const data: DownloadWorkerData = {
      home: this.options.home,
      ownPorts: this.options.ownPorts(),
      trustedCertificates: this.options.trustedCertificates,
      appModule: APP_SIDE.href,
    };
    const worker = new Worker(BOOT, { workerData: { ...data, moduleUrl: HOST_SIDE.href }, name: 'download-transfer' });
    this.worker = worker;
    this.ready = new Promise<Worker>((resolve, reject) => {
      worker.on('message', (m: WorkerReply) => {
        if (m?.type === 'ready') resolve(worker);
        else this.onReply(worker, m);
      });
      worker.once('error', (error) => reject(error));
      // Once the worker was ready the reject has no effect, and exited settles the running
      // transfers instead.
      worker.once('exit', () => {
        reject(new PlatformError('unavailable', 'Download worker exited during startup'));
        this.exited(worker);
      });
    });
    return this.ready;
  }

  private onReply(worker: Worker, m: WorkerReply): void {
    if (m.type === 'proxy') {
      // An app that fails to answer counts as 'system', so the worker still gets a reply to its
      // question.
      void this.options.channels
        .invoke(DOWNLOAD_TRANSFER_CHANNEL, 'proxy', { uri: m.uri })
        .catch(() => 'system')
        .then((choice) => {
          const direct = choice === 'direct';
          let directive = 'DIRECT';
          try {
            if (!direct) directive = this.options.systemProxy(new URL(m.uri));
          } catch {
            // an address the resolver can't read goes direct
          }
          // Goes to the worker that asked and not to this.worker, which may be another one by the
          // time the app answers.
          worker.postMessage({ op: 'proxy-answer', ask: m.ask, uri: m.uri, choice: direct ? 'direct' : 'system', directive });
        });
      return;
    }
    if (m.type === 'ready') return;
    const live = this.live.get(m.id);
    if (!live) return;
    if (m.type === 'progress') {
      // Not awaited, and a failure is swallowed: a lost progress report must not end the transfer
      // or surface as an unhandled rejection.
      void this.options.channels.invoke(DOWNLOAD_TRANSFER_CHANNEL, 'progress', { id: live.appId, received: m.received, total: m.total }).catch(() => undefined);
    } else if (m.type === 'done') {
      live.settle({ type: 'done', id: live.appId, total: m.total });
    } else if (m.type === 'error') {
      live.settle({ type: 'error', id: live.appId, message: m.message, cancelled: m.cancelled });
    }
  }

  private exited(worker: Worker): void {
    // After close() the field is null or holds a newer worker, whose transfers this exit must not
    // fail.
    if (this.worker !== worker) return;
    this.worker = null;
    this.ready = null;
    for (const live of this.live.values()) live.settle({ type: 'error', id: live.appId, message: 'Download worker exited', cancelled: false });
  }

  /** Stops the worker; transfers in flight end as cancelled, their files kept for resume. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    // Has to happen here, because exited ignores a worker that is no longer in the field and the
    // start calls would otherwise wait forever.
    for (const live of this.live.values()) live.settle({ type: 'error', id: live.appId, message: 'Download cancelled', cancelled: true });
    // Cleared before the await, so a start made during termination creates a new worker instead of
    // using the dying one.
    this.worker = null;
    this.ready = null;
    await worker.terminate();
  }
}
