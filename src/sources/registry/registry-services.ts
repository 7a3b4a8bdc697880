/**
 * The long-lived pieces of the registry that every notifier shares: the store, the route
 * prober and scheduler, the resolved-copy cache, the availability registry and the clock
 * their timers run on.
 */
import { systemClock, type Clock } from '../../core/async/index.ts';
import { apiResponseCache } from '../../core/cache/index.ts';
import { resourceAvailability, type ResourceAvailabilityRegistry } from './resource-availability-registry.ts';
import { ResourceSessionCache } from './resource-session-cache.ts';
import { ResourceStore } from './resource-store.ts';
import { ResourceRouteProber, type RouteProber } from './route-prober.ts';
import { ResourceRouteResolutionScheduler } from './route-resolution-scheduler.ts';

export interface RegistryServices {
  readonly store: ResourceStore;
  readonly prober: RouteProber;
  readonly scheduler: ResourceRouteResolutionScheduler;
  readonly cache: ResourceSessionCache;
  readonly availability: ResourceAvailabilityRegistry;
  readonly clock: Clock;
  /** Removes API cache entries under "api_cache_" + prefix. */
  readonly clearApiCacheByPrefix: (prefix: string) => Promise<void>;
}

export function createRegistryServices(overrides: Partial<RegistryServices> = {}): RegistryServices {
  const store = overrides.store ?? new ResourceStore();
  const prober = overrides.prober ?? new ResourceRouteProber();
  const availability = overrides.availability ?? resourceAvailability;
  const clock = overrides.clock ?? systemClock;
  return {
    store,
    prober,
    availability,
    clock,
    scheduler: overrides.scheduler ?? new ResourceRouteResolutionScheduler(prober, clock),
    cache: overrides.cache ?? new ResourceSessionCache(() => store, availability),
    clearApiCacheByPrefix: overrides.clearApiCacheByPrefix ?? ((prefix) => apiResponseCache().removeByPrefix(prefix)),
  };
}
