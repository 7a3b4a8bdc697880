/**
 * The resource and route records of the registry. The stored shape comes from the model
 * (core/model); here it gains the in-memory active route, construction defaults, copies,
 * equality, text forms and the route JSON form.
 */
import {
  FormatError,
  MAIN_ROUTE_ID,
  type AggregationMatchMode,
  type JsonMap,
  type MediaServerResource as StoredResource,
  type ResourceRoute,
} from '../../core/model/index.ts';

export { MAIN_ROUTE_ID, type AggregationMatchMode, type ResourceRoute };

/** A resource as the registry holds it: the stored record plus the route in use. */
export interface MediaServerResource extends StoredResource {
  /** "main" or a backup route id; memory only, never a column. */
  readonly activeRouteId?: string;
}

/** Raised when a resource has no route to build an address from. */
export class NoActiveRouteException extends Error {
  constructor(readonly resourceId: string) {
    super(`No active route for resource ${resourceId}`);
    this.name = 'NoActiveRouteException';
  }
}

export type ResourceInit = Pick<MediaServerResource, 'id' | 'name' | 'type' | 'resourceType' | 'createdAt' | 'https'> &
  Partial<Omit<MediaServerResource, 'id' | 'name' | 'type' | 'resourceType' | 'createdAt' | 'https'>>;

/** Fnnas and Plex titles are kept out of aggregation unless the user says otherwise. */
export function defaultDisableAggregation(type: string): boolean {
  const kind = type.toLowerCase();
  return kind === 'fnnas' || kind === 'plex';
}

/** Builds a resource with every default filled in. */
export function createResource(init: ResourceInit): MediaServerResource {
  return {
    lastAccessed: undefined,
    host: undefined,
    port: undefined,
    username: undefined,
    password: undefined,
    token: undefined,
    userId: undefined,
    path: undefined,
    backupRoutes: [],
    routeOrder: [MAIN_ROUTE_ID],
    autoFailoverEnabled: false,
    autoFetchBackupRoutes: false,
    serverLogoImageUrl: undefined,
    sortOrder: 0,
    remark: undefined,
    isHidden: false,
    showCarousel: true,
    showResourceAggregation: false,
    aggregationMatchMode: 'externalId',
    useStrmDirectLink: false,
    unplayedReminderEnabled: false,
    unplayedReminderDays: 5,
    unplayedReminderAnchorAt: undefined,
    sectionOrder: [],
    sectionConfigs: {},
    carouselExcludedGenres: [],
    tags: [],
    ...init,
    disableAggregation: init.disableAggregation ?? defaultDisableAggregation(init.type),
  };
}

/** The fields a copy may change; the rest change only by building a new record. */
export type ResourceChanges = Partial<
  Pick<
    MediaServerResource,
    | 'lastAccessed'
    | 'password'
    | 'token'
    | 'userId'
    | 'path'
    | 'backupRoutes'
    | 'routeOrder'
    | 'autoFailoverEnabled'
    | 'activeRouteId'
    | 'serverLogoImageUrl'
    | 'sortOrder'
    | 'remark'
    | 'isHidden'
    | 'disableAggregation'
    | 'aggregationMatchMode'
    | 'useStrmDirectLink'
    | 'unplayedReminderEnabled'
    | 'unplayedReminderDays'
    | 'unplayedReminderAnchorAt'
    | 'tags'
  >
>;

/** Fields where an explicit `undefined` clears the value; for the others it keeps it. */
const CLEARABLE = new Set(['activeRouteId', 'remark', 'unplayedReminderAnchorAt', 'serverLogoImageUrl']);

/** A copy with changed fields. */
export function copyResource(resource: MediaServerResource, changes: ResourceChanges): MediaServerResource {
  const out: Record<string, unknown> = { ...resource };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined || CLEARABLE.has(key)) out[key] = value;
  }
  return out as unknown as MediaServerResource;
}

export const kindOf = (r: Pick<MediaServerResource, 'type'>): string => r.type.toLowerCase();
export const isPlex = (r: Pick<MediaServerResource, 'type'>): boolean => kindOf(r) === 'plex';

/** Reads a route's JSON form; anything of the wrong type fails the route. */
export function routeFromJson(value: unknown): ResourceRoute {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FormatError('Invalid backup route');
  const { id, name, host, port, https, isUse, path, isProxy } = value as JsonMap;
  if (typeof id !== 'string' || id.trim() === '') throw new FormatError('Resource route id is required');
  const wrong = (key: string) => new FormatError(`Resource route ${key} has the wrong type`);
  if (typeof name !== 'string') throw wrong('name');
  if (typeof host !== 'string') throw wrong('host');
  if (typeof port !== 'number' || !Number.isInteger(port)) throw wrong('port');
  if (typeof https !== 'boolean') throw wrong('https');
  const optionalBool = (v: unknown, key: string) => {
    if (v === undefined || v === null) return false;
    if (typeof v !== 'boolean') throw wrong(key);
    return v;
  };
  if (path !== undefined && path !== null && typeof path !== 'string') throw wrong('path');
  return {
    id,
    name,
    host,
    port,
    https,
    isUse: optionalBool(isUse, 'isUse'),
    path: typeof path === 'string' ? path : undefined,
    isProxy: optionalBool(isProxy, 'isProxy'),
  };
}
