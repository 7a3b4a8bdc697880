/** The app's locale: the chosen one, else the device's, as the catalogue resolves it. */
import { parseLocaleTag, resolveCatalogueLocale, type CatalogueLocale } from '../../l10n/index.ts';

export function appLocaleOf(chosen: string | null, device: string | null): CatalogueLocale {
  return resolveCatalogueLocale(chosen ? parseLocaleTag(chosen) : null, device ? parseLocaleTag(device) : null);
}
