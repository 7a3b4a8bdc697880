/**
 * The settings fields that the shell and the root read: one narrow selection, so
 * that they do not rebuild on unrelated settings changes.
 */
import { selectAtom } from 'jotai/vanilla/utils';
import { appSettingsProvider, type AppSettings } from '../../core/settings/index.ts';

export type ShellSettings = Pick<AppSettings, 'themeMode' | 'liquidGlassEnabled' | 'landscapeNavBarPosition' | 'bottomNavBarBehavior'>;

const sameShellSettings = (a: ShellSettings, b: ShellSettings) =>
  a.themeMode === b.themeMode &&
  a.liquidGlassEnabled === b.liquidGlassEnabled &&
  a.landscapeNavBarPosition === b.landscapeNavBarPosition &&
  a.bottomNavBarBehavior === b.bottomNavBarBehavior;

export const shellSettingsAtom = selectAtom(
  appSettingsProvider,
  (s): ShellSettings => ({
    themeMode: s.themeMode,
    liquidGlassEnabled: s.liquidGlassEnabled,
    landscapeNavBarPosition: s.landscapeNavBarPosition,
    bottomNavBarBehavior: s.bottomNavBarBehavior,
  }),
  sameShellSettings,
);
