import { describe, expect, it } from 'vitest';
import { mediaServerApiForType } from '../../sources/registry/index.ts';
import { pageLoaderFor, tabLoaderFor } from './page-loaders.ts';
import { routeForPath } from './route-table.ts';

describe('screens that reach media servers', () => {
  it('open only once the server clients are registered', async () => {
    // Nothing has loaded the clients yet: a check made now would find no client for the kind.
    expect(() => mediaServerApiForType('jellyfin')).toThrow();
    await tabLoaderFor(2)();
    expect(mediaServerApiForType('jellyfin')).toBeDefined();
    await pageLoaderFor(routeForPath('/add-resource')!)();
    expect(mediaServerApiForType('fnnas')).toBeDefined();
  });
});
