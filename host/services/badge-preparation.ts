/**
 * Runs the app's badge preparation worker in a thread of the host and serves it on the
 * "badge_images" channel: the app names a pack directory and its image addresses, and
 * gets back counts; the images are fetched, cleaned, drawn and stored on this side.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { PlatformError, type Json } from '../../src/platform/types.ts';
import type { HostChannels } from './channels.ts';
import type { BadgePrepareWorkerData } from '../workers/badge-prepare-boot.ts';
import type { PrepareWorkerMessage } from '../../src/features/badges/badge-prepare-worker.ts';

export const BADGE_IMAGES_CHANNEL = 'badge_images';
// From this file's folder: under a test DOM the module's own address is not a file address.
const near = (relative: string) => pathToFileURL(path.join(import.meta.dirname, relative));
const BOOT = near('../workers/boot.mjs');
const HOST_SIDE = near('../workers/badge-prepare-boot.ts');
const APP_SIDE = near('../../src/features/badges/badge-prepare-worker.ts');
/** Where the app keeps badge images: one directory per pack, named by a digest. */
const PACK_DIRECTORY = /^badges\/svg-v3\/[a-f0-9]{64}$/;
const MAX_URLS = 1000;
/** The thread holds a DOM and a renderer; it goes when nothing was asked of it for this long. */
const IDLE_STOP_MS = 30_000;

interface Job {
  appId: number;
  settle(reply: Json): void;
}

export interface HostBadgePreparationOptions {
  home: string;
  channels: HostChannels;
  ownPorts: () => number[];
  systemProxy: (url: URL) => string;
  trustedCertificates?: string[];
  /** How long the thread outlives its last preparation; 30 s unless a test brings its own. */
  idleStopMs?: number;
}

export class HostBadgePreparation {
  private ready: Promise<Worker> | null = null;
  private worker: Worker | null = null;
  private idle: NodeJS.Timeout | null = null;
  private nextId = 1;
  private readonly jobs = new Map<number, Job>();

  constructor(private readonly options: HostBadgePreparationOptions) {}

  /** Whether the thread is up. */
  get running(): boolean {
    return this.worker !== null;
  }

  readonly handle = async (method: string, args: Json, context: { signal: AbortSignal }): Promise<Json> => {
    const map = args !== null && typeof args === 'object' && !Array.isArray(args) ? args : {};
    if (method === 'cancel') {
      for (const [id, job] of this.jobs) if (job.appId === map.id) this.worker?.postMessage({ op: 'cancel', id });
      return null;
    }
    if (method !== 'prepare') throw new PlatformError('not_found', `no method ${method} on ${BADGE_IMAGES_CHANNEL}`);
    const { id: appId, directory, urls, strict } = map;
    if (typeof appId !== 'number' || typeof directory !== 'string' || !PACK_DIRECTORY.test(directory)) {
      throw new PlatformError('invalid_argument', 'a preparation needs an id and a badge pack directory');
    }
    if (!Array.isArray(urls) || urls.length > MAX_URLS || !urls.every((u) => typeof u === 'string')) {
      throw new PlatformError('invalid_argument', `a preparation takes at most ${MAX_URLS} image addresses`);
    }
    const worker = await this.start();
    const id = this.nextId++;
    const reply = new Promise<Json>((settle) => this.jobs.set(id, { appId, settle }));
    const onAbort = () => worker.postMessage({ op: 'cancel', id });
    context.signal.addEventListener('abort', onAbort, { once: true });
    worker.postMessage({ op: 'prepare', id, directory, urls, strict: strict !== false });
    try {
      return await reply;
    } finally {
      context.signal.removeEventListener('abort', onAbort);
      this.jobs.delete(id);
      this.armIdleStop();
    }
  };

  private start(): Promise<Worker> {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    if (this.ready) return this.ready;
    const data: BadgePrepareWorkerData = {
      home: this.options.home,
      ownPorts: this.options.ownPorts(),
      trustedCertificates: this.options.trustedCertificates,
      appModule: APP_SIDE.href,
    };
    const worker = new Worker(BOOT, { workerData: { ...data, moduleUrl: HOST_SIDE.href }, name: 'badge-prepare' });
    this.worker = worker;
    this.ready = new Promise<Worker>((resolve, reject) => {
      worker.on('message', (m: PrepareWorkerMessage | { type: 'proxy'; ask: number; uri: string }) => {
        if (m?.type === 'ready') resolve(worker);
        else this.onMessage(worker, m);
      });
      worker.once('error', (error) => {
        reject(error);
        this.exited(worker, error.message);
      });
      worker.once('exit', () => {
        reject(new PlatformError('unavailable', 'Badge preparation worker exited during startup'));
        this.exited(worker, 'Badge preparation worker exited');
      });
    });
    return this.ready;
  }

  private onMessage(worker: Worker, m: Exclude<PrepareWorkerMessage, { type: 'ready' }> | { type: 'proxy'; ask: number; uri: string }): void {
    if (m.type === 'proxy') {
      let directive = 'DIRECT';
      try {
        directive = this.options.systemProxy(new URL(m.uri));
      } catch {
        // an address the resolver can't read goes direct
      }
      worker.postMessage({ op: 'proxy-answer', ask: m.ask, directive });
      return;
    }
    const job = this.jobs.get(m.id);
    if (!job) return;
    if (m.type === 'progress') {
      void this.options.channels.invoke(BADGE_IMAGES_CHANNEL, 'progress', { id: job.appId, done: m.done, total: m.total }).catch(() => undefined);
    } else if (m.type === 'done') {
      job.settle({ type: 'done', made: m.made, failed: m.failed });
    } else {
      job.settle({ type: 'error', message: m.message, failure: m.failure, cancelled: m.cancelled });
    }
  }

  private armIdleStop(): void {
    if (this.jobs.size > 0 || !this.worker) return;
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => void this.close(), this.options.idleStopMs ?? IDLE_STOP_MS);
    this.idle.unref();
  }

  private exited(worker: Worker, message: string): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.ready = null;
    for (const job of this.jobs.values()) job.settle({ type: 'error', message, failure: null, cancelled: false });
  }

  /** Stops the thread; preparations in flight end as failed, and the next start makes what is missing. */
  async close(): Promise<void> {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const worker = this.worker;
    if (!worker) return;
    this.exited(worker, 'Badge preparation stopped');
    await worker.terminate();
  }
}
