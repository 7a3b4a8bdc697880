import { describe, expect, it } from 'vitest';
import { failureCauseText, type FailureCause } from './failure-words.ts';
import { catalogueForLocale, catalogueLocales, loadCatalogue, type Catalogue } from '../../l10n/index.ts';

// What the log keeps and a person must never read: exception names, error codes, message keys.
const RAW = [
  /\b[A-Z][A-Za-z]*(Error|Exception)\b/,
  /\bE(CONN|NOTFOUND|AI_|TIMEDOUT|HOSTUNREACH|NETUNREACH|PIPE|ADDR)[A-Z_]*\b/,
  /\bUND_ERR/,
  /\b[a-z]+_[a-z]+(_[a-z]+)*\b/,
  /\b(common|sources|app|home|library|detail|components|badges|backup|ai|player|trakt|tmdb)[A-Z][a-z]+[A-Za-z]*\b/,
  /\bundefined\b|\[object /,
];

// Texts that are meant to be technical: the example of an mpv configuration file.
const TECHNICAL = new Set(['playerCustomMpvConfExample']);

const CAUSES: FailureCause[] = [
  'noAnswer',
  'refused',
  'cut',
  'hostNotFound',
  'certificate',
  'untrusted',
  'credentials',
  'notFound',
  'busy',
  'rejected',
  'serverError',
  'badReply',
  'unavailable',
  'unknown',
];

// A parameterised text is read with a plain value for each of its parameters.
const sample = new Proxy({}, { get: (_o, name) => (['count', 'status', 'seconds', 'total', 'index', 'current'].includes(String(name)) ? 2 : 'Name') });

function textsOf(t: Catalogue): [string, string][] {
  const entries: [string, string][] = [];
  for (const [key, value] of Object.entries(t as unknown as Record<string, unknown>)) {
    if (typeof value === 'string') entries.push([key, value]);
    else if (typeof value === 'function') {
      try {
        entries.push([key, String((value as (p: unknown) => unknown)(sample))]);
      } catch {
        // A text that needs a value of another shape; its plain form is checked elsewhere.
      }
    }
  }
  return entries;
}

describe('the texts a person reads', () => {
  it.each(catalogueLocales)('carry no exception name, error code or message key in %s', async (locale) => {
    await loadCatalogue(locale);
    const t = catalogueForLocale(locale);
    const texts = [...textsOf(t), ...CAUSES.map((cause): [string, string] => [`failure ${cause}`, failureCauseText(t, { cause, status: 503 })])];
    expect(texts.length).toBeGreaterThan(1000);
    const raw = texts.filter(([key, text]) => !TECHNICAL.has(key) && RAW.some((pattern) => pattern.test(text)));
    expect(raw).toEqual([]);
  });
});
