import { loadCatalogue } from '../../l10n/index.ts';
import type { AppSettingsNotifier } from '../../core/settings/index.ts';
import { appLocaleOf } from '../root/app-locale.ts';

/**
 * Switches the interface language: only the new language loads, before the setting changes,
 * so every screen switches in one render; a failed load rejects and leaves the setting and
 * the texts as they were.
 */
export async function switchAppLanguage(settings: AppSettingsNotifier, tag: string | null, deviceLocale: string | null = null): Promise<void> {
  // No tag follows the device again: its language loads.
  await loadCatalogue(appLocaleOf(tag, tag === null ? deviceLocale : null));
  void settings.setLocale(tag);
}
