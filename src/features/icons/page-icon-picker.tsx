/** The sheet in which a custom page's icon is picked from the app's built-in pictures. */
import './icons.css';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { CloseButton, showAppSheet, useModal } from '../../ui/index.ts';
import { Glyph } from '../artwork/screens.tsx';
import { saveCustomPageIcon, type CustomIconDeps } from './custom-icon-storage.ts';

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

/** A raster picture the browser can decode; its first frame is decoded and let go. */
async function browserDecodes(bytes: Uint8Array): Promise<boolean> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  bitmap.close();
  return true;
}

export function PageIconPicker({ currentIconPath, icons, sourceOf, onPick, storage = { decodes: browserDecodes } }: PageIconPickerProps) {
  const t = useL10n();
  const modal = useModal();
  const current = currentIconPath?.trim();
  const [uploading, setUploading] = useState(false);
  const [refused, setRefused] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  const upload = async (file: File | undefined) => {
    if (!file || busy.current) return;
    busy.current = true;
    setUploading(true);
    setRefused(false);
    try {
      const stored = await saveCustomPageIcon({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) }, storage);
      if (!mounted.current) return;
      if (!stored) return setRefused(true);
      await onPick(stored);
      modal?.close();
    } finally {
      busy.current = false;
      if (mounted.current) setUploading(false);
    }
  };
  return (
    <div className="ic-sheet" data-testid="page-icon-picker">
      <div className="ic-header">
        <h2 className="ic-title ic-titles" id={modal?.titleId} style={{ textAlign: 'center' }}>
          {t.iconsPageIconTitle}
        </h2>
        <CloseButton onTap={() => modal?.close()} />
      </div>
      <div className="ic-page-grid" role="group" aria-label={t.iconsPageIconTitle}>
        {icons.map((path, i) => (
          <button
            key={path}
            type="button"
            className="ic-page-cell q-pressable q-focusable"
            aria-label={t.iconsPageIconChoice({ number: i + 1 })}
            aria-pressed={path === current}
            data-autofocus={path === current || (!icons.includes(current ?? '') && i === 0) ? '' : undefined}
            onClick={() => {
              void Promise.resolve(onPick(path)).finally(() => modal?.close());
            }}
          >
            <img src={sourceOf(path)} alt="" width={40} height={40} />
          </button>
        ))}
        <label className="ic-page-cell ic-upload q-pressable" aria-busy={uploading || undefined}>
          {uploading ? <span className="q-spinner" data-testid="icon-uploading" /> : <Glyph name="photo" size={26} />}
          <input type="file" accept="image/*,.svg" className="ic-upload-input" aria-label={t.iconsUploadPicture} disabled={uploading} onChange={(e) => void upload(e.target.files?.[0]).finally(() => (e.target.value = ''))} />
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

/** Opens the picker at 65 % of the screen's height; resolves when it closes. */
export async function openPageIconPicker(props: PageIconPickerProps): Promise<void> {
  await showAppSheet(() => <PageIconPicker {...props} />, { heightFraction: 0.65 });
}
