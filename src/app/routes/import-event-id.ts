/**
 * Ids for widget imports from links and files. The same link reported twice within
 * 3 s gets the same id, so a page that sees the id again can skip a repeat import.
 */
import { systemClock, type Clock } from '../../core/async/index.ts';
const REPEAT_WINDOW_MS = 3_000;

export class ImportEventIds {
  private lastText: string | null = null;
  private lastAtMs = 0;
  private lastId = '';
  private sequence = 0;

  constructor(private readonly clock: Clock = systemClock) {}

  idFor(linkText: string, receivedAtMs: number = this.clock.now()): string {
    if (linkText === this.lastText && receivedAtMs - this.lastAtMs < REPEAT_WINDOW_MS) return this.lastId;
    const id = `${Math.round(receivedAtMs * 1000)}-${this.sequence}`;
    this.sequence += 1;
    this.lastText = linkText;
    this.lastAtMs = receivedAtMs;
    this.lastId = id;
    return id;
  }
}

/** The process-wide generator. */
export const importEventIds = new ImportEventIds();
