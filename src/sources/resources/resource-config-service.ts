/**
 * What the save button of the add and edit form does: sign in to the server with the
 * typed credentials before anything is stored, optionally take an Emby server's backup
 * domains, build the resource and store it through the resource notifier.
 */
import { systemClock, type CancelToken, type Clock } from '../../core/async/index.ts';
import { analytics } from '../../core/log/index.ts';
import { serverTypeDisplayName } from './address-fields.ts';
import {
  MAIN_ROUTE_ID,
  createResource,
  mediaServerApiForType,
  mergeBackupRoutes,
  type MediaServerApi,
  type MediaServerResource,
  type ResourceRoute,
  type ServerSignInResult,
  type SignInFailure,
} from './registry-seam.ts';
import type { PlexApi, PlexServer } from '../plex/index.ts';

export interface ResourceConfigSaveRequest {
  readonly type: string;
  readonly name: string;
  readonly host: string;
  /** As typed: kept exactly, never trimmed. */
  readonly password: string;
  readonly username: string;
  readonly path: string;
  readonly remark: string;
  readonly port?: number;
  readonly https: boolean;
  readonly autoFetchBackupRoutes: boolean;
  readonly backupRoutes: readonly ResourceRoute[];
  /** The resource being edited; none when adding. */
  readonly existing?: MediaServerResource;
  /** Leaves the sign-in when the person cancels; nothing is stored then. */
  readonly cancelToken?: CancelToken;
}

export type ResourceConfigSaveResult =
  | { readonly kind: 'saved'; readonly resource: MediaServerResource }
  | { readonly kind: 'connectionFailed'; readonly message: string; readonly failure?: SignInFailure }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** One connection of a server as the server sheet shows it; the relay flag is not carried. */
export interface PlexConnectionOption {
  readonly protocol: string;
  readonly address: string;
  readonly port: number;
  readonly uri: string;
  readonly local: boolean;
}

/** One server of the Plex account as the server sheet shows it. */
export interface PlexServerOption {
  readonly name: string;
  readonly clientIdentifier: string;
  readonly connections: readonly PlexConnectionOption[];
}

export interface ResourceConfigPlexAuthRequest {
  readonly type: string;
  readonly name: string;
  readonly path: string;
  readonly remark: string;
  readonly existing?: MediaServerResource;
  /** Shows the sign-in page; a failure ends the sign-in at once. */
  openSignInPage(address: string): Promise<void> | void;
  /** The page is shown and the sign-in waits for the person's approval there. */
  onWaiting(): void;
  /** Asks which of several servers to use; none cancels the sign-in. */
  chooseServer(servers: readonly PlexServerOption[]): Promise<PlexServerOption | undefined>;
  /** Leaving the page stops the polling; nothing is stored then. */
  readonly cancelToken?: CancelToken;
}

export type ResourceConfigPlexAuthResult =
  { readonly kind: 'saved'; readonly resource: MediaServerResource } | { readonly kind: 'cancelled' } | { readonly kind: 'failed'; readonly error: unknown };

/** The Plex sign-in the service runs: the account token and the chosen server. */
export type PlexPinSignIn = (steps: {
  openAuthPage(address: string): Promise<void> | void;
  chooseServer(servers: PlexServer[]): Promise<PlexServer | undefined>;
  onWaiting(): void;
  cancelToken?: CancelToken;
}) => Promise<{ token: string; server: PlexServer }>;

/** The PIN sign-in of the one Plex client, so sign-in and later server lookups share its service. */
const sharedPlexSignIn: PlexPinSignIn = (steps) => (mediaServerApiForType('plex') as unknown as Pick<PlexApi, 'account'>).account.signInWithPin(steps);

const toOption = (server: PlexServer): PlexServerOption => ({
  name: server.name,
  clientIdentifier: server.clientIdentifier,
  connections: server.connections.map(({ protocol, address, port, uri, local }) => ({ protocol, address, port, uri, local })),
});

/** Where the service stores resources: the resource notifier and the availability checks. */
export interface ResourcePersistence {
  addResource(resource: MediaServerResource): Promise<void>;
  updateResourceEntry(resource: MediaServerResource): Promise<void>;
  enqueueCheck?(resource: MediaServerResource): Promise<void> | void;
}

export interface ResourceConfigDeps {
  readonly persistence: ResourcePersistence;
  readonly apiForType?: (type: string) => MediaServerApi;
  readonly logEvent?: (name: string, parameters: Record<string, unknown>) => void;
  readonly clock?: Clock;
  readonly newId?: () => string;
  readonly plexSignIn?: PlexPinSignIn;
}

const trimOrNone = (v: string): string | undefined => {
  const t = v.trim();
  return t === '' ? undefined : t;
};

function detailOf(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (typeof error === 'string') return error;
  return '连接失败';
}

/** The resource name: the typed one, else the server's, else the kind's display name. */
export function chooseResourceName(type: string, typed: string, serverName: string | undefined): string {
  return trimOrNone(typed) ?? trimOrNone(serverName ?? '') ?? serverTypeDisplayName(type);
}

/** "main" and the kept ids of the old order, then the ids of new routes. */
export function mergedRouteOrder(existingOrder: readonly string[] | undefined, routes: readonly ResourceRoute[]): string[] {
  const ids = new Set(routes.map((r) => r.id));
  const kept = (existingOrder ?? [MAIN_ROUTE_ID]).filter((id) => id === MAIN_ROUTE_ID || ids.has(id));
  if (!kept.includes(MAIN_ROUTE_ID)) kept.unshift(MAIN_ROUTE_ID);
  for (const route of routes) if (!kept.includes(route.id)) kept.push(route.id);
  return kept;
}

export interface ResourceFormValues {
  readonly id: string;
  readonly createdAt: number;
  readonly type: string;
  readonly name: string;
  readonly host?: string;
  readonly port?: number;
  readonly https: boolean;
  readonly path?: string;
  readonly remark?: string;
  readonly username?: string;
  readonly password?: string;
  readonly token?: string;
  readonly userId?: string;
  readonly backupRoutes: readonly ResourceRoute[];
  readonly autoFetchBackupRoutes?: boolean;
  readonly serverLogoImageUrl?: string;
}

/**
 * The stored resource: the typed and signed-in values over the edited resource's own
 * settings (id, creation time, order, hidden flag, tags, home and aggregation settings).
 */
export function buildResourceFromForm(existing: MediaServerResource | undefined, values: ResourceFormValues): MediaServerResource {
  const base =
    existing ??
    createResource({
      id: values.id,
      name: values.name,
      type: values.type.toLowerCase(),
      resourceType: 'media_server',
      createdAt: values.createdAt,
      https: values.https,
    });
  return {
    ...base,
    id: existing?.id ?? values.id,
    createdAt: existing?.createdAt ?? values.createdAt,
    resourceType: 'media_server',
    type: values.type.toLowerCase(),
    name: values.name,
    host: values.host,
    port: values.port,
    https: values.https,
    path: values.path,
    remark: values.remark,
    username: values.username,
    password: values.password,
    token: values.token,
    userId: values.userId,
    backupRoutes: [...values.backupRoutes],
    routeOrder: mergedRouteOrder(existing?.routeOrder, values.backupRoutes),
    autoFetchBackupRoutes: values.autoFetchBackupRoutes ?? existing?.autoFetchBackupRoutes ?? false,
    serverLogoImageUrl: values.serverLogoImageUrl ?? existing?.serverLogoImageUrl,
  };
}

type BackupDomainApi = MediaServerApi & { fetchBackupDomains(resource: MediaServerResource): Promise<ResourceRoute[]> };
const hasBackupDomains = (api: MediaServerApi): api is BackupDomainApi => typeof (api as Partial<BackupDomainApi>).fetchBackupDomains === 'function';

export class ResourceConfigService {
  private readonly apiForType: (type: string) => MediaServerApi;
  private readonly logEvent: (name: string, parameters: Record<string, unknown>) => void;
  private readonly clock: Clock;
  private readonly newId: () => string;

  constructor(private readonly deps: ResourceConfigDeps) {
    this.apiForType = deps.apiForType ?? mediaServerApiForType;
    this.logEvent = deps.logEvent ?? ((name, parameters) => void analytics.logEvent(name, parameters));
    this.clock = deps.clock ?? systemClock;
    this.newId = deps.newId ?? (() => globalThis.crypto.randomUUID());
  }

  /**
   * Signs in with a throw-away copy. Each test has an id of its own, so the client's
   * breaker and sign-in back-off of one failed test never hold up the next one, and the
   * client forgets that id afterwards.
   */
  async testServerConnection(type: string, probe: MediaServerResource, cancelToken?: CancelToken): Promise<ServerSignInResult> {
    let api: MediaServerApi | undefined;
    try {
      api = this.apiForType(type);
      return await api.authenticate(probe, cancelToken);
    } catch (error) {
      if (cancelToken?.isCancelled) throw error;
      return { success: false, message: `连接失败: ${detailOf(error)}`, failure: { kind: 'connection' } };
    } finally {
      api?.dropClientState(probe.id);
      api?.dropAuthenticationState(probe.id);
    }
  }

  /** Never fails: every error becomes a result. */
  async save(request: ResourceConfigSaveRequest): Promise<ResourceConfigSaveResult> {
    const type = request.type.toLowerCase();
    const editing = request.existing !== undefined;
    const host = request.host.trim();
    const username = trimOrNone(request.username);
    const path = trimOrNone(request.path);
    const remark = trimOrNone(request.remark);
    const password = request.password;
    const probe = createResource({
      id: `connection-test-${this.newId()}`,
      name: 'test',
      type,
      resourceType: 'media_server',
      createdAt: this.clock.now(),
      https: request.https,
      host,
      port: request.port,
      username,
      password,
      path,
    });
    const started = this.clock.now();
    const event = (name: string, extra: Record<string, unknown> = {}) =>
      this.logEvent(name, { server_type: type, auth_method: 'credentials', is_editing: editing, ...extra });
    event('server_connection_attempt');
    let signIn: ServerSignInResult;
    try {
      signIn = await this.testServerConnection(type, probe, request.cancelToken);
    } catch (error) {
      if (request.cancelToken?.isCancelled) return { kind: 'cancelled' };
      event('server_connection_result', { result: 'failed', duration_ms: this.clock.now() - started });
      return { kind: 'failed', error };
    }
    if (!signIn.success) {
      event('server_connection_result', { result: 'rejected', duration_ms: this.clock.now() - started });
      return { kind: 'connectionFailed', message: signIn.message ?? '', failure: signIn.failure };
    }
    event('server_connection_result', { result: 'connected', duration_ms: this.clock.now() - started });
    if (request.cancelToken?.isCancelled) return { kind: 'cancelled' };
    try {
      let routes: readonly ResourceRoute[] = request.backupRoutes;
      if (type === 'emby' && request.autoFetchBackupRoutes) {
        routes = await this.fetchBackupRoutes(routes, { type, host, https: request.https, port: request.port, token: signIn.token, userId: signIn.userId });
      }
      const resource = buildResourceFromForm(request.existing, {
        id: this.newId(),
        createdAt: this.clock.now(),
        type,
        name: chooseResourceName(type, request.name, signIn.serverName),
        host,
        port: request.port,
        https: request.https,
        path,
        remark,
        username,
        password,
        token: signIn.token,
        userId: signIn.userId,
        backupRoutes: routes,
        autoFetchBackupRoutes: request.autoFetchBackupRoutes,
        serverLogoImageUrl: signIn.serverLogoUrl,
      });
      await this.persistResource(resource, editing);
      event('server_resource_saved');
      return { kind: 'saved', resource };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  /** The given routes and each new address an Emby server publishes; failures keep the given routes. */
  async fetchBackupRoutes(
    routes: readonly ResourceRoute[],
    server: { type: string; host: string; https: boolean; port?: number; token?: string; userId?: string },
  ): Promise<ResourceRoute[]> {
    let api: MediaServerApi | undefined;
    const temp = createResource({
      id: `backup-domains-${this.newId()}`,
      name: 'temp',
      type: server.type,
      resourceType: 'media_server',
      createdAt: this.clock.now(),
      https: server.https,
      host: server.host,
      port: server.port,
      token: server.token,
      userId: server.userId,
    });
    try {
      api = this.apiForType(server.type);
      const fetched = hasBackupDomains(api) ? await api.fetchBackupDomains(temp) : [];
      return mergeBackupRoutes(routes, fetched);
    } catch {
      return [...routes];
    } finally {
      api?.dropClientState(temp.id);
    }
  }

  /**
   * Signs in to the Plex account with a PIN and stores the chosen server: the resource
   * keeps the account token and the server's id, never an address. Never fails.
   */
  async signInPlex(request: ResourceConfigPlexAuthRequest): Promise<ResourceConfigPlexAuthResult> {
    const type = request.type.toLowerCase();
    const editing = request.existing !== undefined;
    const started = this.clock.now();
    const event = (name: string, extra: Record<string, unknown> = {}) =>
      this.logEvent(name, { server_type: type, auth_method: 'plex_oauth', is_editing: editing, ...extra });
    event('server_connection_attempt');
    try {
      const { token, server } = await (this.deps.plexSignIn ?? sharedPlexSignIn)({
        openAuthPage: (address) => request.openSignInPage(address),
        onWaiting: () => request.onWaiting(),
        chooseServer: async (servers) => {
          const chosen = await request.chooseServer(servers.map(toOption));
          return chosen && servers.find((s) => s.clientIdentifier === chosen.clientIdentifier);
        },
        cancelToken: request.cancelToken,
      });
      const resource = buildResourceFromForm(request.existing, {
        id: this.newId(),
        createdAt: this.clock.now(),
        type,
        name: trimOrNone(request.name) ?? server.name,
        https: false,
        path: trimOrNone(request.path),
        remark: trimOrNone(request.remark),
        token,
        userId: server.clientIdentifier,
        backupRoutes: request.existing?.backupRoutes ?? [],
      });
      await this.persistResource(resource, editing);
      event('server_connection_result', { result: 'connected', duration_ms: this.clock.now() - started });
      event('server_resource_saved');
      return { kind: 'saved', resource };
    } catch (error) {
      if (request.cancelToken?.isCancelled) return { kind: 'cancelled' };
      event('server_connection_result', { result: 'failed', duration_ms: this.clock.now() - started });
      return { kind: 'failed', error };
    }
  }

  private async persistResource(resource: MediaServerResource, editing: boolean): Promise<void> {
    const { persistence } = this.deps;
    if (!editing) {
      await persistence.addResource(resource);
      return;
    }
    await persistence.updateResourceEntry(resource);
    void persistence.enqueueCheck?.(resource);
  }
}
