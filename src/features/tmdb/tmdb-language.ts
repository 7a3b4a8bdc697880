/** The TMDB language tag for the interface locale. */

interface LocaleParts {
  language: string;
  script?: string;
  region?: string;
}

/** The stored locale text ("zh_Hant", "pt_BR", "de") as its parts; Intl maps deprecated codes. */
export function localeParts(stored: string | null | undefined): LocaleParts | undefined {
  const text = stored?.trim().replace(/_/g, '-');
  if (!text) return undefined;
  try {
    const locale = new Intl.Locale(text);
    return { language: locale.language, script: locale.script, region: locale.region };
  } catch {
    return undefined;
  }
}

const FIXED: Record<string, string> = { ja: 'ja-JP', ko: 'ko-KR', es: 'es-ES', en: 'en-US' };

/** "en-US" without a locale; Chinese by script; four fixed languages; else language-REGION. */
export function tmdbLanguageTag(stored: string | null | undefined): string {
  const parts = localeParts(stored);
  if (!parts) return 'en-US';
  if (parts.language === 'zh') return parts.script === 'Hant' ? 'zh-TW' : 'zh-CN';
  const fixed = FIXED[parts.language];
  if (fixed) return fixed;
  return parts.region ? `${parts.language}-${parts.region.toUpperCase()}` : parts.language;
}

/** The language subtag of the interface locale, "en" when none is chosen. */
export function languageCodeOf(stored: string | null | undefined): string {
  return localeParts(stored)?.language ?? 'en';
}
