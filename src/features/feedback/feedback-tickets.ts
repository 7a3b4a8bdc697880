/**
 * Feedback tickets as the app keeps them: the ticket record read from the service's JSON,
 * the stored list under "feedback_tickets_v1" (newest first, at most 30), and the rules for
 * titles, numbers and unseen developer replies.
 *
 * A ticket's token is its only credential, so the stored list is sealed as a whole; each
 * entry also carries a local key of its own, which is what a ticket page's address names.
 */
import { open, seal } from '../../core/storage/index.ts';
import { systemClock } from '../../core/async/index.ts';
import { sha256Hex } from '../../core/digest/index.ts';

export const FEEDBACK_TICKETS_KEY = 'feedback_tickets_v1';
export const MAX_STORED_TICKETS = 30;

export const FeedbackCategory = ['playback', 'account', 'feature', 'other'] as const;
export type FeedbackCategory = (typeof FeedbackCategory)[number];

export type FeedbackTicketStatus = 'pending' | 'failed' | 'notPlanned' | 'resolved' | 'open';

/** In this order: the first three own a text of their own on screen. */
export const FeedbackErrorKind = ['network', 'rateLimited', 'notFound', 'rejected', 'unknown'] as const;
export type FeedbackErrorKind = (typeof FeedbackErrorKind)[number];

export class FeedbackError extends Error {
  constructor(
    readonly kind: FeedbackErrorKind,
    readonly detail?: string,
  ) {
    super(detail ?? kind);
    this.name = 'FeedbackError';
  }
}

export interface FeedbackMessage {
  fromDeveloper: boolean;
  text: string;
  at: Date;
  attachmentCount: number;
}

export interface FeedbackTicket {
  token: string;
  issueNumber: number;
  title: string;
  category: FeedbackCategory;
  status: FeedbackTicketStatus;
  messages: FeedbackMessage[];
  updatedAt: Date;
}

export type TicketJson = Record<string, unknown>;

/** One stored element: the ticket as the service last sent it. */
export interface StoredTicketEntry {
  token: string;
  seenReplies: number;
  ticket: TicketJson;
  /** The local key a ticket page's address carries. */
  key: string;
}

export interface FeedbackTicketEntry {
  key: string;
  ticket: FeedbackTicket;
  seenReplies: number;
}

export const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function readDate(value: unknown, now: () => Date): Date {
  if (typeof value !== 'string') return now();
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? now() : at;
}

function statusOf(status: unknown, reason: unknown): FeedbackTicketStatus {
  if (status === 'pending') return 'pending';
  if (status === 'failed') return 'failed';
  if (status === 'closed') return reason === 'not_planned' ? 'notPlanned' : 'resolved';
  return 'open';
}

/** Reads a ticket object; a missing token or number is an error of the caller's operation. */
export function readTicket(json: TicketJson, now: () => Date = () => new Date(systemClock.now())): FeedbackTicket {
  if (typeof json.token !== 'string') throw new FeedbackError('unknown', 'ticket without a token');
  if (typeof json.issueNumber !== 'number' || !Number.isFinite(json.issueNumber)) throw new FeedbackError('unknown', 'ticket without a number');
  const messages = Array.isArray(json.messages) ? json.messages.filter(isObject) : [];
  const category = (FeedbackCategory as readonly unknown[]).includes(json.category) ? (json.category as FeedbackCategory) : 'other';
  return {
    token: json.token,
    issueNumber: Math.trunc(json.issueNumber),
    title: typeof json.title === 'string' ? json.title : '',
    category,
    status: statusOf(json.status, json.stateReason),
    messages: messages.map((m) => ({
      fromDeveloper: m.role === 'developer',
      text: typeof m.text === 'string' ? m.text : '',
      at: readDate(m.at, now),
      attachmentCount: typeof m.attachmentCount === 'number' && Number.isFinite(m.attachmentCount) ? Math.trunc(m.attachmentCount) : 0,
    })),
    updatedAt: readDate(json.updatedAt, now),
  };
}

export const developerReplies = (ticket: FeedbackTicket): number => ticket.messages.filter((m) => m.fromDeveloper).length;

export const hasUnseenReplies = (entry: FeedbackTicketEntry): boolean => developerReplies(entry.ticket) > entry.seenReplies;

export const anyUnseen = (entries: readonly FeedbackTicketEntry[]): boolean => entries.some(hasUnseenReplies);

/** The title without its leading bracketed tags. */
export const displayTitle = (ticket: Pick<FeedbackTicket, 'title'>): string => ticket.title.replace(/^(\[[^\]]*\])+\s*/, '').trim();

export const issueLabel = (ticket: Pick<FeedbackTicket, 'issueNumber'>): string => (ticket.issueNumber >= 1 ? `#${ticket.issueNumber}` : '');

/** Entries whose ticket can't be read are left out of what the screens get. */
export function toEntries(stored: readonly StoredTicketEntry[]): FeedbackTicketEntry[] {
  const out: FeedbackTicketEntry[] = [];
  for (const entry of stored) {
    try {
      out.push({ key: entry.key, ticket: readTicket(entry.ticket), seenReplies: entry.seenReplies });
    } catch {
      // A broken copy stays stored until the service sends a good one.
    }
  }
  return out;
}

/** Where the sealed list lives: the preference store, as text. */
export interface TicketTextStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

/**
 * The local key of an entry stored without one: the same at every read, so that a list shown
 * before anything is written back still opens its tickets, and the token stays out of addresses.
 */
const keyOfToken = (token: string): string => sha256Hex(`qo-feedback-entry:${token}`).slice(0, 32);

/** Reads stored elements; any text that can't be opened or read gives an empty list. */
export function parseStoredEntries(text: string | null): StoredTicketEntry[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((e): e is Record<string, unknown> => isObject(e) && typeof e.token === 'string' && isObject(e.ticket))
    .map((e) => ({
      token: e.token as string,
      seenReplies: typeof e.seenReplies === 'number' && Number.isFinite(e.seenReplies) ? Math.trunc(e.seenReplies) : 0,
      ticket: e.ticket as TicketJson,
      key: typeof e.key === 'string' && e.key ? e.key : keyOfToken(e.token as string),
    }));
}

export class FeedbackTicketStore {
  constructor(private readonly prefs: TicketTextStore) {}

  async readEntries(): Promise<StoredTicketEntry[]> {
    let text: string | null;
    try {
      text = await open(this.prefs.getString(FEEDBACK_TICKETS_KEY));
    } catch {
      return [];
    }
    return parseStoredEntries(text);
  }

  async saveEntries(entries: readonly StoredTicketEntry[]): Promise<void> {
    const text = JSON.stringify(entries.slice(0, MAX_STORED_TICKETS));
    const sealed = await seal(text);
    if (sealed === null) throw new Error('Feedback tickets could not be sealed');
    await this.prefs.setString(FEEDBACK_TICKETS_KEY, sealed);
  }
}
