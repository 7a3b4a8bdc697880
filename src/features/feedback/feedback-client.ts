/**
 * The feedback service: one client for "/api/app/feedback" on the address the person set,
 * its reply classification, the ticket repository over the sealed store, new tickets and
 * replies with their log attachments.
 */
import { buildMultipartForm, configureHttpClient, HttpClient, HttpClientError } from '../../core/net/index.ts';
import { sha256Hex } from '../../core/digest/index.ts';
import { maskSecrets } from '../../core/log/index.ts';
import type { FeedbackTicketStore } from './feedback-tickets.ts';
import {
  developerReplies,
  FeedbackError,
  isObject,
  readTicket,
  toEntries,
  type FeedbackCategory,
  type FeedbackErrorKind,
  type FeedbackTicket,
  type FeedbackTicketEntry,
  type StoredTicketEntry,
  type TicketJson,
} from './feedback-tickets.ts';
import { fromUtf8, utf8 } from '../../core/storage/index.ts';

export const FEEDBACK_PATH = '/api/app/feedback';
/** The service's address: a preference, empty until the person (or the demo) sets one. */
export const FEEDBACK_ADDRESS_KEY = 'feedback_api_base_url';
/** The access key: kept by the secure store. */
export const FEEDBACK_KEY_SECRET = 'feedback_access_key';
// Fixed, so that one device always gives the same digest.
const DEVICE_DIGEST_PREFIX = 'qo-feedback-1:';

const CONNECT_MS = 10_000;
const SEND_MS = 60_000;
const RECEIVE_MS = 120_000;

const APP_LOG_TAIL = 262_144;
const PLAYBACK_LOG_TAIL = 3_145_728;
const PLAYBACK_LOGS_ATTACHED = 2;

export interface FeedbackSettings {
  address: string;
  key: string;
}

export const isFeedbackSetUp = (settings: FeedbackSettings): boolean => settings.address.trim() !== '' && settings.key.trim() !== '';

function kindOf(status: number): FeedbackErrorKind {
  if (status === 400 || status === 413) return 'rejected';
  if (status === 404) return 'notFound';
  if (status === 429) return 'rateLimited';
  return status >= 500 ? 'network' : 'unknown';
}

export type FeedbackBody = { body: Uint8Array; contentType: string };

export class FeedbackApiClient {
  private readonly http: HttpClient;

  constructor(settings: FeedbackSettings, http?: HttpClient) {
    this.http =
      http ??
      new HttpClient({
        baseUrl: `${settings.address.trim().replace(/\/+$/, '')}${FEEDBACK_PATH}`,
        headers: { 'X-Feedback-Key': settings.key.trim() },
        connectTimeoutMs: CONNECT_MS,
        sendTimeoutMs: SEND_MS,
        receiveTimeoutMs: RECEIVE_MS,
        responseType: 'text',
        followRedirects: false,
        validateStatus: () => true,
      });
    if (!http) configureHttpClient(this.http);
  }

  /** One request: the decoded reply object, or a `FeedbackError` by status. */
  async request(path: string, method: 'GET' | 'POST', form?: FeedbackBody, query?: Record<string, string>): Promise<Record<string, unknown>> {
    let status: number;
    let text: string;
    try {
      const reply = await this.http.request<string>(path, {
        method,
        query,
        data: form?.body,
        headers: form ? { 'Content-Type': form.contentType } : undefined,
      });
      status = reply.status || 0;
      text = typeof reply.data === 'string' ? reply.data : '';
    } catch (error) {
      const message = error instanceof HttpClientError || error instanceof Error ? error.message : String(error);
      throw new FeedbackError('network', maskSecrets(message));
    }
    let body: Record<string, unknown> | undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      body = isObject(parsed) ? parsed : undefined;
    } catch {
      body = undefined;
    }
    if (status >= 200 && status < 300 && body?.ok === true) return body;
    const message = body && 'message' in body ? String(body.message) : `HTTP ${status}`;
    throw new FeedbackError(kindOf(status), message);
  }

  async fetchTickets(tokens: readonly string[]): Promise<{ tickets: TicketJson[]; missing: string[] }> {
    const reply = await this.request('', 'GET', undefined, { tokens: tokens.join(',') });
    return {
      tickets: Array.isArray(reply.tickets) ? reply.tickets.filter(isObject) : [],
      missing: Array.isArray(reply.missing) ? reply.missing.filter((t): t is string => typeof t === 'string') : [],
    };
  }

  /** The reply's "ticket" object; a reply without one is unreadable. */
  async post(path: string, form: FeedbackBody): Promise<TicketJson> {
    const reply = await this.request(path, 'POST', form);
    if (!isObject(reply.ticket)) throw new FeedbackError('unknown', 'reply without a ticket');
    return reply.ticket;
  }
}

/** The stored tickets, kept current from the service. */
export class FeedbackRepository {
  private writes: Promise<unknown> = Promise.resolve();
  private readonly changeListeners = new Set<() => void>();

  constructor(
    private readonly client: () => Promise<FeedbackApiClient>,
    readonly store: FeedbackTicketStore,
  ) {}

  /** Called after each stored change, whoever made it: a page that closed before its write landed still reaches the list. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * Changes the stored entries one writer at a time, each from what is stored when its turn
   * comes: a refresh that answers late must not write back replies marked seen meanwhile.
   */
  private update<T>(change: (entries: StoredTicketEntry[]) => { entries: readonly StoredTicketEntry[]; result: T }): Promise<T> {
    const turn = this.writes.then(async () => {
      const { entries, result } = change(await this.store.readEntries());
      await this.store.saveEntries(entries);
      for (const listener of [...this.changeListeners]) listener();
      return result;
    });
    this.writes = turn.catch(() => undefined);
    return turn;
  }

  async refreshTickets(): Promise<FeedbackTicketEntry[]> {
    const asked = await this.store.readEntries();
    if (!asked.length) return [];
    const { tickets, missing } = await (await this.client()).fetchTickets(asked.map((e) => e.token));
    const byToken = new Map(tickets.filter((t) => typeof t.token === 'string').map((t) => [t.token as string, t]));
    const gone = new Set(missing);
    return this.update((entries) => {
      const kept = entries.filter((e) => !gone.has(e.token)).map((e) => ({ ...e, ticket: byToken.get(e.token) ?? e.ticket }));
      return { entries: kept, result: toEntries(kept) };
    });
  }

  /** The entry a ticket page's address names. */
  async entryOf(key: string): Promise<StoredTicketEntry | undefined> {
    return (await this.store.readEntries()).find((e) => e.key === key);
  }

  /** The fresh ticket of a stored entry, its replies marked seen; a ticket the service no longer has leaves the store. */
  async fetchTicket(key: string): Promise<FeedbackTicket> {
    const entry = await this.entryOf(key);
    if (!entry) throw new FeedbackError('notFound');
    const { tickets } = await (await this.client()).fetchTickets([entry.token]);
    if (!tickets.length) {
      await this.update((entries) => ({ entries: entries.filter((e) => e.token !== entry.token), result: undefined }));
      throw new FeedbackError('notFound');
    }
    await this.markSeen(tickets[0]!);
    return readTicket(tickets[0]!);
  }

  async markSeen(json: TicketJson): Promise<void> {
    const ticket = readTicket(json);
    const seen = developerReplies(ticket);
    await this.update((entries) => ({
      entries: entries.map((e) => (e.token === ticket.token ? { ...e, ticket: json, seenReplies: seen } : e)),
      result: undefined,
    }));
  }

  /** A new ticket goes first; returns its local key. */
  async addSubmitted(json: TicketJson): Promise<string> {
    const ticket = readTicket(json);
    const key = globalThis.crypto.randomUUID();
    return this.update((entries) => ({
      entries: [{ token: ticket.token, seenReplies: 0, ticket: json, key }, ...entries.filter((e) => e.token !== ticket.token)],
      result: key,
    }));
  }
}

export interface FeedbackAttachment {
  fileName: string;
  bytes: Uint8Array;
}

/** Where attachments come from: the app log, and each player's session logs. */
/** A log file read by range: only its tail is read, never the whole file. */
export interface RangedLog {
  byteSize(): Promise<number | null>;
  readRange(offset: number, length: number): Promise<Uint8Array>;
}

export interface FeedbackLogSources {
  appLog: RangedLog;
  playbackLogs(): Promise<({ name: string; size: number; modifiedMs: number } & RangedLog)[]>;
}

/** The last `limit` bytes from a line start; the whole file when it is no longer; none for no file. */
export async function tailFromLineStart(log: RangedLog, limit: number): Promise<Uint8Array | null> {
  const size = await log.byteSize();
  if (!size) return null;
  if (size <= limit) return log.readRange(0, size);
  const window = await log.readRange(size - limit, limit);
  const lf = window.indexOf(10);
  return lf >= 0 ? window.subarray(lf + 1) : window;
}

// Logs are masked when written; a file written before, or by another version, is masked again here.
const masked = (bytes: Uint8Array): Uint8Array => utf8(maskSecrets(fromUtf8(bytes)));

export async function collectAttachments(sources: FeedbackLogSources): Promise<FeedbackAttachment[]> {
  const out: FeedbackAttachment[] = [];
  try {
    const app = await tailFromLineStart(sources.appLog, APP_LOG_TAIL);
    if (app && app.length) out.push({ fileName: 'app_logs.log', bytes: masked(app) });
  } catch {
    // No app log: the rest still goes.
  }
  let files: Awaited<ReturnType<FeedbackLogSources['playbackLogs']>> = [];
  try {
    files = (await sources.playbackLogs())
      .filter((f) => f.size > 0)
      .sort((a, b) => b.modifiedMs - a.modifiedMs)
      .slice(0, PLAYBACK_LOGS_ATTACHED);
  } catch {
    files = [];
  }
  for (const file of files) {
    try {
      const tail = await tailFromLineStart(file, PLAYBACK_LOG_TAIL);
      if (tail?.length) out.push({ fileName: file.name, bytes: masked(tail) });
    } catch {
      // An unreadable file only shortens the list.
    }
  }
  return out;
}

export interface DeviceDetails {
  /** The device identifier the digest is made from. */
  deviceId: string;
  platform: string;
  model: string;
  osVersion: string;
  appVersion: string;
  buildNumber: string;
}

export const deviceDigest = (deviceId: string): string => sha256Hex(DEVICE_DIGEST_PREFIX + deviceId);

export interface NewTicket {
  category: FeedbackCategory;
  description: string;
  contact: string;
  includeDiagnostics: boolean;
  locale: string;
  requestId: string;
}

/** The fields of a new ticket, in order; empty ones are left out. */
export function newTicketFields(ticket: NewTicket, device: DeviceDetails): Record<string, string> {
  const fields: Record<string, string> = {
    category: ticket.category,
    description: ticket.description.trim(),
    contact: ticket.contact.trim(),
    platform: device.platform,
    appVersion: `${device.appVersion} (${device.buildNumber})`,
    deviceModel: ticket.includeDiagnostics ? device.model || device.platform : '',
    osVersion: ticket.includeDiagnostics ? device.osVersion : '',
    locale: ticket.locale,
    deviceId: deviceDigest(device.deviceId),
    requestId: ticket.requestId,
  };
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== ''));
}

const form = (fields: Record<string, string>, files: FeedbackAttachment[]): FeedbackBody =>
  buildMultipartForm(
    fields,
    files.map((f) => ({ fileName: f.fileName, content: f.bytes })),
  );

export interface FeedbackServiceDeps {
  settings(): Promise<FeedbackSettings>;
  saveSettings?(settings: FeedbackSettings): Promise<void>;
  store: FeedbackTicketStore;
  logs: FeedbackLogSources;
  device(): Promise<DeviceDetails>;
}

/** The app-wide feedback service: made once, its client made again when the settings change. */
export class FeedbackService {
  readonly repository: FeedbackRepository;
  private client: { settings: string; client: FeedbackApiClient } | undefined;

  constructor(private readonly deps: FeedbackServiceDeps) {
    this.repository = new FeedbackRepository(() => this.apiClient(), deps.store);
  }

  async isSetUp(): Promise<boolean> {
    return isFeedbackSetUp(await this.deps.settings());
  }

  /** Stores the service's address and key; an address that is not http or https is refused. */
  async saveSettings(settings: FeedbackSettings): Promise<void> {
    const address = settings.address.trim();
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new FeedbackError('rejected', 'not an address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FeedbackError('rejected', 'not an http address');
    if (!this.deps.saveSettings) throw new Error('Feedback settings cannot be saved here');
    await this.deps.saveSettings({ address: url.origin + url.pathname.replace(/\/+$/, ''), key: settings.key.trim() });
  }

  private async apiClient(): Promise<FeedbackApiClient> {
    const settings = await this.deps.settings();
    if (!isFeedbackSetUp(settings)) throw new FeedbackError('unknown', 'Feedback is not set up');
    const id = `${settings.address}\n${settings.key}`;
    if (this.client?.settings !== id) this.client = { settings: id, client: new FeedbackApiClient(settings) };
    return this.client.client;
  }

  /** Sends a new ticket; answers it with the local key of its stored entry. */
  async submit(ticket: NewTicket): Promise<{ ticket: FeedbackTicket; key: string }> {
    const client = await this.apiClient();
    const device = await this.deps.device();
    const files = ticket.includeDiagnostics ? await collectAttachments(this.deps.logs) : [];
    const json = await client.post('', form(newTicketFields(ticket, device), files));
    const parsed = readTicket(json);
    const key = await this.repository.addSubmitted(json);
    return { ticket: parsed, key };
  }

  async reply(key: string, replyText: string, attach: boolean): Promise<FeedbackTicket> {
    const entry = await this.repository.entryOf(key);
    if (!entry) throw new FeedbackError('notFound');
    const client = await this.apiClient();
    const files = attach ? await collectAttachments(this.deps.logs) : [];
    const fields: Record<string, string> = replyText ? { description: replyText } : {};
    const json = await client.post(`/${encodeURIComponent(entry.token)}/messages`, form(fields, files));
    await this.repository.markSeen(json);
    return readTicket(json);
  }

  storedEntries(): Promise<FeedbackTicketEntry[]> {
    return this.deps.store.readEntries().then(toEntries);
  }
}

export const newRequestId = (): string => globalThis.crypto.randomUUID();
