/**
 * Which resources are known to be down, why, and when each last had a good connection.
 * Requests to a signed-in resource that is marked down fail at once (see
 * `ResourceSessionCache.clientFor`) instead of waiting for network time-outs.
 */
import type { MediaServerResource } from './resource-records.ts';

export type ResourceUnavailabilitySource = 'statusCheck' | 'routeResolution';

export class ResourceAvailabilityRegistry {
  private readonly marks = new Map<string, Set<ResourceUnavailabilitySource>>();
  private readonly goodCopies = new Map<string, MediaServerResource>();
  private readonly generations = new Map<string, number>();
  private generationCounter = 0;
  private readonly listeners = new Set<(resource: MediaServerResource) => void>();
  private readonly retryListeners = new Set<(ids: readonly string[]) => void>();
  /** Grows whenever the availability picture changes; screens compare it. */
  version = 0;
  selectedId: string | undefined;

  markUnavailable(id: string, source: ResourceUnavailabilitySource = 'statusCheck'): void {
    this.goodCopies.delete(id);
    let set = this.marks.get(id);
    if (!set) this.marks.set(id, (set = new Set()));
    if (!set.has(source)) {
      set.add(source);
      this.version += 1;
    }
  }

  clearUnavailable(id: string): void {
    if (this.marks.delete(id)) this.version += 1;
  }

  markConnectionGood(resource: MediaServerResource): void {
    this.generationCounter += 1;
    this.generations.set(resource.id, this.generationCounter);
    const old = this.goodCopies.get(resource.id);
    if (old && old.userId !== resource.userId) this.version += 1;
    this.goodCopies.set(resource.id, resource);
    this.clearUnavailable(resource.id);
    for (const listener of [...this.listeners]) listener(resource);
  }

  generation(id: string): number {
    return this.generations.get(id) ?? 0;
  }

  /** A status-check mark spares the selected resource; a route-resolution mark never does. */
  isResourceUnavailable(id: string, respectSelection = true): boolean {
    const set = this.marks.get(id);
    if (!set || set.size === 0) return false;
    if (set.has('routeResolution')) return true;
    return respectSelection ? id !== this.selectedId : true;
  }

  sourcesOf(id: string): ResourceUnavailabilitySource[] {
    return [...(this.marks.get(id) ?? [])];
  }

  forgetResource(id: string): void {
    this.version += 1;
    this.generations.delete(id);
    this.goodCopies.delete(id);
    this.marks.delete(id);
    if (this.selectedId === id) this.selectedId = undefined;
  }

  clearAll(): void {
    this.generations.clear();
    this.version += 1;
    this.goodCopies.clear();
    this.marks.clear();
    this.selectedId = undefined;
  }

  /**
   * A person asked again (a Retry): the marks of these resources, or of every marked one,
   * are lifted so that the next request is sent, and the status checks hear of it.
   */
  requestRetry(ids?: readonly string[]): void {
    const asked = (ids ?? [...this.marks.keys()]).filter((id) => this.marks.has(id));
    for (const id of asked) this.clearUnavailable(id);
    if (asked.length) for (const listener of [...this.retryListeners]) listener(asked);
  }

  /** Subscribes to Retry requests; returns the unsubscription. */
  onRetryRequested(listener: (ids: readonly string[]) => void): () => void {
    this.retryListeners.add(listener);
    return () => this.retryListeners.delete(listener);
  }

  /** Subscribes to good connections; returns the unsubscription. */
  onGoodConnection(listener: (resource: MediaServerResource) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The process-wide registry. */
export const resourceAvailability = new ResourceAvailabilityRegistry();

/** A page's Retry: the servers marked down are asked again, then the page's own load runs. */
export const retryingServers = (retry: () => unknown) => (): void => {
  resourceAvailability.requestRetry();
  void retry();
};
