/** Worker: runs script jobs one after another, each in a fresh engine runtime. */
import { workerScope } from '../../platform/index.ts';
import { runScriptJob } from './script-job.ts';
import type { FromWorker, ToWorker } from './script-protocol.ts';
import { engineNeedsReplacing } from './script-runtime.ts';

const scope = workerScope();
const send = (message: FromWorker) => scope.postMessage(message);
/**
 * Holds the resolver of each job from its arrival until it ends, so a cancel message also reaches
 * a job that still waits in the chain; a cancel for an id no longer here does nothing.
 */
const cancels = new Map<number, () => void>();
const httpWaits = new Map<number, (answer: string) => void>();
let nextRequestId = 1;
let chain: Promise<void> = Promise.resolve();
let cheerioSource: string | null = null;

scope.onMessage((raw) => {
  const message = raw as ToWorker;
  if (!message || typeof message !== 'object') return;
  if (message.type === 'init') {
    cheerioSource = typeof message.cheerioSource === 'string' ? message.cheerioSource : null;
  } else if (message.type === 'cancel') {
    cancels.get(message.id)?.();
  } else if (message.type === 'httpAnswer') {
    // The entry goes before the promise resolves, so a second answer with the same requestId finds
    // nothing and is dropped.
    const done = httpWaits.get(message.requestId);
    httpWaits.delete(message.requestId);
    done?.(String(message.answer));
  } else if (message.type === 'job' && Number.isInteger(message.id)) {
    const id = message.id;
    let cancel: () => void = () => undefined;
    // A promise executor runs at once, so `cancel` already is the real resolver when the next line
    // stores it.
    const cancelled = new Promise<void>((resolve) => (cancel = resolve));
    cancels.set(id, cancel);
    // A failed job is answered with an error result inside this step instead of rejecting the
    // chain; a rejection would keep the jobs queued behind it from running.
    chain = chain.then(async () => {
      try {
        const result = await runScriptJob(message, {
          log: (text) => send({ type: 'log', id, message: text }),
          storage: (op, key, value) => send({ type: 'storage', componentId: message.componentId, op, key, value }),
          http: (request) =>
            new Promise<string>((resolve) => {
              const requestId = nextRequestId++;
              httpWaits.set(requestId, resolve);
              send({ type: 'http', id, requestId, request });
            }),
          cancelled,
          cheerioSource,
        });
        send({ type: 'jobResult', id, result, retire: engineNeedsReplacing() });
      } catch (error) {
        const isTimeout = (error as { isTimeout?: boolean })?.isTimeout === true;
        send({ type: 'jobResult', id, error: error instanceof Error ? error.message : String(error), isTimeout, retire: engineNeedsReplacing() });
      } finally {
        cancels.delete(id);
      }
      // Comes after the jobResult was posted, whose `retire` flag tells the receiver that this
      // worker ends.
      if (engineNeedsReplacing()) scope.close();
    });
  }
});
// Sent only once the message handler is registered, so whoever waits for it can post right away.
send({ type: 'ready' });
