import { useCallback, useRef, useState } from 'react';
import { useLatest } from '../core/state/index.ts';
import { useModal } from './modal-context.tsx';
import { useUnmountSignal } from './use-unmount-signal.ts';

/**
 * One asynchronous action at a time behind a busy flag. While it runs a second
 * start does nothing, the surrounding dialog or sheet cannot be dismissed, and
 * a surface that closed meanwhile is left alone when the action ends.
 */
export interface BusyAction<A extends unknown[]> {
  busy: boolean;
  /** The failure text of the last run, or null. */
  message: string | null;
  setMessage(message: string | null): void;
  /** Runs the action; answers 'ok', 'failed', or 'skipped' when busy or gone. */
  run(...args: A): Promise<'ok' | 'failed' | 'skipped'>;
}

export interface BusyActionOptions<R> {
  /** Applied on success while still shown (close the dialog, show the result). */
  onSuccess?: (result: R) => void;
  /** The text shown on failure; the failure's own text by default, null for none. */
  failureText?: (error: unknown) => string | null;
  /** Clear busy after success too (the surface stays open). */
  clearBusyOnSuccess?: boolean;
  /** Pass the failure on to the caller of `run` after clearing busy. */
  rethrow?: boolean;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

export function useBusyAction<A extends unknown[], R>(action: (...args: A) => Promise<R>, options: BusyActionOptions<R> = {}): BusyAction<A> {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const busyRef = useRef(false);
  const mounted = useUnmountSignal();
  const modal = useModal();
  const latest = useLatest({ action, options, modal });

  const run = useCallback(
    async (...args: A): Promise<'ok' | 'failed' | 'skipped'> => {
      if (busyRef.current) return 'skipped';
      const shown = () => !mounted.signal.aborted && (latest.current.modal ? latest.current.modal.isOpen() : true);
      const { action: act, modal: m } = latest.current;
      busyRef.current = true;
      setBusy(true);
      setMessage(null);
      m?.setBlocked(true);
      const release = () => {
        busyRef.current = false;
        latest.current.modal?.setBlocked(false);
      };
      try {
        const result = await act(...args);
        if (!shown()) {
          busyRef.current = false;
          return 'skipped';
        }
        release();
        if (latest.current.options.clearBusyOnSuccess) setBusy(false);
        latest.current.options.onSuccess?.(result);
        return 'ok';
      } catch (error) {
        if (!shown()) {
          busyRef.current = false;
          if (latest.current.options.rethrow) throw error;
          return 'skipped';
        }
        release();
        setBusy(false);
        const text = latest.current.options.failureText ? latest.current.options.failureText(error) : errorText(error);
        setMessage(text);
        if (latest.current.options.rethrow) throw error;
        return 'failed';
      }
    },
    [mounted, latest],
  );

  return { busy, message, setMessage, run };
}
