/** The interface language choice: one row per language, the current one marked. */
import { showAppSheet, showTopToast, useModal } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AppLanguageOption, storedLocaleText } from '../../core/settings/index.ts';
import { useSettingsFields, useSettingsNotifier } from './settings-hooks.ts';
import { switchAppLanguage } from './app-language.ts';

const ROW_HEIGHT = 52;
/** Room for the sheet's title above the rows. */
const TITLE_HEIGHT = 56;

/** The language option the stored locale names, or none (then the app follows the device). */
export function currentLanguageOption(locale: string | null): AppLanguageOption | null {
  if (!locale) return null;
  const tag = storedLocaleText(locale);
  return AppLanguageOption.find((option) => option.tag === tag) ?? null;
}

export function LanguageSheet() {
  const t = useL10n();
  const modal = useModal();
  const settings = useSettingsNotifier();
  const current = currentLanguageOption(useSettingsFields('locale').locale);
  return (
    <div className="language-sheet">
      <h2 className="language-sheet-title" id={modal?.titleId}>
        {t.appLanguage}
      </h2>
      <div role="radiogroup" aria-labelledby={modal?.titleId}>
        {AppLanguageOption.map((option) => {
          const selected = option === current;
          return (
            <button
              key={option.tag}
              type="button"
              role="radio"
              aria-checked={selected}
              className="language-row q-pressable q-focusable"
              onClick={() => {
                modal?.close();
                switchAppLanguage(settings, option.tag).catch(() =>
                  showTopToast(t.appLanguageLoadFailed({ language: option.displayName }), { type: 'error' }),
                );
              }}
            >
              <span className="language-radio" data-selected={selected} />
              <span className="language-name" lang={option.tag.replace('_', '-')}>
                {option.displayName}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

export function showLanguageSheet(): Promise<unknown> {
  const screen = globalThis.innerHeight ?? 800;
  const height = Math.min(screen * 0.72, AppLanguageOption.length * ROW_HEIGHT + 24 + TITLE_HEIGHT);
  return showAppSheet(() => <LanguageSheet />, { height });
}
