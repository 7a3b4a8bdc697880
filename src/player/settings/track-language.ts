/** The two configurations of the track language page, and its fixed language list. */
import type { CatalogueLocale } from '../../l10n/index.ts';
import type { PlayerSettings } from './player-settings.ts';

export type TrackLanguageKind = 'audio' | 'subtitle';

/** ISO 639-2 codes, "cht" marking Traditional Chinese; none is the not-set option. */
export const LANGUAGE_CODES = [null, 'eng', 'chi', 'cht', 'jpn', 'kor', 'spa'] as const;

export interface TrackLanguageConfig {
  readRemember(settings: PlayerSettings): boolean;
  readPreferred(settings: PlayerSettings): string | null;
  writeRemember(settings: PlayerSettings, value: boolean): PlayerSettings;
  writePreferred(settings: PlayerSettings, code: string | null): PlayerSettings;
}

export const TRACK_LANGUAGE_PAGES: Record<TrackLanguageKind, TrackLanguageConfig> = {
  audio: {
    readRemember: (s) => s.rememberAudio,
    readPreferred: (s) => s.preferredAudioLanguage,
    writeRemember: (s, value) => ({ ...s, rememberAudio: value }),
    writePreferred: (s, code) => ({ ...s, preferredAudioLanguage: code }),
  },
  subtitle: {
    readRemember: (s) => s.rememberSubtitles,
    readPreferred: (s) => s.preferredSubtitleLanguage,
    writeRemember: (s, value) => ({ ...s, rememberSubtitles: value }),
    writePreferred: (s, code) => ({ ...s, preferredSubtitleLanguage: code }),
  },
};

/** The option of a stored code; -1 for a code not in the list (shown as not set). */
export function languageOptionIndex(code: string | null): number {
  return (LANGUAGE_CODES as readonly (string | null)[]).indexOf(code);
}

const APP_LANGUAGE_CODES: Record<CatalogueLocale, string> = { en: 'eng', es: 'spa', ja: 'jpn', ko: 'kor', zh: 'chi', zh_Hant: 'cht' };

/** The app's own language in the codes above, for a player choosing a subtitle file's language by it. */
export const appSubtitleLanguage = (locale: CatalogueLocale): string => APP_LANGUAGE_CODES[locale];
