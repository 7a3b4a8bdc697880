/**
 * The code of the screen a deep link opens first. The build lists, by the address's first
 * segment, the chunks of that screen's lazy levels; fetching them beside the app's own
 * saves a round of requests per level once the app renders. They are only fetched and
 * compiled here, not run: the app runs them when it needs them, as before.
 */
export const START_MODULES_ID = 'start-modules';

function listedFor(doc: Document, pathname: string): string[] {
  try {
    const lists = JSON.parse(doc.getElementById(START_MODULES_ID)?.textContent ?? 'null') as unknown;
    const list = lists && typeof lists === 'object' ? (lists as Record<string, unknown>)[pathname.split('/')[1] ?? ''] : null;
    return Array.isArray(list) ? list.filter((href): href is string => typeof href === 'string' && href.startsWith('/assets/')) : [];
  } catch {
    return [];
  }
}

/** Adds a module preload for each chunk of the start screen at `pathname`; gives how many. */
export function preloadStartModules(doc: Document, pathname: string): number {
  const hrefs = listedFor(doc, pathname);
  for (const href of hrefs) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
  return hrefs.length;
}
