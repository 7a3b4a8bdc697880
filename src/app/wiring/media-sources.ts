/**
 * Media sources join when the root starts: once the server clients have registered with the
 * registry, the resource checks start. Loaded lazily so that the first screen doesn't wait for them.
 */
import type { StateStore } from '../../core/state/index.ts';
import { startResourceChecks } from '../../sources/registry/index.ts';

export function wireMediaSources(store: StateStore): () => void {
  return startResourceChecks(store);
}
