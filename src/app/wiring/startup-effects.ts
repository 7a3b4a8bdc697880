/**
 * The named start-up effects: each is started at once after the first frame, none
 * waits for another, and a failure is logged by name and goes no further.
 */
export interface StartupEffect {
  name: string;
  run(): Promise<unknown> | void;
  /** Run in line rather than as a future; a throw is logged the same way. */
  sync?: boolean;
}

export type StartupLog = (message: string) => void;

function failureText(name: string, error: unknown): string {
  const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
  return `Startup effect failed in ${name}: ${String(error)}${stack}`;
}

/** Starts every effect in order; resolves when all have settled (for tests and logs). */
export function runStartupEffects(effects: readonly StartupEffect[], log: StartupLog): Promise<void> {
  const running: Promise<void>[] = [];
  for (const effect of effects) {
    try {
      const result = effect.run();
      if (!effect.sync && result)
        running.push(
          Promise.resolve(result).then(
            () => undefined,
            (error: unknown) => log(failureText(effect.name, error)),
          ),
        );
    } catch (error) {
      log(failureText(effect.name, error));
    }
  }
  return Promise.all(running).then(() => undefined);
}

const skipped = new Set<string>();

/**
 * An effect that has nothing to do on this platform (`reason` says why): it does nothing,
 * and says so once per process.
 */
export function nothingToDoHere(name: string, log: StartupLog, reason: string): StartupEffect {
  return {
    name,
    run: () => {
      if (skipped.has(name)) return;
      skipped.add(name);
      log(`Startup effect ${name} skipped: ${reason}`);
    },
    sync: true,
  };
}

/** The resource status checker as the start-up effect sees it. */
export interface ResourceStatusChecker<R extends { id: string }> {
  isTracked(id: string): boolean;
  track(resources: R[]): void;
}

/** Hands the resources the status checker does not track yet to it. */
export async function checkResourceStatsOnStartup<R extends { id: string }>(
  resourceList: Promise<readonly R[]>,
  checker: ResourceStatusChecker<R>,
): Promise<void> {
  const resources = await resourceList;
  if (!resources.length) return;
  const fresh = resources.filter((r) => !checker.isTracked(r.id));
  if (fresh.length) checker.track(fresh);
}
