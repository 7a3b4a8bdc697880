/**
 * The metadata editor's form: filled from what the server sent, checked rule by rule, and
 * turned back into the record the update sends. Nothing the form does not show is lost:
 * the record keeps the loaded reply, and provider ids other than the three fields stay.
 */
import type { MediaItem } from '../../core/model/index.ts';
import { readItemMetadata, type ItemMetadata, type RemoteSearchResult, type SeriesStatus } from '../../sources/emby/index.ts';

export const PROVIDER_KEYS = ['Imdb', 'Tmdb', 'Tvdb'] as const;
export type ProviderKey = (typeof PROVIDER_KEYS)[number];
export const PROVIDER_LABELS: Readonly<Record<ProviderKey, string>> = { Imdb: 'IMDb', Tmdb: 'TMDB', Tvdb: 'TVDB' };

export interface MetadataFormFields {
  name: string;
  originalTitle: string;
  sortName: string;
  overview: string;
  year: string;
  premiereDate: string;
  communityRating: string;
  officialRating: string;
  genres: string;
  tags: string;
  providers: Record<ProviderKey, string>;
  status: SeriesStatus;
  lockData: boolean;
}

export const emptyProviderFields = (): Record<ProviderKey, string> => ({ Imdb: '', Tmdb: '', Tvdb: '' });

/** The first entry whose key equals the field's key, letter case aside. */
function providerValue(ids: Readonly<Record<string, string>>, key: ProviderKey): string {
  const entry = Object.entries(ids).find(([k]) => k.toLowerCase() === key.toLowerCase());
  return entry ? entry[1] : '';
}

export function formFromMetadata(m: ItemMetadata): MetadataFormFields {
  const providers = emptyProviderFields();
  for (const key of PROVIDER_KEYS) providers[key] = providerValue(m.providerIds, key);
  return {
    name: m.name,
    originalTitle: m.originalTitle,
    sortName: m.sortName,
    overview: m.overview,
    year: m.productionYear === undefined ? '' : String(m.productionYear),
    premiereDate: m.premiereDate ?? '',
    communityRating: m.communityRating === undefined ? '' : String(m.communityRating),
    officialRating: m.officialRating,
    genres: m.genres.join(', '),
    tags: m.tags.join(', '),
    providers,
    status: m.status,
    lockData: m.lockData,
  };
}

export type MetadataFormError = 'nameRequired' | 'invalidYear' | 'invalidDate' | 'invalidRating';

/** A year of exactly four digits (so 02024 fails), from `min` on. */
export function parseYear(text: string, min = Number.NEGATIVE_INFINITY): number | undefined {
  if (text.length !== 4 || !/^[+-]?\d+$/.test(text)) return undefined;
  const year = Number(text);
  return Number.isInteger(year) && year >= min ? year : undefined;
}

/** A real calendar day in "YYYY-MM-DD"; 30 February is refused rather than moved to March. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Pieces split at either comma, trimmed, empty and repeated pieces left out. */
export function splitList(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(/[,，]/)) {
    const value = piece.trim();
    if (value && !out.includes(value)) out.push(value);
  }
  return out;
}

const parseRating = (text: string): number | undefined => {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 0 && value <= 10 ? value : undefined;
};

/** The record to save, or the first rule the form breaks. */
export function validateMetadataForm(fields: MetadataFormFields, loaded: ItemMetadata): { metadata: ItemMetadata } | { error: MetadataFormError } {
  const name = fields.name.trim();
  if (!name) return { error: 'nameRequired' };
  const yearText = fields.year.trim();
  const year = yearText ? parseYear(yearText, 1800) : undefined;
  if (yearText && year === undefined) return { error: 'invalidYear' };
  const date = fields.premiereDate.trim();
  if (date && !isCalendarDate(date)) return { error: 'invalidDate' };
  const ratingText = fields.communityRating.trim().replaceAll(',', '.');
  const rating = ratingText ? parseRating(ratingText) : undefined;
  if (ratingText && rating === undefined) return { error: 'invalidRating' };
  const providerIds: Record<string, string> = {};
  for (const [key, value] of Object.entries(loaded.providerIds)) {
    if (!PROVIDER_KEYS.some((k) => k.toLowerCase() === key.toLowerCase())) providerIds[key] = value;
  }
  for (const key of PROVIDER_KEYS) {
    const value = fields.providers[key].trim();
    if (value) providerIds[key] = value;
  }
  return {
    metadata: {
      raw: loaded.raw,
      name,
      originalTitle: fields.originalTitle.trim(),
      sortName: fields.sortName.trim(),
      overview: fields.overview.trim(),
      officialRating: fields.officialRating.trim(),
      productionYear: year,
      premiereDate: date || undefined,
      communityRating: rating,
      status: fields.status,
      genres: splitList(fields.genres),
      tags: splitList(fields.tags),
      providerIds,
      lockData: fields.lockData,
    },
  };
}

const sameList = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * A shown item with what was just saved for it, so its card changes without reading its
 * list again; none where the list must be read again (a changed sort title, date or
 * genres may move the card or change what the list groups). A title the card built from
 * more than the item's own name stays as it is.
 */
export function savedItem(item: MediaItem, saved: ItemMetadata): MediaItem | undefined {
  const before = readItemMetadata(saved.raw);
  if (saved.sortName !== before.sortName || saved.premiereDate !== before.premiereDate || !sameList(saved.genres, before.genres)) return undefined;
  return {
    ...item,
    title: item.title === before.name ? saved.name : item.title,
    originalTitle: saved.originalTitle || undefined,
    description: saved.overview || undefined,
    year: saved.productionYear === undefined ? undefined : String(saved.productionYear),
    rating: saved.communityRating,
    contentRating: saved.officialRating || undefined,
    tags: [...saved.tags],
  };
}

export type IdentifyError = 'needInput' | 'invalidYear';

/** What an identify search sends, or why it sends nothing. */
export function identifySearchInput(
  name: string,
  year: string,
  providers: Readonly<Record<ProviderKey, string>>,
): { name: string | undefined; year: number | undefined; providerIds: Record<string, string> } | { error: IdentifyError } {
  const n = name.trim();
  const y = year.trim();
  const providerIds: Record<string, string> = {};
  for (const key of PROVIDER_KEYS) {
    const value = providers[key].trim();
    if (value) providerIds[key] = value;
  }
  if (!n && !y && Object.keys(providerIds).length === 0) return { error: 'needInput' };
  const parsed = y ? parseYear(y) : undefined;
  if (y && parsed === undefined) return { error: 'invalidYear' };
  return { name: n || undefined, year: parsed, providerIds };
}

/** An identify result's title: the name, with the year in parentheses when the server knows it. */
export function identifyResultTitle(result: Pick<RemoteSearchResult, 'name' | 'productionYear'>): string {
  return result.productionYear !== undefined ? `${result.name} (${result.productionYear})` : result.name;
}
