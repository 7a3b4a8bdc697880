/**
 * The load behind a simple detail page (a season, a person, a collection): one value, a
 * loading flag and an error, where a result that arrives after a newer load began, or after
 * the page closed, is dropped.
 */
import { AppLogger } from '../../core/log/index.ts';
import { failureFactsOf } from '../../core/net/index.ts';
import { ResourceUnavailableException } from '../../sources/registry/index.ts';
import type { DetailError } from './media-detail-state.ts';

export interface PageLoadSnapshot<T> {
  readonly value: T | undefined;
  readonly loading: boolean;
  readonly error: DetailError | undefined;
}

export const errorOf = (error: unknown): DetailError =>
  error instanceof ResourceUnavailableException
    ? { kind: 'unavailable' }
    : { kind: 'message', text: error instanceof Error ? error.message : String(error), facts: failureFactsOf(error) };

export class PageLoad<T> {
  private state: PageLoadSnapshot<T> = { value: undefined, loading: false, error: undefined };
  private readonly listeners = new Set<() => void>();
  private request = 0;
  private disposed = false;

  /** `run` gets a check that tells whether this load is still the page's current one, and whether it refreshes past the cache. */
  constructor(
    private readonly run: (current: () => boolean, show: (value: T) => void, refresh: boolean) => Promise<T>,
    private readonly failureLine: string,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): PageLoadSnapshot<T> => this.state;

  private update(change: Partial<PageLoadSnapshot<T>>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** Changes the shown value in place (a mark, a list that arrived later). */
  change(map: (value: T) => T): void {
    if (this.state.value !== undefined) this.update({ value: map(this.state.value) });
  }

  /** A refresh keeps the value shown while it asks the server again. */
  async load(refresh = false): Promise<void> {
    if (this.disposed) return;
    const request = ++this.request;
    const current = () => !this.disposed && request === this.request;
    this.update({ loading: true, error: undefined });
    try {
      const value = await this.run(current, (partial) => current() && this.update({ value: partial }), refresh);
      if (current()) this.update({ value, loading: false });
    } catch (error) {
      AppLogger.error(this.failureLine, error);
      if (current()) this.update({ loading: false, error: errorOf(error) });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
