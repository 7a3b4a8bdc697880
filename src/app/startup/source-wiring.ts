/**
 * Media sources join after the first frame: the server clients register with the registry,
 * and the resource checks start. Loaded lazily so that the first screen doesn't wait for them.
 */
import type { createStore } from 'jotai';
import '../../sources/emby/index.ts';
import { startResourceChecks } from '../../sources/registry/index.ts';

export function wireMediaSources(store: ReturnType<typeof createStore>): () => void {
  return startResourceChecks(store);
}
