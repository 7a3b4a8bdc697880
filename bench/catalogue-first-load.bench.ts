import type { Benchmark } from './harness.ts';
import { openBrowserSession } from './harness.ts';
import { catalogueLocales, type CatalogueLocale } from '../src/l10n/index.ts';

/** The file-name stem of each language's texts chunk in the build ("zh-hant-…" before "zh-…"). */
const STEMS: [string, CatalogueLocale][] = [
  ['zh-hant', 'zh_Hant'],
  ['zh', 'zh'],
  ['es', 'es'],
  ['ja', 'ja'],
  ['ko', 'ko'],
  ['en', 'en'],
];
/** The code the languages' texts share comes in a chunk of its own. */
type Table = CatalogueLocale | 'shared';
const tableLocale = (pathname: string): Table | null => {
  const name = pathname.split('/').pop() ?? '';
  if (/^l10n-shared-[A-Za-z0-9_-]{8}\.js$/.test(name)) return 'shared';
  return STEMS.find(([stem]) => new RegExp(`^l10n-${stem}-[A-Za-z0-9_-]{8}\\.js$`).test(name))?.[1] ?? null;
};

/** What a start language needs beyond the English start's: its own texts, and Simplified Chinese under Traditional. */
const needs = (locale: CatalogueLocale): Table[] => (locale === 'zh_Hant' ? ['zh', 'zh_Hant'] : [locale]);

/**
 * Catalogue bytes on the wire (as served) until the first screen is up, for each start
 * language, against the English start plus that language's own tables. Over 1 means a start
 * fetched tables of a language it does not show.
 */
export const benchmark: Benchmark = {
  name: 'catalogue-first-load',
  async run() {
    const session = await openBrowserSession();
    try {
      const fetched = new Map<CatalogueLocale, Map<Table, number>>();
      for (const locale of catalogueLocales) {
        await session.host.services.preferences.setMany({ app_locale: locale });
        const page = await session.newPage();
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        const urls = new Map<string, string>();
        const bytes = new Map<Table, number>();
        cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
        cdp.on('Network.loadingFinished', (e) => {
          const table = tableLocale(new URL(urls.get(e.requestId) ?? 'about:blank').pathname);
          if (table) bytes.set(table, (bytes.get(table) ?? 0) + e.encodedDataLength);
        });
        await page.goto(new URL('/settings', session.host.server.url).href, { waitUntil: 'networkidle' });
        await page.waitForFunction((tag) => document.documentElement.lang === tag && document.querySelector('#root h1'), locale.replace('_', '-'));
        fetched.set(locale, bytes);
        await page.close();
      }
      const sum = (m: Map<Table, number>, only?: Table[]) => [...m].filter(([l]) => !only || only.includes(l)).reduce((n, [, b]) => n + b, 0);
      const englishStart = sum(fetched.get('en')!);
      const lines: string[] = [];
      let worst = 0;
      for (const locale of catalogueLocales) {
        const got = fetched.get(locale)!;
        const own = locale === 'en' ? 0 : sum(got, needs(locale));
        // A start that fetched none of its own texts means the build's chunk names moved.
        if (locale !== 'en' && !got.get(locale)) throw new Error(`the ${locale} start fetched no chunk of its texts`);
        const ratio = sum(got) / Math.max(1, englishStart + own);
        worst = Math.max(worst, ratio);
        lines.push(
          `  ${locale}: ${(sum(got) / 1024).toFixed(1)} KiB of tables (${[...got].map(([l, b]) => `${l} ${(b / 1024).toFixed(1)}`).join(', ')}), ratio ${ratio.toFixed(3)}`,
        );
      }
      return { ratio: worst, goal: '<1.05', details: lines };
    } finally {
      await session.close();
    }
  },
};
