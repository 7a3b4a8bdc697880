/**
 * Installing a component from an address: the file is fetched and read in the sandbox
 * into a preview (source, version, SHA-256, and whether it came over plain http); only
 * the person's confirmation of that very preview installs it and pins its digest.
 */
import { sha256Hex } from '../../core/digest/index.ts';
import { readCappedBody } from '../../core/net/index.ts';
import { platform, type PlatformFetch } from '../../platform/index.ts';
import type { WidgetRegistry } from './component-registry.ts';
import type { ComponentPins } from './component-pins.ts';
import { isCatalogManifest, parseComponentScript, type ManifestReading } from './component-manifest.ts';
import type { WidgetComponent } from './widget-component.ts';
import { systemClock } from '../../core/async/index.ts';

export const COMPONENT_SOURCE_MAX_BYTES = 4 * 1024 * 1024;

export interface ComponentPreview {
  component: WidgetComponent;
  source: string;
  version: string;
  sha256: string;
  /** Fetched without TLS: anyone on the way could have changed it. */
  plainHttp: boolean;
}

export interface InstallDeps {
  registry: WidgetRegistry;
  pins: ComponentPins;
  readManifest(code: string): Promise<ManifestReading>;
  fetch?: PlatformFetch;
}

/** Fetches a component file over http(s); local paths, HTML pages, failed and oversized replies are refused. */
export async function fetchComponentSource(address: string, fetch: PlatformFetch = platform().fetch): Promise<string> {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new Error(`Not a component address: ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('Components are installed from http(s) addresses; a local file is chosen with the file picker.');
  }
  const response = await fetch(url.toString(), { headers: { accept: 'application/javascript, text/javascript, text/plain, */*' } });
  // Only a 200 carries a script: a 204 or another 2xx is no source.
  if (response.status !== 200) {
    await response.body?.cancel();
    throw new Error(`Failed to fetch component source: HTTP ${response.status}`);
  }
  // Reading stops at the limit: a body with no length, or a false one, is never read whole.
  const bytes = await readCappedBody(
    response,
    COMPONENT_SOURCE_MAX_BYTES,
    () => new Error(`Component source is larger than ${COMPONENT_SOURCE_MAX_BYTES} bytes`),
  );
  if (bytes.length === 0) throw new Error(`Failed to fetch component source: HTTP ${response.status}`);
  const text = new TextDecoder().decode(bytes);
  const type = response.headers.get('content-type') ?? '';
  if (/text\/html/i.test(type) || /^\s*<(!doctype|html)/i.test(text)) throw new Error('The address answered an HTML page, not a component script');
  return text;
}

export async function previewComponent(address: string, deps: InstallDeps): Promise<ComponentPreview> {
  const code = await fetchComponentSource(address, deps.fetch);
  if (isCatalogText(code)) throw new Error('Detected component catalog (.qwc). Please use previewCatalog/installFromCatalog.');
  const component = await parseComponentScript(code, address, deps.readManifest);
  return { component, source: component.url, version: component.version, sha256: sha256Hex(code), plainHttp: new URL(component.url).protocol === 'http:' };
}

function isCatalogText(code: string): boolean {
  try {
    return isCatalogManifest(JSON.parse(code));
  } catch {
    return false;
  }
}

/** The source mark of a component read from a file the person picked: it names the file only, never a path. */
export const LOCAL_SOURCE_PREFIX = 'local:';

const LOCAL_PATH = /^(?:file:\/\/|\.\.?\/|\/|[A-Za-z]:[\\/])/;

/** A picked file, or a path on some disk (a record brought from elsewhere): neither can be fetched again. */
export function isLocalSource(url: string): boolean {
  const trimmed = url.trim();
  return trimmed.startsWith(LOCAL_SOURCE_PREFIX) || LOCAL_PATH.test(trimmed);
}

/** Previews the text of a file the person picked; the text is read in the sandbox like any other. */
export async function previewLocalComponent(fileName: string, code: string, deps: InstallDeps): Promise<ComponentPreview> {
  if (new TextEncoder().encode(code).byteLength > COMPONENT_SOURCE_MAX_BYTES)
    throw new Error(`Component source is larger than ${COMPONENT_SOURCE_MAX_BYTES} bytes`);
  const name = fileName.split(/[\\/]/).pop() || 'component.js';
  const component = await parseComponentScript(code, LOCAL_SOURCE_PREFIX + name, deps.readManifest);
  return { component, source: component.url, version: component.version, sha256: sha256Hex(code), plainHttp: false };
}

/**
 * New code for an installed component: the facts come from the new script, while the id,
 * the person's settings and a disabled state are kept; a failed one is enabled again.
 */
export function mergeReplacement(installed: WidgetComponent, fresh: WidgetComponent, now: number): WidgetComponent {
  return {
    ...fresh,
    id: installed.id,
    status: installed.status === 'disabled' ? 'disabled' : 'enabled',
    lastUpdatedAt: now,
    errorMessage: undefined,
    showInResources: installed.showInResources,
    isHidden: installed.isHidden,
    globalParamValues: installed.globalParamValues,
    customIcon: installed.customIcon,
    tags: installed.tags,
  };
}

/** One installed component, and whether it took the place of one installed before. */
export interface InstallOutcome {
  readonly component: WidgetComponent;
  readonly replaced: boolean;
}

/**
 * An update of an installed component takes the new script's code, data sources and
 * version facts; its title, description, author and source stay as installed. It is enabled
 * again and its error cleared.
 */
export function mergeUpdate(installed: WidgetComponent, fresh: WidgetComponent, now: number): WidgetComponent {
  return {
    ...mergeReplacement(installed, fresh, now),
    name: installed.name,
    description: installed.description,
    author: installed.author,
    url: installed.url,
    status: 'enabled',
  };
}

/**
 * Installs several confirmed previews with one save of the list, in their order; a later
 * one with the same id or source replaces an earlier one. When the save fails nothing is
 * installed and the list stays as it was. `merge` makes a replacement (an update merges otherwise).
 * Each `confirmedSha256` is the digest its preview showed the person, and must still be the
 * code's; a built-in component is never replaced.
 */
export async function installConfirmedAll(
  confirmed: readonly { preview: ComponentPreview; confirmedSha256: string }[],
  deps: InstallDeps,
  now = systemClock.now(),
  merge: (installed: WidgetComponent, fresh: WidgetComponent, now: number) => WidgetComponent = mergeReplacement,
): Promise<InstallOutcome[]> {
  for (const { preview, confirmedSha256 } of confirmed) {
    if (confirmedSha256 !== preview.sha256 || sha256Hex(preview.component.code) !== preview.sha256) {
      throw new Error('The component was not confirmed as previewed; preview it again.');
    }
  }
  await deps.registry.load();
  return deps.registry.enqueue(async () => {
    let list = [...deps.registry.components];
    const stored: InstallOutcome[] = [];
    const pins: { id: string; sha256: string }[] = [];
    for (const { preview } of confirmed) {
      const fresh = preview.component;
      const index = list.findIndex((c) => c.id === fresh.id || c.url === fresh.url);
      const installed = index >= 0 ? list[index] : undefined;
      if (installed?.isBuiltin) throw new Error(`Built-in component cannot be replaced: ${fresh.name}`);
      const next: WidgetComponent = installed ? merge(installed, fresh, now) : { ...fresh, lastUpdatedAt: now };
      list = installed ? list.map((c, i) => (i === index ? next : c)) : [...list, next];
      stored.push({ component: next, replaced: installed !== undefined });
      pins.push({ id: next.id, sha256: preview.sha256 });
    }
    // Saved first: when a pin then fails, that new code waits for review rather than the old code losing its pin.
    await deps.registry.save(list);
    for (const { id, sha256 } of pins) await deps.pins.pin(id, sha256);
    return stored;
  });
}
