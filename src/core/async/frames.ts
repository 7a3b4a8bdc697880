/**
 * Work timed against the page's frames: in the next animation frame, before it is drawn, or
 * in the first task after it, once it has been painted.
 */

export interface FrameTiming {
  /** Run in the task after the frame, once it is painted, rather than in the frame's callback before it draws. */
  painted?: boolean;
  /** Run anyway this many ms after the call when no frame has come (a tab hidden meanwhile draws none). */
  latestMs?: number;
}

/** A hidden document draws no frames until it is shown again, and Node none at all. */
function drawsFrames(): boolean {
  return typeof requestAnimationFrame === 'function' && (typeof document === 'undefined' || document.visibilityState !== 'hidden');
}

/**
 * Runs `task` after the next frame, once; where no frames are drawn, a later task (after
 * `latestMs`, when given) stands in. Answers a function that calls it off.
 */
export function afterNextFrame(task: () => void, { painted = false, latestMs }: FrameTiming = {}): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let over = false;
  const stop = () => {
    over = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
  const run = () => {
    if (over) return;
    stop();
    task();
  };
  if (!drawsFrames()) {
    timer = setTimeout(run, latestMs ?? 0);
    return stop;
  }
  frame = requestAnimationFrame(() => {
    frame = undefined;
    if (!painted) return run();
    clearTimeout(timer);
    timer = setTimeout(run, 0);
  });
  if (latestMs !== undefined) timer = setTimeout(run, latestMs);
  return stop;
}

/** `afterNextFrame` as a promise. */
export function untilNextFrame(timing?: FrameTiming): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve, timing));
}
