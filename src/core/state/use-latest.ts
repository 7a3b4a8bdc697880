import { useLayoutEffect, useRef } from 'react';

/**
 * A box holding the latest `value`, for handlers, timers and effects that outlive the render that
 * made them. It is filled after the commit, so a render React throws away leaves it alone; read it
 * in handlers and effects, never while rendering.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const box = useRef(value);
  useLayoutEffect(() => {
    box.current = value;
  });
  return box;
}
