/**
 * A test's window into what the app holds open: a page set up by the lifecycle checks
 * carries an object under this name before the app starts, and the app hangs its counts
 * on it. Without that object nothing is exposed.
 */
import { liveStateCounts } from '../../core/state/index.ts';
import type { BrowserLink } from '../../platform/index.ts';

export const LIFECYCLE_PROBE = '__quillorbitLifecycleProbe';

export interface LifecycleProbe {
  linkCalls?: () => number;
  states?: () => { readonly notifiers: number; readonly watched: number };
}

export function exposeLifecycleProbe(link: BrowserLink, scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  const probe = scope[LIFECYCLE_PROBE] as LifecycleProbe | undefined;
  if (typeof probe !== 'object' || probe === null) return;
  probe.linkCalls = () => link.openCalls();
  probe.states = liveStateCounts;
}
