/** The launcher icon choice: a grid of the icons; save asks the device to switch. */
import { useState } from 'react';
import { showAppSheet, useModal, useScreenToast } from '../../ui/index.ts';
import { SettingsSheetHeader } from './settings-sheet-header.tsx';
import { useL10n } from '../../l10n/screens.tsx';
import { AppLogger } from '../../core/log/index.ts';
import { AppLauncherIcon } from '../../core/settings/index.ts';
import { LauncherIconArt, launcherIconName } from './launcher-icon-art.tsx';
import { useSettingsFields, useSettingsNotifier } from './settings-hooks.ts';

/**
 * Tapping a tile changes only `pending`; the setting is written on save, so closing the sheet
 * without saving drops the choice.
 */
export function LauncherIconSheet() {
  const t = useL10n();
  const modal = useModal();
  const settings = useSettingsNotifier();
  const toast = useScreenToast();
  // The stored icon only seeds the state on the first render; later changes to the setting do not
  // move the selection.
  const [pending, setPending] = useState<AppLauncherIcon>(useSettingsFields('appLauncherIcon').appLauncherIcon);
  const [busy, setBusy] = useState(false);

  // Blocks the sheet while the device is asked. A result that is not ok still counts as saved and
  // closes the sheet with an info toast; a thrown error keeps it open with `pending` intact, so
  // the user can try again.
  const save = async () => {
    if (busy) return;
    setBusy(true);
    modal?.setBlocked(true);
    try {
      const result = await settings.setAppLauncherIcon(pending);
      // The sheet may be gone by the time the answer arrives; there is then nothing to unblock,
      // close or report on.
      if (!modal?.isOpen()) return;
      // The choice is kept either way; say so where the device has no icon to switch.
      if (!result.ok) toast(t.appAppIconUnsupported, undefined, 'info');
      // The block is lifted first so that it cannot stand in the way of the close. `busy` stays
      // set, as the sheet is going away.
      modal.setBlocked(false);
      modal.close();
    } catch (error) {
      AppLogger.warning(`Failed to change app icon: ${String(error)}`);
      if (!modal?.isOpen()) return;
      modal.setBlocked(false);
      setBusy(false);
      toast(t.appFailedToChangeAppIcon, undefined, 'error');
    }
  };

  return (
    <div className="launcher-icon-sheet">
      <SettingsSheetHeader title={t.appAppIcon} saveLabel={t.commonSave} busy={busy} onSave={() => void save()} />
      <div className="launcher-icon-grid" role="radiogroup" aria-labelledby={modal?.titleId}>
        {AppLauncherIcon.map((icon) => {
          // Names the button for assistive technology and as a tooltip, since the drawing is
          // aria-hidden.
          const name = launcherIconName(t, icon);
          const selected = icon === pending;
          return (
            <button
              key={icon}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-label={name}
              title={name}
              disabled={busy}
              className="launcher-icon-tile q-pressable q-focusable"
              data-selected={selected}
              onClick={() => setPending(icon)}
            >
              <LauncherIconArt icon={icon} size={72} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

export function showLauncherIconSheet(): Promise<unknown> {
  return showAppSheet(() => <LauncherIconSheet />, { heightFraction: 0.8 });
}
