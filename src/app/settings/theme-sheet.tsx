/** The theme sheet: theme mode tiles and accent colour swatches, applied at once. */
import { useAtomValue } from 'jotai/react';
import { Icon, TitledSheetBody } from '../../ui/index.ts';
import { type Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { accentColor, relativeLuminance, rootThemeAtom } from '../theme/index.ts';
import { AppThemeColor, type AppThemeMode } from '../../core/settings/index.ts';
import { SettingsSectionLabel } from '../../ui/settings/screens.tsx';
import { useSettingsFields, useSettingsNotifier } from './settings-hooks.ts';

/** The tiles' order on screen. */
const MODE_TILES: readonly AppThemeMode[] = ['system', 'light', 'dark'];

/**
 * Dark is the last branch, so a mode added to the type would be labelled dark until it gets its
 * own case. The settings page uses this for its row summary, which keeps the row and the tiles in
 * the same words.
 */
export function themeModeLabel(t: Catalogue, mode: AppThemeMode): string {
  return mode === 'system' ? t.appSystemDefault : mode === 'light' ? t.appLight : t.appDark;
}

/**
 * The system preview is made of the light and dark ones side by side. The component calls itself
 * for them, one level deep, since neither of those modes takes this branch again.
 */
function ModePreview({ mode }: { mode: AppThemeMode }) {
  if (mode === 'system') {
    return (
      <span className="theme-preview theme-preview-split">
        <ModePreview mode="light" />
        <ModePreview mode="dark" />
      </span>
    );
  }
  // The markup is the same for light and dark; data-mode is what lets the stylesheet tell them
  // apart.
  return (
    <span className="theme-preview" data-mode={mode}>
      <span className="theme-preview-bar" />
      <span className="theme-preview-line" />
      <span className="theme-preview-line theme-preview-line-short" />
    </span>
  );
}

/**
 * Keeps no draft of its own: a tap goes to the settings notifier, and the new value comes back
 * through the subscribed fields to move the check mark. There is nothing to save or undo when the
 * sheet closes.
 */
export function ThemeSheet() {
  const t = useL10n();
  const settings = useSettingsNotifier();
  const { themeMode, themeColor } = useSettingsFields('themeMode', 'themeColor');
  // Taken from the theme in use, because the chosen mode may be "system", which does not say
  // whether colours should be light or dark.
  const brightness = useAtomValue(rootThemeAtom).brightness;
  return (
    <TitledSheetBody title={t.appTheme}>
      <div className="theme-sheet">
        <SettingsSectionLabel>{t.appThemeMode}</SettingsSectionLabel>
        <div className="theme-mode-tiles" role="radiogroup" aria-label={t.appThemeMode}>
          {MODE_TILES.map((mode) => {
            const current = mode === themeMode;
            return (
              <button
                key={mode}
                type="button"
                role="radio"
                aria-checked={current}
                className="theme-mode-tile q-pressable q-focusable"
                onClick={() => {
                  // A tap on the current tile is dropped, so it causes no write.
                  if (!current) void settings.setThemeMode(mode);
                }}
              >
                <span className="theme-mode-frame" data-current={current}>
                  <ModePreview mode={mode} />
                  {current && (
                    <span className="theme-mode-check">
                      <Icon name="check" size={12} />
                    </span>
                  )}
                </span>
                <span className="theme-mode-label">{themeModeLabel(t, mode)}</span>
              </button>
            );
          })}
        </div>
        <SettingsSectionLabel>{t.appThemeColor}</SettingsSectionLabel>
        <div className="theme-swatches" role="radiogroup" aria-label={t.appThemeColor}>
          {AppThemeColor.map((color, i) => {
            const current = color === themeColor;
            // The same accent has a different shade in each brightness. The fill also decides the
            // colour drawn on it: black when its relative luminance is above 0.5, otherwise white,
            // so the check mark stays readable on a pale swatch such as yellow.
            const fill = accentColor(color, brightness);
            return (
              <button
                key={color}
                type="button"
                role="radio"
                aria-checked={current}
                aria-label={`${t.appThemeColor} ${i + 1}`}
                data-color={color}
                className="theme-swatch q-pressable q-focusable"
                style={{ background: fill, color: relativeLuminance(fill) > 0.5 ? '#000' : '#fff' }}
                onClick={() => {
                  // As with the tiles, only a change of colour reaches the notifier.
                  if (!current) void settings.setThemeColor(color);
                }}
              >
                {current && <Icon name="check" size={22} />}
              </button>
            );
          })}
        </div>
      </div>
    </TitledSheetBody>
  );
}
