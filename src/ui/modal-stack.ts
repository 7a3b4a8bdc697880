/**
 * The process-wide stack of modal surfaces (dialogs and sheets). Screens push
 * through `showAppDialog` / `showAppSheet`; the overlay host renders the stack.
 * A surface completes its promise with the value it closes with, or undefined
 * when it is dismissed.
 */

export type ModalKind = 'dialog' | 'sheet';

export interface ModalEntry<Options = unknown> {
  readonly id: number;
  readonly kind: ModalKind;
  /** Builds the content; typed by the presenter that pushed it. */
  readonly render: unknown;
  readonly options: Options;
  /** The control that had focus when the surface opened; focus returns there. */
  readonly opener: unknown;
  /** While true, Escape, Back and the barrier do not dismiss the surface (an action runs). */
  blocked: boolean;
}

type Listener = () => void;

export class ModalStack {
  private entries: ModalEntry[] = [];
  private settle = new Map<number, (value: unknown) => void>();
  private listeners = new Set<Listener>();
  private nextId = 1;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly ModalEntry[] => this.entries;

  push<T>(kind: ModalKind, render: unknown, options: unknown, opener: unknown): { id: number; result: Promise<T | undefined> } {
    const id = this.nextId++;
    const result = new Promise<T | undefined>((resolve) => this.settle.set(id, resolve as (value: unknown) => void));
    this.entries = [...this.entries, { id, kind, render, options, opener, blocked: false }];
    this.emit();
    return { id, result };
  }

  /** Closes the surface with a value; a surface that is already gone ignores it. */
  close(id: number, value?: unknown): boolean {
    const resolve = this.settle.get(id);
    if (!resolve) return false;
    this.settle.delete(id);
    this.entries = this.entries.filter((e) => e.id !== id);
    this.emit();
    resolve(value);
    return true;
  }

  /** Dismissal by the user (Escape, Back, barrier): refused while the surface is blocked. */
  dismiss(id: number): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.blocked) return false;
    return this.close(id, undefined);
  }

  /** Back for the whole app: dismisses the top surface; answers whether one was there to handle it. */
  dismissTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    this.dismiss(top.id);
    return true;
  }

  setBlocked(id: number, blocked: boolean): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry && entry.blocked !== blocked) {
      this.entries = this.entries.map((e) => (e.id === id ? { ...e, blocked } : e));
      this.emit();
    }
  }

  isOpen(id: number): boolean {
    return this.settle.has(id);
  }

  topId(): number | undefined {
    return this.entries[this.entries.length - 1]?.id;
  }

  private emit() {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one modal stack. */
export const modalStack = new ModalStack();
