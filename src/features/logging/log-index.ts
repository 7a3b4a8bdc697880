/**
 * The entries of a log read from its end backwards, chunk by chunk, so the newest are
 * known first: a chunk's first line may be cut (its start is in the chunk before) and
 * its first lines may belong to an entry whose head comes earlier still. Each filter
 * keeps the positions of the entries that pass it, extended as entries arrive.
 */
import { isEntryHead, passesFilter, type LogFilter } from './log-entries.ts';

const NEWLINE = 0x0a;

export interface LogPage {
  /** The entries from `start` on that pass the filter, newest first. */
  readonly entries: readonly string[];
  /** How many entries pass the filter among those read so far. */
  readonly total: number;
  /** The whole file has been read. */
  readonly done: boolean;
}

export class LogIndex {
  private readonly entries: string[] = [];
  /** The cut first line of the earliest chunk so far, waiting for its start. */
  private carry = new Uint8Array(0);
  /** Lines after the earliest chunk's last head: the tail of an entry whose head is earlier. */
  private orphan: string[] = [];
  private readonly matches = new Map<LogFilter, { positions: number[]; checked: number }>();
  private finished = false;

  get done(): boolean {
    return this.finished;
  }

  get size(): number {
    return this.entries.length;
  }

  /** The bytes just before everything given so far; `atStart` when they begin the file. */
  addChunk(bytes: Uint8Array, atStart: boolean): void {
    if (this.finished) return;
    const data = this.carry.length === 0 ? bytes : concat(bytes, this.carry);
    let block = data;
    if (atStart) {
      this.carry = new Uint8Array(0);
    } else {
      const cut = data.indexOf(NEWLINE);
      if (cut < 0) {
        this.carry = data.slice();
        return;
      }
      this.carry = data.slice(0, cut);
      block = data.subarray(cut + 1);
    }
    // A cut write leaves broken byte sequences: they read as replacement characters.
    const lines = new TextDecoder('utf-8').decode(block).split(/\r\n|\r|\n/);
    const lead: string[] = [];
    const found: string[][] = [];
    for (const line of lines) {
      if (line.trim() === '') continue;
      if (isEntryHead(line)) found.push([line]);
      else if (found.length > 0) found[found.length - 1]!.push(line);
      else lead.push(line);
    }
    if (found.length > 0) {
      found[found.length - 1]!.push(...this.orphan);
      this.orphan = lead;
    } else {
      this.orphan = [...lead, ...this.orphan];
    }
    // Text before the file's first head is an entry of its own.
    if (atStart && this.orphan.length > 0) {
      found.unshift(this.orphan);
      this.orphan = [];
    }
    for (let i = found.length - 1; i >= 0; i--) {
      const entry = found[i]!.join('\n');
      if (entry.trim() !== '') this.entries.push(entry);
    }
    if (atStart) this.finished = true;
  }

  /** The positions of the entries that pass, extended over the entries read since the last ask. */
  private matching(filter: LogFilter): number[] {
    let known = this.matches.get(filter);
    if (!known) {
      known = { positions: [], checked: 0 };
      this.matches.set(filter, known);
    }
    for (let i = known.checked; i < this.entries.length; i++) if (passesFilter(this.entries[i]!, filter)) known.positions.push(i);
    known.checked = this.entries.length;
    return known.positions;
  }

  page(filter: LogFilter, start: number, count: number): LogPage {
    if (filter === 'all') {
      return { entries: this.entries.slice(start, start + count), total: this.entries.length, done: this.finished };
    }
    const list = this.matching(filter);
    return { entries: list.slice(start, start + count).map((i) => this.entries[i]!), total: list.length, done: this.finished };
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** Where the viewer's entries are kept: in a worker in the app, in place in tests and small runs. */
export interface LogIndexPort {
  /** Starts a new log under `token`; earlier ones are dropped. */
  reset(token: number): void;
  addChunk(token: number, bytes: Uint8Array, atStart: boolean): void;
  page(token: number, filter: LogFilter, start: number, count: number): Promise<LogPage>;
  close(): void;
}
