/**
 * A subtitle file picked on this device: its bytes are written under the app's documents
 * folder by a name of the app's own, then the subtitle library copies and registers it
 * ("importLocalSubtitle"). The picked name is only shown: it never becomes part of a path.
 */
import { platform } from '../../platform/index.ts';

/** Where a picked file waits while the library takes its copy. */
const STAGING_FOLDER = 'local_subtitles';
/** A subtitle larger than this is no subtitle. */
export const MAX_SUBTITLE_BYTES = 20 * 1024 * 1024;
export const SUBTITLE_PICKER_TYPES = '.srt,.ass,.ssa,.vtt,.sub,.idx,.smi,.txt,.ttml,.sup';

/** The name as shown: its last part, without control characters, at most 120 characters. */
export function shownFileName(name: string): string {
  const last = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  const clean = last.replace(/^\.+/, '');
  return (clean === '' ? 'subtitle.srt' : clean).slice(-120);
}

const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : 'srt';
};

export class SubtitleFileTooLarge extends Error {}

/**
 * Stages the picked file, hands it to `register` with its device path and shown name, and
 * removes the staged bytes whatever the answer.
 */
export async function importPickedSubtitle<T>(
  file: Pick<File, 'name' | 'size' | 'arrayBuffer'>,
  register: (path: string, fileName: string) => Promise<T>,
): Promise<T> {
  if (file.size > MAX_SUBTITLE_BYTES) throw new SubtitleFileTooLarge(`${file.size} bytes`);
  const name = shownFileName(file.name);
  const files = platform().files;
  const staged = `${STAGING_FOLDER}/picked-${crypto.randomUUID()}.${extensionOf(name)}`;
  await files.mkdir('documents', STAGING_FOLDER);
  await files.write('documents', staged, new Uint8Array(await file.arrayBuffer()));
  try {
    return await register(await files.absolutePath('documents', staged), name);
  } finally {
    await files.remove('documents', staged).catch(() => undefined);
  }
}
