import { AppLogger } from '../log/index.ts';
import type { AppSettings } from './app-settings.ts';
import type { AppSettingsRepository } from './app-settings-repository.ts';

/**
 * The save step of every settings setter: persists, and on failure logs the message
 * at Info and returns false. Nothing is rethrown; the published state stays.
 */
export async function saveSettings(
  repository: AppSettingsRepository,
  settings: AppSettings,
  message: string,
  options: { markChanged?: boolean } = {},
): Promise<boolean> {
  try {
    await repository.persist(settings, options.markChanged ?? true);
    return true;
  } catch (error) {
    AppLogger.info(`${message}: ${String(error)}`);
    return false;
  }
}
