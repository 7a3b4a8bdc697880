import { describe, expect, it } from 'vitest';
import { weekdayNames } from './home-page-templates.ts';

describe('weekday names of the calendar cards', () => {
  it.each<[string, string | undefined, string[]]>([
    ['English', 'en', ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']],
    ['a language the catalogue lacks, by its own tag', 'fr', ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche']],
    ['Japanese', 'ja', ['月曜日', '火曜日', '水曜日', '木曜日', '金曜日', '土曜日', '日曜日']],
    ['a tag the formatter refuses', 'not a tag!', ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']],
  ])('%s, Monday first', (_case, locale, names) => {
    expect(weekdayNames(locale)).toEqual(names);
  });
});
