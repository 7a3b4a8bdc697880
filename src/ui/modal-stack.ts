/**
 * The process-wide stack of modal surfaces (dialogs and sheets). Screens push
 * through `showAppDialog` / `showAppSheet`; the overlay host renders the stack.
 * A surface completes its promise with the value it closes with, or undefined
 * when it is dismissed.
 */

import { afterNextFrame } from '../core/async/index.ts';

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
  /** False for a surface that closes only by its own buttons: Escape and Back leave it open. */
  readonly dismissible: boolean;
  /** How long the surface plays its exit once closed, in ms; at 0 it is hidden at once and taken out after the frame. */
  readonly exitMs: number;
  /** Closed and playing its exit (or hidden, without one): no longer part of the stack's behaviour. */
  leaving: boolean;
}

export interface ModalPushOptions {
  dismissible?: boolean;
  exitMs?: number;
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

  push<T>(kind: ModalKind, render: unknown, options: unknown, opener: unknown, how: ModalPushOptions = {}): { id: number; result: Promise<T | undefined> } {
    const id = this.nextId++;
    const result = new Promise<T | undefined>((resolve) => this.settle.set(id, resolve as (value: unknown) => void));
    const entry: ModalEntry = {
      id,
      kind,
      render,
      options,
      opener,
      blocked: false,
      dismissible: how.dismissible ?? true,
      exitMs: Math.max(0, how.exitMs ?? 0),
      leaving: false,
    };
    this.entries = [...this.entries, entry];
    this.emit();
    return { id, result };
  }

  /**
   * Closes the surface with a value; a surface that is already closed ignores it. The caller
   * has its value at once; the surface stays on screen, leaving, for its exit, or hidden until
   * the next frame when it has none.
   */
  close(id: number, value?: unknown): boolean {
    const resolve = this.settle.get(id);
    if (!resolve) return false;
    this.settle.delete(id);
    const entry = this.entries.find((e) => e.id === id);
    if (entry) {
      this.entries = this.entries.map((e) => (e.id === id ? { ...e, leaving: true } : e));
      // Without an exit the surface is hidden at once and taken out after the frame: tearing it
      // down inside the close would hold back the frame that shows what the close changed.
      if (entry.exitMs > 0) setTimeout(() => this.remove(id), entry.exitMs);
      else afterNextFrame(() => this.remove(id), { painted: true });
    }
    this.emit();
    resolve(value);
    return true;
  }

  /** Takes the surface off screen now, closing it first if it is still open. */
  remove(id: number): void {
    this.close(id, undefined);
    if (!this.entries.some((e) => e.id === id)) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.emit();
  }

  /** Dismissal by the user (Escape, Back, barrier): refused while the surface is blocked or closes only by its buttons. */
  dismiss(id: number): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.blocked || entry.leaving || !entry.dismissible) return false;
    return this.close(id, undefined);
  }

  /** Back for the whole app: dismisses the top surface; answers whether one was there to handle it. */
  dismissTop(): boolean {
    const id = this.topId();
    if (id === undefined) return false;
    this.dismiss(id);
    return true;
  }

  /** Nothing on screen shows the block, so setting it draws nothing: it only changes what a dismissal does. */
  setBlocked(id: number, blocked: boolean): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry) entry.blocked = blocked;
  }

  isOpen(id: number): boolean {
    return this.settle.has(id);
  }

  /** The top-most surface that is still open. */
  topId(): number | undefined {
    return this.entries.findLast((e) => !e.leaving)?.id;
  }

  private emit() {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one modal stack. */
export const modalStack = new ModalStack();
