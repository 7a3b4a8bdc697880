/**
 * The seam between the app and the device. App code reaches storage, the network
 * and the operating system only through these interfaces; the browser binding
 * speaks to the host over the link, the Node binding calls the host in-process.
 */

/** A JSON-compatible value, as stored in preferences, boxes and channel messages. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Stable error codes that cross the link. */
export type PlatformErrorCode =
  | 'not_found'
  | 'invalid_argument'
  | 'permission_denied'
  | 'deadline_exceeded'
  | 'cancelled'
  | 'unavailable'
  | 'taken_over'
  | 'conflict'
  | 'network'
  | 'timeout_connect'
  | 'timeout_send'
  | 'timeout_receive'
  | 'tls'
  | 'unsupported'
  | 'not_implemented'
  | 'internal';

/** Every failure that comes through the seam is one of these. */
export class PlatformError extends Error {
  readonly code: PlatformErrorCode;
  /** A channel protocol's own code for this failure (such as "NATIVE_PLAYER_DATA"); it crosses the link with the rest. */
  readonly channelCode: string | undefined;
  constructor(code: PlatformErrorCode, message: string, channelCode?: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
    this.channelCode = channelCode;
  }
}

// ---------------------------------------------------------------- preferences

export type PrefValue = boolean | number | string | string[] | null;

/** One JSON document of typed values; the app mirrors it in memory at start-up. */
export interface PreferencesService {
  /** All stored keys and values. */
  load(): Promise<Record<string, PrefValue>>;
  /** Writes several keys at once, atomically; `null` removes a key. */
  setMany(entries: Record<string, PrefValue>): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

// ---------------------------------------------------------------- database

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlParams = SqlValue[] | Record<string, SqlValue>;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * An open transaction; other work on the database waits until it ends. Once the host
 * has rolled it back (its deadline passed), its statements, commit and rollback fail
 * with `deadline_exceeded`.
 */
export interface SqlTransaction {
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

export interface DatabaseService {
  /** Opens (creating it when missing) a database file in the data folder. */
  open(name: string): Promise<DatabaseHandle>;
}

export interface DatabaseHandle {
  readonly name: string;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Runs SQL text with several statements and no parameters (schema scripts). */
  exec(sql: string): Promise<void>;
  /** Runs the statements as one transaction: all or none. Unique and NOT NULL clashes fail with `conflict`. */
  batch(statements: SqlStatement[]): Promise<RunResult[]>;
  /**
   * Opens a short transaction. The host serialises transactions and rolls one back
   * when it stays open past `deadlineMs` (default 5 s, at most 60 s).
   */
  begin(options?: { deadlineMs?: number }): Promise<SqlTransaction>;
  close(): Promise<void>;
}

// ---------------------------------------------------------------- boxes

/** Named key-value boxes of JSON values. */
export interface BoxesService {
  get(box: string, key: string): Promise<Json | undefined>;
  getAll(box: string): Promise<Record<string, Json>>;
  put(box: string, key: string, value: Json): Promise<void>;
  putMany(box: string, entries: Record<string, Json>): Promise<void>;
  delete(box: string, keys: string[]): Promise<void>;
  keys(box: string): Promise<string[]>;
  clear(box: string): Promise<void>;
}

// ---------------------------------------------------------------- secure store

export interface SecureStoreService {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

// ---------------------------------------------------------------- files

/** Folders under the data folder that the app may use; paths are relative to one. */
export type FileRoot = 'cache' | 'support' | 'documents' | 'logs' | 'downloads' | 'temp' | 'fonts';

export interface FileStat {
  size: number;
  modifiedMs: number;
  isDirectory: boolean;
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
  size: number;
  modifiedMs: number;
}

export interface WriteStreamOptions {
  /** Add to the end of the file (created when missing). */
  append?: boolean;
  /**
   * Keep the first `offset` bytes and write the body after them, dropping what was
   * there; a file shorter than `offset` is refused with `invalid_argument`. Not
   * together with `append`.
   */
  offset?: number;
  signal?: AbortSignal;
}

export interface WriteStreamResult {
  /** Bytes of the body written to the file. */
  bytes: number;
}

/**
 * Paths are relative to their root. One that leaves it (`..`, an absolute path, a
 * symbolic link pointing out) fails with `permission_denied`; reading a missing
 * file fails with `not_found`.
 */
export interface FilesService {
  read(root: FileRoot, path: string): Promise<Uint8Array>;
  /** At most `length` bytes from `offset` on; fewer where the file ends sooner, none past its end. */
  readRange(root: FileRoot, path: string, offset: number, length: number): Promise<Uint8Array>;
  readText(root: FileRoot, path: string): Promise<string>;
  /** Writes the whole file atomically (temp file, fsync, rename). */
  write(root: FileRoot, path: string, data: Uint8Array | string): Promise<void>;
  append(root: FileRoot, path: string, data: Uint8Array | string): Promise<void>;
  /**
   * Writes a body to a file as it arrives: the file is opened once, chunks go to the
   * disk in order while the next ones are read, reading waits while the disk is
   * behind (a few MiB at most are held), and the file is flushed to the disk at the
   * end. Without options the file is replaced; it is not atomic, so a failure leaves
   * what was written (a transfer resumes from there). Aborting `signal` stops
   * reading, cancels the body and fails with `cancelled`; a failed body fails with
   * its own error, a failed disk with the disk's.
   */
  writeStream(root: FileRoot, path: string, body: ReadableStream<Uint8Array>, options?: WriteStreamOptions): Promise<WriteStreamResult>;
  /** Null when nothing is there. */
  stat(root: FileRoot, path: string): Promise<FileStat | null>;
  /** A missing folder lists as empty; links are listed as links. */
  list(root: FileRoot, path: string): Promise<DirEntry[]>;
  rename(root: FileRoot, from: string, to: string): Promise<void>;
  /** Sets a file's modified time to now (it was used); a missing file fails with `not_found`. */
  touch(root: FileRoot, path: string): Promise<void>;
  /** Removes a file or, recursively, a folder; missing is not an error. */
  remove(root: FileRoot, path: string): Promise<void>;
  mkdir(root: FileRoot, path: string): Promise<void>;
  /** Total bytes of a file or folder tree. */
  size(root: FileRoot, path: string): Promise<number>;
  /** The absolute path on the device, for logs and external players. */
  absolutePath(root: FileRoot, path: string): Promise<string>;
}

// ---------------------------------------------------------------- fetch

export interface FetchOptions {
  /** Accept certificates that fail verification (a per-server choice). */
  insecureTls?: boolean;
  /** `direct`, `system`, or a proxy address such as `http://127.0.0.1:8080`. */
  proxy?: 'direct' | 'system' | string;
  /** Allow HTTP/2 (negotiated by ALPN on https). */
  http2?: boolean;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Follow redirects (default) or hand 3xx replies back. */
  followRedirects?: boolean;
  maxRedirects?: number;
  /**
   * Reach loopback, link-local and private addresses (the default). False refuses them
   * with `permission_denied`, decided on the address each hop resolves to, and the
   * connection goes to that checked address.
   */
  privateAddresses?: boolean;
}

export type PlatformRequestInit = Omit<RequestInit, 'body'> & {
  body?: string | Uint8Array | ArrayBuffer | null;
  platform?: FetchOptions;
};

/** Fetch-shaped; the host performs the request, so CORS and TLS choices are its own. */
export type PlatformFetch = (url: string, init?: PlatformRequestInit) => Promise<Response>;

// ---------------------------------------------------------------- channels

/** Serves one channel; `signal` fires when the caller cancels or stops waiting. */
export type ChannelHandler = (method: string, args: Json, context: { signal: AbortSignal }) => Promise<Json> | Json;

/** Named message channels that either side can serve. */
export interface ChannelsService {
  /** Serves a channel on this side; returns a function that stops serving it. */
  serve(name: string, handler: ChannelHandler): () => void;
  /** Calls a channel served on the other side; `deadlineMs` 0 waits as long as the call runs (a player until it closes). */
  invoke(name: string, method: string, args?: Json, options?: { deadlineMs?: number }): Promise<Json>;
}

// ---------------------------------------------------------------- workers

export interface WorkerPort {
  /** Buffers in `transfer` move to the worker rather than being copied; they are empty here afterwards. */
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  onMessage(listener: (message: unknown) => void): () => void;
  onError(listener: (error: Error) => void): () => void;
  terminate(): void;
}

export interface WorkersService {
  /** Starts a worker from a module; in the browser a Web Worker, under Node a worker thread. */
  spawn(moduleUrl: URL): WorkerPort;
}

// ---------------------------------------------------------------- svg

/** An SVG made safe, and drawn from that safe text. */
export interface SvgPicture {
  readonly svg: string;
  readonly png: Uint8Array;
}

export interface SvgService {
  /** Cleans the SVG and draws it `height` pixels high; `invalid_argument` for what cannot be made safe. */
  draw(svg: string, height: number): Promise<SvgPicture>;
}

// ---------------------------------------------------------------- device

export interface DeviceFacts {
  /** A machine-stable id that stands in for the Android id. */
  machineId: string;
  deviceName: string;
  model: string;
  manufacturer: string;
  osName: string;
  osVersion: string;
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  /** Whether a desktop is present to open links in. */
  hasDesktop: boolean;
}

export interface OpenResult {
  ok: boolean;
  /** Why nothing was opened, when `ok` is false. */
  reason?: string;
}

/** A stored file the device could not read: it was kept aside under another name and started afresh. */
export interface StoreNotice {
  /** The file's own name, such as `quillorbit.db`. */
  file: string;
  /** Where the old file now is. */
  keptAs: string;
}

export interface DeviceService {
  facts(): Promise<DeviceFacts>;
  /** Stored files found damaged and started afresh, each handed out once, so the person is told once. */
  takeStoreNotices(): Promise<StoreNotice[]>;
  /** Opens an address outside the app (the desktop's default handler). */
  openUrl(url: string): Promise<OpenResult>;
  /** Shares a text; where the device has no share sheet it says so in the result. */
  share(text: string, subject?: string): Promise<OpenResult>;
}

// ---------------------------------------------------------------- the whole seam

export interface Platform {
  fetch: PlatformFetch;
  database: DatabaseService;
  preferences: PreferencesService;
  boxes: BoxesService;
  secureStore: SecureStoreService;
  files: FilesService;
  channels: ChannelsService;
  workers: WorkersService;
  device: DeviceService;
  /** Absent where the device cannot draw SVG; callers then keep to their own means. */
  svg?: SvgService;
}
