/*
 * Checks the finished wording of times and counts in each language's loaded catalogue. A table
 * holds, per locale, a label, a function that reads one text from a catalogue, and the exact
 * string expected. The suite below turns each row into a test, loading the catalogue and applying
 * the function to it. One further test per locale checks that a text function can be taken out of
 * its catalogue and still answer in its own language.
 */
import { describe, expect, it } from 'vitest';
import { type Catalogue, loadCatalogue } from './catalogue.ts';
import type { CatalogueLocale } from './locales.ts';

/**
 * The middle element is a function because the rows are built before any catalogue has loaded; the
 * test calls it once the load has finished. It can read a plain text, such as `sourcesJustNow`, or
 * call one with a value. The `Record` type of the table below requires a list for each
 * `CatalogueLocale`, so adding a locale fails to compile until it has one.
 */
type Case = readonly [label: string, text: (t: Catalogue) => string, expected: string];

/** Times, counts and day counts as each language writes them, at the values where they turn. */
const cases: Record<CatalogueLocale, readonly Case[]> = {
  en: [
    ['day count 0', (t) => t.sourcesReminderDays({ days: 0 }), '0 days'],
    ['day count 1 has no singular', (t) => t.sourcesReminderDays({ days: 1 }), '1 days'],
    ['day count negative', (t) => t.sourcesReminderDays({ days: -3 }), '-3 days'],
    ['day count ungrouped', (t) => t.sourcesReminderDays({ days: 1234 }), '1234 days'],
    ['minutes ahead, given as text', (t) => t.playbackInMinutes({ minutes: '5' }), 'In 5 min'],
    ['just now', (t) => t.sourcesJustNow, 'Just now'],
    ['minutes ago at 1', (t) => t.sourcesMinutesAgo({ minutes: 1 }), '1 minutes ago'],
    ['minutes ago at 59', (t) => t.sourcesMinutesAgo({ minutes: 59 }), '59 minutes ago'],
    ['hours ago at 1', (t) => t.sourcesHoursAgo({ hours: 1 }), '1 hours ago'],
    ['days ago at 1', (t) => t.sourcesDaysAgo({ days: 1 }), '1 days ago'],
    ['entries at 1', (t) => t.appEntriesCount({ count: 1 }), '1 entry'],
    ['entries at 0', (t) => t.appEntriesCount({ count: 0 }), '0 entries'],
    ['entries at -1', (t) => t.appEntriesCount({ count: -1 }), '-1 entries'],
    ['entries compact', (t) => t.appEntriesCount({ count: 1500 }), '1.5K entries'],
    ['entries compact millions', (t) => t.appEntriesCount({ count: 1_000_000 }), '1M entries'],
    ['items', (t) => t.watchingCount({ count: 1234 }), '1234 items'],
    ['minutes', (t) => t.detailMinutes({ minutes: 90 }), '90 min'],
  ],
  es: [
    ['day count 1 has no singular', (t) => t.sourcesReminderDays({ days: 1 }), '1 días'],
    ['day count negative', (t) => t.sourcesReminderDays({ days: -3 }), '-3 días'],
    ['minutes ahead', (t) => t.playbackInMinutes({ minutes: '5' }), 'En 5 min'],
    ['minutes ago', (t) => t.sourcesMinutesAgo({ minutes: 59 }), 'hace 59m'],
    ['hours ago', (t) => t.sourcesHoursAgo({ hours: 23 }), 'hace 23h'],
    ['days ago', (t) => t.sourcesDaysAgo({ days: 6 }), 'hace 6d'],
    ['entries at 1', (t) => t.appEntriesCount({ count: 1 }), '1 entrada'],
    ['entries at 2', (t) => t.appEntriesCount({ count: 2 }), '2 entradas'],
    ['entries at -1', (t) => t.appEntriesCount({ count: -1 }), '-1 entradas'],
    ['entries compact', (t) => t.appEntriesCount({ count: 1500 }), '1,5\u00a0mil entradas'],
    ['items', (t) => t.watchingCount({ count: 3 }), '3 elementos'],
  ],
  ja: [
    ['day count 0', (t) => t.sourcesReminderDays({ days: 0 }), '0日'],
    ['day count negative', (t) => t.sourcesReminderDays({ days: -3 }), '-3日'],
    ['minutes ahead', (t) => t.playbackInMinutes({ minutes: '5' }), '5分後'],
    ['minutes ago', (t) => t.sourcesMinutesAgo({ minutes: 1 }), '1分前'],
    ['hours ago', (t) => t.sourcesHoursAgo({ hours: 1 }), '1時間前'],
    ['days ago', (t) => t.sourcesDaysAgo({ days: 1 }), '1日前'],
    ['entries at 1', (t) => t.appEntriesCount({ count: 1 }), '1件のエントリ'],
    ['entries compact', (t) => t.appEntriesCount({ count: 12_345 }), '1.2万件のエントリ'],
    ['minutes', (t) => t.detailMinutes({ minutes: 90 }), '90分'],
  ],
  ko: [
    ['day count', (t) => t.sourcesReminderDays({ days: 30 }), '30일'],
    ['minutes ahead', (t) => t.playbackInMinutes({ minutes: '5' }), '5분 후'],
    ['minutes ago', (t) => t.sourcesMinutesAgo({ minutes: 1 }), '1분 전'],
    ['hours ago', (t) => t.sourcesHoursAgo({ hours: 1 }), '1시간 전'],
    ['days ago', (t) => t.sourcesDaysAgo({ days: 1 }), '1일 전'],
    ['entries compact', (t) => t.appEntriesCount({ count: 12_345 }), '1.2만개 항목'],
    ['entries negative', (t) => t.appEntriesCount({ count: -1 }), '-1개 항목'],
  ],
  zh: [
    ['day count', (t) => t.sourcesReminderDays({ days: 30 }), '30 天'],
    ['minutes ahead, given as text', (t) => t.playbackInMinutes({ minutes: '5' }), '5 分钟后'],
    ['minutes ago', (t) => t.sourcesMinutesAgo({ minutes: 1 }), '1 分钟前'],
    ['hours ago', (t) => t.sourcesHoursAgo({ hours: 1 }), '1 小时前'],
    ['days ago', (t) => t.sourcesDaysAgo({ days: 1 }), '1 天前'],
    ['entries compact', (t) => t.appEntriesCount({ count: 12_345 }), '1.2万 条'],
    ['items', (t) => t.watchingCount({ count: 12 }), '共 12 部'],
    ['minutes has no space', (t) => t.detailMinutes({ minutes: 90 }), '90分钟'],
  ],
  zh_Hant: [
    ['day count, inherited', (t) => t.sourcesReminderDays({ days: 30 }), '30 天'],
    ['minutes ahead', (t) => t.playbackInMinutes({ minutes: '5' }), '5 分鐘後'],
    ['minutes ago has no space', (t) => t.sourcesMinutesAgo({ minutes: 1 }), '1分鐘前'],
    ['hours ago has no space', (t) => t.sourcesHoursAgo({ hours: 1 }), '1小時前'],
    ['days ago has no space', (t) => t.sourcesDaysAgo({ days: 1 }), '1天前'],
    ['entries compact', (t) => t.appEntriesCount({ count: 12_345 }), '1.2萬 條'],
    ['items', (t) => t.watchingCount({ count: 12 }), '共 12 部'],
    ['minutes has no space', (t) => t.detailMinutes({ minutes: 90 }), '90分鐘'],
  ],
};

// `Object.keys` is typed as `string[]`, hence the cast; the `Record` type is what makes the keys
// real locales. Each locale becomes its own block, named by the `%s`.
describe.each(Object.keys(cases) as CatalogueLocale[])('times and counts in %s', (locale) => {
  // Only the label fills the `%s`; the other two elements reach the callback as arguments.
  it.each(cases[locale])('%s', async (_label, text, expected) => {
    // An exact comparison, so spacing counts: 90 minutes must be "90分钟" in Simplified Chinese,
    // while 5 minutes ahead must be "5 分钟后".
    expect(text(await loadCatalogue(locale))).toBe(expected);
  });

  // Passes 7 as a number, where the table passes '5' as text, so both accepted forms are
  // exercised.
  it('hands out the minutes-ahead text as a function of its one value, bound to the language', async () => {
    // Taken off the catalogue and called bare later, so it must not depend on `this`.
    const inMinutes = (await loadCatalogue(locale)).playbackInMinutes;
    // Loaded after the tested locale, so the first function must keep its language even though
    // another catalogue has been requested since.
    const english = (await loadCatalogue('en')).playbackInMinutes;
    // Shows that the value reaches the text, whatever the wording around it.
    expect(inMinutes({ minutes: 7 })).toContain('7');
    // Compares in both directions. For `en` the two texts must match; for any other locale they
    // must differ, so a text that fell back to English fails. With 7, Japanese gives "7分後" against
    // "In 7 min", so the comparison is false, as expected.
    expect(inMinutes({ minutes: 7 }) === english({ minutes: 7 })).toBe(locale === 'en');
  });
});
