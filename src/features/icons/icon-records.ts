/** Icon packs and their icons, as stored and as a pack document gives them. */
import type { SqlRow } from '../../platform/index.ts';

export interface IconPack {
  readonly id: string;
  /** The document address exactly as it was added. */
  readonly url: string;
  readonly name: string;
  readonly description?: string;
  readonly created_at: number;
}

export interface IconItem {
  readonly name: string;
  readonly url: string;
}

export interface IconPackData {
  readonly name: string;
  readonly description?: string;
  readonly icons: readonly IconItem[];
}

export const iconPackText = (p: IconPack): string => `IconPack(id: ${p.id}, name: ${p.name}, url: ${p.url})`;
export const iconItemText = (i: IconItem): string => `IconItem(name: ${i.name}, url: ${i.url})`;

/** The row form, in column order. */
export const iconPackRow = (p: IconPack): Record<string, string | number | null> => ({
  id: p.id,
  url: p.url,
  name: p.name,
  description: p.description ?? null,
  created_at: p.created_at,
});

function text(row: Record<string, unknown>, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new TypeError(`icon_packs.${key} is not text`);
  return v;
}

export function iconPackFromRow(row: SqlRow): IconPack {
  const r = row as Record<string, unknown>;
  const description = r.description;
  if (description !== null && description !== undefined && typeof description !== 'string') throw new TypeError('icon_packs.description is not text');
  const created = r.created_at;
  if (typeof created !== 'number' || !Number.isInteger(created)) throw new TypeError('icon_packs.created_at is not an integer');
  return { id: text(r, 'id'), url: text(r, 'url'), name: text(r, 'name'), description: description ?? undefined, created_at: created };
}

/** A stored row or a document entry; a missing name or address reads as empty text. */
export function iconItemFrom(entry: unknown): IconItem {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new TypeError('An icon entry is not an object');
  const r = entry as Record<string, unknown>;
  const field = (key: string): string => {
    const v = r[key];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw new TypeError(`Icon ${key} is not text`);
    return v;
  };
  return { name: field('name'), url: field('url') };
}
