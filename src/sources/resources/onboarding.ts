/**
 * The first-run introduction of the resources page: shown once per installation, looked
 * at once per run, and only while no resource exists. The flag is stored before the
 * introduction shows, so an app closed during it does not show it again.
 */
import type { Preferences } from '../../core/storage/index.ts';

export const ONBOARDING_SHOWN_KEY = 'resource_onboarding_shown_v1';

let checkedThisRun = false;

/**
 * Runs the check once the list has loaded; answers whether to show the introduction.
 * The caller shows it only while the page is still there, after `markShown`.
 */
export function onboardingDue(listLoaded: boolean, resourceCount: number, preferences: Preferences): boolean {
  if (checkedThisRun || !listLoaded) return false;
  checkedThisRun = true;
  if (resourceCount > 0) return false;
  return preferences.getBool(ONBOARDING_SHOWN_KEY) !== true;
}

export function markOnboardingShown(preferences: Preferences): Promise<void> {
  return preferences.setBool(ONBOARDING_SHOWN_KEY, true);
}
