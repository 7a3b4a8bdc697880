/**
 * Preloading of page screens as a screen sees it. The page layers provide it: a screen that
 * imported the page cache itself would import, through the route table's loaders, itself.
 */
import { createContext, useContext, useEffect } from 'react';
import { apiResponseCache } from '../../core/cache/index.ts';

/** Loads the screen of the page at a pathname, so that its first render has it. */
export type PreloadPage = (pathname: string) => Promise<void>;

export const PagePreloadContext = createContext<PreloadPage>(async () => {});

/** The pages a card in a list or on the home page opens. */
const DETAIL_PAGES = ['/media-detail', '/season-detail', '/person-detail', '/collection-detail'];
let detailPagesPreloaded = false;

/**
 * Once a list of cards shows, loads the detail pages' screens and opens the response cache
 * while the browser is idle, once, so that the first tap on a card renders its page without
 * suspending or waiting for the cache's start.
 */
export function usePreloadDetailPages(enabled = true): void {
  const preload = useContext(PagePreloadContext);
  useEffect(() => {
    if (!enabled || detailPagesPreloaded) return;
    detailPagesPreloaded = true;
    whenIdle(() => {
      for (const path of DETAIL_PAGES) void preload(path).catch(() => undefined);
      warmResponseCache();
    });
  }, [enabled, preload]);
}

/** A page that reopens from the cache then finds its index read; a warm-up only, so it never fails. */
function warmResponseCache(): void {
  try {
    void apiResponseCache().fileStore.ensureInitialized().catch(() => undefined);
  } catch {
    // No platform bound (the app closed meanwhile): nothing to warm.
  }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}
