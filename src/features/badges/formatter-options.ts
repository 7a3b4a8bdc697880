/**
 * The outside badge formatter's addresses: its configuration site and its Fusion exports,
 * whose path spells out seven style choices. Recognising them, keeping the choices
 * consistent, and building the export address back.
 */
import { BadgePackException } from './badge-failure.ts';

export const FORMATTER_VALUES = {
  family: ['modern', 'legacy'],
  quality: ['quality-badges', 'best-good-ok', 'tiers', 'percentages'],
  source: ['detailed', 'icon-only'],
  seadex: ['split', 'combined', 'hidden'],
  hdr: ['dv-priority', 'always-show'],
  icon: ['colored', 'mono'],
  dolby: [
    'atmos-priority-dv-atmos',
    'atmos-priority-dv-separate',
    'audio-separate-dv-separate',
    'audio-separate-dv-atmos',
    'atmos-carrier-dv-separate',
    'dv-atmos-carrier-separate',
  ],
} as const;

export type FormatterKey = keyof typeof FORMATTER_VALUES;
export type FormatterOptions = { readonly [K in FormatterKey]: (typeof FORMATTER_VALUES)[K][number] };

/** The stored key order; the options panel has its own order. */
export const FORMATTER_KEYS: readonly FormatterKey[] = ['family', 'quality', 'source', 'seadex', 'hdr', 'icon', 'dolby'];
export const PANEL_KEYS: readonly FormatterKey[] = ['family', 'icon', 'quality', 'source', 'seadex', 'hdr', 'dolby'];
const LEGACY_DOLBY = ['atmos-priority-dv-separate', 'audio-separate-dv-separate'] as const;

/** Where the formatter lives; tests point these at a local peer. */
export interface FormatterHosts {
  /** Scheme and host of the configuration site, e.g. "https://host". */
  readonly siteOrigin: string;
  /** Host of the raw file service that publishes the formatter's repository. */
  readonly rawHost: string;
  /** The repository owner's path segment on the raw file host. */
  readonly owner: string;
}

// The formatter's real hosts are not settled yet; reserved names keep its addresses from
// matching anything until they are (a test's peer sets its own).
let hosts: FormatterHosts = { siteOrigin: 'https://formatter-site.invalid', rawHost: 'formatter-raw.invalid', owner: 'formatter' };

export const formatterHosts = (): FormatterHosts => hosts;
/** Replaces the formatter's hosts (a test's local peer); answers the previous ones. */
export function setFormatterHosts(next: FormatterHosts): FormatterHosts {
  const previous = hosts;
  hosts = next;
  return previous;
}

const allowed = (key: FormatterKey, value: unknown): boolean => (FORMATTER_VALUES[key] as readonly unknown[]).includes(value);
const valueOr = <K extends FormatterKey>(map: Readonly<Record<string, unknown>>, key: K): FormatterOptions[K] =>
  (allowed(key, map[key]) ? map[key] : FORMATTER_VALUES[key][0]) as FormatterOptions[K];

/** Options from any map: unknown values become the defaults, then the two constraints hold. */
export function normaliseFormatterOptions(map: Readonly<Record<string, unknown>>): FormatterOptions {
  const family = valueOr(map, 'family');
  const quality = valueOr(map, 'quality');
  let dolby = valueOr(map, 'dolby');
  if (family === 'legacy' && !(LEGACY_DOLBY as readonly string[]).includes(dolby)) dolby = 'atmos-priority-dv-separate';
  const source = family === 'legacy' || quality === 'best-good-ok' ? 'detailed' : valueOr(map, 'source');
  return Object.freeze({ family, quality, source, seadex: valueOr(map, 'seadex'), hdr: valueOr(map, 'hdr'), icon: valueOr(map, 'icon'), dolby });
}

export const DEFAULT_FORMATTER_OPTIONS: FormatterOptions = normaliseFormatterOptions({});

/** The stored form, keys in their fixed order. */
export function formatterOptionsMap(options: FormatterOptions): Record<FormatterKey, string> {
  const map = {} as Record<FormatterKey, string>;
  for (const key of FORMATTER_KEYS) map[key] = options[key];
  return map;
}

export function formatterOptionsEqual(a: FormatterOptions | null, b: FormatterOptions | null): boolean {
  if (a === null || b === null) return a === b;
  return FORMATTER_KEYS.every((k) => a[k] === b[k]);
}

/** The values the panel offers for a key under the other choices. */
export function allowedFormatterValues(options: FormatterOptions, key: FormatterKey): readonly string[] {
  if (key === 'dolby' && options.family === 'legacy') return LEGACY_DOLBY;
  if (key === 'source' && (options.family === 'legacy' || options.quality === 'best-good-ok')) return ['detailed'];
  return FORMATTER_VALUES[key];
}

/** The export document's address for the options; the languages segment is always hidden. */
export function fusionExportUrl(options: FormatterOptions): string {
  const o = options;
  return `${hosts.siteOrigin}/BetterFormatter/exports/fusion/${o.family}/${o.quality}/languages-hidden/${o.source}/${o.seadex}/${o.hdr}/${o.icon}-${o.dolby}.json`;
}

/** Options of a formatter address; none for any other address; throws for a formatter address it can't read. */
export function recogniseFormatterUrl(address: string): FormatterOptions | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  const path = url.pathname;
  const siteHost = new URL(hosts.siteOrigin).host;
  const isSite = url.host === siteHost && (path === '/BetterFormatter' || path.startsWith('/BetterFormatter/'));
  const isRepository = url.host === hosts.rawHost && path.startsWith(`/${hosts.owner}/BetterFormatter/`);
  if (!isSite && !isRepository) return null;
  const segments = path.split('/');
  const i = segments.indexOf('fusion');
  if (i < 0) {
    if (isSite && ['/BetterFormatter', '/BetterFormatter/', '/BetterFormatter/index.html'].includes(path)) return DEFAULT_FORMATTER_OPTIONS;
    throw new BadgePackException('unsupportedBetterFormatterUrl');
  }
  if (segments.length !== i + 8) throw new BadgePackException('invalidFusionUrl');
  if (segments[i + 3] !== 'languages-shown' && segments[i + 3] !== 'languages-hidden') throw new BadgePackException('unsupportedFusionConfiguration');
  const file = segments[i + 7]!.replace('.json', '');
  const icon = file.startsWith('mono-') ? 'mono' : 'colored';
  const dolby = file.slice(icon.length + 1);
  const raw: Record<FormatterKey, string> = {
    family: segments[i + 1]!,
    quality: segments[i + 2]!,
    source: segments[i + 4]!,
    seadex: segments[i + 5]!,
    hdr: segments[i + 6]!,
    icon,
    dolby,
  };
  for (const key of FORMATTER_KEYS) if (!allowed(key, raw[key])) throw new BadgePackException('unsupportedFusionConfiguration');
  return normaliseFormatterOptions(raw);
}
