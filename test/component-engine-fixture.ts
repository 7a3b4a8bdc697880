/** A component engine whose scripts run in real Node workers; the engine and its workers close with the test. */
import { pathToFileURL } from 'node:url';
import { ComponentEngine } from '../src/components/index.ts';
import { spawnNodeWorker } from './host-harness.ts';

export function workerEngine(closers: (() => unknown)[]): ComponentEngine {
  const engine = new ComponentEngine({
    spawn: () => {
      const port = spawnNodeWorker(pathToFileURL(`${process.cwd()}/src/components/script-worker.ts`));
      closers.push(() => port.terminate());
      return port;
    },
  });
  closers.push(() => engine.close());
  return engine;
}
