/** The top bar of a settings sheet: Cancel, the sheet's title (its accessible name) and the save action. */
import { HeaderTextButton, useModal } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';

export interface SettingsSheetHeaderProps {
  readonly title: string;
  readonly saveLabel: string;
  onSave(): void;
  /** While a save runs, Cancel is off and the save action shows it is busy. */
  readonly busy?: boolean;
  /** What the sheet closes with on Cancel. */
  readonly cancelValue?: unknown;
}

export function SettingsSheetHeader({ title, saveLabel, onSave, busy = false, cancelValue }: SettingsSheetHeaderProps) {
  const t = useL10n();
  const modal = useModal();
  return (
    <header className="settings-sheet-header">
      <HeaderTextButton label={t.commonCancel} color="var(--q-label)" enabled={!busy} onTap={() => modal?.close(cancelValue)} />
      <h2 className="settings-sheet-title" id={modal?.titleId}>
        {title}
      </h2>
      <HeaderTextButton label={saveLabel} busy={busy} onTap={onSave} />
    </header>
  );
}
