/**
 * The server of a page's address, for reads made before the page is up: read once the
 * servers' clients are in (which resolve their routes), and kept for the app's life, as every
 * tab uses them.
 */
import type { createStore } from 'jotai';
import type { MediaServerResource } from '../../core/model/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { resourceNotifierProvider } from '../../sources/registry/index.ts';
import { loadServerClients } from '../wiring/server-clients.ts';
import { routedResource } from './routed-resource.ts';

/** The registry's server of that id; none when it holds no such server. */
export async function resourceAhead(store: ReturnType<typeof createStore>, resourceId: string): Promise<MediaServerResource | undefined> {
  await loadServerClients();
  store.sub(resourceNotifierProvider, () => {});
  await notifierOf(store, resourceNotifierProvider).ready;
  const found = routedResource(store.get(resourceNotifierProvider), resourceId, undefined);
  return found.status === 'found' ? found.resource : undefined;
}
