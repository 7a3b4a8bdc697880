import { FormatError } from './format-error.ts';
import { isMap, type JsonMap } from './map-read.ts';

/** One address of a media server resource: the main one ("main") or a backup route. */
export interface ResourceRoute {
  readonly id: string;
  readonly name: string;
  readonly host: string;
  readonly port?: number;
  readonly https: boolean;
  readonly isUse: boolean;
  readonly path?: string;
  readonly isProxy: boolean;
}

export const MAIN_ROUTE_ID = 'main';

/** The stored form of a route, keys in this order. */
export function routeToMap(r: ResourceRoute): JsonMap {
  return { id: r.id, name: r.name, host: r.host, port: r.port ?? null, https: r.https, isUse: r.isUse, path: r.path ?? null, isProxy: r.isProxy };
}

export function routeFromMap(m: JsonMap): ResourceRoute {
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    id: text(m.id) ?? '',
    name: text(m.name) ?? '',
    host: text(m.host) ?? '',
    port: typeof m.port === 'number' && Number.isInteger(m.port) ? m.port : undefined,
    https: m.https === true || m.https === 1,
    isUse: m.isUse === true || m.isUse === 1,
    path: text(m.path),
    isProxy: m.isProxy === true || m.isProxy === 1,
  };
}

/**
 * Checks a resource's routes and order before it is written: unique ids, at most one
 * route in use, and an order naming "main" and every route exactly once.
 */
export function checkRoutes(routes: readonly ResourceRoute[], order: readonly string[]): void {
  const ids = routes.map((r) => r.id);
  if (new Set(ids).size !== ids.length) throw new FormatError('Resource route ids must be unique');
  if (routes.filter((r) => r.isUse).length > 1) throw new FormatError('Only one resource route may be selected');
  const expected = new Set([MAIN_ROUTE_ID, ...ids]);
  const valid =
    order.filter((id) => id === MAIN_ROUTE_ID).length === 1 &&
    order.length === routes.length + 1 &&
    new Set(order).size === order.length &&
    order.every((id) => expected.has(id)) &&
    ids.every((id) => order.includes(id));
  if (!valid) throw new FormatError('Invalid resource route order');
}

/** The stored route order when it names "main" and exactly these route ids once each; otherwise nothing. */
export function checkRouteOrder(stored: unknown, routeIds: readonly string[]): string[] | undefined {
  if (typeof stored !== 'string' || stored.trim() === '') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!Array.isArray(decoded) || !decoded.every((e) => typeof e === 'string')) return undefined;
  const order = decoded as string[];
  const expected = new Set([MAIN_ROUTE_ID, ...routeIds]);
  if (order.length !== expected.size || new Set(order).size !== order.length) return undefined;
  return order.every((id) => expected.has(id)) ? order : undefined;
}

const newRouteId = (): string => globalThis.crypto.randomUUID();
const flag = (v: unknown): 0 | 1 => (v === true || v === 1 ? 1 : 0);

/**
 * Normalises the route columns of a stored resource row: unique, non-empty route ids
 * other than "main", at most the first route in use, a valid order, and 0/1 flags.
 */
export function normaliseResourceRoutes(row: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const raw = row.backup_routes;
  const routes: JsonMap[] = [];
  if (typeof raw === 'string' && raw.trim() !== '') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      throw new FormatError('backup_routes must be a JSON list');
    }
    if (!Array.isArray(decoded)) throw new FormatError('backup_routes must be a JSON list');
    const used = new Set<string>();
    let selected = false;
    for (const element of decoded) {
      if (!isMap(element)) throw new FormatError('Invalid backup route');
      const given = typeof element.id === 'string' ? element.id.trim() : '';
      const id = given && given !== MAIN_ROUTE_ID && !used.has(given) ? given : newRouteId();
      used.add(id);
      const inUse = (element.isUse === true || element.isUse === 1) && !selected;
      if (inUse) selected = true;
      routes.push({ ...element, id, isUse: inUse });
    }
  }
  const ids = routes.map((r) => r.id as string);
  const order = checkRouteOrder(row.route_order, ids) ?? [MAIN_ROUTE_ID, ...ids];
  return {
    ...row,
    backup_routes: routes.length ? JSON.stringify(routes) : null,
    route_order: JSON.stringify(order),
    auto_failover_enabled: flag(row.auto_failover_enabled),
    auto_fetch_backup_routes: flag(row.auto_fetch_backup_routes),
  };
}
