/** What a cross-server search run shares with its parts: the withdrawal signal and the errors that end a wait. */
export const CROSS_SERVER_TAG = '[CrossServerSearch] ';
/** Servers asked, or seasons loaded, at once. */
export const MAX_WORKERS = 6;

export class Cancelled extends Error {}
export class TimedOut extends Error {}

/** A flag and a one-shot signal; a second cancel does nothing. */
export class SearchCancellation {
  cancelled = false;
  private fire!: () => void;
  readonly signal = new Promise<void>((resolve) => (this.fire = resolve));
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.fire();
  }
}

export const described = (error: unknown): string => (error instanceof Error ? error.message : String(error));
