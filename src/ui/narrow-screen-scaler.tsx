import { createContext, useContext, type ReactNode } from 'react';
import { narrowScreenScale } from './narrow-screen.ts';
import { useViewportMetrics } from './viewport.ts';

const CompactContext = createContext(false);

/** True when a narrow-screen scaler above is scaling. */
export function useCompactFlag(): boolean {
  return useContext(CompactContext);
}

/**
 * Lays its child out as if the screen's shorter side were 400 pixels and draws
 * it scaled down to fit, anchored top left and clipped; at 400 or more it is
 * the identity.
 */
export function NarrowScreenScaler({ children }: { children: ReactNode }) {
  const outer = useContext(CompactContext);
  const { width, height } = useViewportMetrics();
  const s = narrowScreenScale(width, height);
  if (s >= 1) return <CompactContext.Provider value={outer}>{children}</CompactContext.Provider>;
  return (
    <CompactContext.Provider value>
      <div className="q-narrow-clip" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }} data-scale={s}>
        <div
          className="q-narrow-scaled"
          style={{ width: width / s, height: height / s, transform: `scale(${s})`, transformOrigin: '0 0', ['--q-narrow-scale' as string]: s }}
        >
          {children}
        </div>
      </div>
    </CompactContext.Provider>
  );
}
