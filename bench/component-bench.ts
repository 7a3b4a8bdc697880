/** Shared pieces of the component benches: an engine with one pinned component, and a plain echo worker. */
import { sha256Hex } from '../src/core/digest/index.ts';
import { platform, type WorkerPort } from '../src/platform/index.ts';
import { ComponentEngine } from '../src/components/engine/component-engine.ts';
import { readWidgetComponent } from '../src/components/registry/widget-component.ts';

export const SMALL_SOURCE = 'function list(params) { return [{ id: String(params.n), title: "Item " + params.n }]; }';

export async function engineWithComponent(): Promise<ComponentEngine> {
  const engine = new ComponentEngine();
  await engine.registry.load();
  await engine.registry.save([
    readWidgetComponent({ id: 'bench', name: 'Bench', code: SMALL_SOURCE, dataSources: [{ id: 'list', functionName: 'list', retryCount: 0 }] }),
  ]);
  await engine.pins.pin('bench', sha256Hex(SMALL_SOURCE));
  return engine;
}

export function spawnEcho(): WorkerPort {
  return platform().workers.spawn(new URL('./echo-worker.ts', import.meta.url));
}

/** Resolves with the next message the port sends. */
export function nextMessage(port: WorkerPort): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = port.onMessage((m) => {
      stop();
      resolve(m);
    });
  });
}
