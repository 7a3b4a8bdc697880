import type { FilesService } from '../../platform/index.ts';
import { VALIDATOR_SUFFIX } from '../../core/net/index.ts';

const STORED_PREFIX = 'downloads/';

/**
 * Where downloaded files live: the downloads folder of the data folder. A stored path is
 * used only when it lies inside that folder; any other (from a restored backup, say)
 * counts as missing, so it is never deleted or played.
 */
export class DownloadFileStore {
  constructor(private readonly files: () => FilesService) {}

  /** The file of a download inside the downloads folder. */
  fileName(id: string): string {
    return `${id}.mp4`;
  }

  /** The path stored in the table, relative to the documents folder as the table has it. */
  storedPath(id: string): string {
    return STORED_PREFIX + this.fileName(id);
  }

  /** The name inside the downloads folder of a stored path, or none when it lies outside. */
  async nameOf(stored: string | undefined): Promise<string | null> {
    if (!stored) return null;
    let rest: string;
    if (stored.startsWith('/')) {
      const folder = (await this.files().absolutePath('downloads', '')).replace(/\/+$/, '');
      if (!stored.startsWith(folder + '/')) return null;
      rest = stored.slice(folder.length + 1);
    } else if (stored.startsWith(STORED_PREFIX)) {
      rest = stored.slice(STORED_PREFIX.length);
    } else {
      return null;
    }
    const parts = rest.split('/');
    return rest !== '' && parts.every((p) => p !== '' && p !== '.' && p !== '..') ? rest : null;
  }

  /** The absolute path of a stored file that exists inside the downloads folder, else none. */
  async existingFile(stored: string | undefined): Promise<string | null> {
    const name = await this.nameOf(stored);
    if (!name) return null;
    const stat = await this.files().stat('downloads', name);
    return stat && !stat.isDirectory ? this.files().absolutePath('downloads', name) : null;
  }

  /** Bytes of the download's file so far; 0 when there is none. */
  async length(id: string): Promise<number> {
    return (await this.files().stat('downloads', this.fileName(id)))?.size ?? 0;
  }

  async exists(id: string): Promise<boolean> {
    return (await this.files().stat('downloads', this.fileName(id))) !== null;
  }

  /** Deletes the item's file (its stored one, else the one it is being written to). */
  async deleteFile(item: { id: string; filePath?: string }): Promise<void> {
    const name = item.filePath ? await this.nameOf(item.filePath) : this.fileName(item.id);
    if (!name) return;
    await this.files().remove('downloads', name);
    await this.files().remove('downloads', name + VALIDATOR_SUFFIX);
  }

  /** The whole downloads folder. */
  async deleteAll(): Promise<void> {
    await this.files().remove('downloads', '');
  }
}
