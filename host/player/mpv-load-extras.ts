/**
 * What goes to mpv beside the file itself: the server's chapters, the external subtitles and
 * the super-resolution shaders. Each is best effort: a refusal is warned of and playback goes on.
 */
import { num, text, type JsonMap, type Source } from './mpv-item-source.ts';
import { dataFolderFile, remoteAddress } from './mpv-inputs.ts';
import type { MpvIpc } from './mpv-ipc.ts';

type Warn = (message: string) => void;

/** The server's chapters, for a file without its own; mpv's chapter keys then step through them. */
export async function addChapters(ipc: MpvIpc, source: Source, warn: Warn): Promise<void> {
  const chapters = source.chapters
    .filter((c) => typeof c.startMs === 'number' && Number.isFinite(c.startMs) && c.startMs >= 0)
    .map((c) => ({ title: text(c, 'name') ?? '', time: (c.startMs as number) / 1000 }))
    .sort((a, b) => a.time - b.time);
  if (chapters.length === 0) return;
  try {
    if ((await ipc.command('get_property', 'chapters')) === 0) await ipc.set('chapter-list', chapters);
  } catch (error) {
    warn(`chapters not added: ${(error as Error).message}`);
  }
}

/** Adds the source's external subtitles, noting in `externalByFile` which stream each address stands for. */
export async function addExternalSubtitles(ipc: MpvIpc, source: Source, externalByFile: Map<string, number>, warn: Warn): Promise<void> {
  for (const sub of source.externalSubtitles) {
    const index = num(sub, 'streamIndex');
    let url: string;
    try {
      url = remoteAddress(sub.url);
    } catch {
      continue;
    }
    const chosen = index !== undefined && index === source.externalSubtitleIndex;
    const label = text(sub, 'title') ?? text(sub, 'language') ?? 'external';
    try {
      if (index !== undefined) externalByFile.set(url, index);
      await ipc.command('sub-add', url, chosen ? 'select' : 'auto', label, text(sub, 'language') ?? '');
    } catch (error) {
      warn(`external subtitle not added: ${(error as Error).message}`);
    }
  }
}

/** Shader files that lie in the data folder, for the chosen super-resolution kind. */
export async function applyShaders(ipc: MpvIpc, settings: JsonMap, home: string, warn: Warn): Promise<void> {
  const kind = settings.mpvSuperResolutionType;
  const fsrKeys = ['mpvFsrShaderPathsLow', 'mpvFsrShaderPathsMedium', 'mpvFsrShaderPathsHigh'];
  const fsrLevel = typeof settings.mpvFsrLevel === 'number' ? Math.min(3, Math.max(1, Math.trunc(settings.mpvFsrLevel))) : 2;
  const key = kind === 2 ? 'mpvShaderListPathEfficiency' : kind === 3 ? 'mpvShaderListPathQuality' : kind === 4 ? fsrKeys[fsrLevel - 1] : null;
  const list = key ? settings[key] : null;
  if (typeof list !== 'string' || list === '') return;
  try {
    const files = await Promise.all(
      list
        .split(':')
        .filter(Boolean)
        .map((file) => dataFolderFile(home, file)),
    );
    await ipc.set('glsl-shaders', files);
  } catch (error) {
    warn(`shaders refused: ${(error as Error).message}`);
  }
}
