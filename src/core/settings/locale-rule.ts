/**
 * The stored form of the language setting: a language code, or "zh_Hant" for Chinese
 * in the Traditional script. A country code is never stored.
 */
export const TRADITIONAL_CHINESE = 'zh_Hant';

interface LocaleParts {
  language: string;
  script?: string;
  region?: string;
}

/** Splits a tag ("zh-Hant-TW", "zh_TW", "iw") into canonical codes; deprecated codes map to current ones. */
export function canonicalLocaleParts(tag: string): LocaleParts | null {
  try {
    const locale = new Intl.Locale(tag.replace(/_/g, '-'));
    return { language: locale.language, script: locale.script, region: locale.region };
  } catch {
    return null;
  }
}

/**
 * The language to pin when none is stored: none (follow the device) unless the device
 * speaks Chinese, which gets its script: Traditional for HK, MO and TW or a Hant script.
 */
export function deriveLocaleFromDevice(deviceTag: string | null): string | null {
  const parts = deviceTag ? canonicalLocaleParts(deviceTag) : null;
  if (!parts || parts.language !== 'zh') return null;
  const traditional = parts.script === 'Hant' || ['HK', 'MO', 'TW'].includes(parts.region ?? '');
  return traditional ? TRADITIONAL_CHINESE : 'zh';
}

/** What a save stores for a chosen language. */
export function storedLocaleText(locale: string): string {
  const parts = canonicalLocaleParts(locale);
  if (!parts) return locale;
  return parts.script === 'Hant' ? TRADITIONAL_CHINESE : parts.language;
}
