/**
 * The liquid-glass look. Glass surfaces read `glassEffectEnabledProvider`; the root
 * binds it to the live setting, and without that binding glass is off.
 *
 * The glass popup menu (one open menu at a time, closing before the next opens) is
 * not here: it belongs to the navigation shell's overlay, which reads this provider.
 */
import { selectAtom } from 'jotai/vanilla/utils';
import { overrideWith, rootProvider, type StateStore } from '../state/index.ts';
import { appSettingsProvider } from './app-settings-notifier.ts';

export const glassEffectEnabledProvider = rootProvider(() => false, 'glassEffectEnabledProvider');

/** Only a change of the liquid-glass field reaches readers. */
export const liquidGlassSettingAtom = selectAtom(appSettingsProvider, (settings) => settings.liquidGlassEnabled);

/** Binds the glass provider to the live setting (one of the entry point's overrides). */
export function bindGlassEffect(store: StateStore): void {
  overrideWith(store, glassEffectEnabledProvider, liquidGlassSettingAtom);
}
