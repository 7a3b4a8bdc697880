/**
 * The update's package, downloaded into the documents folder through the device's files
 * service, with progress and cancel. Installing it is left to the person: the download
 * ends by saying where the file is.
 */
import { PlatformError, type FilesService, type PlatformFetch } from '../../platform/index.ts';

export const UPDATE_DIRECTORY = 'updates';
export const UPDATE_FILE = `${UPDATE_DIRECTORY}/quillorbit_update.apk`;

export interface UpdateDownloadState {
  readonly downloading: boolean;
  /** 0 to 1; known only when the reply tells its length. */
  readonly progress: number;
  /** The finished file's full path. */
  readonly filePath?: string;
  readonly error?: string;
}

const IDLE: UpdateDownloadState = { downloading: false, progress: 0 };

export interface UpdateDownloadDeps {
  fetch(): PlatformFetch;
  files(): FilesService;
}

/** One download at a time; a new one replaces the file of the last. */
export class UpdateDownload {
  private current: UpdateDownloadState = IDLE;
  private running: AbortController | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: UpdateDownloadDeps) {}

  get state(): UpdateDownloadState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: UpdateDownloadState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }

  async start(url: string): Promise<void> {
    this.running?.abort();
    const controller = new AbortController();
    this.running = controller;
    const mine = () => this.running === controller;
    this.set({ downloading: true, progress: 0 });
    try {
      const files = this.deps.files();
      await files.mkdir('documents', UPDATE_DIRECTORY);
      if (await files.stat('documents', UPDATE_FILE)) await files.remove('documents', UPDATE_FILE);
      const response = await this.deps.fetch()(url, { signal: controller.signal });
      if (!response.ok || !response.body) throw new Error(`the download answered HTTP ${response.status}`);
      const total = Number(response.headers.get('content-length') ?? 0);
      let received = 0;
      const counted = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform: (chunk, out) => {
            received += chunk.byteLength;
            // Without a length the bar cannot move; it stays where it is.
            if (total > 0 && mine()) this.set({ ...this.current, progress: Math.min(1, received / total) });
            out.enqueue(chunk);
          },
        }),
      );
      await files.writeStream('documents', UPDATE_FILE, counted, { signal: controller.signal });
      if (total > 0 && received !== total) throw new Error(`the download ended after ${received} of ${total} bytes`);
      const filePath = await files.absolutePath('documents', UPDATE_FILE);
      if (mine()) this.set({ downloading: false, progress: 1, filePath });
    } catch (error) {
      if (!mine()) return;
      if (controller.signal.aborted || (error instanceof PlatformError && error.code === 'cancelled')) {
        this.set(IDLE);
        return;
      }
      // A failure with nothing to say still reads as one: an empty text would hide it.
      const said = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      this.set({ downloading: false, progress: this.current.progress, error: said || 'App update download failed' });
    } finally {
      if (mine()) this.running = null;
    }
  }

  /** Stops a running download; the dialog is back to its first form, with no error. */
  cancel(): void {
    const running = this.running;
    this.running = null;
    running?.abort();
    this.set(IDLE);
    if (running)
      void this.deps
        .files()
        .remove('documents', UPDATE_FILE)
        .catch(() => undefined);
  }
}
