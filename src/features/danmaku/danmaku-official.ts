import type { Preferences } from '../../core/storage/index.ts';

/** The official danmaku service: its address and this app's credentials there. */
export interface DanmakuOfficialSettings {
  readonly baseUrl: string;
  readonly appId: string;
  readonly appSecret: string;
}

export const DANMAKU_OFFICIAL_SETTING_KEYS: Record<keyof DanmakuOfficialSettings, string> = {
  baseUrl: 'danmaku_official_base_url',
  appId: 'danmaku_official_app_id',
  appSecret: 'danmaku_official_app_secret',
};

export const DEFAULT_DANMAKU_OFFICIAL_SETTINGS: DanmakuOfficialSettings = {
  baseUrl: 'https://api.dandanplay.net',
  appId: 'qzfomdalwe',
  appSecret: 'Lm7Qw2Zr9Kx4Tn6Vb1Hj8Pc3Fd5Gs0Ya',
};

/** The stored values, else the built-in ones. */
export function danmakuOfficialSettingsFrom(prefs: Preferences | undefined): DanmakuOfficialSettings {
  const read = (key: keyof DanmakuOfficialSettings) => prefs?.getString(DANMAKU_OFFICIAL_SETTING_KEYS[key]) || DEFAULT_DANMAKU_OFFICIAL_SETTINGS[key];
  return { baseUrl: read('baseUrl'), appId: read('appId'), appSecret: read('appSecret') };
}

function hostOf(text: string): string | undefined {
  try {
    return new URL(text).host;
  } catch {
    return undefined;
  }
}

/** True when the address as configured (no scheme added) names the official host exactly. */
export function isOfficialDanmakuHost(baseUrl: string, official: DanmakuOfficialSettings): boolean {
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(baseUrl.trim())) return false;
  const host = hostOf(baseUrl.trim());
  return host !== undefined && host !== '' && host === hostOf(official.baseUrl);
}
