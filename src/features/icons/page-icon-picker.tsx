/** The sheet in which a custom page's icon is picked from the app's built-in pictures. */
import './icons.css';
import { useL10n } from '../../l10n/screens.tsx';
import { CloseButton, showAppSheet, useModal } from '../../ui/index.ts';

export interface PageIconPickerProps {
  /** The page's icon now; it is marked in the grid. */
  currentIconPath: string | undefined;
  /** The built-in pictures, in order. */
  icons: readonly string[];
  /** Where a picture is loaded from. */
  sourceOf(path: string): string | undefined;
  /** Stores the picked icon. */
  onPick(path: string): Promise<void> | void;
}

export function PageIconPicker({ currentIconPath, icons, sourceOf, onPick }: PageIconPickerProps) {
  const t = useL10n();
  const modal = useModal();
  const current = currentIconPath?.trim();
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
      </div>
    </div>
  );
}

/** Opens the picker at 65 % of the screen's height; resolves when it closes. */
export async function openPageIconPicker(props: PageIconPickerProps): Promise<void> {
  await showAppSheet(() => <PageIconPicker {...props} />, { heightFraction: 0.65 });
}
