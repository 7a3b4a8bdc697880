/**
 * The Node binding of the seam: the host's services called in-process. Tests use it,
 * and so does app code that the host runs itself.
 */
import { Worker } from 'node:worker_threads';
import type { DatabaseHandle, Platform, SqlTransaction, WorkerPort } from '../src/platform/types.ts';
import { ChannelRegistry } from '../src/platform/link-platform.ts';
import type { HostServices } from './services/index.ts';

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
  s.channels.setRemote(async (name, method, args) => (await local.handle(`channel:${name}`, method, [args], {} as never)) as never);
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
      spawn(moduleUrl: URL): WorkerPort {
        // Node 20 does not apply `--import tsx` to a worker's entry module, so a small
        // bootstrap registers tsx inside the worker first and then loads the module.
        const boot = `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(moduleUrl.href)}); })`;
        const worker = new Worker(boot, { eval: true });
        return {
          postMessage: (m) => worker.postMessage(m),
          onMessage: (listener) => {
            worker.on('message', listener);
            return () => worker.off('message', listener);
          },
          onError: (listener) => {
            worker.on('error', listener);
            return () => worker.off('error', listener);
          },
          terminate: () => void worker.terminate(),
        };
      },
    },
    device: s.device,
  };
}
