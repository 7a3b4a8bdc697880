/**
 * Subtitle files the person picks: copied into the documents folder under their content's
 * digest (two items importing one file share one copy) and kept in the item's library.
 * Only files under one of the app's own folders can be read through the device seam, so a
 * path anywhere else is refused like a missing file.
 */
import type { AppDatabase } from '../../core/storage/index.ts';
import { platform, type FileRoot, type FilesService, type Json } from '../../platform/index.ts';
import { ONLINE_SUBTITLE_FOLDER } from './subtitle-download.ts';
import {
  entryDisplayTitle,
  entryStreamIndex,
  fileExtensionOf,
  fileNameOr,
  mediaIdentity,
  sha1Hex,
  type OnlineSubtitleLibrary,
  type OnlineSubtitleRecord,
  type SubtitleLibraryKey,
} from './subtitle-library.ts';
import { systemClock } from '../../core/async/index.ts';

export const LOCAL_SUBTITLE_FOLDER = 'local_subtitles';
export const AI_SUBTITLE_FOLDER = 'ai_subtitles';
/** Where the library's files live under the documents folder, in the order they are cleared. */
export const SUBTITLE_STORAGE_FOLDERS = [ONLINE_SUBTITLE_FOLDER, LOCAL_SUBTITLE_FOLDER, AI_SUBTITLE_FOLDER] as const;

const IMPORTABLE = new Set(['srt', 'ass', 'ssa', 'vtt', 'sub', 'idx', 'smi', 'txt', 'ttml', 'sup']);
const READABLE_ROOTS: readonly FileRoot[] = ['documents', 'downloads', 'temp', 'cache'];

/** The app folder and relative path of an absolute path, or none when it lies outside them all. */
export async function appFileOf(path: string): Promise<{ root: FileRoot; relative: string } | undefined> {
  if (path === '' || path.split('/').includes('..')) return undefined;
  const files = platform().files;
  for (const root of READABLE_ROOTS) {
    const base = (await files.absolutePath(root, '')).replace(/\/+$/, '');
    if (path.startsWith(`${base}/`)) return { root, relative: path.slice(base.length + 1) };
  }
  return undefined;
}

/** Copies a picked file into the app and registers it; none when there is no item, no file, or a format outside the list. */
export async function importLocalSubtitleFile(
  library: OnlineSubtitleLibrary,
  key: SubtitleLibraryKey,
  givenName: string,
  path: string,
): Promise<OnlineSubtitleRecord | undefined> {
  if (key.mediaItemId.trim() === '') return undefined;
  const source = await appFileOf(path);
  const files = platform().files;
  const stat = source ? await files.stat(source.root, source.relative).catch(() => null) : null;
  if (!source || !stat || stat.isDirectory) return undefined;
  const name = fileNameOr(givenName, path);
  const extension = fileExtensionOf(name);
  if (!IMPORTABLE.has(extension)) return undefined;
  const content = await files.read(source.root, source.relative);
  const digest = await sha1Hex(content);
  await files.mkdir('documents', LOCAL_SUBTITLE_FOLDER);
  const target = `${LOCAL_SUBTITLE_FOLDER}/${digest}.${extension}`;
  if (!(await files.stat('documents', target))) {
    const temporary = `${target}.${systemClock.now()}.importing`;
    try {
      await files.write('documents', temporary, content);
      await files.rename('documents', temporary, target);
    } finally {
      await files.remove('documents', temporary).catch(() => undefined);
    }
  }
  const absolute = await files.absolutePath('documents', target);
  return library.register(key, { path: absolute, fileName: name, format: extension, language: '', title: name }, `local:${digest}`);
}

/** The player's "importLocalSubtitle" call. */
export async function importLocalSubtitle(library: OnlineSubtitleLibrary, args: Record<string, Json>): Promise<Json> {
  const text = (key: string) => (typeof args[key] === 'string' ? (args[key] as string).trim() : '');
  const entry = await importLocalSubtitleFile(library, mediaIdentity(args), text('fileName'), text('path'));
  if (!entry) throw new Error('Local subtitle could not be persisted');
  return {
    path: entry.filePath,
    fileName: entry.fileName,
    format: entry.format,
    language: entry.language,
    title: entryDisplayTitle(entry),
    streamIndex: await entryStreamIndex(entry.id),
  };
}

/** Empties the library: every row, then the downloaded, imported and translated files. */
export async function clearSubtitleCache(database: Pick<AppDatabase, 'database'>, files: FilesService = platform().files): Promise<void> {
  await (await database.database()).run('DELETE FROM online_subtitles', []);
  for (const folder of SUBTITLE_STORAGE_FOLDERS) await files.remove('documents', folder);
}
