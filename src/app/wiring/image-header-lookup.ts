/**
 * The root's image header lookup: an address of a configured server gets that server's
 * headers (the selected one first), any other the headers its item registered.
 */
import { imageHeaderLookupProvider } from '../../core/model/index.ts';
import { overrideWith, type StateStore } from '../../core/state/index.ts';
import { requestHeadersForUrlProvider } from '../../sources/registry/index.ts';

export function bindImageHeaderLookup(store: StateStore): void {
  overrideWith(store, imageHeaderLookupProvider, requestHeadersForUrlProvider);
}
