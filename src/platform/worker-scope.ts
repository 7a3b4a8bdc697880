/**
 * The inside of a worker started by `platform().workers.spawn`: a Web Worker in the
 * browser, a worker thread under Node. The seam has no worker-side face yet, so this
 * small adapter finds the message port of whichever runtime loaded the module.
 */
export interface WorkerScope {
  onMessage(listener: (message: unknown) => void): void;
  /** Buffers in `transfer` move to the page rather than being copied. */
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  close(): void;
}

interface NodePort {
  on(event: 'message', listener: (m: unknown) => void): void;
  postMessage(m: unknown, transfer?: ArrayBuffer[]): void;
  close(): void;
}

export function workerScope(): WorkerScope {
  const g = globalThis as unknown as {
    WorkerGlobalScope?: unknown;
    addEventListener?: (type: 'message', fn: (e: { data: unknown }) => void) => void;
    postMessage?: (m: unknown, transfer?: ArrayBuffer[]) => void;
    close?: () => void;
    process?: { getBuiltinModule?: (name: string) => { parentPort: NodePort | null } | undefined };
  };
  if (g.WorkerGlobalScope !== undefined && g.addEventListener && g.postMessage) {
    return {
      onMessage: (fn) => g.addEventListener!('message', (e) => fn(e.data)),
      postMessage: (m, transfer) => g.postMessage!(m, transfer ?? []),
      close: () => g.close?.(),
    };
  }
  const port = g.process?.getBuiltinModule?.('worker_threads')?.parentPort;
  if (!port) throw new Error('not running inside a worker');
  return { onMessage: (fn) => port.on('message', fn), postMessage: (m, transfer) => port.postMessage(m, transfer), close: () => port.close() };
}
