/** The metadata services the app reaches outside the servers: the ratings endpoint. */
import { createMakerApiClient } from '../../core/net/index.ts';
import type { StateStore } from '../../core/state/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { ratingsApiClientSource } from '../../features/ratings/index.ts';
import { makerApiSettingsFrom } from './maker-api-settings.ts';

export function publishMetadataServices(store: StateStore): void {
  store.set(ratingsApiClientSource, { make: () => createMakerApiClient(makerApiSettingsFrom(store.get(preferencesProvider))) });
}
