import { useRef, type ReactNode } from 'react';
import './palette.css';
import './ui-base.css';
import './ui-wrappers.css';

/** Until ready, an empty surface in the platform's brightness (black when dark, white otherwise). */
export function BlankStartSurface({ ready, dark, children }: { ready: boolean; dark: boolean; children: ReactNode }) {
  if (ready) return <>{children}</>;
  return <div className="q-blank-start" data-testid="blank-start" style={{ background: dark ? '#000' : '#fff' }} />;
}

/**
 * Pixel ratio for a snapshot of a w x h region: the device ratio within 1..2,
 * but never more than 1920 pixels on the long side or 2,097,152 pixels in all.
 */
export function snapshotPixelRatio(w: number, h: number, devicePixelRatio: number): number {
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return 1;
  return Math.min(Math.min(2, Math.max(1, devicePixelRatio)), 1920 / Math.max(w, h), Math.sqrt(2_097_152 / (w * h)));
}

/** An ARGB integer (8 bits per channel, alpha first) as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff} / ${Number(a.toFixed(3))})`;
}

/** The tint colour: the fallback until a palette is loaded, then its first (dark) or second colour. */
export function paletteTint(fallback: string, palette: readonly [number, number] | null | undefined, dark: boolean): string {
  if (!palette) return fallback;
  return argbToCss(dark ? palette[0] : palette[1]);
}

/** Request identity of a page background image: rebuilt only when URL, headers or cache generation change. */
export interface BackgroundImageRequest {
  url: string;
  headers: Readonly<Record<string, string>> | undefined;
  generation: number;
  width: 96;
  height: 96;
  purpose: 'background';
  priority: 'background';
}

function sameHeaders(a: Record<string, string> | undefined, b: Record<string, string> | undefined): boolean {
  const ak = Object.keys(a ?? {});
  if (ak.length !== Object.keys(b ?? {}).length) return false;
  return ak.every((k) => (a ?? {})[k] === (b ?? {})[k]);
}

/** Keeps one background request while URL, headers and generation stay the same. */
export function useBackgroundImageRequest(url: string, headers: Record<string, string> | undefined, generation: number): BackgroundImageRequest {
  const last = useRef<BackgroundImageRequest | null>(null);
  const prev = last.current;
  if (!prev || prev.url !== url || prev.generation !== generation || !sameHeaders(prev.headers, headers)) {
    last.current = { url, headers: headers ? { ...headers } : undefined, generation, width: 96, height: 96, purpose: 'background', priority: 'background' };
  }
  return last.current!;
}

/**
 * The app-wide loading layer: nothing while playback is handed to the native
 * player (unless forced), else a blocking scrim with a spinner.
 */
export function AppLoadingLayer({ forced = false, handOver, label }: { forced?: boolean; handOver: boolean; label: string }) {
  if (!forced && handOver) return <div className="q-loading-empty" />;
  return (
    <div className="q-loading-layer" role="progressbar" aria-label={label} aria-busy="true">
      <span className="q-spinner" style={{ ['--q-spinner-size' as string]: '20px' }} />
    </div>
  );
}
