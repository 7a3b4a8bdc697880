/** The messages between the log viewer and its worker, and the worker's side of them. */
import type { LogFilter } from './log-entries.ts';
import { LogIndex, type LogIndexPort, type LogPage } from './log-index.ts';

export type LogIndexMessage =
  | { readonly op: 'reset'; readonly token: number }
  | { readonly op: 'chunk'; readonly token: number; readonly bytes: Uint8Array; readonly atStart: boolean }
  | { readonly op: 'page'; readonly id: number; readonly token: number; readonly filter: LogFilter; readonly start: number; readonly count: number };

export type LogIndexAnswer = { readonly id: number } & LogPage;

/**
 * A mutable box for the one log held at a time: a reset replaces its content while the caller
 * keeps the same object.
 */
export interface HeldLog {
  current: { token: number; index: LogIndex } | undefined;
}

export function answerLogIndexMessage(held: HeldLog, raw: unknown): LogIndexAnswer | undefined {
  const message = raw as LogIndexMessage;
  switch (message.op) {
    case 'reset':
      held.current = { token: message.token, index: new LogIndex() };
      return undefined;
    case 'chunk':
      // A chunk from an overtaken load carries an older token and is ignored, so its lines cannot
      // mix into the newer log.
      if (held.current?.token === message.token) held.current.index.addChunk(message.bytes, message.atStart);
      return undefined;
    case 'page': {
      const current = held.current;
      // A stale page request still gets an answer, empty and done, because the asker's promise
      // waits for this id.
      if (current?.token !== message.token) return { id: message.id, entries: [], total: 0, done: true };
      return { id: message.id, ...current.index.page(message.filter, message.start, message.count) };
    }
  }
}

/** The index kept in this thread, answering as the worker does. */
export function localLogIndex(): LogIndexPort {
  const held: HeldLog = { current: undefined };
  let nextId = 1;
  return {
    reset: (token) => void answerLogIndexMessage(held, { op: 'reset', token }),
    addChunk: (token, bytes, atStart) => void answerLogIndexMessage(held, { op: 'chunk', token, bytes, atStart }),
    page: async (token, filter, start, count) => {
      // The `!` holds because both paths of the 'page' case return an answer. The id only fills
      // the message here: the promise itself ties the answer to its question.
      const { entries, total, done } = answerLogIndexMessage(held, { op: 'page', id: nextId++, token, filter, start, count })!;
      return { entries, total, done };
    },
    // Pages asked after this find no matching token and come back empty until another reset.
    close: () => void (held.current = undefined),
  };
}
