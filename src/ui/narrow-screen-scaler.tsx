import { createContext, useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import { narrowScreenScale, scaledMetrics, type ScreenMetrics } from './narrow-screen.ts';
import { ScaledViewportContext, useViewportMetrics, useViewportScale, type ScaledViewport, type ViewportMetrics } from './viewport.ts';

const CompactContext = createContext(false);

/** True when a narrow-screen scaler above is scaling. */
export function useCompactFlag(): boolean {
  return useContext(CompactContext);
}

function screenOf(viewport: ViewportMetrics): ScreenMetrics {
  const none = { left: 0, top: 0, right: 0, bottom: 0 };
  return { width: viewport.width, height: viewport.height, safe: none, keyboard: { ...none, bottom: viewport.keyboardInset }, displayFeatures: [] };
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * Lays its child out as if the screen's shorter side were 400 pixels and draws
 * it scaled down to fit, anchored top left and clipped; at 400 or more it is
 * the identity. The child sees the scaled metrics: its viewport and keyboard
 * inset through the viewport hooks, its safe-area insets as `--q-safe-area-*`.
 */
export function NarrowScreenScaler({ children }: { children: ReactNode }) {
  const outer = useContext(CompactContext);
  const seen = useViewportMetrics();
  const outerScale = useViewportScale();
  const outerView = useContext(ScaledViewportContext);
  const s = narrowScreenScale(seen.width, seen.height);
  const view = useMemo<ScaledViewport | null>(() => {
    if (s >= 1) return null;
    const m = scaledMetrics(screenOf(seen), s);
    return { metrics: { width: m.width, height: m.height, keyboardInset: m.keyboard.bottom }, scale: outerScale * s };
  }, [s, seen, outerScale]);
  // The same elements at every width: crossing 400 pixels must restyle the app, never remount it
  // (a remount would close the player and drop every page's state).
  if (!view) {
    return (
      <CompactContext.Provider value={outer}>
        <ScaledViewportContext.Provider value={outerView}>
          <div className="q-narrow-clip" style={{ display: 'contents' }}>
            <div className="q-narrow-scaled" style={{ display: 'contents' }}>
              {children}
            </div>
          </div>
        </ScaledViewportContext.Provider>
      </CompactContext.Provider>
    );
  }
  const style: CSSProperties & Record<string, string | number> = {
    width: view.metrics.width,
    height: view.metrics.height,
    transform: `scale(${s})`,
    transformOrigin: '0 0',
    '--q-narrow-scale': s,
  };
  // Safe areas come from the device in real pixels; inside the scaled box they must grow by 1/s to line up.
  for (const side of SIDES) style[`--q-safe-area-${side}`] = `calc(env(safe-area-inset-${side}, 0px) / ${s})`;
  // `clip`, not `hidden`: a focus moving into view must not scroll the box and shift the fixed layers inside it.
  return (
    <CompactContext.Provider value>
      <ScaledViewportContext.Provider value={view}>
        <div className="q-narrow-clip" style={{ position: 'fixed', inset: 0, overflow: 'clip' }} data-scale={s}>
          <div className="q-narrow-scaled" style={style}>
            {children}
          </div>
        </div>
      </ScaledViewportContext.Provider>
    </CompactContext.Provider>
  );
}
