/** The browser's save dialog where it has one, else a named download. */
import { saveAsDownload } from '../../ui/index.ts';
import type { SaveFile } from './save-artwork.ts';

/**
 * The method is optional because not every browser has it; callers must test for it first.
 */
interface SaveFilePickerHost {
  showSaveFilePicker?(options: { suggestedName: string; types?: { description?: string; accept: Record<string, string[]> }[] }): Promise<{
    createWritable(): Promise<{ write(data: BlobPart): Promise<void>; close(): Promise<void> }>;
  }>;
}

export const browserSaveFile: SaveFile = async (bytes, name, type) => {
  const host = globalThis as unknown as SaveFilePickerHost;
  // A plain download gives no word of a cancel, so it counts as saved.
  if (typeof host.showSaveFilePicker !== 'function') {
    saveAsDownload(bytes as BlobPart, name, type);
    return true;
  }
  // The slice keeps the dot: 'a_1.webp' gives '.webp', the form the picker's accept list requires.
  const dot = name.lastIndexOf('.');
  let handle;
  try {
    handle = await host.showSaveFilePicker({ suggestedName: name, types: [{ accept: { [type]: [name.slice(dot)] } }] });
  } catch (error) {
    // Closing the picker rejects with AbortError, which is an answer and not a failure.
    if (error instanceof DOMException && error.name === 'AbortError') return false;
    throw error;
  }
  const writable = await handle.createWritable();
  await writable.write(bytes as BlobPart);
  // The written data reaches the chosen file when the stream closes, so success is reported after
  // this.
  await writable.close();
  return true;
};
