/**
 * The app's one update checker and one review prompt, bound to the maker's API
 * settings, the installed version and the preferences.
 */
import { createMakerApiClient } from '../../core/net/index.ts';
import { rootProvider } from '../../core/state/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { ReviewPromptService, UpdateChecker } from '../../features/app-update/index.ts';
import { inAppReview } from '../../platform/index.ts';
import { loadAppInfo } from '../settings/link-actions.ts';
import { makerApiSettingsFrom } from './maker-api-settings.ts';

async function installedVersion(): Promise<{ version: string; buildNumber: string }> {
  const result = await loadAppInfo();
  if (!result.ok) throw result.error;
  return result.info;
}

export const updateCheckerProvider = rootProvider((get) => {
  const preferences = get(preferencesProvider);
  return new UpdateChecker({ client: () => createMakerApiClient(makerApiSettingsFrom(preferences)), appInfo: installedVersion });
}, 'updateChecker');

export const reviewPromptProvider = rootProvider((get) => {
  const preferences = get(preferencesProvider);
  return new ReviewPromptService({ preferences: () => preferences, appVersion: async () => (await installedVersion()).version, review: inAppReview });
}, 'reviewPrompt');
