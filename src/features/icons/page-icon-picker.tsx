/**
 * The sheets in which a page's or a home category's icon is picked: the app's built-in
 * pictures, or a picture file the person uploads, checked and copied into the app's folders.
 */
import './icons.css';
import { useRef, useState } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { CloseButton, showAppSheet, useModal, useUnmountSignal } from '../../ui/index.ts';
import { Glyph } from '../artwork/screens.tsx';
import { saveCustomCategoryIcon, saveCustomPageIcon, type CustomIconDeps, type PickedFile } from './custom-icon-storage.ts';

export interface PageIconPickerProps {
  /** The page's icon now; it is marked in the grid. */
  currentIconPath: string | undefined;
  /** The built-in pictures, in order. */
  icons: readonly string[];
  /** Where a picture is loaded from. */
  sourceOf(path: string): string | undefined;
  /** Stores the picked icon. */
  onPick(path: string): Promise<void> | void;
  /** How an uploaded picture is checked and copied; the browser's by default. */
  storage?: CustomIconDeps;
}

/** The streaming services' marks a home category can wear, in the sheet's order; drawn by the app itself. */
export const CATEGORY_ICONS: readonly { readonly path: string; readonly name: string }[] = [
  { path: 'assets/icons/netflix.svg', name: 'Netflix' },
  { path: 'assets/icons/apple-tv.svg', name: 'Apple TV' },
  { path: 'assets/icons/hbo_max.svg', name: 'HBO Max' },
  { path: 'assets/icons/disney.svg', name: 'Disney' },
  { path: 'assets/icons/hulu.svg', name: 'Hulu' },
  { path: 'assets/icons/amazon_prime_video.svg', name: 'Amazon Prime Video' },
  { path: 'assets/icons/paramount.svg', name: 'Paramount' },
];

export interface CategoryIconPickerProps {
  /** The category's icon now: a built-in path, a stored picture or none. */
  currentIconPath: string | undefined;
  onPick(path: string): Promise<void> | void;
  storage?: CustomIconDeps;
}

/** A raster picture the browser can decode; its first frame is decoded and let go. */
async function browserDecodes(bytes: Uint8Array): Promise<boolean> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  bitmap.close();
  return true;
}

interface Choice {
  readonly path: string;
  readonly label: string;
  readonly src: string | undefined;
}

interface IconSheetProps {
  readonly variant: 'page' | 'category';
  readonly title: string;
  readonly choices: readonly Choice[];
  readonly currentIconPath: string | undefined;
  onPick(path: string): Promise<void> | void;
  save(file: PickedFile): Promise<string | undefined>;
}

/** One grid of built-in choices and an upload cell; a choice or a stored upload closes the sheet. */
function IconSheet({ variant, title, choices, currentIconPath, onPick, save }: IconSheetProps) {
  const t = useL10n();
  const modal = useModal();
  const current = currentIconPath?.trim();
  const [uploading, setUploading] = useState(false);
  const [refused, setRefused] = useState(false);
  const busy = useRef(false);
  const mounted = useUnmountSignal();

  const upload = async (file: File | undefined) => {
    if (!file || busy.current) return;
    busy.current = true;
    setUploading(true);
    setRefused(false);
    try {
      const stored = await save({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) });
      if (mounted.signal.aborted) return;
      if (!stored) return setRefused(true);
      await onPick(stored);
      modal?.close();
    } finally {
      busy.current = false;
      if (!mounted.signal.aborted) setUploading(false);
    }
  };
  const known = choices.some((c) => c.path === current);
  const size = variant === 'page' ? 40 : 18;
  return (
    <div className="ic-sheet" data-testid={`${variant}-icon-picker`}>
      <div className="ic-header">
        <h2 className="ic-title ic-titles" id={modal?.titleId} style={{ textAlign: 'center' }}>
          {title}
        </h2>
        <CloseButton onTap={() => modal?.close()} />
      </div>
      <div className={`ic-page-grid ic-${variant}-grid`} role="group" aria-label={title}>
        {choices.map((choice, i) => (
          <button
            key={choice.path}
            type="button"
            className="ic-page-cell q-pressable q-focusable"
            aria-label={choice.label}
            aria-pressed={choice.path === current}
            data-autofocus={choice.path === current || (!known && i === 0) ? '' : undefined}
            onClick={() => {
              void Promise.resolve(onPick(choice.path)).finally(() => modal?.close());
            }}
          >
            <img src={choice.src} alt="" width={size} height={size} />
          </button>
        ))}
        <label className="ic-page-cell ic-upload q-pressable" aria-busy={uploading || undefined}>
          {uploading ? <span className="q-spinner" data-testid="icon-uploading" /> : <Glyph name="photo" size={26} />}
          <input
            type="file"
            accept="image/*,.svg"
            className="ic-upload-input"
            aria-label={t.iconsUploadPicture}
            disabled={uploading}
            onChange={(e) => void upload(e.target.files?.[0]).finally(() => (e.target.value = ''))}
          />
        </label>
      </div>
      {refused && (
        <div className="ic-error" role="alert">
          <Glyph name="alert" size={16} />
          <span>{t.iconsPictureRefused}</span>
        </div>
      )}
    </div>
  );
}

export function PageIconPicker({ currentIconPath, icons, sourceOf, onPick, storage = { decodes: browserDecodes } }: PageIconPickerProps) {
  const t = useL10n();
  const choices = icons.map((path, i) => ({ path, label: t.iconsPageIconChoice({ number: i + 1 }), src: sourceOf(path) }));
  return (
    <IconSheet
      variant="page"
      title={t.iconsPageIconTitle}
      choices={choices}
      currentIconPath={currentIconPath}
      onPick={onPick}
      save={(file) => saveCustomPageIcon(file, storage)}
    />
  );
}

export function CategoryIconPicker({ currentIconPath, onPick, storage = { decodes: browserDecodes } }: CategoryIconPickerProps) {
  const t = useL10n();
  const choices = CATEGORY_ICONS.map(({ path, name }) => ({ path, label: name, src: `/${path}` }));
  return (
    <IconSheet
      variant="category"
      title={t.iconsCategoryIconTitle}
      choices={choices}
      currentIconPath={currentIconPath}
      onPick={onPick}
      save={(file) => saveCustomCategoryIcon(file, storage)}
    />
  );
}

/** Opens the picker at 65 % of the screen's height; resolves when it closes. */
export async function openPageIconPicker(props: PageIconPickerProps): Promise<void> {
  await showAppSheet(() => <PageIconPicker {...props} />, { heightFraction: 0.65 });
}

/** Opens the category icon sheet at 65 % of the screen's height; resolves when it closes. */
export async function openCategoryIconPicker(props: CategoryIconPickerProps): Promise<void> {
  await showAppSheet(() => <CategoryIconPicker {...props} />, { heightFraction: 0.65 });
}
