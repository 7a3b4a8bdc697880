/**
 * A component's installs, updates, code edits and removal: each new code is read in the
 * sandbox and pinned before it is kept, and no result of the old code outlives it.
 */
import { systemClock } from '../../core/async/index.ts';
import { sha256Hex } from '../../core/digest/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { isDanmakuEntry, resolveEntryAddress, type WidgetCatalog } from './component-catalog.ts';
import {
  installConfirmedAll,
  isLocalSource,
  mergeReplacement,
  mergeUpdate,
  previewComponent,
  previewLocalComponent,
  type ComponentPreview,
  type InstallDeps,
} from './component-install.ts';
import { parseComponentScript } from './component-manifest.ts';
import type { ComponentOrigins } from '../engine/component-origins.ts';
import type { ComponentPins } from './component-pins.ts';
import { changeComponent } from './component-record-edits.ts';
import type { WidgetRegistry } from './component-registry.ts';
import type { ComponentDataSourceExecutor } from '../engine/data-source-executor.ts';
import type { ScriptStorage } from '../engine/script-storage.ts';
import type { WidgetComponent } from './widget-component.ts';

export interface CatalogInstallResult {
  installed: WidgetComponent[];
  skipped: number;
  failed: number;
}

/** A preview, and the installed component it would replace. */
export interface ComponentOffer {
  preview: ComponentPreview;
  installed: WidgetComponent | undefined;
}

const COMPONENT_CHANGED = 'Component changed. Reopen the editor and try again.';

/** A change refused for the state the component is in; shown as "Bad state: " and its message. */
export class ComponentStateError extends Error {
  override readonly name = 'ComponentStateError';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What the installs ask of the engine around them. */
export interface InstallHooks {
  installDeps(): InstallDeps;
  /** Clears what the old code left: cached results, the home page's kept rows, the open lists. */
  afterInstalled(componentIds: readonly string[]): Promise<void>;
  /** Forgets an uninstalled component's favourites, history and progress. */
  forgetRecords?: (componentId: string) => Promise<void>;
}

export class ComponentInstalls {
  constructor(
    private readonly registry: WidgetRegistry,
    private readonly pins: ComponentPins,
    private readonly origins: ComponentOrigins,
    private readonly storage: ScriptStorage,
    private readonly executor: ComponentDataSourceExecutor,
    private readonly hooks: InstallHooks,
  ) {}

  /** Fetches and reads a component address; nothing changes until `install`. */
  async preview(address: string): Promise<ComponentOffer> {
    const [preview] = await Promise.all([previewComponent(address, this.hooks.installDeps()), this.registry.load()]);
    const fresh = preview.component;
    const installed = this.registry.components.find((c) => !c.isBuiltin && (c.id === fresh.id || c.url === fresh.url));
    return { preview, installed };
  }

  /** Reads a file the person picked; nothing changes until `install`. */
  async previewFile(fileName: string, code: string): Promise<ComponentOffer> {
    const [preview] = await Promise.all([previewLocalComponent(fileName, code, this.hooks.installDeps()), this.registry.load()]);
    const fresh = preview.component;
    return { preview, installed: this.registry.components.find((c) => !c.isBuiltin && (c.id === fresh.id || c.url === fresh.url)) };
  }

  /** Installs what the person confirmed; no stale result of the old code is kept. */
  async install(preview: ComponentPreview, confirmedSha256: string): Promise<WidgetComponent> {
    // One outcome per confirmed preview.
    const [outcome] = await installConfirmedAll([{ preview, confirmedSha256 }], this.hooks.installDeps());
    const { component: stored, replaced } = outcome!;
    await this.hooks.afterInstalled([stored.id]);
    this.executor.appendRunLogEntry(stored.id, 'info', `${replaced ? 'Component replaced' : 'Component installed'}: ${stored.name} v${stored.version}`, null);
    return stored;
  }

  /** Installs the new code of an update the person confirmed (see `previewUpdate`). */
  async installUpdate(offer: ComponentOffer, confirmedSha256: string): Promise<WidgetComponent> {
    const installed = offer.installed;
    if (!installed) return this.install(offer.preview, confirmedSha256);
    try {
      const [outcome] = await installConfirmedAll([{ preview: offer.preview, confirmedSha256 }], this.hooks.installDeps(), systemClock.now(), mergeUpdate);
      const stored = outcome!.component;
      await this.hooks.afterInstalled([stored.id]);
      this.executor.appendRunLogEntry(stored.id, 'info', `Component updated to v${stored.version}`, null);
      return stored;
    } catch (error) {
      AppLogger.warning(`Failed to update component: ${installed.id}`, error);
      throw error;
    }
  }

  /**
   * Installs the entries of a catalog the person confirmed: each is read in the sandbox
   * and pinned to the code fetched now, and the list is saved once for all of them.
   * Danmaku entries and entries that would replace a built-in are skipped; one that
   * fails counts as failed and the rest go on. A failed save installs none.
   */
  async installCatalog(catalog: WidgetCatalog): Promise<CatalogInstallResult> {
    const result: CatalogInstallResult = { installed: [], skipped: 0, failed: 0 };
    const confirmed: { preview: ComponentPreview; confirmedSha256: string }[] = [];
    for (const entry of catalog.entries) {
      if (isDanmakuEntry(entry)) {
        result.skipped++;
        continue;
      }
      try {
        const { preview } = await this.preview(resolveEntryAddress(catalog.source, entry.url));
        if (this.registry.components.some((c) => c.isBuiltin && (c.id === preview.component.id || c.url === preview.component.url))) {
          result.skipped++;
          continue;
        }
        confirmed.push({ preview, confirmedSha256: preview.sha256 });
      } catch (error) {
        AppLogger.warning(`Failed to install catalog widget: ${entry.url} (catalog: ${catalog.source})`, error);
        result.failed++;
      }
    }
    if (!confirmed.length) return result;
    const outcomes = await installConfirmedAll(confirmed, this.hooks.installDeps());
    result.installed = outcomes.map((o) => o.component);
    await this.hooks.afterInstalled(result.installed.map((c) => c.id));
    for (const { component: stored, replaced } of outcomes) {
      this.executor.appendRunLogEntry(
        stored.id,
        'info',
        `${replaced ? 'Component replaced from catalog' : 'Component installed from catalog'}: ${stored.name} v${stored.version}`,
        null,
      );
    }
    return result;
  }

  /**
   * Reads an installed component's source again for the person to confirm. A failure
   * marks the component failed with its text, so a vanished source shows as such.
   */
  async previewUpdate(componentId: string): Promise<ComponentOffer> {
    await this.registry.load();
    const installed = this.registry.findComponent(componentId);
    if (!installed || installed.isBuiltin) throw new Error(`Component not found: ${componentId}`);
    if (isLocalSource(installed.url)) throw new Error('A component read from a file is updated by adding the file again.');
    try {
      return { preview: await previewComponent(installed.url, this.hooks.installDeps()), installed };
    } catch (error) {
      await changeComponent(this.registry, componentId, () => ({ status: 'error', errorMessage: message(error) })).catch(() => undefined);
      AppLogger.warning(`Failed to update component: ${componentId}`, error);
      throw error;
    }
  }

  /**
   * Saves the person's edit of a component's code. The new code is read in the sandbox
   * like any install and pinned as confirmed (the person wrote it). It is refused when
   * the installed code is no longer the code the editor opened; when the save fails the
   * record stays as it was.
   */
  async updateComponentCode(componentId: string, code: string, openedCode: string): Promise<WidgetComponent> {
    await this.registry.load();
    const installed = this.registry.findComponent(componentId);
    if (!installed || installed.isBuiltin) throw new ComponentStateError('Component is unavailable for editing.');
    if (installed.code !== openedCode) throw new ComponentStateError(COMPONENT_CHANGED);
    const fresh = await parseComponentScript(code, installed.url, this.hooks.installDeps().readManifest);
    const stored = await this.registry.enqueue(async () => {
      const current = this.registry.findComponent(componentId);
      if (!current || current.isBuiltin || current.code !== openedCode) throw new ComponentStateError(COMPONENT_CHANGED);
      const next = mergeReplacement(current, fresh, systemClock.now());
      try {
        await this.registry.save(this.registry.components.map((c) => (c.id === componentId ? next : c)));
      } catch (error) {
        AppLogger.warning(`WidgetRegistry: failed to save edited component ${componentId}`, error);
        throw new ComponentStateError('Could not save component. Please try again.');
      }
      // Saved first: when the pin then fails, the new code waits for review.
      await this.pins.pin(componentId, sha256Hex(next.code));
      return next;
    });
    // As after an install: the home page's kept rows and the open lists must not show the old code's results.
    await this.hooks.afterInstalled([componentId]);
    this.executor.appendRunLogEntry(componentId, 'info', `Component code edited: ${stored.name} v${stored.version}`, null);
    return stored;
  }

  /** Removes a component that is not built-in, with its pin, permissions, caches and log. */
  async uninstall(componentId: string): Promise<void> {
    await this.registry.load();
    const removed = await this.registry.enqueue(async () => {
      const target = this.registry.findComponent(componentId);
      if (!target || target.isBuiltin) return false;
      await this.registry.save(this.registry.components.filter((c) => c.id !== componentId));
      return true;
    });
    if (!removed) return;
    await this.pins.unpin(componentId);
    await this.origins.forget(componentId);
    this.storage.forget(componentId);
    await this.executor.clearComponent(componentId);
    this.executor.clearRunLog(componentId);
    await this.hooks.forgetRecords?.(componentId);
  }

  /** The installed code as a preview, for the person to review code that was never confirmed here (restored code). */
  reviewOffer(componentId: string): ComponentOffer {
    const installed = this.registry.findComponent(componentId);
    if (!installed) throw new Error(`Component not found: ${componentId}`);
    const preview: ComponentPreview = {
      component: installed,
      source: installed.url,
      version: installed.version,
      sha256: sha256Hex(installed.code),
      plainHttp: installed.url.startsWith('http:'),
    };
    return { preview, installed };
  }
}
