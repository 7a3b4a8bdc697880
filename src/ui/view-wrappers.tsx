import { useMemo } from 'react';
import { imageRequest, imageSource, type ImageRequest } from '../core/images/index.ts';
import './palette.css';
import './ui-base.css';
import './ui-wrappers.css';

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
    return imageRequest({
      source: imageSource(url, given),
      width: 96,
      height: 96,
      fit: 'contain',
      priority: 'background',
      purpose: 'background',
      maxDimension: 96,
    });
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
