/**
 * Pictures the person picks for pages (and categories) are checked and copied into the
 * app's documents folder; the page keeps the copy's path there. An SVG is only ever shown
 * through `<img>`, where it cannot run script.
 */
import { platform, type FilesService } from '../../platform/index.ts';
import { sniffImageExtension } from '../artwork/index.ts';

export const PAGE_ICON_FOLDER = 'custom_page_icons';
export const CATEGORY_ICON_FOLDER = 'custom_category_icons';
/** A page icon is a small picture; a bigger file is refused. */
export const CUSTOM_ICON_MAX_BYTES = 8 * 1024 * 1024;

/** Whether the bytes read as text hold an SVG start tag, in any case. */
export const isSvgContent = (bytes: Uint8Array): boolean => new TextDecoder('utf-8', { fatal: false }).decode(bytes).toLowerCase().includes('<svg');

export const isSvgName = (name: string): boolean => name.trim().toLowerCase().endsWith('.svg');

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface CustomIconDeps {
  files?: Pick<FilesService, 'write'>;
  /** Whether the bytes decode as a raster picture. */
  decodes(bytes: Uint8Array): Promise<boolean>;
  /** Microseconds since the epoch. */
  nowMicros?(): number;
}

/** The extension of a picked file, lower-cased with its dot; ".png" without one. */
function extensionOf(name: string): string {
  const base = name.trim().split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 && dot < base.length - 1 ? base.slice(dot).toLowerCase() : '.png';
}

/** Checks and copies a picked picture; the stored path under the documents folder, or none when it is refused. */
export async function saveCustomIcon(file: PickedFile, prefix: string, folder: string, deps: CustomIconDeps): Promise<string | undefined> {
  if (file.name.trim() === '' || file.bytes.byteLength === 0 || file.bytes.byteLength > CUSTOM_ICON_MAX_BYTES) return undefined;
  const usable = isSvgName(file.name) ? isSvgContent(file.bytes) : await deps.decodes(file.bytes).catch(() => false);
  if (!usable) return undefined;
  const micros = deps.nowMicros?.() ?? Math.floor((performance.timeOrigin + performance.now()) * 1000);
  const path = `${folder}/${prefix}_${micros}${extensionOf(file.name)}`;
  try {
    await (deps.files ?? platform().files).write('documents', path, file.bytes);
  } catch {
    return undefined;
  }
  return path;
}

export const saveCustomPageIcon = (file: PickedFile, deps: CustomIconDeps) => saveCustomIcon(file, 'page_icon', PAGE_ICON_FOLDER, deps);
export const saveCustomCategoryIcon = (file: PickedFile, deps: CustomIconDeps) => saveCustomIcon(file, 'category_icon', CATEGORY_ICON_FOLDER, deps);

/** Whether an icon value names a copied picture rather than a built-in one or an address. */
export const isStoredIcon = (value: string | undefined): boolean => {
  const v = value?.trim() ?? '';
  return (v.startsWith(`${PAGE_ICON_FOLDER}/`) || v.startsWith(`${CATEGORY_ICON_FOLDER}/`)) && !v.includes('..');
};

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** The MIME type to show a stored picture's bytes as. */
export const storedIconType = (bytes: Uint8Array): string | undefined => {
  const sniffed = sniffImageExtension(bytes);
  if (sniffed) return TYPES[sniffed];
  return isSvgContent(bytes) ? 'image/svg+xml' : undefined;
};
