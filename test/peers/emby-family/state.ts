/** What the fake server remembers while it runs: sessions, marks, reports and the request log. */
import { randomBytes } from 'node:crypto';
import type { AuthForm } from './dialects.ts';
import type { Library, PeerItem, PeerUser } from './library.ts';
import { PeerDownloads } from './downloads.ts';

export interface UserItemData {
  PlaybackPositionTicks: number;
  PlayCount: number;
  IsFavorite: boolean;
  Played: boolean;
  LastPlayedDate?: string;
  hiddenFromResume?: boolean;
}

export interface PeerSession {
  token: string;
  userId: string;
  client?: Record<string, string>;
  revoked: boolean;
}

export interface RequestRecord {
  method: string;
  /** The path as sent, before any prefix was stripped. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  authForm?: AuthForm;
  userId?: string;
  status?: number;
  /** The body as parsed: JSON, or the text of an image upload. */
  body?: unknown;
  /** The client went away before the reply was sent. */
  aborted?: boolean;
}

export interface PlaybackReport {
  kind: 'start' | 'progress' | 'stopped';
  userId: string;
  body: Record<string, unknown>;
}

const MAX_RECORDS = 20_000;

export class PeerState {
  readonly sessions = new Map<string, PeerSession>();
  readonly requests: RequestRecord[] = [];
  readonly reports: PlaybackReport[] = [];
  /** Saved library order (the Emby display preference "OrderedViews"), by user id. */
  readonly viewOrder = new Map<string, string[]>();
  private readonly marks = new Map<string, Map<string, UserItemData>>();
  signIns = 0;
  /** Seeded large files behind "/Items/<id>/Download", with their knobs. */
  readonly downloads = new PeerDownloads();
  /** Reshapes each playback information reply before it is sent (strm paths, blank ids, broken sources). */
  playbackInfoEdit: ((reply: { MediaSources: Record<string, unknown>[]; PlaySessionId: string }) => void) | undefined;
  /** Headers the stream endpoints then demand; a request without them gets 412. */
  requiredStreamHeaders: Record<string, string> | undefined;
  /** What the seek-thumbnail routes serve instead of their stub bytes (a BIF file, a tile sheet). */
  seekThumbnails: Uint8Array | undefined;
  /** Entries of the wrong shape the editing replies then carry: a candidate, an image, an offered image. */
  badEntries = { candidate: false, image: false, remoteImage: false };

  constructor(readonly library: Library) {
    for (const mark of library.initialMarks) {
      const user = this.userByName(mark.user);
      if (!user) continue;
      const data = this.userData(user.Id, mark.itemId);
      if (mark.played) Object.assign(data, { Played: true, PlayCount: 1, LastPlayedDate: '2024-05-01T20:00:00.0000000Z' });
      if (mark.positionTicks)
        Object.assign(data, { PlaybackPositionTicks: mark.positionTicks, LastPlayedDate: mark.lastPlayed ?? '2024-05-02T20:00:00.0000000Z' });
      if (mark.favorite) data.IsFavorite = true;
    }
  }

  get users(): PeerUser[] {
    return this.library.users;
  }

  userByName(name: string): PeerUser | undefined {
    return this.users.find((user) => user.Name.toLowerCase() === name.toLowerCase());
  }

  userById(id: string): PeerUser | undefined {
    return this.users.find((user) => user.Id.toLowerCase() === id.toLowerCase());
  }

  item(id: string): PeerItem | undefined {
    return this.library.items.get(id);
  }

  openSession(user: PeerUser, client: Record<string, string> | undefined): PeerSession {
    const session: PeerSession = { token: randomBytes(16).toString('hex'), userId: user.Id, client, revoked: false };
    this.sessions.set(session.token, session);
    this.signIns++;
    return session;
  }

  /** The live session of a token; none when unknown or revoked. */
  session(token: string): PeerSession | undefined {
    const session = this.sessions.get(token);
    return session && !session.revoked ? session : undefined;
  }

  /** Sessions whose token still works. */
  get openSessions(): number {
    let open = 0;
    for (const session of this.sessions.values()) if (!session.revoked) open++;
    return open;
  }

  /** Revokes one token, or every token when none is given. Returns how many were revoked. */
  revoke(token?: string): number {
    let count = 0;
    for (const session of this.sessions.values()) {
      if ((token === undefined || session.token === token) && !session.revoked) {
        session.revoked = true;
        count++;
      }
    }
    return count;
  }

  userData(userId: string, itemId: string): UserItemData {
    let byItem = this.marks.get(userId);
    if (!byItem) this.marks.set(userId, (byItem = new Map()));
    let data = byItem.get(itemId);
    if (!data) byItem.set(itemId, (data = { PlaybackPositionTicks: 0, PlayCount: 0, IsFavorite: false, Played: false }));
    return data;
  }

  peekUserData(userId: string, itemId: string): UserItemData | undefined {
    return this.marks.get(userId)?.get(itemId);
  }

  /** Episodes of a series or season (or the item itself), for marks that spread down. */
  playableUnder(item: PeerItem): PeerItem[] {
    if (item.Type === 'Series') return [...this.library.items.values()].filter((e) => e.Type === 'Episode' && e.SeriesId === item.Id);
    if (item.Type === 'Season') return [...this.library.items.values()].filter((e) => e.Type === 'Episode' && e.SeasonId === item.Id);
    if (item.Type === 'BoxSet') return (item.members ?? []).map((id) => this.item(id)).filter((m): m is PeerItem => !!m);
    return [item];
  }

  setPlayed(userId: string, item: PeerItem, played: boolean): void {
    for (const target of this.playableUnder(item)) {
      const data = this.userData(userId, target.Id);
      data.Played = played;
      data.PlaybackPositionTicks = 0;
      if (played) {
        data.PlayCount += 1;
        data.LastPlayedDate = new Date().toISOString();
      }
    }
  }

  record(entry: RequestRecord): void {
    if (this.requests.length >= MAX_RECORDS) this.requests.splice(0, this.requests.length - MAX_RECORDS + 1);
    this.requests.push(entry);
  }

  /** Requests whose path (any case) contains the text, in arrival order. */
  requestsTo(pathPart: string): RequestRecord[] {
    const needle = pathPart.toLowerCase();
    return this.requests.filter((request) => request.path.toLowerCase().includes(needle));
  }
}
