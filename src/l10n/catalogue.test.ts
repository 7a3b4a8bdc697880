import { describe, expect, it, vi } from 'vitest';
import type { TextTable } from './area.ts';
import { areas } from './areas.ts';
import { type Catalogue, catalogueForLocale, catalogueForLocaleOrNone, loadCatalogue } from './catalogue.ts';
import { type CatalogueLocale, catalogueLocales } from './locales.ts';
import { compactNumber } from './text-forms.ts';

const fullLocales = ['es', 'ja', 'ko', 'zh'] as const;

async function everyCatalogue(): Promise<Catalogue[]> {
  return Promise.all(catalogueLocales.map((locale) => loadCatalogue(locale)));
}

type TextFn = (params: Record<string, unknown>) => string;

/** Calls a text with a distinct number for every parameter it reads. */
function probe(text: TextFn) {
  const values = new Map<string, number>();
  const params = new Proxy({} as Record<string, unknown>, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      if (!values.has(name)) values.set(name, 731_001 + values.size * 11_001);
      return values.get(name);
    },
  });
  return { output: text(params), values };
}

const textOf = (value: unknown) => (typeof value === 'function' ? probe(value as TextFn).output : String(value));

function occurrences(haystack: string, needle: string): number {
  return needle ? haystack.split(needle).length - 1 : 0;
}

describe('catalogue structure', () => {
  it('gives each key to one area only, under that area’s prefix', () => {
    const seen = new Map<string, string>();
    for (const area of areas) {
      for (const key of Object.keys(area.english)) {
        expect(key.startsWith(area.prefix), key).toBe(true);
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
        const table: Partial<TextTable> = (await area.loaders[locale]()).default;
        expect(Object.keys(table).sort(), `${area.prefix} ${locale}`).toEqual(keys);
        for (const key of keys) {
          expect(typeof table[key], `${locale} ${key}`).toBe(typeof english[key]);
        }
      }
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
        if (typeof englishText !== 'function') continue;
        const reference = probe(englishText as TextFn);
        const { output, values } = probe(texts[key] as TextFn);
        const where = `${catalogue.localeName} ${key}: ${output}`;
        expect([...values.keys()].sort(), where).toEqual([...reference.values.keys()].sort());
        expect(values.size, where).toBeGreaterThan(0);
        const positions: [string, number][] = [];
        for (const [name, value] of values) {
          const plain = String(value);
          const compact = compactNumber(catalogue.localeName, value);
          expect(occurrences(output, plain) + occurrences(output, compact), `${where} (${name})`).toBe(1);
          positions.push([name, output.includes(plain) ? output.indexOf(plain) : output.indexOf(compact)]);
        }
        const order = positions.sort((a, b) => a[1] - b[1]).map(([name]) => name);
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
        if (key === 'localeName') continue;
        const output = typeof text === 'function' ? probe(text as TextFn).output : String(text);
        const where = `${catalogue.localeName} ${key}: ${output}`;
        expect(output.trim(), where).not.toBe('');
        expect(output, where).not.toMatch(/\{\w+\}|\$\{|undefined|NaN|\[object /);
      }
    }
  });
});

describe('texts', () => {
  // The script most of a language's texts are written in, and scripts of other languages,
  // found only in the odd text (a language's own name); Japanese is told from Chinese by its kana.
  const CJK = /[\u3040-\u30ff\u4e00-\u9fff\uac00-\ud7af]/;
  const scripts: Partial<Record<CatalogueLocale, { own: RegExp; foreign: RegExp }>> = {
    es: { own: /[a-z]/i, foreign: CJK },
    ja: { own: /[\u3040-\u30ff]/, foreign: /[\uac00-\ud7af]/ },
    ko: { own: /[\uac00-\ud7af]/, foreign: /[\u3040-\u30ff\u4e00-\u9fff]/ },
    zh: { own: /[\u4e00-\u9fff]/, foreign: /[\u3040-\u30ff\uac00-\ud7af]/ },
    zh_Hant: { own: /[\u4e00-\u9fff]/, foreign: /[\u3040-\u30ff\uac00-\ud7af]/ },
  };
  const share = (texts: [string, unknown][], test: (key: string, text: string) => boolean) =>
    texts.filter(([key, text]) => test(key, textOf(text))).length / texts.length;

  it.each(Object.keys(scripts) as CatalogueLocale[])('serves %s in its own language: few texts left in English, most in its script', async (locale) => {
    const english = catalogueForLocale('en') as unknown as Record<string, unknown>;
    const texts = Object.entries((await loadCatalogue(locale)) as unknown as Record<string, unknown>).filter(([key]) => key !== 'localeName');
    const { own, foreign } = scripts[locale]!;
    expect(share(texts, (key, text) => text === textOf(english[key]))).toBeLessThan(0.1);
    expect(share(texts, (_key, text) => own.test(text))).toBeGreaterThan(0.5);
    expect(share(texts, (_key, text) => foreign.test(text))).toBeLessThan(0.05);
  });

  it('carries no escape sequence or markup entity left unconverted, and keeps the paragraphs of long texts', async () => {
    for (const catalogue of await everyCatalogue()) {
      for (const [key, text] of Object.entries(catalogue)) {
        if (key === 'localeName') continue;
        expect(textOf(text), `${catalogue.localeName} ${key}`).not.toMatch(/\\[ntr"'u]|&(?:quot|amp|lt|gt|#\d+);/);
      }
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
    expect(en.commonRequestFailed({ error: new Error('timed out') })).toBe('Request failed: Error: timed out');
    expect(en.commonRequestFailed({ error: 404 })).toBe('Request failed: 404');
  });
});

describe('fallback', () => {
  it('gives Traditional Chinese the Simplified text of every key it does not override', async () => {
    const [simplified, traditional] = await Promise.all([loadCatalogue('zh'), loadCatalogue('zh_Hant')]);
    for (const area of areas) {
      const overrides = (await area.loaders.zh_Hant()).default;
      for (const key of Object.keys(area.english)) {
        const own = (overrides as Partial<TextTable>)[key];
        const text = (traditional as unknown as TextTable)[key];
        if (own === undefined) expect(text, key).toBe((simplified as unknown as TextTable)[key]);
        else expect(textOf(text), key).toBe(textOf(own));
      }
    }
  });
});

describe('loading and lookup', () => {
  it('answers synchronously only once a locale is loaded, and raises for unsupported languages', async () => {
    vi.resetModules();
    const fresh = await import('./catalogue.ts');
    expect(fresh.catalogueForLocale('en').commonCancel).toBe('Cancel');
    expect(() => fresh.catalogueForLocale('ko')).toThrow(/not loaded: ko/);
    expect(fresh.catalogueForLocaleOrNone('ko')).toBeNull();

    const [first, second] = await Promise.all([fresh.loadCatalogue('ko'), fresh.loadCatalogue({ languageCode: 'ko', countryCode: 'KR' })]);
    expect(first).toBe(second);
    expect(fresh.catalogueForLocale('ko')).toBe(first);
    expect(first.commonCancel).toBe('취소');

    expect(() => fresh.catalogueForLocale({ languageCode: 'fr', countryCode: 'FR' })).toThrow('Unsupported locale: fr_FR');
    expect(() => fresh.loadCatalogue({ languageCode: 'iw' })).toThrow('Unsupported locale: iw');
    expect(fresh.catalogueForLocaleOrNone({ languageCode: 'pt' })).toBeNull();
  });

  it('lets a locale whose texts failed to load be loaded again', async () => {
    vi.resetModules();
    const fresh = await import('./catalogue.ts');
    const { areas: freshAreas } = await import('./areas.ts');
    const loaders = freshAreas[0].loaders as Record<string, () => Promise<unknown>>;
    const real = loaders.es;
    loaders.es = () => Promise.reject(new Error('offline'));
    await expect(fresh.loadCatalogue('es')).rejects.toThrow('offline');
    expect(fresh.catalogueForLocaleOrNone('es')).toBeNull();
    loaders.es = real;
    expect((await fresh.loadCatalogue('es')).localeName).toBe('es');
  });

  it('serves language "zh" with script "Hant" from the Traditional catalogue, "zh" alone from the Simplified', async () => {
    await everyCatalogue();
    const traditional = catalogueForLocale({ languageCode: 'zh', scriptCode: 'Hant' });
    expect(traditional.localeName).toBe('zh_Hant');
    expect(catalogueForLocale({ languageCode: 'zh' }).localeName).toBe('zh');
    expect(catalogueForLocale({ languageCode: 'zh', countryCode: 'TW' }).localeName).toBe('zh');
    for (const locale of catalogueLocales) expect(catalogueForLocale(locale).localeName).toBe(locale);
    expect(catalogueForLocaleOrNone('zh_Hant')).toBe(traditional);
  });

  it('returns frozen catalogues whose plain texts are constants', async () => {
    const ja = await loadCatalogue('ja');
    expect(Object.isFrozen(ja)).toBe(true);
    expect(ja.commonSave).toBe(ja.commonSave);
  });
});
