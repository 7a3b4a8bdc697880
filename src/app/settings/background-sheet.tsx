/** The page background choice: a segmented control of the three kinds and a description. */
import { useState } from 'react';
import { showAppSheet, useModal } from '../../ui/index.ts';
import { SettingsSheetHeader } from './settings-sheet-header.tsx';
import { type Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AppBackgroundType } from '../../core/settings/index.ts';
import { SegmentedControl } from '../../ui/settings/screens.tsx';
import { useSettingsFields, useSettingsNotifier } from './settings-hooks.ts';

/**
 * The last branch takes every kind not named before it, so a fourth kind would show the dynamic
 * colour's name until it got a branch here and in the description below.
 */
export function backgroundTypeName(t: Catalogue, type: AppBackgroundType): string {
  return type === 'defaultColor' ? t.appDefaultColor : type === 'frostedCarousel' ? t.appFrostedGlass : t.appDynamicColor;
}

function backgroundTypeDescription(t: Catalogue, type: AppBackgroundType): string {
  return type === 'defaultColor' ? t.appDefaultColorDescription : type === 'frostedCarousel' ? t.appFrostedGlassDescription : t.appDynamicColorDescription;
}

/**
 * The choice lives in this component until Save, so the description follows each selection while
 * the stored setting stays as it was.
 */
export function BackgroundSheet() {
  const t = useL10n();
  const modal = useModal();
  const settings = useSettingsNotifier();
  // The setting only seeds the state on the first render. A later change of the stored value does
  // not replace what the user has picked.
  const [pending, setPending] = useState<AppBackgroundType>(useSettingsFields('backgroundType').backgroundType);
  return (
    <div className="background-sheet">
      <SettingsSheetHeader
        title={t.appBackgroundSettings}
        saveLabel={t.commonSave}
        onSave={() => {
          // The write is started but not awaited, so the sheet closes at once and does not wait
          // for it to finish.
          void settings.setBackgroundType(pending);
          modal?.close();
        }}
      />
      <div className="background-sheet-body">
        <SegmentedControl
          label={t.appBackground}
          options={AppBackgroundType}
          value={pending}
          labelOf={(type) => backgroundTypeName(t, type)}
          onSelect={setPending}
        />
        <p className="background-sheet-description">{backgroundTypeDescription(t, pending)}</p>
      </div>
    </div>
  );
}

export function showBackgroundSheet(): Promise<unknown> {
  return showAppSheet(() => <BackgroundSheet />);
}
