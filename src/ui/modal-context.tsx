import { createContext, useContext } from 'react';

/** What a dialog's or sheet's content can do with the surface that holds it. */
export interface ModalHandle<T = unknown> {
  readonly id: number;
  /** Closes the surface; its caller receives `value`. */
  close(value?: T): void;
  /** True while the surface is on screen (false after it closed). */
  isOpen(): boolean;
  /** True while it is the top-most surface. */
  readonly isCurrent: boolean;
  /** While set, Escape, Back and a tap outside do not close it. */
  setBlocked(blocked: boolean): void;
  /** Id for the element that titles the surface. */
  readonly titleId: string;
}

export const ModalContext = createContext<ModalHandle | null>(null);

/** The surface the calling component sits in, or null outside any dialog or sheet. */
export function useModal<T = unknown>(): ModalHandle<T> | null {
  return useContext(ModalContext) as ModalHandle<T> | null;
}
