/**
 * The app's one update checker, its one package download and one review prompt, bound to the maker's API
 * settings, the installed version and the preferences.
 */
import { createMakerApiClient } from '../../core/net/index.ts';
import { rootProvider } from '../../core/state/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { ReviewPromptService, UpdateChecker, UpdateDownload } from '../../features/app-update/index.ts';
import { inAppReview, platform } from '../../platform/index.ts';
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

/** The update package's download, kept while the app runs, so a dialog opened again shows how it stands. */
export const updateDownloadProvider = rootProvider(
  () => new UpdateDownload({ fetch: () => platform().fetch, files: () => platform().files }),
  'updateDownload',
);

export const reviewPromptProvider = rootProvider((get) => {
  const preferences = get(preferencesProvider);
  return new ReviewPromptService({ preferences: () => preferences, appVersion: async () => (await installedVersion()).version, review: inAppReview });
}, 'reviewPrompt');
