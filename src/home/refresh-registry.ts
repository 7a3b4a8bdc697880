/**
 * Carries a home refresh to the loads it concerns: a key asked to skip the cache on its
 * next load, and what to run once that load has finished.
 */
import { jsonEquals } from './home-page-model.ts';

type Callback = () => Promise<void> | void;

/**
 * The result is a string, so it cannot equal a request object, and both kinds of key can share the
 * same lists.
 */
export const librariesRefreshKey = (resourceId: string): string => `libraries|${resourceId}`;

export class RefreshRegistry {
  /**
   * Holds no two equal keys, which is why taking one can stop at the first match.
   */
  private readonly forced: unknown[] = [];
  private readonly callbacks: { key: unknown; done: Callback }[] = [];
  private readonly sortChoices: { key: unknown; choice: readonly [string, string] }[] = [];

  /**
   * Callers may rebuild a key for each call, so entries are found by comparing contents; a Map
   * would compare objects by identity.
   */
  private static indexIn<T extends { key: unknown }>(list: T[], key: unknown): number {
    return list.findIndex((e) => jsonEquals(e.key, key));
  }

  /**
   * Repeated requests before a load leave one forced entry, but the latest call decides the
   * completion: without onDone, an earlier callback is dropped unrun.
   */
  requestForcedRefresh(key: unknown, onDone?: Callback): void {
    if (!this.forced.some((k) => jsonEquals(k, key))) this.forced.push(key);
    const at = RefreshRegistry.indexIn(this.callbacks, key);
    if (at >= 0) this.callbacks.splice(at, 1);
    if (onDone) this.callbacks.push({ key, done: onDone });
  }

  /** True once for a key that was asked to skip the cache. */
  takeForced(key: unknown): boolean {
    const at = this.forced.findIndex((k) => jsonEquals(k, key));
    if (at < 0) return false;
    // Removing the key limits the force to one load; the next one gets false unless it is
    // requested again.
    this.forced.splice(at, 1);
    return true;
  }

  /**
   * Hands the callback over without running it, so the caller must do that once its load has
   * finished.
   */
  takeCompletion(key: unknown): Callback | undefined {
    const at = RefreshRegistry.indexIn(this.callbacks, key);
    return at < 0 ? undefined : this.callbacks.splice(at, 1)[0]!.done;
  }

  requestForcedLibrariesRefresh(resourceId: string, onDone?: Callback): void {
    this.requestForcedRefresh(librariesRefreshKey(resourceId), onDone);
  }

  takeForcedLibraries(resourceId: string): boolean {
    return this.takeForced(librariesRefreshKey(resourceId));
  }

  takeLibrariesCompletion(resourceId: string): Callback | undefined {
    return this.takeCompletion(librariesRefreshKey(resourceId));
  }

  storeSortChoice(request: unknown, choice: readonly [string, string]): void {
    const at = RefreshRegistry.indexIn(this.sortChoices, request);
    // The old choice must go first, because sortChoiceOf returns the first match.
    if (at >= 0) this.sortChoices.splice(at, 1);
    this.sortChoices.push({ key: request, choice });
  }

  /**
   * Reading leaves the choice stored, unlike the take methods.
   */
  sortChoiceOf(request: unknown): readonly [string, string] | undefined {
    const at = RefreshRegistry.indexIn(this.sortChoices, request);
    return at < 0 ? undefined : this.sortChoices[at]!.choice;
  }
}
