/** The script workers' sandbox as the engine sets it up: what a script may reach, its storage, its language and TMDB address. */
import type { WorkerPort } from '../../platform/index.ts';
import type { ComponentOrigins } from './component-origins.ts';
import { ScriptWorkerPool } from './script-pool.ts';
import { scriptHttp } from './script-network.ts';
import type { ScriptStorage } from './script-storage.ts';

interface SandboxParts {
  origins: ComponentOrigins;
  storage: ScriptStorage;
  /** Read at each job: the settings may change while the workers run. */
  locale(): string;
  tmdbBase(): string;
}

export function componentWorkerPool({ origins, storage, locale, tmdbBase }: SandboxParts, spawn?: () => WorkerPort): ScriptWorkerPool {
  return new ScriptWorkerPool(
    {
      http: scriptHttp({
        allowedLocalOrigins: (id) => origins.allowedFor(id),
        onRefused: (id, origin) => origins.noteRefused(id, origin),
        tmdbBase,
      }),
      storageSnapshot: (id) => storage.snapshotFor(id),
      storageWrite: (id, op, key, value) => void storage.write(id, op, key, value),
      locale,
      tmdbBase,
      cheerioSource: () => import('./cheerio-library.ts').then((library) => library.CHEERIO_SOURCE),
    },
    spawn,
  );
}
