import { useRef } from 'react';
import { imageRequest, imageSource, type ImageRequest } from '../core/images/index.ts';
import './palette.css';
import './ui-base.css';
import './ui-wrappers.css';

function sameHeaders(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

/**
 * The request of a blurred page background: decoded within 96 × 96 whatever it is drawn at, since
 * the blur leaves no detail a larger decode would show. The same request (and so the same decoded
 * picture) while the URL, equal headers and the cache generation stay; a fresh one when any changes.
 */
export function useBackgroundImageRequest(url: string, headers: Readonly<Record<string, string>> | undefined, generation: number): ImageRequest {
  const last = useRef<{ url: string; headers: Readonly<Record<string, string>>; generation: number; request: ImageRequest }>(undefined);
  const given = headers ?? {};
  const prev = last.current;
  if (!prev || prev.url !== url || prev.generation !== generation || !sameHeaders(prev.headers, given)) {
    const request = imageRequest({ source: imageSource(url, given), width: 96, height: 96, fit: 'contain', priority: 'background', purpose: 'background', maxDimension: 96 });
    last.current = { url, headers: { ...given }, generation, request };
  }
  return last.current!.request;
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
