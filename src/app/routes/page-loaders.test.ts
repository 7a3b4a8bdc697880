/*
 * Checks that loaders for screens that use media servers resolve only after the server clients are
 * registered, and that the route table and the loader tables agree. The first case needs a start
 * with no clients registered, so its throwing check must come before any loader is called.
 */
import { describe, expect, it } from 'vitest';
import { mediaServerApiForType } from '../../sources/registry/index.ts';
import { pageLoaderFor, tabLoaderFor } from './page-loaders.ts';
import { PAGE_ROUTES, routeForPath, TAB_ROUTES } from './route-table.ts';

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

describe('the route table', () => {
  it('has a screen for every page and every tab', () => {
    expect(PAGE_ROUTES.filter((route) => !hasLoader(() => pageLoaderFor(route))).map((route) => route.path)).toEqual([]);
    expect(TAB_ROUTES.map((_, index) => hasLoader(() => tabLoaderFor(index)))).toEqual(TAB_ROUTES.map(() => true));
  });
});

/**
 * Turns the lookup's throw into false. The loader it finds is not called, so no screen is
 * imported.
 */
function hasLoader(find: () => unknown): boolean {
  try {
    return typeof find() === 'function';
  } catch {
    return false;
  }
}
