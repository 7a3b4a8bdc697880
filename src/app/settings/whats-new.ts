/**
 * The what's-new notice: shown once, to someone who already has servers, when the
 * installed version is the release the notice describes. Looked at once per run; the
 * key is stored before the notice shows, so closing the app during it does not bring it back.
 */
import type { Preferences } from '../../core/storage/index.ts';
import { loadAppInfo, type AppInfoResult } from './link-actions.ts';

export const WHATS_NEW_SHOWN_KEY = 'whats_new_shown_version';
/** The release whose news the notice carries. */
export const WHATS_NEW_VERSION = '1.1.8';

let checkedThisRun = false;

/** For tests: a fresh run. */
export function resetWhatsNewRun(): void {
  checkedThisRun = false;
}

/**
 * Whether to show the notice now. Only the first call with a loaded list decides; the
 * version is read only when the list is not empty and the notice has not been shown.
 */
export async function whatsNewDue(
  listLoaded: boolean,
  resourceCount: number,
  preferences: Preferences,
  readVersion: () => Promise<AppInfoResult> = loadAppInfo,
): Promise<boolean> {
  if (checkedThisRun || !listLoaded) return false;
  checkedThisRun = true;
  if (resourceCount === 0 || preferences.getString(WHATS_NEW_SHOWN_KEY) === WHATS_NEW_VERSION) return false;
  const read = await readVersion();
  return read.ok && read.info.version === WHATS_NEW_VERSION;
}

export function markWhatsNewShown(preferences: Preferences): Promise<void> {
  return preferences.setString(WHATS_NEW_SHOWN_KEY, WHATS_NEW_VERSION);
}
