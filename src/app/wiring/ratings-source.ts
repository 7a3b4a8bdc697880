/**
 * The ratings endpoint is the maker's API: the store's ratings service makes its client from
 * the stored settings. Kept apart from the marker and thumbnail services, whose code the
 * player's bridges load when first asked.
 */
import { createMakerApiClient } from '../../core/net/index.ts';
import type { StateStore } from '../../core/state/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { ratingsApiClientSource } from '../../features/ratings/index.ts';
import { makerApiSettingsFrom } from './maker-api-settings.ts';

export function publishRatingsSource(store: StateStore): void {
  store.set(ratingsApiClientSource, { make: () => createMakerApiClient(makerApiSettingsFrom(store.get(preferencesProvider))) });
}
