/**
 * Making the selected resource the home page. The home page configuration belongs to
 * the home subsystem; the registry reaches it through `HomeConfigAccess`, which that
 * subsystem gives to `homeConfigProvider`.
 */
import { rootProvider } from '../../core/state/index.ts';

export type HomeKind = 'resource' | 'custom';

export interface HomeEntry {
  readonly id: string;
  readonly kind: HomeKind;
  readonly resourceId?: string;
}

export interface HomeChoice {
  readonly entryId?: string;
  readonly kind: HomeKind;
}

export interface HomeConfig {
  readonly entries: readonly HomeEntry[];
  readonly selectedEntryId?: string;
  readonly kind: HomeKind;
  readonly previousHome?: HomeChoice;
  readonly generation: number;
}

export interface HomeConfigAccess {
  ensureLoaded(): Promise<void>;
  readonly config: HomeConfig;
  /** Replaces the selected entry, kind, previous home and (normalised) entries. */
  replace(change: { selectedEntryId?: string; kind: HomeKind; previousHome?: HomeChoice; entries?: readonly HomeEntry[] }): void;
  save(bumpRevision?: boolean): Promise<void>;
  /** Calls `listener` after every change of `config`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** None until the home subsystem overrides it; the home page operations then do nothing. */
export const homeConfigProvider = rootProvider<HomeConfigAccess | null>(() => null, 'homeConfigProvider');

/**
 * The resource the home page shows: the selected one while home is the resource page, the
 * entry's own resource for a resource entry, none for a custom page. Without a home
 * configuration, the selected resource is home.
 */
export function homeResourceIdOf(config: HomeConfig | undefined, selectedId: string | undefined): string | undefined {
  if (!config) return selectedId;
  if (config.kind !== 'resource') return undefined;
  if (config.selectedEntryId === undefined) return selectedId;
  return config.entries.find((e) => e.id === config.selectedEntryId)?.resourceId;
}

/** Shows the selected resource as home; `force` also forgets where the user came from. */
export async function setResourceHome(home: HomeConfigAccess, force = true): Promise<void> {
  await home.ensureLoaded();
  const c = home.config;
  if (c.kind === 'resource' && c.selectedEntryId === undefined && !(force && c.previousHome)) return;
  const previousHome = force ? undefined : (c.previousHome ?? { entryId: c.selectedEntryId, kind: c.kind });
  home.replace({ selectedEntryId: undefined, kind: 'resource', previousHome });
  await home.save();
}

/** Chooses a home entry; a resource entry also selects its resource. */
export async function chooseHomeEntry(home: HomeConfigAccess, entryId: string, select: (resourceId: string) => Promise<void>): Promise<void> {
  await home.ensureLoaded();
  const entry = home.config.entries.find((e) => e.id === entryId);
  if (!entry) return;
  if (home.config.selectedEntryId === entry.id && home.config.kind === entry.kind) return;
  home.replace({ selectedEntryId: entry.id, kind: entry.kind, previousHome: undefined });
  const work: Promise<void>[] = [home.save()];
  if (entry.kind === 'resource' && entry.resourceId) work.push(select(entry.resourceId));
  await Promise.all(work);
}
