/**
 * The Node binding of the seam: the host's services called in-process. Tests use it,
 * and so does app code that the host runs itself.
 */
import { URL as NodeURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DatabaseHandle, Json, Platform, SqlTransaction, WorkerPort } from '../src/platform/types.ts';
import { ChannelRegistry } from '../src/platform/link-platform.ts';
import type { HostServices } from './services/index.ts';
import { uncancellable } from './services/channels.ts';

const WORKER_BOOT = new NodeURL('./workers/boot.mjs', import.meta.url);

export function createInProcessPlatform(s: HostServices): Platform {
  const local = new ChannelRegistry();
  const database = {
    async open(name: string): Promise<DatabaseHandle> {
      const db = () => s.databases.get(name);
      db();
      const inTx = (tx: number): SqlTransaction => ({
        query: (sql, params) => db().query(sql, params, tx),
        run: (sql, params) => db().run(sql, params, tx),
        commit: () => db().end(tx, true),
        rollback: () => db().end(tx, false),
      });
      return {
        name,
        query: (sql, params) => db().query(sql, params),
        run: (sql, params) => db().run(sql, params),
        exec: (sql) => db().exec(sql),
        batch: (statements) => db().batch(statements),
        begin: async (options) => inTx(await db().begin(options?.deadlineMs)),
        close: async () => s.databases.close(name),
      };
    },
  };
  // In-process, "the other side" of a channel is this same process.
  s.channels.setRemote(async (name, method, args) => (await local.handle(`channel:${name}`, method, [args], uncancellable())) as Json);
  return {
    fetch: (url, init) => s.fetch.fetch(url, init),
    database,
    preferences: s.preferences,
    boxes: s.boxes,
    secureStore: s.secureStore,
    files: s.files,
    channels: {
      serve: (name, handler) => local.serve(name, handler),
      invoke: (name, method, args = null) => s.channels.handle(name, method, args),
    },
    workers: {
      spawn: spawnNodeWorker,
    },
    device: s.device,
    svg: s.svg,
  };
}

/**
 * A Node worker thread behind the seam's worker port. It takes the module's address as text too,
 * since an address made under a test DOM is not Node's own `URL`.
 */
export function spawnNodeWorker(module: URL | string): WorkerPort {
  const moduleUrl = new NodeURL(String(module));
  // .ts modules need the loader inside the worker; plain .js/.mjs ones start as they are.
  const typed = /\.[cm]?tsx?$/.test(moduleUrl.pathname);
  const worker = typed ? new Worker(WORKER_BOOT, { workerData: { moduleUrl: moduleUrl.href } }) : new Worker(moduleUrl);
  const errorListeners = new Set<(error: Error) => void>();
  worker.on('error', (error) => errorListeners.forEach((l) => l(error)));
  let terminated = false;
  worker.on('exit', (code) => {
    if (code !== 0 && !terminated) errorListeners.forEach((l) => l(new Error(`the worker stopped with exit code ${code}`)));
  });
  return {
    postMessage: (m, transfer) => worker.postMessage(m, transfer),
    onMessage: (listener) => {
      worker.on('message', listener);
      return () => worker.off('message', listener);
    },
    onError: (listener) => {
      errorListeners.add(listener);
      return () => errorListeners.delete(listener);
    },
    terminate: () => {
      terminated = true;
      void worker.terminate();
    },
  };
}
