/*
 * Runs resolveActivePage over a table of home screen states and checks the status together with
 * the page's id. The rows start from one input, a visible server r1 with its stored page, and
 * change just what their case needs, so a row shows what its status depends on.
 */
import { expect, it } from 'vitest';
import type { HomePage, ResourceVisibility } from '../index.ts';
import { resolveActivePage, type ActivePageInput } from './active-home-page.ts';

const page = (id: string, over: Partial<HomePage> = {}): HomePage =>
  ({ id, name: id, type: 'custom', sortOrder: 0, createdAt: 0, sections: [], autoSyncLibraries: false, suppressedLibraryIds: [], ...over }) as HomePage;
const serverPage = page('resource_home_r1', { type: 'resource', boundResourceId: 'r1' });

const input = (over: Partial<ActivePageInput>, visibility: ResourceVisibility = 'visible'): ActivePageInput => ({
  currentPageType: 'resource',
  pages: [page('c1'), serverPage],
  selectedResourceId: 'r1',
  resourcesLoading: false,
  // Answers alike for any resource id, so a row sets the visibility without naming a server.
  visibility: () => visibility,
  ...over,
});

// A failure counts when the server is visible and has no page, so that row empties pages as well.
// The expected page id is undefined where the result carries no page, even if the input holds one,
// as for the hidden server.
it.each([
  ['a custom page by its id', input({ currentPageType: 'custom', currentPageId: 'c1' }), 'ready', 'c1'],
  ['a custom id no page has', input({ currentPageType: 'custom', currentPageId: 'gone' }), 'empty', undefined],
  ['no server selected while the servers load', input({ selectedResourceId: undefined, resourcesLoading: true }), 'resolving', undefined],
  ['no server selected', input({ selectedResourceId: undefined }), 'empty', undefined],
  ['a stored server page while the servers load', input({}, 'loadingResources'), 'ready', 'resource_home_r1'],
  ['a stored page of a hidden server whose access is being checked', input({}, 'checkingAccess'), 'resolving', undefined],
  ['a visible server without its page yet', input({ pages: [] }), 'resolving', undefined],
  ['a visible server whose page failed', input({ pages: [], failure: () => new Error('x') }), 'failed', undefined],
  ['a hidden server', input({}, 'hidden'), 'hidden', undefined],
  ['a removed server', input({}, 'missing'), 'empty', undefined],
])('%s', (_name, given, status, pageId) => {
  const active = resolveActivePage(given);
  expect([active.status, active.page?.id]).toEqual([status, pageId]);
});
