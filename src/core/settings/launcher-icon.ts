import { rootProvider } from '../state/index.ts';
import type { AppLauncherIcon } from './app-settings.ts';

export interface LauncherIconResult {
  ok: boolean;
  /** Why the icon did not change, when `ok` is false. */
  reason?: string;
}

/** Switches the app's launcher icon; none means the primary icon. */
export interface LauncherIconService {
  switchTo(iconName: string | null): Promise<LauncherIconResult>;
}

/** A browser tab has no launcher icon: the choice is kept, and the result says so. */
export const unsupportedLauncherIcons: LauncherIconService = {
  switchTo: async () => ({ ok: false, reason: 'unsupported' }),
};

export const launcherIconServiceProvider = rootProvider<LauncherIconService>(() => unsupportedLauncherIcons, 'launcherIconServiceProvider');

/** The alternate-icon name of a member: none for the default icon, "logo1".."logo16" otherwise. */
export function alternateIconName(icon: AppLauncherIcon): string | null {
  return icon === 'defaultIcon' ? null : icon;
}
