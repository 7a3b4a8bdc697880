import { toastTypeOf, type TopToastType } from './enums.ts';

/** The one toast at the top of the screen; at most one at a time, app-wide. */

export interface ShownToast {
  id: number;
  message: string;
  type: TopToastType;
  /** The exit animation runs; the toast goes when it ends. */
  leaving: boolean;
}

export interface ToastTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: ToastTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export const TOAST_DURATION_MS = 3200;
/** Longest exit animation; the toast goes after it even when no animation end arrives. */
export const TOAST_EXIT_MS = 220;

export interface ShowToastOptions {
  duration?: number;
  type?: TopToastType;
  /** Overrides `type`: true gives success, false gives error. */
  succeeded?: boolean;
}

export class ToastSlot {
  private shown: ShownToast | null = null;
  private hideTimer: unknown = null;
  private exitTimer: unknown = null;
  private nextId = 0;
  private hosts = 0;
  private listeners = new Set<() => void>();

  constructor(private readonly timers: ToastTimers = realTimers) {}

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  snapshot = (): ShownToast | null => this.shown;

  /** The overlay host registers itself; without one no toast can be shown. */
  attachHost(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
      if (this.hosts === 0) this.clear();
    };
  }

  show(message: string, options: ShowToastOptions = {}): number | undefined {
    const text = message.trim();
    if (!text || this.hosts === 0) return undefined;
    const type = toastTypeOf(options.type, options.succeeded);
    const duration = options.duration ?? TOAST_DURATION_MS;
    const current = this.shown;
    if (current && !current.leaving && this.hideTimer !== null && current.message === text && current.type === type) {
      this.timers.clearTimeout(this.hideTimer);
      this.hideTimer = this.timers.setTimeout(() => this.hide(current.id), duration);
      return current.id;
    }
    this.clear();
    const id = ++this.nextId;
    this.shown = { id, message: text, type, leaving: false };
    this.hideTimer = this.timers.setTimeout(() => this.hide(id), duration);
    this.emit();
    return id;
  }

  /** Starts the exit of the toast with this id; a replaced toast's id does nothing. */
  hide(id: number): void {
    if (!this.shown || this.shown.id !== id) return;
    this.cancelHide();
    if (this.shown.leaving) return;
    this.shown = { ...this.shown, leaving: true };
    this.exitTimer = this.timers.setTimeout(() => this.dismiss(id), TOAST_EXIT_MS);
    this.emit();
  }

  /** Removes the toast when `id` is still the shown one. */
  dismiss(id: number): void {
    if (this.shown?.id === id) this.clear();
  }

  clear(): void {
    this.cancelHide();
    if (this.exitTimer !== null) this.timers.clearTimeout(this.exitTimer);
    this.exitTimer = null;
    if (this.shown) {
      this.shown = null;
      this.emit();
    }
  }

  private cancelHide() {
    if (this.hideTimer !== null) this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one toast slot. */
export const toastSlot = new ToastSlot();

export function showTopToast(message: string, options?: ShowToastOptions): number | undefined {
  return toastSlot.show(message, options);
}
