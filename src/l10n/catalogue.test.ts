/*
 * Checks the assembled catalogues and the area tables behind them for structure, script, fallback,
 * loading and wording. Texts that take parameters are called through a probe that supplies
 * recognisable numbers, so functions and plain strings can both be compared as output. Loaded
 * catalogues are cached in the imported module and shared between tests; a test that needs a
 * locale not yet loaded resets the module registry and imports a fresh copy. The wording checks
 * gather offenders in a list and compare the joined list with an empty string, so one failure
 * shows them all.
 */
import * as OpenCC from 'opencc-js';
import { describe, expect, it, vi } from 'vitest';
import type { TextTable } from './area.ts';
import { areas } from './areas.ts';
import { addEnglishTexts, type Catalogue, catalogueForLocale, catalogueForLocaleOrNone, loadCatalogue } from './catalogue.ts';
import { type CatalogueLocale, catalogueLocales } from './locales.ts';
import { compactNumber } from './text-forms.ts';

/**
 * Locales whose tables must be complete. Traditional Chinese is left out because its tables may
 * hold only the texts that differ from Simplified, and English because it is the reference.
 */
const fullLocales = ['es', 'ja', 'ko', 'zh'] as const;

/**
 * Cheap to call from several tests: a locale already loaded resolves to the same cached object.
 * The result follows the order of catalogueLocales.
 */
async function everyCatalogue(): Promise<Catalogue[]> {
  return Promise.all(catalogueLocales.map((locale) => loadCatalogue(locale)));
}

/**
 * Parameter names differ from key to key, so catalogue values are cast to this open signature
 * before they are called.
 */
type TextFn = (params: Record<string, unknown>) => string;

/** Calls a text with a distinct number for every parameter it reads. */
function probe(text: TextFn) {
  // A Map keeps insertion order, so the entries stand in the order in which the text first read
  // its parameters.
  const values = new Map<string, number>();
  const params = new Proxy({} as Record<string, unknown>, {
    get(_target, name) {
      // Symbol lookups are answered without being recorded, so only real parameter names end up in
      // the map.
      if (typeof name !== 'string') return undefined;
      // The first name read gets 731001, the second 742002, the third 753003. Reading a name again
      // returns the same number, so a parameter used twice shows up as a repeated number in the
      // output.
      if (!values.has(name)) values.set(name, 731_001 + values.size * 11_001);
      return values.get(name);
    },
  });
  // The map is filled while the text runs, so it is complete only once the call has returned.
  return { output: text(params), values };
}

/**
 * Brings both kinds of text to a string. A missing text becomes the word "undefined" instead of
 * raising an error.
 */
const textOf = (value: unknown) => (typeof value === 'function' ? probe(value as TextFn).output : String(value));

/**
 * Counts matches by the pieces they leave: "a731001b" splits into two pieces, so the answer is 1.
 * An empty needle gives 0, because splitting on it would count characters instead.
 */
function occurrences(haystack: string, needle: string): number {
  return needle ? haystack.split(needle).length - 1 : 0;
}

describe('catalogue structure', () => {
  it('gives each key to one area only, under that area’s prefix', () => {
    // Maps each key to the prefix of the area that first claimed it. All areas are merged into one
    // flat object, so a key held by two areas would have one text silently overwrite the other.
    const seen = new Map<string, string>();
    for (const area of areas) {
      for (const key of Object.keys(area.english)) {
        expect(key.startsWith(area.prefix), key).toBe(true);
        // The character after the prefix must start a new word. With the prefix "app", appName
        // passes on its N, while a key such as apple would fail on its l.
        expect(key[area.prefix.length], key).toMatch(/[A-Z0-9]/);
        expect(seen.get(key), key).toBeUndefined();
        seen.set(key, area.prefix);
      }
    }
  });

  it('has every key of every area in every full locale, and nothing else', async () => {
    for (const area of areas) {
      const english: TextTable = area.english;
      const keys = Object.keys(english).sort();
      for (const locale of fullLocales) {
        // Reads the area's own table and not the assembled catalogue, where the English laid
        // underneath would hide a missing key.
        const table: Partial<TextTable> = (await area.loaders[locale]()).default;
        expect(Object.keys(table).sort(), `${area.prefix} ${locale}`).toEqual(keys);
        for (const key of keys) {
          // A string in place of a function, or the reverse, would break the code that shows the
          // text, since one is read and the other is called.
          expect(typeof table[key], `${locale} ${key}`).toBe(typeof english[key]);
        }
      }
      // Traditional Chinese is checked for unknown keys and wrong kinds only. A key it lacks is no
      // error here, because the Simplified text fills the gap.
      const traditional: Partial<TextTable> = (await area.loaders.zh_Hant()).default;
      for (const [key, text] of Object.entries(traditional)) {
        expect(keys, `zh_Hant ${key}`).toContain(key);
        expect(typeof text, `zh_Hant ${key}`).toBe(typeof english[key]);
      }
    }
  });

  it('uses each parameter of a key exactly once, in the English order, in every locale', async () => {
    const english = catalogueForLocale('en') as unknown as Record<string, unknown>;
    for (const catalogue of await everyCatalogue()) {
      const texts = catalogue as unknown as Record<string, unknown>;
      for (const [key, englishText] of Object.entries(english)) {
        // Plain strings have no parameters to compare.
        if (typeof englishText !== 'function') continue;
        const reference = probe(englishText as TextFn);
        // Each call makes its own probe, so the numbers follow the order in which this text reads
        // its parameters and may be assigned differently from the English ones. The comparisons
        // below therefore go by name, not by number.
        const { output, values } = probe(texts[key] as TextFn);
        const where = `${catalogue.localeName} ${key}: ${output}`;
        expect([...values.keys()].sort(), where).toEqual([...reference.values.keys()].sort());
        // A function that reads no parameter fails here, so a text without parameters has to be a
        // plain string.
        expect(values.size, where).toBeGreaterThan(0);
        const positions: [string, number][] = [];
        for (const [name, value] of values) {
          const plain = String(value);
          // A text may write a number in full or in the compact form of its locale. Both forms are
          // counted and the sum must be 1, so a parameter that is dropped or repeated fails.
          const compact = compactNumber(catalogue.localeName, value);
          expect(occurrences(output, plain) + occurrences(output, compact), `${where} (${name})`).toBe(1);
          // Records where the value stands in the output, looking for the compact form only when
          // the full number is absent.
          positions.push([name, output.includes(plain) ? output.indexOf(plain) : output.indexOf(compact)]);
        }
        // Sorting by position turns the pairs into the order a reader meets the parameters, which
        // can differ from the order in which the code read them.
        const order = positions.sort((a, b) => a[1] - b[1]).map(([name]) => name);
        // The same ordering for English, taken from where the full numbers stand in its output.
        const englishOrder = [...reference.values]
          .sort((a, b) => reference.output.indexOf(String(a[1])) - reference.output.indexOf(String(b[1])))
          .map(([name]) => name);
        expect(order, where).toEqual(englishOrder);
      }
    }
  });

  it('leaves no unfilled placeholder, empty text or stray value in any text', async () => {
    for (const catalogue of await everyCatalogue()) {
      for (const [key, text] of Object.entries(catalogue)) {
        // The locale name sits among the texts but is not one of them.
        if (key === 'localeName') continue;
        const output = typeof text === 'function' ? probe(text as TextFn).output : String(text);
        const where = `${catalogue.localeName} ${key}: ${output}`;
        expect(output.trim(), where).not.toBe('');
        // Catches template marks left in the text, such as {count} or an opening ${, and values
        // that were turned into text by mistake, such as undefined, NaN or [object Object].
        expect(output, where).not.toMatch(/\{\w+\}|\$\{|undefined|NaN|\[object /);
      }
    }
  });
});

describe('texts', () => {
  // The script most of a language's texts are written in, and scripts of other languages,
  // found only in the odd text (a language's own name); Japanese is told from Chinese by its kana.
  const CJK = /[\u3040-\u30ff\u4e00-\u9fff\uac00-\ud7af]/;
  // English has no entry, as it is what the others are measured against. The patterns carry no g
  // flag, so test() keeps no position between calls and one pattern can serve every text.
  const scripts: Partial<Record<CatalogueLocale, { own: RegExp; foreign: RegExp }>> = {
    es: { own: /[a-z]/i, foreign: CJK },
    ja: { own: /[\u3040-\u30ff]/, foreign: /[\uac00-\ud7af]/ },
    ko: { own: /[\uac00-\ud7af]/, foreign: /[\u3040-\u30ff\u4e00-\u9fff]/ },
    zh: { own: /[\u4e00-\u9fff]/, foreign: /[\u3040-\u30ff\uac00-\ud7af]/ },
    zh_Hant: { own: /[\u4e00-\u9fff]/, foreign: /[\u3040-\u30ff\uac00-\ud7af]/ },
  };
  // Gives the fraction of texts that pass, from 0 to 1. An empty list gives NaN, which fails both
  // the upper and the lower bounds below, so a catalogue without texts cannot pass.
  const share = (texts: [string, unknown][], test: (key: string, text: string) => boolean) =>
    texts.filter(([key, text]) => test(key, textOf(text))).length / texts.length;

  it.each(Object.keys(scripts) as CatalogueLocale[])('serves %s in its own language: few texts left in English, most in its script', async (locale) => {
    const english = catalogueForLocale('en') as unknown as Record<string, unknown>;
    const texts = Object.entries((await loadCatalogue(locale)) as unknown as Record<string, unknown>).filter(([key]) => key !== 'localeName');
    const { own, foreign } = scripts[locale]!;
    // The limits are strict. Of 200 texts, 19 may equal the English but 20 may not, at least 101
    // must contain the language's own script, and no more than 9 may contain a foreign one.
    expect(share(texts, (key, text) => text === textOf(english[key]))).toBeLessThan(0.1);
    expect(share(texts, (_key, text) => own.test(text))).toBeGreaterThan(0.5);
    expect(share(texts, (_key, text) => foreign.test(text))).toBeLessThan(0.05);
  });

  it('carries no escape sequence or markup entity left unconverted, and keeps the paragraphs of long texts', async () => {
    for (const catalogue of await everyCatalogue()) {
      for (const [key, text] of Object.entries(catalogue)) {
        if (key === 'localeName') continue;
        // The pattern looks for a backslash followed by a letter or quote as two separate
        // characters. A real line break passes; a text that would show \n to the reader does not.
        expect(textOf(text), `${catalogue.localeName} ${key}`).not.toMatch(/\\[ntr"'u]|&(?:quot|amp|lt|gt|#\d+);/);
      }
      // The blank line between paragraphs has to survive translation in every locale, English
      // included.
      expect(catalogue.appTermsServiceDescriptionBody, catalogue.localeName).toContain('\n\n');
    }
  });

  it.each([
    [1234, '1234 selected'],
    [-5, '-5 selected'],
    [0, '0 selected'],
    [1_000_000, '1000000 selected'],
  ])('writes the whole number %d without grouping', (count, expected) => {
    expect(catalogueForLocale('en').commonSelectedCount({ count })).toBe(expected);
  });

  it('writes any error value in its text form', () => {
    const en = catalogueForLocale('en');
    // An Error is written as its name and message, hence the second "Error:" in the expected text;
    // a number is written as its digits.
    expect(en.commonRequestFailed({ error: new Error('timed out') })).toBe('Request failed: Error: timed out');
    expect(en.commonRequestFailed({ error: 404 })).toBe('Request failed: 404');
  });
});

describe('fallback', () => {
  it('gives Traditional Chinese the Simplified text of every key it does not override', async () => {
    const [simplified, traditional] = await Promise.all([loadCatalogue('zh'), loadCatalogue('zh_Hant')]);
    for (const area of areas) {
      // The raw Traditional tables tell which keys are overridden; the assembled catalogue alone
      // cannot show where a text came from.
      const overrides = (await area.loaders.zh_Hant()).default;
      for (const key of Object.keys(area.english)) {
        const own = (overrides as Partial<TextTable>)[key];
        const text = (traditional as unknown as TextTable)[key];
        // An inherited text must be the very same value, which for a function means the same
        // function object. An overridden one is compared by its output.
        if (own === undefined) expect(text, key).toBe((simplified as unknown as TextTable)[key]);
        else expect(textOf(text), key).toBe(textOf(own));
      }
    }
  });
});

describe('loading and lookup', () => {
  it('answers synchronously only once a locale is loaded, and raises for unsupported languages', async () => {
    // The next import then evaluates a new copy of the module with empty caches. Without this,
    // Korean loaded by an earlier test would still be there and the "not loaded" error would not
    // be raised.
    vi.resetModules();
    const fresh = await import('./catalogue.ts');
    expect(fresh.catalogueForLocale('en').commonCancel).toBe('Cancel');
    expect(() => fresh.catalogueForLocale('ko')).toThrow(/not loaded: ko/);
    expect(fresh.catalogueForLocaleOrNone('ko')).toBeNull();

    // Both calls start before either finishes, one by name and one by language and country. They
    // resolve to the same locale and share one pending load, so they yield the same object.
    const [first, second] = await Promise.all([fresh.loadCatalogue('ko'), fresh.loadCatalogue({ languageCode: 'ko', countryCode: 'KR' })]);
    expect(first).toBe(second);
    expect(fresh.catalogueForLocale('ko')).toBe(first);
    expect(first.commonCancel).toBe('취소');

    expect(() => fresh.catalogueForLocale({ languageCode: 'fr', countryCode: 'FR' })).toThrow('Unsupported locale: fr_FR');
    // The locale is resolved before any promise is made, so loadCatalogue throws at once instead
    // of rejecting. That is why the call is wrapped in a function here.
    expect(() => fresh.loadCatalogue({ languageCode: 'iw' })).toThrow('Unsupported locale: iw');
    expect(fresh.catalogueForLocaleOrNone({ languageCode: 'pt' })).toBeNull();
  });

  it('lets a locale whose texts failed to load be loaded again', async () => {
    vi.resetModules();
    const fresh = await import('./catalogue.ts');
    // Imported after the reset as well, so this is the same areas array that the fresh catalogue
    // module reads. Changing the array imported at the top would have no effect on it.
    const { areas: freshAreas } = await import('./areas.ts');
    const loaders = freshAreas[0].loaders as Record<string, () => Promise<unknown>>;
    const real = loaders.es!;
    // One failing area is enough to reject the load of the whole locale.
    loaders.es = () => Promise.reject(new Error('offline'));
    await expect(fresh.loadCatalogue('es')).rejects.toThrow('offline');
    // Nothing is kept from the failed attempt: no catalogue was stored, and the pending entry was
    // dropped when the promise settled. The next call therefore runs the loaders again.
    expect(fresh.catalogueForLocaleOrNone('es')).toBeNull();
    loaders.es = real;
    expect((await fresh.loadCatalogue('es')).localeName).toBe('es');
  });

  it.each([
    ['ko', ['ko']],
    ['zh_Hant', ['zh', 'zh_Hant']],
  ] as const)('loads only the tables of %s when it is chosen', async (locale, tables) => {
    vi.resetModules();
    const fresh = await import('./catalogue.ts');
    const { areas: freshAreas } = await import('./areas.ts');
    const asked = new Set<string>();
    // Wraps each loader so that it notes its name before doing the real work. The wrappers sit on
    // the fresh copy of the areas, so they need not be taken off afterwards.
    for (const area of freshAreas) {
      const loaders = area.loaders as Record<string, () => Promise<unknown>>;
      for (const [name, load] of Object.entries(loaders)) {
        loaders[name] = () => {
          asked.add(name);
          return load();
        };
      }
    }
    await fresh.loadCatalogue(locale);
    // Traditional Chinese asks for two tables because it is laid over Simplified. Sorting puts zh
    // before zh_Hant, matching the expected list.
    expect([...asked].sort()).toEqual([...tables]);
  });

  it('serves language "zh" with script "Hant" from the Traditional catalogue, "zh" alone from the Simplified', async () => {
    // The lookups below are synchronous and throw for a locale that is not loaded, so everything
    // is loaded first.
    await everyCatalogue();
    const traditional = catalogueForLocale({ languageCode: 'zh', scriptCode: 'Hant' });
    expect(traditional.localeName).toBe('zh_Hant');
    expect(catalogueForLocale({ languageCode: 'zh' }).localeName).toBe('zh');
    // Only the script selects Traditional Chinese; the country TW without a script still gives
    // Simplified.
    expect(catalogueForLocale({ languageCode: 'zh', countryCode: 'TW' }).localeName).toBe('zh');
    for (const locale of catalogueLocales) expect(catalogueForLocale(locale).localeName).toBe(locale);
    expect(catalogueForLocaleOrNone('zh_Hant')).toBe(traditional);
  });

  it('returns frozen catalogues whose plain texts are constants', async () => {
    const ja = await loadCatalogue('ja');
    // Every caller receives the same cached object, so freezing it keeps one caller from changing
    // the texts of another. English is not frozen, as the next test relies on.
    expect(Object.isFrozen(ja)).toBe(true);
    expect(ja.commonSave).toBe(ja.commonSave);
  });

  it('reads English texts handed over later through the catalogue already held', async () => {
    // This is the object that addEnglishTexts writes into, so a reference taken earlier sees the
    // new key.
    const english = catalogueForLocale('en') as unknown as Record<string, unknown>;
    try {
      addEnglishTexts({ commonHandedOverLater: 'Later' });
      expect(english.commonHandedOverLater).toBe('Later');
      expect(await loadCatalogue('en')).toBe(english);
    } finally {
      // The English catalogue is shared with the tests that follow, and several walk all its keys.
      // A leftover key would have no translation in any language.
      delete english.commonHandedOverLater;
    }
  });
});

type Translated = Exclude<CatalogueLocale, 'en'>;
/**
 * Also the default for a fixed text that names no languages of its own.
 */
const translated: readonly Translated[] = ['es', 'ja', 'ko', 'zh', 'zh_Hant'];
/**
 * Spanish is left out: it is written in Latin letters, so the Latin-only check cannot apply to it.
 */
const cjk: readonly Translated[] = ['ja', 'ko', 'zh', 'zh_Hant'];

/**
 * Texts that stay as English says them, each with the reason. A key lists the languages it is
 * fixed in; without a list it is fixed in all five.
 */
const fixedTexts: Record<string, { readonly why: string; readonly in?: readonly Translated[] }> = {
  appName: { why: 'product name' },
  appDiscord: { why: 'service name' },
  appTelegram: { why: 'service name' },
  appTrakt: { why: 'service name' },
  appTmdb: { why: 'service name' },
  appVip: { why: 'the account tier as the service names it' },
  badgesDynamicRangeFilter: { why: 'format names' },
  shellPageMoviePilot: { why: 'service name' },
  appHdrDolbyVision: { why: 'format names' },
  appBluRayIso: { why: 'format names, as Japanese writes them', in: ['ja'] },
  componentsDigest: { why: 'algorithm name' },
  appLanguageEnglish: { why: 'language name in its own language', in: ['ko'] },
  appLanguageSpanish: { why: 'language name in its own language' },
  appLanguageJapanese: { why: 'language name in its own language' },
  appLanguageKorean: { why: 'language name in its own language' },
  appLanguageSimplifiedChinese: { why: 'language name in its own language', in: ['es', 'ja', 'ko', 'zh'] },
  appLanguageTraditionalChinese: { why: 'language name in its own language' },
  sourcesUrl: { why: 'URL is the word these languages use', in: ['es', 'ja', 'ko'] },
  componentsAddModeUrl: { why: 'URL is the word these languages use', in: ['es', 'ja', 'ko'] },
  sourcesImageAddressHint: { why: 'an example address' },
  componentsAddressPlaceholder: { why: 'an example address' },
  badgesImportFieldHint: { why: 'an example address' },
  sourcesLatencyMs: { why: 'unit symbol' },
  sourcesLatencySeconds: { why: 'unit symbol' },
  componentsVersion: { why: 'version mark' },
  componentsParamsCount: { why: 'parameter count mark' },
  upkeepTmdbAttribution: { why: 'the attribution notice TMDB asks for, in its own words' },
  danmakuShowTop: { why: 'the switch reads so in these languages', in: ['es', 'ja', 'ko'] },
  danmakuShowBottom: { why: 'the switch reads so in these languages', in: ['es', 'ja', 'ko'] },
  danmakuShowScroll: { why: 'the switch reads so in these languages', in: ['es', 'ja', 'ko'] },
  danmakuColor: { why: 'the same word in Spanish', in: ['es'] },
  badgesValueColored: { why: 'the same word in Spanish', in: ['es'] },
  playerSubtitleOriginal: { why: 'the same word in Spanish', in: ['es'] },
  feedbackTicket: { why: 'the word Spanish uses', in: ['es'] },
  commonError: { why: 'the same word in Spanish', in: ['es'] },
  commonInfo: { why: 'the same word in Spanish', in: ['es'] },
  commonNo: { why: 'the same word in Spanish', in: ['es'] },
  detailNo: { why: 'the same word in Spanish', in: ['es'] },
  appGeneral: { why: 'the same word in Spanish', in: ['es'] },
  appAudio: { why: 'the same word in Spanish', in: ['es'] },
  shellPageAudio: { why: 'the same word in Spanish', in: ['es'] },
  playbackAudio: { why: 'the same word in Spanish', in: ['es'] },
  detailAudio: { why: 'the same word in Spanish', in: ['es'] },
  inAppAudio: { why: 'the same word in Spanish', in: ['es'] },
  playbackAudioCount: { why: 'the same word in Spanish', in: ['es'] },
  appDanmaku: { why: 'the glossary keeps danmaku in Spanish', in: ['es'] },
  shellPageDanmaku: { why: 'the glossary keeps danmaku in Spanish', in: ['es'] },
  backupCategoryDanmaku: { why: 'the glossary keeps danmaku in Spanish', in: ['es'] },
  danmakuTitle: { why: 'the glossary keeps danmaku in Spanish', in: ['es'] },
  shellPageWidgets: { why: 'the glossary keeps widget in Spanish', in: ['es'] },
  homeSectionsHeading: { why: 'the glossary keeps widget in Spanish', in: ['es'] },
  sourcesLocal: { why: 'the same word in Spanish', in: ['es'] },
  sourcesSeries: { why: 'the same word in Spanish', in: ['es'] },
  homeEditorStatSeries: { why: 'the same word in Spanish', in: ['es'] },
  homeElementsStatSeries: { why: 'the same word in Spanish', in: ['es'] },
  playbackNormal: { why: 'the same word in Spanish', in: ['es'] },
  playbackZoom: { why: 'the word Spanish uses', in: ['es'] },
  homeGenreDrama: { why: 'the same word in Spanish', in: ['es'] },
  detailExtras: { why: 'the same word in Spanish', in: ['es'] },
  editTypeBanner: { why: 'the word Spanish uses', in: ['es'] },
  detailMinutes: { why: 'the same unit in Spanish', in: ['es'] },
  watchSessionsMinutes: { why: 'the same unit in Spanish', in: ['es'] },
  traktEpisodesLabel: { why: 'E stands for episodio too', in: ['es'] },
  appStoreResetConfirm: { why: 'Japanese buttons say OK', in: ['ja'] },
  incomingSessionExpiredConfirm: { why: 'Japanese buttons say OK', in: ['ja'] },
  componentsOk: { why: 'Japanese buttons say OK', in: ['ja'] },
  appTmdbApiAddress: { why: 'given so in Korean', in: ['ko'] },
};

/** Japanese, Korean and Chinese texts written in Latin letters alone that differ from the English. */
const latinTexts: Record<string, { readonly why: string; readonly in: readonly Translated[] }> = {
  homeGenreScienceFiction: { why: 'SF, given so in Korean and written so in Japanese', in: ['ja', 'ko'] },
  upkeepWhatsNewDone: { why: 'Japanese buttons say OK', in: ['ja'] },
};

/**
 * True when the key is listed and covers the locale. appName has no language list, so it holds for
 * all five; commonNo names only es, so it is false for ja. An unlisted key is false.
 */
const listed = (list: Record<string, { readonly in?: readonly Translated[] }>, key: string, locale: Translated) => {
  const entry = list[key];
  return entry !== undefined && (entry.in ?? translated).includes(locale);
};
const isFixed = (key: string, locale: Translated) => listed(fixedTexts, key, locale);

/** A text with its parameter values taken out: what is left for the language to write. */
function wordsOf(text: unknown): string {
  if (typeof text !== 'function') return String(text);
  const { output, values } = probe(text as TextFn);
  let rest = output;
  // For example, "731001 selected" becomes " selected". A text made of nothing but a parameter
  // ends up empty.
  for (const value of values.values()) rest = rest.split(String(value)).join('');
  return rest;
}

/**
 * Matches a letter of any script, kana, hangul and Chinese characters included, but no digits or
 * punctuation.
 */
const LETTER = /\p{L}/u;
/**
 * Wider than the pattern in the script test: it also covers the rarer Chinese characters from
 * U+3400 and the compatibility forms from U+F900.
 */
const CJK_SCRIPT = /[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af\uf900-\ufaff]/;

describe('translations', () => {
  it('keeps a text equal to its English only where it is listed as fixed, and each listed text still equals English', async () => {
    const english = catalogueForLocale('en') as unknown as Record<string, unknown>;
    // The list is checked in both directions: unlisted holds texts that equal English without an
    // entry, drifted holds entries whose text no longer equals English.
    const unlisted: string[] = [];
    const drifted: string[] = [];
    for (const locale of translated) {
      const texts = (await loadCatalogue(locale)) as unknown as Record<string, unknown>;
      for (const key of Object.keys(english)) {
        if (key === 'localeName') continue;
        const same = textOf(texts[key]) === textOf(english[key]);
        // Texts with nothing but parameters and punctuation have nothing to translate.
        if (same && LETTER.test(wordsOf(english[key])) && !isFixed(key, locale)) unlisted.push(`${locale} ${key}: ${textOf(english[key])}`);
        // Once a listed text is translated, its entry, or that language in it, has to go;
        // otherwise it would excuse a later return to English.
        if (!same && isFixed(key, locale)) drifted.push(`${locale} ${key}: ${textOf(texts[key])}`);
      }
    }
    // The loop above walks English keys only, so an entry for a key that was renamed or removed
    // would go unnoticed without this.
    for (const key of Object.keys(fixedTexts)) expect(english, key).toHaveProperty(key);
    expect(unlisted.join('\n')).toBe('');
    expect(drifted.join('\n')).toBe('');
  });

  it('writes no unlisted Japanese, Korean or Chinese text in Latin letters alone', async () => {
    const latinOnly: string[] = [];
    for (const locale of cjk) {
      const texts = (await loadCatalogue(locale)) as unknown as Record<string, unknown>;
      for (const [key, text] of Object.entries(texts)) {
        // Texts that are fixed as English are excused first, then those that are Latin but differ
        // from the English.
        if (key === 'localeName' || isFixed(key, locale) || listed(latinTexts, key, locale)) continue;
        const words = wordsOf(text);
        // Parameter values are taken out beforehand, and a text left with only digits or
        // punctuation is not reported. One character of a CJK script is enough to pass.
        if (LETTER.test(words) && !CJK_SCRIPT.test(words)) latinOnly.push(`${locale} ${key}: ${textOf(text)}`);
      }
    }
    expect(latinOnly.join('\n')).toBe('');
  });

  it('gives Spanish a one and an other form wherever English has them: 1 against 0, 2 and -1', async () => {
    const english = catalogueForLocale('en') as unknown as Record<string, unknown>;
    const spanish = (await loadCatalogue('es')) as unknown as Record<string, unknown>;
    // Every parameter gets the same count, then the count is taken out, leaving the form.
    const formOf = (text: unknown, count: number) => {
      const all = new Proxy({}, { get: (_target, name) => (typeof name === 'string' ? count : undefined) });
      // "1 item" becomes "# item" and "2 items" becomes "# items", so what still differs is the
      // wording and not the number.
      return (text as (params: unknown) => string)(all).split(String(count)).join('#');
    };
    // Plural keys are found by behaviour: the English wording for 1 differs from the wording for
    // 2.
    const plural = Object.keys(english).filter((key) => typeof english[key] === 'function' && formOf(english[key], 1) !== formOf(english[key], 2));
    // Guards against a filter that finds next to nothing, in which case the loop below would pass
    // without testing anything.
    expect(plural.length).toBeGreaterThan(10);
    const wrong: string[] = [];
    for (const key of plural) {
      for (const [name, texts] of [
        ['en', english],
        ['es', spanish],
      ] as const) {
        // The forms for 0, 2 and -1 must agree with each other and differ from the form for 1.
        // English goes through the same check, so a text that treats 0 or -1 as singular is caught
        // there too.
        const [one, ...others] = [1, 0, 2, -1].map((count) => formOf(texts[key], count));
        if (others.some((form) => form !== others[0]) || others[0] === one) wrong.push(`${name} ${key}: ${[one, ...others].join(' | ')}`);
      }
    }
    expect(wrong.join('\n')).toBe('');
  });

  it('overrides in Traditional Chinese every Simplified text that the Taiwan phrase conversion changes', async () => {
    // 'twp' converts phrases to Taiwan usage (服务器 to 伺服器, 视频 to 影片, 默认 to 預設);
    // character conversion alone ('tw') would let 服務器 or 視頻 through.
    const toTaiwan = OpenCC.Converter({ from: 'cn', to: 'twp' });
    const simplified = (await loadCatalogue('zh')) as unknown as Record<string, unknown>;
    // Collects Simplified texts that Traditional Chinese would show unchanged although Taiwan
    // usage writes them differently.
    const inherited: string[] = [];
    for (const area of areas) {
      const overrides = (await area.loaders.zh_Hant()).default as Partial<TextTable>;
      for (const key of Object.keys(area.english)) {
        // An overridden key has its own wording and is not compared with the conversion.
        if (overrides[key] !== undefined) continue;
        const text = textOf(simplified[key]);
        // Text that the conversion leaves as it is reads the same in both, so it may be inherited.
        if (toTaiwan(text) !== text) inherited.push(`${key}: ${text} → ${toTaiwan(text)}`);
      }
    }
    expect(inherited.join('\n')).toBe('');
  });

  /** Keys whose translations are given word for word, outside the glossary. */
  const GIVEN_WORDING = new Set(['componentsClearHistoryMessage', 'sourcesFnnasDescription']);

  // Each row gives a locale, a pattern that none of its texts may match, and a note used only in
  // the test title. The lookarounds spare correct forms: サーバ is matched only without the long mark
  // after it, and video only as a free-standing word, so an option such as --video-sync passes.
  it.each([
    ['zh_Hant', /服務器|服务器/, 'server is 伺服器'],
    ['zh_Hant', /視頻|视频/, 'video is 影片'],
    ['zh_Hant', /設置/, 'settings is 設定'],
    ['zh_Hant', /網絡/, 'network is 網路'],
    ['zh_Hant', /默認/, 'default is 預設'],
    ['zh_Hant', /緩存/, 'cache is 快取'],
    ['zh_Hant', /登錄/, 'sign-in is 登入'],
    ['zh', /伺服器|網路|預設|檔案/, 'Taiwan words in Simplified'],
    ['ja', /サーバ(?!ー)/, 'server is サーバー'],
    ['ja', /コンポーネント/, 'component is プラグイン'],
    ['ja', /カーネル/, 'kernel is コア'],
    ['ko', /컴포넌트/, 'component is 플러그인'],
    ['zh_Hant', /組件/, 'component is 元件'],
    ['es', /\bcomponentes?\b/i, 'component is plugin'],
    ['es', /(?<![-\w])videos?(?![-\w])/i, 'video is vídeo (mpv option names aside)'],
  ] as const)('writes no wrong variant in %s: %s (%s)', async (locale, variant, _right) => {
    const texts = (await loadCatalogue(locale)) as unknown as Record<string, unknown>;
    // Function texts are searched through their probed output, so their wording is covered as
    // well.
    const found = Object.entries(texts)
      .filter(([key, text]) => key !== 'localeName' && !GIVEN_WORDING.has(key) && variant.test(textOf(text)))
      .map(([key, text]) => `${key}: ${textOf(text)}`);
    expect(found.join('\n')).toBe('');
  });
});
