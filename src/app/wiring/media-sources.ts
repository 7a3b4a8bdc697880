/**
 * Media sources join when the root starts: the server clients register with the registry,
 * and the resource checks start. Loaded lazily so that the first screen doesn't wait for them.
 */
import type { StateStore } from '../../core/state/index.ts';
import '../../sources/emby/index.ts';
import { startResourceChecks } from '../../sources/registry/index.ts';

export function wireMediaSources(store: StateStore): () => void {
  return startResourceChecks(store);
}
