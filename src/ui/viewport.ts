import { createContext, useContext, useSyncExternalStore } from 'react';

/** Size of the layout viewport and the part of it the on-screen keyboard covers. */
export interface ViewportMetrics {
  width: number;
  height: number;
  keyboardInset: number;
}

function read(): ViewportMetrics {
  const w = globalThis.window;
  if (!w) return { width: 0, height: 0, keyboardInset: 0 };
  const vv = w.visualViewport;
  const keyboardInset = vv ? Math.max(0, Math.round(w.innerHeight - (vv.height + vv.offsetTop))) : 0;
  return { width: w.innerWidth, height: w.innerHeight, keyboardInset };
}

let cached: ViewportMetrics = read();

const listeners = new Set<() => void>();

const update = () => {
  if (!refresh()) return;
  for (const listener of [...listeners]) listener();
};

/** One set of window listeners for every view: each is told of a change, not only the first to see it. */
function subscribe(onChange: () => void): () => void {
  const w = globalThis.window;
  if (!w) return () => {};
  if (listeners.size === 0) {
    w.addEventListener('resize', update);
    w.visualViewport?.addEventListener('resize', update);
    w.visualViewport?.addEventListener('scroll', update);
    // The window may have changed while nothing was subscribed; React re-reads the snapshot after this.
    refresh();
  }
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0) return;
    w.removeEventListener('resize', update);
    w.visualViewport?.removeEventListener('resize', update);
    w.visualViewport?.removeEventListener('scroll', update);
  };
}

/** Reads the window into the cache; whether it changed. */
function refresh(): boolean {
  const next = read();
  if (next.width === cached.width && next.height === cached.height && next.keyboardInset === cached.keyboardInset) return false;
  cached = next;
  return true;
}

// Reading the window's size lays the page out: while views listen, the cache is kept current
// and a render reads it alone; with none listening, the window may have changed unheard.
function snapshot(): ViewportMetrics {
  if (listeners.size === 0) refresh();
  return cached;
}

/** What a narrow-screen scaler hands the page below it: the metrics it lays out in, and how much it is drawn scaled. */
export interface ScaledViewport {
  readonly metrics: ViewportMetrics;
  /** Drawn size over laid-out size, counting every scaler above. */
  readonly scale: number;
}

export const ScaledViewportContext = createContext<ScaledViewport | null>(null);

/** The device's own viewport, unscaled. */
export function useDeviceViewportMetrics(): ViewportMetrics {
  return useSyncExternalStore(subscribe, snapshot, () => cached);
}

/** The viewport as the calling view lays itself out in: scaled below a narrow-screen scaler. */
export function useViewportMetrics(): ViewportMetrics {
  const scaled = useContext(ScaledViewportContext);
  const device = useDeviceViewportMetrics();
  return scaled?.metrics ?? device;
}

/** How much the calling view is drawn scaled; divide client rectangles by it to get layout pixels. */
export function useViewportScale(): number {
  return useContext(ScaledViewportContext)?.scale ?? 1;
}

/**
 * The screen's bottom safe-area inset as `within` is laid out: grown below a narrow-screen
 * scaler, as its page sees it. `env()` has no script face, so a momentary probe inside reads it.
 */
export function safeAreaBottom(within: Element): number {
  const probe = within.ownerDocument.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;padding:0';
  probe.style.paddingBottom = 'var(--q-safe-area-bottom, env(safe-area-inset-bottom, 0px))';
  within.append(probe);
  const value = parseFloat(getComputedStyle(probe).paddingBottom);
  probe.remove();
  return Number.isFinite(value) && value > 0 ? value : 0;
}
