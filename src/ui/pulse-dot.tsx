/**
 * A dot with a halo that swells and fades once per pulse of the shared clock. The halo is
 * styled straight from the clock's ticks, so a pulse re-renders nothing.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { prefersReducedMotion } from './motion.ts';
import { sharedPulseClock, type PulseAnimationClock } from './pulse-clock.ts';

const bound = new WeakSet<PulseAnimationClock>();

/** Feeds the page's visibility and the reduced-motion choice to the clock, once. */
function bindToDocument(clock: PulseAnimationClock): void {
  if (bound.has(clock) || typeof document === 'undefined') return;
  bound.add(clock);
  const visibility = () => clock.setLifecycle(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  document.addEventListener('visibilitychange', visibility);
  visibility();
  const motionChoice = () => clock.setAnimationsEnabled(!prefersReducedMotion());
  motionChoice();
  const motion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined;
  motion?.addEventListener?.('change', motionChoice);
  // The theme root marks the root element after the system's choice changes, so a change
  // heard from the media query alone may still read the old mark.
  if (typeof MutationObserver === 'function') new MutationObserver(motionChoice).observe(document.documentElement, { attributeFilter: ['class'] });
}

/** The halo at pulse value `v`: its scale against the dot and its opacity; at 1 it is gone. */
function haloAt(v: number): { scale: number; opacity: number } {
  return { scale: 1 + 1.6 * v, opacity: (1 - v) * 0.5 };
}

export function PulseDot({ diameter, colour, clock = sharedPulseClock() }: { diameter: number; colour: string; clock?: PulseAnimationClock }) {
  const halo = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    bindToDocument(clock);
    const paint = (v: number) => {
      const el = halo.current;
      if (!el) return;
      const { scale, opacity } = haloAt(v);
      el.style.transform = `scale(${scale})`;
      el.style.opacity = String(opacity);
    };
    const stop = clock.listen(paint);
    clock.acquire();
    paint(clock.value);
    return () => {
      stop();
      clock.release();
    };
  }, [clock]);
  // The halo's room (2.6 times the dot) overhangs the dot, so the dot takes its own size in a row.
  const box: CSSProperties = {
    position: 'relative',
    display: 'inline-grid',
    placeItems: 'center',
    width: diameter * 2.6,
    height: diameter * 2.6,
    margin: -diameter * 0.8,
    flex: 'none',
  };
  const round: CSSProperties = { gridArea: '1 / 1', width: diameter, height: diameter, borderRadius: '50%', background: colour };
  return (
    <span aria-hidden="true" style={box}>
      <span ref={halo} aria-hidden="true" style={{ ...round, opacity: 0 }} />
      <span aria-hidden="true" style={round} />
    </span>
  );
}
