/** The page background choice: a segmented control of the three kinds and a description. */
import { useState } from 'react';
import { HeaderTextButton, showAppSheet, useModal } from '../../ui/index.ts';
import { type Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AppBackgroundType } from '../../core/settings/index.ts';
import { SegmentedControl } from './settings-rows.tsx';
import { useSettingsFields, useSettingsNotifier } from './settings-hooks.ts';

export function backgroundTypeName(t: Catalogue, type: AppBackgroundType): string {
  return type === 'defaultColor' ? t.appDefaultColor : type === 'frostedCarousel' ? t.appFrostedGlass : t.appDynamicColor;
}

function backgroundTypeDescription(t: Catalogue, type: AppBackgroundType): string {
  return type === 'defaultColor' ? t.appDefaultColorDescription : type === 'frostedCarousel' ? t.appFrostedGlassDescription : t.appDynamicColorDescription;
}

export function BackgroundSheet() {
  const t = useL10n();
  const modal = useModal();
  const settings = useSettingsNotifier();
  const [pending, setPending] = useState<AppBackgroundType>(useSettingsFields('backgroundType').backgroundType);
  return (
    <div className="background-sheet">
      <header className="settings-sheet-header">
        <HeaderTextButton label={t.commonCancel} color="var(--q-label)" onTap={() => modal?.close()} />
        <h2 className="settings-sheet-title" id={modal?.titleId}>
          {t.appBackgroundSettings}
        </h2>
        <HeaderTextButton
          label={t.commonSave}
          onTap={() => {
            void settings.setBackgroundType(pending);
            modal?.close();
          }}
        />
      </header>
      <div className="background-sheet-body">
        <SegmentedControl label={t.appBackground} options={AppBackgroundType} value={pending} labelOf={(type) => backgroundTypeName(t, type)} onSelect={setPending} />
        <p className="background-sheet-description">{backgroundTypeDescription(t, pending)}</p>
      </div>
    </div>
  );
}

export function showBackgroundSheet(): Promise<unknown> {
  return showAppSheet(() => <BackgroundSheet />);
}
