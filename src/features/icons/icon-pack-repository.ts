/**
 * The icon pack tables. Every write is one transaction (a batch), and raises the local data
 * revision after it committed, so the periodic sync sees the change; a failed write changes
 * neither the tables nor the revision.
 */
import { AppLogger } from '../../core/log/index.ts';
import { markLocalDataChanged, type AppDatabase, type Preferences } from '../../core/storage/index.ts';
import type { DatabaseHandle } from '../../platform/index.ts';

type SqlStatement = Parameters<DatabaseHandle['batch']>[0][number];
import { iconItemFrom, iconPackFromRow, iconPackRow, type IconItem, type IconPack, type IconPackData } from './icon-records.ts';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const insertIcons = (packId: string, icons: readonly IconItem[]): SqlStatement[] =>
  icons.map((icon) => ({ sql: 'INSERT OR REPLACE INTO icon_items (pack_id, name, url) VALUES (?, ?, ?)', params: [packId, icon.name, icon.url] }));

export class IconPackRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly preferences: () => Preferences,
  ) {}

  private db() {
    return this.database.database();
  }

  /** Every pack, newest first; a failed read is logged and gives none. */
  async loadIconPacks(): Promise<IconPack[]> {
    try {
      const rows = await (await this.db()).query('SELECT * FROM icon_packs ORDER BY created_at DESC');
      const packs = rows.map(iconPackFromRow);
      AppLogger.info(`IconNotifier: Loaded ${packs.length} icon packs`);
      return packs;
    } catch (error) {
      AppLogger.info(`IconNotifier: Error loading icon packs: ${errorText(error)}`);
      return [];
    }
  }

  /** A pack's icons in table order; none when they could not be read. */
  async loadPackIcons(pack: IconPack): Promise<IconPackData | undefined> {
    try {
      const rows = await (await this.db()).query('SELECT * FROM icon_items WHERE pack_id = ? ORDER BY id', [pack.id]);
      const icons = rows.map(iconItemFrom);
      AppLogger.info(`IconNotifier: Loaded ${icons.length} icons for pack ${pack.name}`);
      return { name: pack.name, description: pack.description, icons };
    } catch (error) {
      AppLogger.info(`IconNotifier: Error loading icons from db: ${errorText(error)}`);
      return undefined;
    }
  }

  async urlStored(url: string): Promise<boolean> {
    const rows = await (await this.db()).query('SELECT id FROM icon_packs WHERE url = ? LIMIT 1', [url]);
    return rows.length > 0;
  }

  async insertPack(pack: IconPack, icons: readonly IconItem[]): Promise<void> {
    const row = iconPackRow(pack);
    await (
      await this.db()
    ).batch([
      { sql: 'INSERT OR REPLACE INTO icon_packs (id, url, name, description, created_at) VALUES (?, ?, ?, ?, ?)', params: Object.values(row) },
      ...insertIcons(pack.id, icons),
    ]);
    await markLocalDataChanged(this.preferences());
  }

  /** New name, description and icons; the address and the time of adding stay. */
  async replacePackContents(packId: string, icons: readonly IconItem[], name: string, description: string | undefined): Promise<void> {
    await (
      await this.db()
    ).batch([
      { sql: 'UPDATE icon_packs SET name = ?, description = ? WHERE id = ?', params: [name, description ?? null, packId] },
      { sql: 'DELETE FROM icon_items WHERE pack_id = ?', params: [packId] },
      ...insertIcons(packId, icons),
    ]);
    await markLocalDataChanged(this.preferences());
  }

  /** Both deletes in one transaction, so a pack never outlives its icons or the reverse. */
  async removePack(packId: string): Promise<void> {
    await (
      await this.db()
    ).batch([
      { sql: 'DELETE FROM icon_items WHERE pack_id = ?', params: [packId] },
      { sql: 'DELETE FROM icon_packs WHERE id = ?', params: [packId] },
    ]);
    await markLocalDataChanged(this.preferences());
  }
}
