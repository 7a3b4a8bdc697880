import { atom } from 'jotai/vanilla';
import type { SqlRow } from '../../platform/index.ts';
import { appDatabaseProvider, type AppDatabase } from '../../core/storage/index.ts';

export interface WidgetRecords {
  readonly favorites: SqlRow[];
  readonly history: SqlRow[];
  readonly progress: SqlRow[];
}

/** Where widget favourites, history and progress are read and written. */
export class WidgetRecordStore {
  private pendingLoad: Promise<WidgetRecords> | null = null;

  constructor(readonly holder: AppDatabase) {}

  /** All three tables read in one transaction: favourites newest first, history by last update. */
  async readAll(): Promise<WidgetRecords> {
    const db = await this.holder.database();
    const tx = await db.begin();
    try {
      const favorites = await tx.query('SELECT * FROM widget_favorites ORDER BY created_at DESC');
      const history = await tx.query('SELECT * FROM widget_history ORDER BY updated_at DESC');
      const progress = await tx.query('SELECT * FROM widget_progress');
      await tx.commit();
      return { favorites, history, progress };
    } catch (error) {
      await tx.rollback().catch(() => undefined);
      throw error;
    }
  }

  /** The widget state's load: started on first need, shared by every later caller. */
  load(): Promise<WidgetRecords> {
    this.pendingLoad ??= this.readAll();
    return this.pendingLoad;
  }
}

/** The widget record store of the provider scope, made on first use around its database holder. */
export const widgetRecordStoreProvider = atom((get) => new WidgetRecordStore(get(appDatabaseProvider)));
widgetRecordStoreProvider.debugLabel = 'widgetRecordStoreProvider';
