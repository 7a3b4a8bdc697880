/**
 * Which page the home screen shows, and whether it shows it, waits, says there is none,
 * says it failed, or keeps a hidden server's page out of sight.
 */
import type { HomePage, HomePageType, ResourceVisibility } from '../index.ts';

export type ActiveHomePageStatus = 'ready' | 'empty' | 'resolving' | 'failed' | 'hidden';

export interface ActiveHomePage {
  readonly page?: HomePage;
  readonly status: ActiveHomePageStatus;
}

export interface ActivePageInput {
  readonly currentPageId?: string;
  readonly currentPageType: HomePageType;
  readonly pages: readonly HomePage[];
  readonly selectedResourceId?: string;
  readonly resourcesLoading: boolean;
  readonly visibility: (resourceId: string) => ResourceVisibility;
  /** The failure of building the server's page, when there was one. */
  readonly failure?: (resourceId: string) => unknown;
}

/** A stored server page shows while the servers load; a hidden server's page waits until access to it is settled. */
export function resolveActivePage(input: ActivePageInput): ActiveHomePage {
  if (input.currentPageType === 'custom') {
    const page = input.pages.find((p) => p.id === input.currentPageId);
    return page ? { page, status: 'ready' } : { status: 'empty' };
  }
  const resourceId = input.selectedResourceId;
  if (!resourceId) return { status: input.resourcesLoading ? 'resolving' : 'empty' };
  const page = input.pages.find((p) => p.type === 'resource' && p.boundResourceId === resourceId);
  const visibility = input.visibility(resourceId);
  if (!page && visibility === 'visible' && input.failure?.(resourceId) !== undefined) return { status: 'failed' };
  switch (visibility) {
    case 'loadingResources':
    case 'visible':
      return page ? { page, status: 'ready' } : { status: 'resolving' };
    case 'checkingAccess':
      return { status: 'resolving' };
    case 'hidden':
      return { status: 'hidden' };
    case 'missing':
      return { status: 'empty' };
  }
}
