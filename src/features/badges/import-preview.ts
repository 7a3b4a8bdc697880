/**
 * The import page's work: fetch the pack once typing pauses, prepare its images, keep the
 * last good result on show while a newer fetch runs, and add it on confirmation. An
 * overtaken fetch is cancelled and whatever it brings is ignored.
 */
import type { BadgePack } from './badge-pack.ts';
import type { BadgePackService } from './badge-images.ts';
import type { FormatterOptions } from './formatter-options.ts';

export const IMPORT_DEBOUNCE_MS = 500;

export interface ImportView {
  readonly address: string;
  /**
   * What load was given, until a prepared pack replaces it with its own options, which may be
   * null.
   */
  readonly options: FormatterOptions | null;
  /**
   * Pack of the latest load, set once its images are prepared; this is what confirm adds.
   */
  readonly result: BadgePack | null;
  /**
   * Last prepared pack for this address; unlike result it survives a reload of the same address.
   */
  readonly preview: BadgePack | null;
  /** Names of rules whose image could not be made: the pack is added without them. */
  readonly missingImages: readonly string[];
  readonly error: unknown;
  readonly progress: { done: number; total: number } | null;
  /**
   * True from load on, so it covers the typing pause as well as fetch and preparation.
   */
  readonly loading: boolean;
  readonly busy: boolean;
}

export interface ImportDeps {
  fetchPack(address: string, signal: AbortSignal, options: FormatterOptions | null): Promise<BadgePack>;
  readonly service: BadgePackService;
  addPack(pack: BadgePack): Promise<void>;
  /**
   * Returns the function that cancels the timer.
   */
  setTimer(fn: () => void, ms: number): () => void;
}

const EMPTY: ImportView = {
  address: '',
  options: null,
  result: null,
  preview: null,
  missingImages: [],
  error: null,
  progress: null,
  loading: false,
  busy: false,
};

export class ImportPreview {
  private view: ImportView = EMPTY;
  /**
   * Number of the latest load. A run keeps the number it started with and may change the view only
   * while the two match.
   */
  private generation = 0;
  private cancelTimer: () => void = () => undefined;
  private abort: AbortController | null = null;
  private releases: (() => void)[] = [];
  private disposed = false;
  private readonly listeners = new Set<(view: ImportView) => void>();

  constructor(private readonly deps: ImportDeps) {}

  get current(): ImportView {
    return this.view;
  }

  subscribe(listener: (view: ImportView) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Replaces the view with a new object, so one handed out earlier keeps its values.
   */
  private set(next: Partial<ImportView>): void {
    this.view = { ...this.view, ...next };
    for (const l of this.listeners) l(this.view);
  }

  /** Runs on every change of the field, on retry and on every change of the options. */
  load(address: string, options: FormatterOptions | null): void {
    if (this.disposed || this.view.busy) return;
    const trimmed = address.trim();
    const preview = trimmed === this.view.address ? this.view.preview : null;
    this.cancelTimer();
    this.abort?.abort(new DOMException('Overtaken by a newer address', 'AbortError'));
    // Raised for an emptied field too, so a run already under way loses its right to write even if
    // its fetch ignores the abort.
    const generation = ++this.generation;
    const loading = trimmed !== '';
    this.set({ address: trimmed, options, preview, result: null, error: null, progress: null, missingImages: [], loading });
    if (!loading) return;
    this.cancelTimer = this.deps.setTimer(() => void this.run(generation, trimmed, options), IMPORT_DEBOUNCE_MS);
  }

  retry(): void {
    this.load(this.view.address, this.view.options);
  }

  private async run(generation: number, address: string, options: FormatterOptions | null): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    try {
      const pack = await this.deps.fetchPack(address, abort.signal, options);
      // Held before the images are prepared and before the generation check, so an overtaken pack
      // is held as well; a newer load does not release it.
      this.releases.push(this.deps.service.keepForDisplay(pack));
      const prepared = await this.deps.service.prepareBadgeImages(pack, {
        strict: true,
        signal: abort.signal,
        progress: (done, total) => {
          if (generation === this.generation) this.set({ progress: { done, total } });
        },
      });
      // An overtaken run returns here, and the check in finally leaves the newer load's loading
      // flag alone.
      if (generation !== this.generation) return;
      const failed = new Set(prepared.failed);
      const missingImages = pack.rules.filter((r) => failed.has(r.imageUrl)).map((r) => r.name);
      this.set({ result: pack, preview: pack, options: pack.options, missingImages });
    } catch (error) {
      if (generation === this.generation) this.set({ error });
    } finally {
      if (generation === this.generation) this.set({ loading: false });
    }
  }

  /** Adds the result; answers true when the page may close. */
  async confirm(): Promise<boolean> {
    const { result, loading, busy } = this.view;
    if (this.disposed || !result || loading || busy) return false;
    // Set before the first await, so a second confirm or a load in the meantime is refused.
    this.set({ busy: true, error: null });
    try {
      await this.deps.addPack(result);
      this.set({ busy: false });
      return true;
    } catch (error) {
      this.set({ busy: false, error });
      return false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.abort?.abort(new DOMException('Import page closed', 'AbortError'));
    // Releases come before the clean-up so that it no longer finds these packs held; splice
    // empties the list, so a second dispose releases nothing twice.
    for (const release of this.releases.splice(0)) release();
    void this.deps.service.cleanUpBadgeDirectories();
    this.listeners.clear();
  }
}
