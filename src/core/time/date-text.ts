/** Fixed, language-free layouts of dates and durations: file names, stamps, clocks. */

export const twoDigits = (n: number): string => String(n).padStart(2, '0');

const FIELDS = /yyyy|y|MM|dd|HH|mm|ss|SSS/g;

/**
 * The date's local fields in a fixed layout: `yyyy` is the year in at least four digits, `y`
 * the year as it is, then `MM`, `dd`, `HH`, `mm`, `ss` and `SSS`; every other character stays.
 */
export function localDateText(date: Date, layout: string): string {
  return layout.replace(FIELDS, (field) => {
    switch (field) {
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0');
      case 'y':
        return String(date.getFullYear());
      case 'MM':
        return twoDigits(date.getMonth() + 1);
      case 'dd':
        return twoDigits(date.getDate());
      case 'HH':
        return twoDigits(date.getHours());
      case 'mm':
        return twoDigits(date.getMinutes());
      case 'ss':
        return twoDigits(date.getSeconds());
      default:
        return String(date.getMilliseconds()).padStart(3, '0');
    }
  });
}

/** "m:ss" below an hour, "h:mm:ss" from one on; fractions go and anything below 0 reads "0:00". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h === 0 ? `${m}:${twoDigits(s % 60)}` : `${h}:${twoDigits(m)}:${twoDigits(s % 60)}`;
}
