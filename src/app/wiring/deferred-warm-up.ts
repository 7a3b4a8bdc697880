/**
 * The warm-up that waits until after the first frame: the database and the player's
 * shader files, side by side. Once per process; later calls share the first.
 */
import { appDatabase } from '../../core/storage/index.ts';
import { mpvShaderManager } from '../../player/handover/index.ts';
import type { StartupLog } from './startup-effects.ts';

export interface WarmUpServices {
  openDatabase(): Promise<unknown>;
  prepareShaders(): Promise<unknown>;
  log: StartupLog;
  now(): number;
}

export class DeferredWarmUp {
  private running: Promise<void> | null = null;

  constructor(private readonly services: WarmUpServices) {}

  run(): Promise<void> {
    this.running ??= this.warmUp();
    return this.running;
  }

  private async warmUp(): Promise<void> {
    const { log, now } = this.services;
    const started = now();
    await Promise.all([this.initializeDatabase(), this.services.prepareShaders()]);
    log(`Deferred warmup completed in ${Math.round(now() - started)}ms`);
  }

  /** Shares the start-up's pending open; a failed early open is tried again here. Never fails. */
  private async initializeDatabase(): Promise<void> {
    try {
      await this.services.openDatabase();
      this.services.log('Database initialized successfully');
    } catch (error) {
      this.services.log(`Failed to initialize database: ${String(error)}`);
    }
  }
}

let processWarmUpInstance: DeferredWarmUp | null = null;

/** The process's warm-up. */
export function processWarmUp(log: StartupLog): DeferredWarmUp {
  processWarmUpInstance ??= new DeferredWarmUp({
    openDatabase: () => appDatabase().database(),
    prepareShaders: () => mpvShaderManager.prepare(),
    log,
    now: () => performance.now(),
  });
  return processWarmUpInstance;
}
