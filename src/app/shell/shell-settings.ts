/**
 * The settings fields that the shell and the root read. One narrow selection, so
 * that the shell does not rebuild on unrelated settings changes.
 */
import { atom, type Atom } from 'jotai';
import type { BottomNavBarBehavior } from '../../library/tab-scroll.ts';
import type { LandscapeNavBarPosition } from './nav-bar-layout.ts';

export type AppThemeMode = 'light' | 'dark' | 'system';

export interface ShellSettings {
  themeMode: AppThemeMode;
  liquidGlassEnabled: boolean;
  landscapeNavBarPosition: LandscapeNavBarPosition;
  bottomNavBarBehavior: BottomNavBarBehavior;
}

export const SHELL_SETTINGS_DEFAULTS: ShellSettings = {
  themeMode: 'system',
  liquidGlassEnabled: false,
  landscapeNavBarPosition: 'top',
  bottomNavBarBehavior: 'collapseOnScroll',
};

export const shellSettingsAtom: Atom<ShellSettings> = atom(SHELL_SETTINGS_DEFAULTS);
