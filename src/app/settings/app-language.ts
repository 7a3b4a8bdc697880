import { loadCatalogue, parseLocaleTag, resolveCatalogueLocale } from '../../l10n/index.ts';
import type { AppSettingsNotifier } from '../../core/settings/index.ts';

/**
 * Switches the interface language: only the new language loads, before the setting changes,
 * so every screen switches in one render; a failed load rejects and leaves the setting and
 * the texts as they were.
 */
export async function switchAppLanguage(settings: AppSettingsNotifier, tag: string): Promise<void> {
  await loadCatalogue(resolveCatalogueLocale(parseLocaleTag(tag), null));
  void settings.setLocale(tag);
}
