/**
 * Turns a component file into a component record. The file is evaluated only inside the
 * script engine (a "readManifest" job, with no network); the page reads the manifest as
 * data and never evaluates component text itself.
 */
import { bytesToHex } from '../../core/digest/index.ts';
import { readDataSource, type ContentDataSource } from '../engine/content-data-source.ts';
import type { ScriptWorkerPool } from '../engine/script-pool.ts';
import type { WidgetComponent } from './widget-component.ts';

/**
 * What the page learns from the engine, as plain data. A null manifest means the file is refused,
 * and `missing` then decides which message is shown.
 */
export interface ManifestReading {
  manifest: Record<string, unknown> | null;
  /** For each data-source function name the manifest gives: whether the script defines it as a function. */
  callable: Record<string, boolean>;
  /** No `WidgetMetadata` at all (rather than one that is not an object). */
  missing?: boolean;
}

/**
 * Identifiers joined by single dots: "api.list" passes, while "api..list" and "1st" do not.
 */
const FUNCTION_PATH = /^[A-Za-z_$][A-Za-z0-9_$]*(\.[A-Za-z_$][A-Za-z0-9_$]*)*$/;
/**
 * Keep these in lower case: isDanmaku lowers the names before it searches them.
 */
const DANMAKU_WORDS = ['danmu', 'danmaku', 'barrage', 'searchdanmu', 'getcommentsbyid', 'getdanmuwithsegmenttime'];

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * An empty text stays empty, so a `??` after this call moves on for null and undefined but not for
 * "". False becomes "false".
 */
const text = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));

/** A component catalog: an object with a "widgets" list and no data sources. */
export function isCatalogManifest(value: unknown): boolean {
  return isMap(value) && Array.isArray(value.widgets) && !('dataSources' in value);
}

/** Reads the manifest of a file in the sandbox. */
export async function readManifestInSandbox(pool: ScriptWorkerPool, code: string): Promise<ManifestReading> {
  // The job runs under a fixed id because the component's own id comes from the manifest being
  // read.
  const answer = await pool.submit({ kind: 'readManifest', componentId: 'manifest', componentCode: code, timeoutSeconds: 10 });
  const reading = isMap(answer) ? answer : {};
  // The answer is checked field by field: a function counts as callable on a strict true alone,
  // and an answer of the wrong shape reads as a script without a manifest.
  return {
    manifest: isMap(reading.manifest) ? reading.manifest : null,
    callable: isMap(reading.callable) ? Object.fromEntries(Object.entries(reading.callable).map(([k, v]) => [k, v === true])) : {},
    missing: reading.missing !== false,
  };
}

export function slugify(value: string): string {
  const trimmed = value.trim();
  if (!trimmed) return '';
  const slug = trimmed
    .replace(/[^a-zA-Z0-9._-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '')
    .toLowerCase();
  if (slug) return slug;
  // Reached when no usable character is left: "!!!" becomes "212121". Hex keeps such titles apart
  // where an empty slug would not.
  return bytesToHex(new TextEncoder().encode(trimmed));
}

/**
 * "getList" with "Hot" gives "getlist__hot"; equal slugs are written once, and the fallback serves
 * when both are empty.
 */
function deriveDataSourceId(functionName: string, title: string, fallback: string): string {
  const parts: string[] = [];
  const a = functionName ? slugify(functionName) : '';
  if (a) parts.push(a);
  const b = title ? slugify(title) : '';
  if (b && b !== a) parts.push(b);
  return parts.length ? parts.join('__') : fallback;
}

function uniqueDataSourceId(id: string, used: Set<string>, fallback: string): string {
  const base = id.trim() || fallback;
  let chosen = base;
  // Numbered ids are tested against the set too: after "a" and "a_2", another "a" becomes "a_3".
  // The suffix depends on order, so moving modules that share an id changes their ids.
  for (let n = 2; used.has(chosen); n++) chosen = `${base}_${n}`;
  used.add(chosen);
  return chosen;
}

function paramList(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isMap).filter((p) => (text(p.name) ?? '') !== '') : [];
}

function mergeParams(globals: Record<string, unknown>[], params: Record<string, unknown>[]): Record<string, unknown>[] {
  const merged = new Map<string, Record<string, unknown>>();
  // Globals are copied on each call, so the merged lists of two data sources do not hold the same
  // objects.
  for (const g of globals) merged.set(String(g.name), { ...g });
  for (const p of params) {
    const name = String(p.name);
    const global = merged.get(name);
    // Setting a key the Map already has keeps its place, so an overlaid global stays where it was.
    // Fields the module leaves out, `global: true` among them, come from the global.
    merged.set(name, global ? { ...global, ...p } : p);
  }
  return [...merged.values()];
}

export function buildDataSources(manifest: Record<string, unknown>): ContentDataSource[] {
  const globals = paramList(manifest.globalParams).map((g) => ({ ...g, global: true }));
  const modules = Array.isArray(manifest.modules) ? manifest.modules.filter(isMap) : [];
  // Shared by the modules and the search entry, so that ids are unique across the whole component.
  const used = new Set<string>();
  const out: ContentDataSource[] = [];
  const limits = (m: Record<string, unknown>) => ({
    timeoutSeconds: m.timeoutSeconds,
    timeoutMs: m.timeoutMs,
    timeout: m.timeout,
    retryCount: m.retryCount ?? m.retry,
  });
  modules.forEach((m, i) => {
    const fallback = `module_${i + 1}`;
    const functionName = text(m.functionName) ?? '';
    // An empty title is kept and does not fall back to the name; the id then comes from the
    // function alone.
    const title = text(m.title) ?? text(m.name) ?? functionName;
    let id = (text(m.id) ?? '').trim();
    if (!id) id = deriveDataSourceId(functionName, title, fallback);
    id = uniqueDataSourceId(id, used, fallback);
    out.push(
      readDataSource({
        id,
        title,
        description: m.description,
        functionName,
        cacheDuration: m.cacheDuration,
        params: mergeParams(globals, paramList(m.params)),
        type: m.type,
        ...limits(m),
      }),
    );
  });
  const search = manifest.search;
  if (isMap(search) && (text(search.functionName) ?? '') !== '') {
    const functionName = String(search.functionName);
    const title = text(search.title) ?? 'Search';
    let id = (text(search.id) ?? '').trim();
    if (!id) id = deriveDataSourceId(functionName, title, 'search');
    id = uniqueDataSourceId(id, used, 'search');
    // A cacheDuration the manifest gives, even 0, takes precedence over the 600 used when it is
    // absent.
    out.push(
      readDataSource({
        id,
        title,
        description: search.description,
        functionName,
        cacheDuration: search.cacheDuration ?? 600,
        params: mergeParams(globals, paramList(search.params)),
        type: 'search',
        ...limits(search),
      }),
    );
  }
  // Filtering comes after the ids are given out, so a module dropped here has still used up its id
  // and its number.
  return out.filter((s) => s.functionName !== '');
}

function isDanmaku(source: ContentDataSource): boolean {
  if (source.type === 'danmu') return true;
  // The line break keeps a word from being found across the join, such as an id ending in "dan"
  // before a function starting with "mu".
  const names = `${source.id}\n${source.functionName}`.toLowerCase();
  return DANMAKU_WORDS.some((w) => names.includes(w));
}

/** "plugin_" and a hash of the source address that is the same in every run. */
export function fallbackComponentId(source: string): string {
  let hash = 0x811c9dc5;
  // FNV-1a over the UTF-8 bytes; Math.imul keeps the product to 32 bits, where plain
  // multiplication would lose low digits. Any change to this formula gives components without an
  // id of their own a different id.
  for (const byte of new TextEncoder().encode(source)) hash = Math.imul(hash ^ byte, 0x01000193);
  return `plugin_${Math.abs(hash | 0)}`;
}

/** The component a file describes; fails with a message the person can act on. */
export async function parseComponentScript(code: string, sourceAddress: string, read: (code: string) => Promise<ManifestReading>): Promise<WidgetComponent> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(code);
  } catch {
    decoded = undefined;
  }
  // A component script is normally not JSON, so a failed parse is the usual way on. An object is
  // refused here, before the engine runs anything; other JSON values go on to the reader.
  if (isMap(decoded)) {
    throw new Error(
      isCatalogManifest(decoded)
        ? 'This is a component catalog (.qwc), not a single component script.'
        : 'Unsupported component manifest format. Supported component scripts must expose WidgetMetadata.',
    );
  }
  const { manifest, callable, missing } = await read(code);
  if (!manifest) throw new Error(missing === false ? 'WidgetMetadata must be an object.' : 'WidgetMetadata not found in script.');
  const contentType = text(manifest.contentType);
  if (contentType === 'music' || contentType === 'audiobook') {
    throw new Error(`Unsupported component content type "${contentType}" (music and audiobook modules are not supported).`);
  }
  // Danmaku sources must go before the function checks below, or a danmaku function the script
  // lacks would refuse a component whose other modules work.
  const dataSources = buildDataSources(manifest).filter((s) => !isDanmaku(s));
  if (!dataSources.length) throw new Error('No supported data source modules found in component (danmu modules are skipped).');
  for (const name of new Set(dataSources.map((s) => s.functionName.trim()).filter(Boolean))) {
    if (!FUNCTION_PATH.test(name)) throw new Error(`Invalid functionName "${name}". Only identifiers and dot paths are allowed, e.g. foo or api.list.`);
    // The lookup uses the trimmed name, and a name the engine did not report fails just like one
    // reported as false.
    if (callable[name] !== true) throw new Error(`Function "${name}" not found or not callable in script.`);
  }
  const rawId = text(manifest.id);
  const icon = [manifest.icon, manifest.iconUrl, manifest.iconurl, manifest.iconURL].map(text).find((v) => v !== undefined);
  // A given id keeps its case and length, each odd character becoming one underscore: "My list!"
  // gives "My_list_". A blank id falls back to the hash of the address.
  return {
    id: rawId && rawId.trim() ? rawId.replace(/[^a-zA-Z0-9._-]/g, '_') : fallbackComponentId(sourceAddress),
    name: text(manifest.title) ?? text(manifest.name) ?? 'Unknown',
    description: text(manifest.description) ?? '',
    author: text(manifest.author) ?? 'Unknown',
    url: sourceAddress.trim(),
    version: text(manifest.version) ?? '1.0.0',
    dataSources,
    code,
    status: 'enabled',
    isBuiltin: false,
    site: text(manifest.site),
    icon,
    usesWidgetMetadata: true,
    showInResources: false,
    isHidden: false,
    globalParamValues: {},
    tags: [],
  };
}
