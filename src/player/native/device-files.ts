/**
 * Files the data channel names by their device path (a playback log, a downloaded subtitle)
 * are reached through the host's files service under the app's documents: a path anywhere
 * else, or one that climbs out, is not touched.
 */
import { platform } from '../../platform/index.ts';

/** The documents-relative path of a device path inside the documents, else null. */
export async function documentsPathOf(devicePath: unknown): Promise<string | null> {
  if (typeof devicePath !== 'string' || devicePath === '') return null;
  // The app's opaque address of a file it made there (a translated subtitle).
  if (devicePath.startsWith('documents:')) return safeRelative(devicePath.slice('documents:'.length));
  const root = (await platform().files.absolutePath('documents', '')).replace(/\/+$/, '');
  if (!devicePath.startsWith(`${root}/`)) return null;
  return safeRelative(devicePath.slice(root.length + 1));
}

const safeRelative = (file: string): string | null => (file.split('/').some((part) => part === '..' || part === '.' || part === '') ? null : file);
