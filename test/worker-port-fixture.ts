import type { WorkerPort } from '../src/platform/index.ts';

/** A worker port that records what it is sent and answers, or dies, only when told. */
export function heldWorkerPort<M = { id: number; op: string; data?: unknown }>() {
  const messages = new Set<(m: unknown) => void>();
  const errors = new Set<(e: Error) => void>();
  const sent: M[] = [];
  const port: WorkerPort = {
    // Moved buffers leave the sender empty, as a real port leaves them.
    postMessage: (m, transfer) => void sent.push((transfer?.length ? structuredClone(m, { transfer }) : m) as M),
    onMessage: (l) => (messages.add(l), () => messages.delete(l)),
    onError: (l) => (errors.add(l), () => errors.delete(l)),
    terminate: () => undefined,
  };
  return { port, sent, answer: (m: unknown) => messages.forEach((l) => l(m)), die: (e: Error) => errors.forEach((l) => l(e)) };
}
