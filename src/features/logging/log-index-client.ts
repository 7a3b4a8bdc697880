/**
 * The log viewer's worker: the entries of a large log stay there, and the page asks for
 * the few it shows. A worker that fails answers nothing more; the next log starts a new one.
 */
import { platform, type WorkerPort } from '../../platform/index.ts';
import type { LogPage } from './log-index.ts';
import type { LogIndexPort } from './log-index.ts';
import type { LogIndexAnswer, LogIndexMessage } from './log-index-protocol.ts';

const spawnDefault = (): WorkerPort => platform().workers.spawn(new URL('./log-index-worker.ts', import.meta.url));
const NOTHING: LogPage = { entries: [], total: 0, done: true };

/**
 * Nothing runs until the first `reset`. Before that, and again after a failure or `close`, chunks
 * are dropped and pages come back as NOTHING.
 */
export function workerLogIndex(spawn: () => WorkerPort = spawnDefault): LogIndexPort {
  let port: WorkerPort | undefined;
  let nextId = 1;
  const pending = new Map<number, (page: LogPage) => void>();
  // Settles every waiting page as empty, so a caller awaiting one goes on instead of hanging once
  // the worker is gone.
  const failAll = () => {
    for (const done of pending.values()) done(NOTHING);
    pending.clear();
  };
  const post = (message: LogIndexMessage) => port?.postMessage(message);
  return {
    reset(token) {
      if (!port) {
        const started = spawn();
        started.onMessage((raw) => {
          const answer = raw as LogIndexAnswer;
          // Several pages can be in flight, so the id finds the right promise; an id already
          // settled by `failAll` finds none and is ignored.
          const done = pending.get(answer.id);
          pending.delete(answer.id);
          done?.({ entries: answer.entries, total: answer.total, done: answer.done });
        });
        started.onError(() => {
          // A late error from a worker already replaced must not clear the newer port.
          if (port === started) port = undefined;
          started.terminate();
          failAll();
        });
        port = started;
      }
      post({ op: 'reset', token });
    },
    addChunk: (token, bytes, atStart) => post({ op: 'chunk', token, bytes, atStart }),
    page(token, filter, start, count) {
      if (!port) return Promise.resolve(NOTHING);
      const id = nextId++;
      return new Promise((resolve) => {
        // Registered before the post, so even a port that answers at once finds its resolver.
        pending.set(id, resolve);
        post({ op: 'page', id, token, filter, start, count });
      });
    },
    close() {
      port?.terminate();
      port = undefined;
      failAll();
    },
  };
}
