/**
 * A test's window into the app: a page set up by the lifecycle checks or a benchmark carries
 * an object under this name before the app starts, and the app hangs its counts and a language
 * switch on it. Without that object nothing is exposed.
 */
import type { createStore } from 'jotai/vanilla';
import { liveStateCounts, notifierOf } from '../../core/state/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import type { BrowserLink } from '../../platform/index.ts';
import { switchAppLanguage } from '../settings/app-language.ts';

export const LIFECYCLE_PROBE = '__quillorbitLifecycleProbe';

export interface LifecycleProbe {
  linkCalls?: () => number;
  states?: () => { readonly notifiers: number; readonly watched: number };
  /** The language sheet's switch, with whatever screen is showing. */
  setLocale?: (tag: string) => Promise<void>;
}

export function exposeLifecycleProbe(
  link: BrowserLink,
  store: ReturnType<typeof createStore>,
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): void {
  const probe = scope[LIFECYCLE_PROBE] as LifecycleProbe | undefined;
  if (typeof probe !== 'object' || probe === null) return;
  probe.linkCalls = () => link.openCalls();
  probe.states = liveStateCounts;
  probe.setLocale = (tag) => switchAppLanguage(notifierOf(store, appSettingsProvider), tag);
}
