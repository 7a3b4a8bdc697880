/**
 * One language tag per track, so that a choice made on one server finds its track on
 * another. Chinese is told apart as Simplified, Traditional or plain.
 */

const NO_LANGUAGE = new Set(['und', 'mul', 'zxx', 'mis']);

const ALIASES: Readonly<Record<string, string>> = {
  en: 'en',
  eng: 'en',
  english: 'en',
  zh: 'zh',
  chi: 'zh',
  zho: 'zh',
  chinese: 'zh',
  cmn: 'zh',
  chs: 'zh',
  cht: 'zh',
  ja: 'ja',
  jpn: 'ja',
  japanese: 'ja',
  ko: 'ko',
  kor: 'ko',
  korean: 'ko',
  es: 'es',
  spa: 'es',
  spanish: 'es',
  fr: 'fr',
  fre: 'fr',
  fra: 'fr',
  french: 'fr',
  de: 'de',
  ger: 'de',
  deu: 'de',
  german: 'de',
  it: 'it',
  ita: 'it',
  italian: 'it',
  pt: 'pt',
  por: 'pt',
  portuguese: 'pt',
  ru: 'ru',
  rus: 'ru',
  russian: 'ru',
};

const SIMPLIFIED_PARTS = new Set(['hans', 'cn', 'sg', 'my']);
const TRADITIONAL_PARTS = new Set(['hant', 'tw', 'hk', 'mo']);

/** A code's tag ("en", "zh-hans", ...), or none for no or an unknown-language code. */
export function normaliseLanguageCode(code: string | null | undefined): string | undefined {
  if (code === null || code === undefined) return undefined;
  const parts = code.trim().toLowerCase().replaceAll('_', '-').split('-');
  const [first = ''] = parts;
  if (first === '' || NO_LANGUAGE.has(first)) return undefined;
  const tag = ALIASES[first] ?? first;
  if (tag !== 'zh') return tag;
  if (first === 'chs') return 'zh-hans';
  if (first === 'cht') return 'zh-hant';
  for (const part of parts.slice(1)) {
    if (SIMPLIFIED_PARTS.has(part)) return 'zh-hans';
    if (TRADITIONAL_PARTS.has(part)) return 'zh-hant';
  }
  return 'zh';
}

const SIMPLIFIED = /简|簡|\bchs\b|simplified|zh[-_]?(hans|cn)\b/;
const TRADITIONAL = /繁|\bcht\b|traditional|big5|zh[-_]?(hant|tw|hk)\b/;
const GENERIC_CHINESE = /中文|中字|中英|中日|中韩|中韓|chinese/;

/** What a track's label says of its Chinese script, or none. */
export function detectChineseFromLabel(label: string | null | undefined): string | undefined {
  const text = label?.toLowerCase() ?? '';
  if (text === '') return undefined;
  const simplified = SIMPLIFIED.test(text);
  const traditional = TRADITIONAL.test(text);
  if (simplified && traditional) return 'zh';
  if (simplified) return 'zh-hans';
  if (traditional) return 'zh-hant';
  return GENERIC_CHINESE.test(text) ? 'zh' : undefined;
}

/** The track's tag from its code, with its label deciding where the code says nothing or only "zh". */
export function trackLanguage(code: string | null | undefined, label: string | null | undefined): string | undefined {
  const normalised = normaliseLanguageCode(code);
  if (normalised !== undefined && normalised !== 'zh') return normalised;
  return detectChineseFromLabel(label) ?? normalised;
}

/**
 * How well a track's language fits a preferred one: 3 the same tag, 2 a plain "zh" track
 * for a Chinese preference, 1 the same primary language, 0 no fit or either unknown.
 */
export function languageMatchScore(trackCode: string | null | undefined, preferred: string | null | undefined, trackTitle?: string | null): number {
  const track = trackLanguage(trackCode, trackTitle);
  let wanted = normaliseLanguageCode(preferred);
  if (track === undefined || wanted === undefined) return 0;
  if (wanted === 'zh') wanted = 'zh-hans';
  if (track === wanted) return 3;
  if (track.split('-')[0] === wanted.split('-')[0]) return track === 'zh' ? 2 : 1;
  return 0;
}
