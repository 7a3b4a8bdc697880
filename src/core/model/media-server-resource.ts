import type { ResourceRoute } from './resource-route.ts';

export type AggregationMatchMode = 'externalId' | 'name';

/** One configured media source, as stored in `media_server_resources`. */
export interface MediaServerResource {
  readonly id: string;
  readonly name: string;
  /** Server kind: "emby", "jellyfin", "plex", "fnnas", ... */
  readonly type: string;
  readonly resourceType: string;
  readonly createdAt: number;
  readonly lastAccessed?: number;
  readonly host?: string;
  readonly port?: number;
  readonly path?: string;
  readonly username?: string;
  readonly password?: string;
  readonly token?: string;
  readonly https: boolean;
  readonly userId?: string;
  readonly backupRoutes: readonly ResourceRoute[];
  /** Route ids in order of use; "main" is the main address. */
  readonly routeOrder: readonly string[];
  readonly autoFailoverEnabled: boolean;
  readonly autoFetchBackupRoutes: boolean;
  readonly serverLogoImageUrl?: string;
  readonly sortOrder: number;
  readonly remark?: string;
  readonly isHidden: boolean;
  readonly showCarousel: boolean;
  readonly showResourceAggregation: boolean;
  /** Absent when the row never said (older rows). */
  readonly disableAggregation?: boolean;
  readonly aggregationMatchMode: AggregationMatchMode;
  readonly useStrmDirectLink: boolean;
  readonly unplayedReminderEnabled: boolean;
  readonly unplayedReminderDays: number;
  readonly unplayedReminderAnchorAt?: number;
  readonly sectionOrder: readonly string[];
  readonly sectionConfigs: Readonly<Record<string, unknown>>;
  readonly carouselExcludedGenres: readonly string[];
  readonly tags: readonly string[];
}
