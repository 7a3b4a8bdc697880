/**
 * The only reader and writer of `media_server_resources`. Rows go through the storage
 * row form; the password and token live in the secure store, and their columns are
 * written empty. A row that can't be read is skipped (and logged) so that one damaged
 * row never hides every other server; it stays stored untouched.
 */
import { appDatabase, loadPreferences, markLocalDataChanged, resourceFromRow, resourceToRow } from '../../core/storage/index.ts';
import { platform, type DatabaseHandle, type SqlRow, type SqlValue } from '../../platform/index.ts';
import { errorText, registryLog } from './registry-log.ts';
import { defaultDisableAggregation, routeFromJson, type MediaServerResource } from './resource-records.ts';

const TABLE = 'media_server_resources';
const passwordKey = (id: string) => `media_server_resource_password:${id}`;
const tokenKey = (id: string) => `media_server_resource_token:${id}`;

export interface ResourceCredentials {
  password?: string;
  token?: string;
}

export interface ResourceStoreOptions {
  database?: () => Promise<DatabaseHandle>;
  /** Raises the local data revision that the backup sync watches. */
  bumpRevision?: () => Promise<void>;
}

export class ResourceStore {
  private readonly database: () => Promise<DatabaseHandle>;
  private readonly bumpRevision: () => Promise<void>;

  constructor(options: ResourceStoreOptions = {}) {
    this.database = options.database ?? (() => appDatabase().database());
    this.bumpRevision = options.bumpRevision ?? (async () => markLocalDataChanged(await loadPreferences()));
  }

  /** Every readable resource, "sort_order ASC, created_at DESC". */
  async listResources(): Promise<MediaServerResource[]> {
    const db = await this.database();
    const rows = await db.query(`SELECT * FROM ${TABLE} ORDER BY sort_order ASC, created_at DESC`);
    const out: MediaServerResource[] = [];
    for (const row of rows) {
      let resource: MediaServerResource;
      try {
        resource = await readRow(row);
      } catch (error) {
        registryLog.warning(`ResourceStore: Skipped unreadable resource row ${String(row.id)}: ${errorText(error)}`);
        continue;
      }
      out.push(await this.withCredentials(db, row, resource));
    }
    return out;
  }

  async getResource(id: string): Promise<MediaServerResource | null> {
    const db = await this.database();
    const rows = await db.query(`SELECT * FROM ${TABLE} WHERE id = ? LIMIT 1`, [id]);
    const [row] = rows;
    if (!row) return null;
    return this.withCredentials(db, row, await readRow(row));
  }

  /** Inserts, replacing a row with the same id. The secrets are stored before the row. */
  async insertResource(resource: MediaServerResource): Promise<void> {
    const row = await rowWithoutSecrets(resource);
    await writeCredentials(resource.id, resource);
    const columns = Object.keys(row);
    const db = await this.database();
    await db.batch([
      { sql: `INSERT OR REPLACE INTO ${TABLE} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, params: Object.values(row) },
    ]);
    await this.bumpRevision();
  }

  async updateResource(resource: MediaServerResource): Promise<void> {
    const row = await rowWithoutSecrets(resource);
    await writeCredentials(resource.id, resource);
    const { id: _id, ...rest } = row;
    const db = await this.database();
    await db.run(
      `UPDATE ${TABLE} SET ${Object.keys(rest)
        .map((c) => `${c} = ?`)
        .join(', ')} WHERE id = ?`,
      [...Object.values(rest), resource.id],
    );
    await this.bumpRevision();
  }

  /** When the server was last used, and nothing else of its row: the rest may have been restored since it was read. */
  async updateLastAccessed(id: string, at: number): Promise<void> {
    const db = await this.database();
    await db.run(`UPDATE ${TABLE} SET last_accessed = ? WHERE id = ?`, [Math.trunc(at), id]);
    await this.bumpRevision();
  }

  /** The token to the secure store; the user id column only when one is given. No revision bump. */
  async updateToken(id: string, token: string | null | undefined, userId?: string | null): Promise<void> {
    await writeSecret(tokenKey(id), token);
    const db = await this.database();
    if (userId !== undefined && userId !== null) await db.run(`UPDATE ${TABLE} SET token = NULL, user_id = ? WHERE id = ?`, [userId, id]);
    else await db.run(`UPDATE ${TABLE} SET token = NULL WHERE id = ?`, [id]);
  }

  async updateSortOrders(resources: readonly MediaServerResource[]): Promise<void> {
    const db = await this.database();
    await db.batch(resources.map((r) => ({ sql: `UPDATE ${TABLE} SET sort_order = ? WHERE id = ?`, params: [r.sortOrder, r.id] })));
    await this.bumpRevision();
  }

  async updateTags(resources: readonly MediaServerResource[]): Promise<void> {
    const db = await this.database();
    await db.batch(resources.map((r) => ({ sql: `UPDATE ${TABLE} SET tags = ? WHERE id = ?`, params: [r.tags.length ? JSON.stringify(r.tags) : null, r.id] })));
    await this.bumpRevision();
  }

  async deleteResource(id: string): Promise<void> {
    const db = await this.database();
    await db.run(`DELETE FROM ${TABLE} WHERE id = ?`, [id]);
    await writeSecret(passwordKey(id), null);
    await writeSecret(tokenKey(id), null);
    await this.bumpRevision();
  }

  /** The two secrets of a resource, for the backup. */
  async readCredentials(id: string): Promise<ResourceCredentials> {
    const store = platform().secureStore;
    return { password: (await store.read(passwordKey(id))) ?? undefined, token: (await store.read(tokenKey(id))) ?? undefined };
  }

  /**
   * A row that still carries a password or token (written before secrets moved out, or
   * restored from a backup) hands it to the secure store and its column is emptied.
   */
  private async withCredentials(db: DatabaseHandle, row: SqlRow, resource: MediaServerResource): Promise<MediaServerResource> {
    const moved: ResourceCredentials = {};
    if (row.password !== null && row.password !== undefined && resource.password !== undefined) moved.password = resource.password;
    if (row.token !== null && row.token !== undefined && resource.token !== undefined) moved.token = resource.token;
    if (moved.password !== undefined) await writeSecret(passwordKey(resource.id), moved.password);
    if (moved.token !== undefined) await writeSecret(tokenKey(resource.id), moved.token);
    const clear = [moved.password !== undefined ? 'password = NULL' : '', moved.token !== undefined ? 'token = NULL' : ''].filter(Boolean);
    if (clear.length) await db.run(`UPDATE ${TABLE} SET ${clear.join(', ')} WHERE id = ?`, [resource.id]);
    const stored = await this.readCredentials(resource.id);
    return { ...resource, password: moved.password ?? stored.password, token: moved.token ?? stored.token };
  }
}

async function readRow(row: SqlRow): Promise<MediaServerResource> {
  // The route list is read strictly: a route without an id or with a value of the wrong
  // type fails the row instead of turning into a blank route.
  if (typeof row.backup_routes === 'string') {
    const list: unknown = JSON.parse(row.backup_routes);
    if (Array.isArray(list)) list.forEach(routeFromJson);
  }
  const resource = await resourceFromRow(row);
  return { ...resource, disableAggregation: resource.disableAggregation ?? defaultDisableAggregation(resource.type) };
}

async function rowWithoutSecrets(resource: MediaServerResource): Promise<Record<string, SqlValue>> {
  const { activeRouteId: _active, ...stored } = resource;
  const row = await resourceToRow({
    ...stored,
    password: undefined,
    token: undefined,
    disableAggregation: resource.disableAggregation ?? defaultDisableAggregation(resource.type),
  });
  return { ...row, password: null, token: null };
}

async function writeCredentials(id: string, credentials: ResourceCredentials): Promise<void> {
  await writeSecret(passwordKey(id), credentials.password);
  await writeSecret(tokenKey(id), credentials.token);
}

async function writeSecret(key: string, value: string | null | undefined): Promise<void> {
  const store = platform().secureStore;
  if (value === null || value === undefined) await store.delete(key);
  else await store.write(key, value);
}
