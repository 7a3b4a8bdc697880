import { useMemo, type ReactNode } from 'react';
import { imageRequest, imageSource, type ImageRequest } from '../core/images/index.ts';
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

/**
 * The request of a blurred page background: decoded within 96 × 96 whatever it is drawn at, since
 * the blur leaves no detail a larger decode would show. The same request (and so the same decoded
 * picture) while the URL, equal headers and the cache generation stay; a fresh one when any changes.
 */
export function useBackgroundImageRequest(url: string, headers: Readonly<Record<string, string>> | undefined, generation: number): ImageRequest {
  // Equal headers in any order give one key, so a fresh but equal object keeps the request.
  const headersKey = JSON.stringify(Object.entries(headers ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return useMemo(() => {
    const given = Object.fromEntries(JSON.parse(headersKey) as [string, string][]);
    // The generation is in the deps on purpose: a cache clear asks for the picture anew.
    void generation;
    return imageRequest({ source: imageSource(url, given), width: 96, height: 96, fit: 'contain', priority: 'background', purpose: 'background', maxDimension: 96 });
  }, [url, headersKey, generation]);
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
