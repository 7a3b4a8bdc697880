/** The interface language choice: one row per language, the current one marked. */
import { useAtomValue } from 'jotai/react';
import { showAppSheet, showTopToast, useModal } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AppLanguageOption, deviceLocaleProvider, storedLocaleText } from '../../core/settings/index.ts';
import { useSettingsFields, useSettingsNotifier } from './settings-hooks.ts';
import { switchAppLanguage } from './app-language.ts';

const ROW_HEIGHT = 52;
/** Room for the sheet's title above the rows. */
const TITLE_HEIGHT = 56;

/** The language option the stored locale names, or none (then the app follows the device). */
export function currentLanguageOption(locale: string | null): AppLanguageOption | null {
  if (!locale) return null;
  const tag = storedLocaleText(locale);
  // A stored tag that matches no option also gives null, so the sheet then marks the system
  // default row.
  return AppLanguageOption.find((option) => option.tag === tag) ?? null;
}

/** The rows: following the device first, then each language. */
type LanguageChoice = { tag: string | null; displayName: string };

/**
 * Each name carries its own `lang`, with the tag's first underscore turned into the hyphen HTML
 * expects ("pt_BR" becomes "pt-BR"); the system row has none.
 */
export function LanguageSheet() {
  const t = useL10n();
  const modal = useModal();
  const settings = useSettingsNotifier();
  const deviceLocale = useAtomValue(deviceLocaleProvider);
  const { locale } = useSettingsFields('locale');
  const current = currentLanguageOption(locale);
  const choices: LanguageChoice[] = [{ tag: null, displayName: t.appSystemDefault }, ...AppLanguageOption];
  return (
    <div className="language-sheet">
      <h2 className="language-sheet-title" id={modal?.titleId}>
        {t.appLanguage}
      </h2>
      <div role="radiogroup" aria-labelledby={modal?.titleId}>
        {choices.map((option) => {
          // Compared by identity, which works because `choices` spreads the same option objects
          // that currentLanguageOption searches. Copying the options would leave no language
          // marked.
          const selected = option.tag === null ? current === null : option === current;
          return (
            <button
              key={option.tag ?? 'system'}
              type="button"
              role="radio"
              aria-checked={selected}
              className="language-row q-pressable q-focusable"
              onClick={() => {
                // The sheet closes without waiting for the load, so a failure is reported in a top
                // toast, worded in the language that was active at the click.
                modal?.close();
                switchAppLanguage(settings, option.tag, deviceLocale).catch(() =>
                  showTopToast(t.appLanguageLoadFailed({ language: option.displayName }), { type: 'error' }),
                );
              }}
            >
              <span className="language-radio" data-selected={selected} />
              <span className="language-name" lang={option.tag?.replace('_', '-')}>
                {option.displayName}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * As tall as its rows need, up to 72% of the window. With 9 languages the content takes 10 * 52 +
 * 24 + 56 = 600, but a window 800 high caps it at 576.
 */
export function showLanguageSheet(): Promise<unknown> {
  // The 800 is used only where there is no `innerHeight`, as outside a browser.
  const screen = globalThis.innerHeight ?? 800;
  const height = Math.min(screen * 0.72, (AppLanguageOption.length + 1) * ROW_HEIGHT + 24 + TITLE_HEIGHT);
  return showAppSheet(() => <LanguageSheet />, { height });
}
