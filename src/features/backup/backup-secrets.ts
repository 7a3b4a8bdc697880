/**
 * Secrets travel only inside the encrypted payload, opened: a value sealed under this
 * device's key means nothing to another device. On restore they are sealed again (or put
 * in the secure store) under the receiving device's key.
 */
import { isSealed, open, seal } from '../../core/storage/index.ts';
import type { BackupDocument } from './backup-document.ts';

/** Backed-up settings whose value the secure store holds here: setting name to secure-store name. */
export const SECURE_PREFERENCES: Readonly<Record<string, string>> = {
  webdav_password: 'webdav_password',
  tmdb_api_token: 'tmdb_api_token',
  media_subscription_moviepilot_password: 'moviepilot_password',
  media_subscription_moviepilot_api_token: 'moviepilot_api_token',
};

/**
 * Where the backup holds a value that was sealed on the device that wrote it: the setting's
 * name, then the steps into its JSON text (none when the whole value was sealed).
 */
const SEALED_VALUES = 'sealed_preference_values';

type Step = string | number;
type SealedPath = readonly [string, ...Step[]];
type Json = unknown;

async function openIn(node: Json, at: Step[], found: Step[][]): Promise<Json> {
  if (typeof node === 'string') {
    if (!isSealed(node)) return node;
    found.push(at);
    return (await open(node)) ?? '';
  }
  if (Array.isArray(node)) {
    const out: Json[] = [];
    for (let i = 0; i < node.length; i++) out.push(await openIn(node[i], [...at, i], found));
    return out;
  }
  if (node && typeof node === 'object') {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(node)) out[k] = await openIn(v, [...at, k], found);
    return out;
  }
  return node;
}

/** The settings with every sealed value opened, and where each one was. */
export async function openSealedPreferences(
  preferences: Readonly<Record<string, unknown>>,
): Promise<{ preferences: Record<string, unknown>; sealed: SealedPath[] }> {
  const out: Record<string, unknown> = {};
  const sealed: SealedPath[] = [];
  for (const [key, value] of Object.entries(preferences)) {
    out[key] = value;
    if (typeof value !== 'string' || !value.includes('sealed:')) continue;
    if (isSealed(value)) {
      sealed.push([key]);
      out[key] = (await open(value)) ?? '';
      continue;
    }
    let parsed: Json;
    try {
      parsed = JSON.parse(value);
    } catch {
      continue;
    }
    const found: Step[][] = [];
    const opened = await openIn(parsed, [], found);
    if (found.length === 0) continue;
    for (const steps of found) sealed.push([key, ...steps]);
    out[key] = JSON.stringify(opened);
  }
  return { preferences: out, sealed };
}

const isPath = (v: unknown): v is SealedPath =>
  Array.isArray(v) && v.length > 0 && typeof v[0] === 'string' && v.every((s, i) => typeof s === 'string' || (i > 0 && Number.isInteger(s)));

/** The places a backup names as sealed on its device; a malformed list names none. */
export function sealedPaths(doc: BackupDocument): SealedPath[] {
  const list = doc.payloadExtras[SEALED_VALUES];
  return Array.isArray(list) ? list.filter(isPath) : [];
}

/** The document naming exactly these sealed places. */
export function withSealedPaths(doc: BackupDocument, paths: readonly SealedPath[]): BackupDocument {
  const { [SEALED_VALUES]: _old, ...rest } = doc.payloadExtras;
  const unique = [...new Map(paths.map((p) => [JSON.stringify(p), p])).values()];
  return { ...doc, payloadExtras: unique.length ? { ...rest, [SEALED_VALUES]: unique } : rest };
}

async function sealAt(node: Json, steps: readonly Step[]): Promise<Json> {
  if (steps.length === 0) return typeof node === 'string' ? seal(node) : node;
  const [head, ...tail] = steps;
  if (Array.isArray(node) && typeof head === 'number' && head < node.length) {
    const copy = [...node];
    copy[head] = await sealAt(copy[head], tail);
    return copy;
  }
  if (node && typeof node === 'object' && !Array.isArray(node) && typeof head === 'string' && head in node) {
    return { ...(node as Record<string, Json>), [head]: await sealAt((node as Record<string, Json>)[head], tail) };
  }
  return node;
}

/** A setting's value from a backup, its secrets sealed under this device's key before it is stored. */
export async function resealPreference(key: string, value: unknown, paths: readonly SealedPath[]): Promise<unknown> {
  const mine = paths.filter((p) => p[0] === key);
  if (mine.length === 0 || typeof value !== 'string') return value;
  if (mine.some((p) => p.length === 1)) return seal(value);
  let parsed: Json;
  try {
    parsed = JSON.parse(value);
  } catch {
    return value;
  }
  for (const [, ...steps] of mine) parsed = await sealAt(parsed, steps);
  return JSON.stringify(parsed);
}

/** Columns of a server's row that hold its sign-in. */
export const RESOURCE_SECRET_COLUMNS = ['password', 'token'] as const;

/** Where a backup without secrets names the settings it left out, so a restore keeps the device's own. */
const LEFT_OUT = 'secrets_left_out';

/** The settings a backup left out with their secrets; a restore leaves the device's own values of them alone. */
export function secretsLeftOut(doc: BackupDocument): ReadonlySet<string> {
  const list = (doc.payloadExtras as Record<string, unknown>)[LEFT_OUT];
  return new Set(Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []);
}

/** Whether the backup's servers come without their sign-ins, which a restore then keeps from this device. */
export const leavesSecretsOut = (doc: BackupDocument): boolean => Array.isArray((doc.payloadExtras as Record<string, unknown>)[LEFT_OUT]);

/**
 * The document with no secret left in it: servers' passwords and tokens, and every setting that
 * the secure store holds or that holds a value sealed on this device, whole. A backup sealed with
 * the built-in passphrase, which every installation knows, carries no secret; what it leaves out
 * it names, and a restore keeps the device's own of those.
 */
export function withoutSecrets(doc: BackupDocument): BackupDocument {
  const tables = Object.fromEntries(
    Object.entries(doc.tables).map(([table, rows]) => [
      table,
      table === 'media_server_resources' ? rows.map((row) => ({ ...row, ...Object.fromEntries(RESOURCE_SECRET_COLUMNS.map((c) => [c, null])) })) : rows,
    ]),
  );
  const leftOut = new Set([...Object.keys(SECURE_PREFERENCES), ...sealedPaths(doc).map(([key]) => key)]);
  const preferences = Object.fromEntries(Object.entries(doc.preferences as Record<string, Json>).filter(([key]) => !leftOut.has(key)));
  const stripped = withSealedPaths({ ...doc, tables, preferences, preferenceKeys: doc.preferenceKeys.filter((key) => !leftOut.has(key)) }, []);
  return { ...stripped, payloadExtras: { ...(stripped.payloadExtras as Record<string, Json>), [LEFT_OUT]: [...leftOut].sort() } };
}

/** The document without a left-out mark that it took over from an older backup: it carries its secrets. */
export function withSecretsKept(doc: BackupDocument): BackupDocument {
  if (!leavesSecretsOut(doc)) return doc;
  const { [LEFT_OUT]: _mark, ...rest } = doc.payloadExtras as Record<string, Json>;
  return { ...doc, payloadExtras: rest };
}
