/**
 * The cover image picker: a sheet of candidate images (the current one marked), no image,
 * and an image address that the person types. The picked key goes to the caller.
 */
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { CloseButton, showAppSheet, useModal } from '../../ui/index.ts';
import { imageAddressKey } from './cover-image.ts';
import { Glyph } from './resource-glyphs.tsx';

/** Grid columns; the arrow keys move by one, or by a row. */
export const PICKER_COLUMNS = 4;

export interface ImagePickerProps {
  title: string;
  subtitle: string;
  currentKey: string | null | undefined;
  /** The images this system offers, besides a typed address. */
  candidates: readonly string[];
  /** Draws a candidate's preview. */
  preview(key: string): ReactNode;
  /** Names a candidate for assistive technology; the key by default. */
  labelOf?(key: string): string;
  /** Receives the picked key; null clears the image. */
  onPick(key: string | null): void;
}

const NEXT: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -PICKER_COLUMNS, ArrowDown: PICKER_COLUMNS };

export function ImagePickerSheet({ title, subtitle, currentKey, candidates, preview, labelOf = (key) => key, onPick }: ImagePickerProps) {
  const t = useL10n();
  const modal = useModal();
  const grid = useRef<HTMLDivElement>(null);
  const [address, setAddress] = useState('');
  const [error, setError] = useState(false);
  const current = currentKey ?? null;
  const keys: (string | null)[] = [null, ...candidates];
  if (current !== null && !candidates.includes(current)) keys.push(current);

  const pick = (key: string | null) => {
    if (!modal?.isOpen()) return;
    onPick(key);
    modal.close();
  };
  const submitAddress = () => {
    const key = imageAddressKey(address);
    if (key === undefined) return setError(true);
    pick(key);
  };
  // Caught before the sheet's spatial focus, so the grid moves by its own rows.
  const onGridKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = NEXT[e.key];
    if (step === undefined) return;
    const options = [...(grid.current?.querySelectorAll<HTMLButtonElement>('.rs-picker-option') ?? [])];
    const from = options.indexOf(document.activeElement as HTMLButtonElement);
    const target = options[from + step];
    // Past the grid's edge the sheet's own focus movement takes over.
    if (from < 0 || target === undefined) return;
    e.preventDefault();
    target.focus();
  };

  return (
    <div className="rs-sheet" data-testid="image-picker">
      <div className="rs-sheet-header">
        <div>
          <h2 className="rs-sheet-title" id={modal?.titleId}>
            {title}
          </h2>
          <div className="rs-sheet-subtitle">{subtitle}</div>
        </div>
        <CloseButton onTap={() => modal?.close()} />
      </div>
      <div className="rs-picker-grid" role="group" aria-label={t.sourcesCoverImage} ref={grid} onKeyDownCapture={onGridKey}>
        {keys.map((key, i) => (
          <button
            key={key ?? '\u0000none'}
            type="button"
            className="rs-picker-option q-pressable q-focusable"
            aria-label={key === null ? t.sourcesNoCoverImage : labelOf(key)}
            aria-pressed={key === current}
            data-autofocus={(current === null ? i === 0 : key === current) ? '' : undefined}
            onClick={() => pick(key)}
          >
            {key === null ? <Glyph name="slash" size={28} /> : preview(key)}
          </button>
        ))}
      </div>
      <form
        className="rs-picker-address"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          submitAddress();
        }}
      >
        <label className="rs-field">
          <span className="rs-field-label">{t.sourcesImageAddress}</span>
          <span className="rs-input-row" data-error={error || undefined}>
            <input
              type="url"
              inputMode="url"
              aria-label={t.sourcesImageAddress}
              aria-invalid={error || undefined}
              placeholder={t.sourcesImageAddressHint}
              value={address}
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              onChange={(e) => {
                setAddress(e.target.value);
                setError(false);
              }}
            />
          </span>
        </label>
        <button type="submit" className="rs-text-action q-pressable q-focusable" style={{ height: 44 }}>
          {t.sourcesUseImageAddress}
        </button>
      </form>
      {error && (
        <div className="rs-error" role="alert">
          {t.sourcesImageAddressInvalid}
        </div>
      )}
    </div>
  );
}

/** Shows the picker at 72 % of the screen's height; resolves when it closes. */
export async function openImagePickerSheet(props: ImagePickerProps): Promise<void> {
  await showAppSheet(() => <ImagePickerSheet {...props} />, { heightFraction: 0.72 });
}
