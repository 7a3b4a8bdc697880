/** Language names shown in track menus, by lower-case code. */
const NAMES: Record<string, string[]> = {
  'Chinese Simplified': ['zh', 'chi', 'zho', 'chinese', 'zh-hans', 'zh-cn', 'zh-sg', 'chi-hans', 'chi-cn', 'chi-sg', 'zho-hans', 'zho-cn', 'zho-sg', 'sc'],
  'Chinese Traditional': ['zh-hant', 'zh-tw', 'zh-hk', 'chi-hant', 'chi-tw', 'chi-hk', 'zho-hant', 'zho-tw', 'zho-hk', 'tc'],
  English: ['en', 'eng'],
  Japanese: ['ja', 'jpn'],
  Korean: ['ko', 'kor'],
  Spanish: ['es', 'spa'],
  French: ['fr', 'fra', 'fre'],
  German: ['de', 'deu', 'ger'],
  Italian: ['it', 'ita'],
  Portuguese: ['pt', 'por'],
  Russian: ['ru', 'rus'],
  Arabic: ['ar', 'ara'],
  Hindi: ['hi', 'hin'],
  Thai: ['th', 'tha'],
  Vietnamese: ['vi', 'vie'],
  Indonesian: ['id', 'ind'],
  Malay: ['ms', 'msa'],
  Unknown: ['und'],
};

const BY_CODE = new Map<string, string>();
for (const [name, codes] of Object.entries(NAMES)) for (const code of codes) BY_CODE.set(code, name);

/** The menu name of a trimmed, non-empty language code; unknown codes are shown as given. */
export function languageName(code: string): string {
  const key = code.toLowerCase().replaceAll('_', '-');
  return BY_CODE.get(key) ?? BY_CODE.get(key.split('-')[0]!) ?? code;
}
