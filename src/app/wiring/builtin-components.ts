/** The shipped components at start, and again whenever the person changes the app's language (their texts follow it). */
import { AppLogger } from '../../core/log/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import type { StateStore } from '../../core/state/index.ts';
import { componentEngineProvider, type ComponentEngine } from '../../components/index.ts';

/**
 * The returned promise covers the first install only, and its failure reaches the caller. Later
 * refreshes run unawaited and log theirs.
 */
export function installBuiltinComponents(
  store: StateStore,
  engine: () => Pick<ComponentEngine, 'ensureBuiltins'> = () => store.get(componentEngineProvider),
): Promise<void> {
  // With no language chosen in the settings, the browser's own is used.
  const localeNow = () => store.get(appSettingsProvider).locale ?? globalThis.navigator?.language;
  let locale = localeNow();
  store.sub(appSettingsProvider, () => {
    const next = localeNow();
    // The subscription hears every settings change, so one that leaves the language alone, such as
    // a new theme colour, stops here.
    if (next === locale) return;
    locale = next;
    void engine()
      .ensureBuiltins(next)
      .catch((error: unknown) => AppLogger.warning('Failed to refresh builtin components after locale change', error));
  });
  return engine().ensureBuiltins(locale);
}
