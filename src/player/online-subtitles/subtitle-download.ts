/**
 * Downloads one search result into the documents folder. The file is named by its id's
 * digest and its own name made safe, so a second download of the same result replaces
 * the first; nothing is written before the reply has been checked.
 */
import { platform } from '../../platform/index.ts';
import { sha1Hex } from './subtitle-library.ts';
import { subtitleErrorMessage, type SubtitleResult, type SubtitleSearchApi } from './subtitle-search-api.ts';

export const ONLINE_SUBTITLE_FOLDER = 'online_subtitles';

export interface DownloadedSubtitle {
  readonly path: string;
  readonly fileName: string;
  readonly format: string;
  readonly language: string;
  readonly title: string;
}

/** Characters no file system takes, and control characters, each run as "_"; at most the last 120 characters. */
export function safeSubtitleFileName(name: string): string {
  const safe = name.replace(/[\\/:*?"<>|\x00-\x1F]+/g, '_').trim();
  if (safe === '') return 'subtitle.srt';
  return safe.length > 120 ? safe.slice(-120) : safe;
}

/** The name a "content-disposition" header gives, the RFC 5987 form first. */
export function fileNameFromContentDisposition(header: string | null | undefined): string | undefined {
  if (!header) return undefined;
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(header)?.[1];
  if (encoded !== undefined) {
    try {
      return decodeURIComponent(encoded);
    } catch {
      return encoded;
    }
  }
  return /filename="?([^";]+)"?/i.exec(header)?.[1];
}

const extensionOf = (name: string): string | undefined => {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1) : undefined;
};

export async function fetchSubtitleFile(api: SubtitleSearchApi, result: SubtitleResult): Promise<DownloadedSubtitle> {
  const id = result.id.trim();
  if (id === '') throw new Error('Missing subtitle id');
  const reply = await api.subtitleGet('/v1/download', { id: result.id });
  if (reply.status !== 200) throw new Error(subtitleErrorMessage(reply.body, reply.status));
  if (!reply.body || reply.body.length === 0) throw new Error('Downloaded subtitle is empty');
  const extension = result.format.trim().toLowerCase() || 'srt';
  let fileName = (fileNameFromContentDisposition(reply.headers.get('content-disposition')) ?? result.fileName).trim();
  if (fileName === '') fileName = `subtitle.${extension}`;
  else if (!fileName.includes('.')) fileName = `${fileName}.${extension}`;
  const files = platform().files;
  await files.mkdir('documents', ONLINE_SUBTITLE_FOLDER);
  const relative = `${ONLINE_SUBTITLE_FOLDER}/${(await sha1Hex(result.id)).slice(0, 12)}-${safeSubtitleFileName(fileName)}`;
  await files.write('documents', relative, reply.body);
  const label = [result.release, result.fileName, result.title].map((t) => t.trim()).find((t) => t !== '') ?? result.id;
  return {
    path: await files.absolutePath('documents', relative),
    fileName,
    format: extensionOf(fileName)?.toLowerCase() ?? extension,
    language: result.language,
    title: label,
  };
}

/** Whether a file the library names is still there; the library keeps files under the documents folder only. */
export async function documentsFileExists(path: string): Promise<boolean> {
  const files = platform().files;
  const folder = await files.absolutePath('documents', ONLINE_SUBTITLE_FOLDER);
  if (!folder.endsWith(ONLINE_SUBTITLE_FOLDER)) return false;
  const rootPath = folder.slice(0, -ONLINE_SUBTITLE_FOLDER.length);
  if (!path.startsWith(rootPath) || path.includes('/../')) return false;
  return (await files.stat('documents', path.slice(rootPath.length)).catch(() => null)) !== null;
}
