/**
 * The one place this feature's pictures are drawn: a server picture through the library's
 * image source (proxied when it needs headers), or any other address straight into `<img>`.
 * Pictures from outside are only ever `<img>` sources, never markup, so an SVG cannot script.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { imageHeadersFor } from '../../core/model/index.ts';
import { useImageSource } from '../../library/screens.tsx';

export interface ArtImageProps {
  url: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  fit?: 'contain' | 'cover';
  /** Drawn while the picture loads. */
  loading?: ReactNode;
  /** Drawn in place of a picture that failed. */
  failed?: ReactNode;
  onLoad?(): void;
  onError?(): void;
}

export function ArtImage({ url, alt = '', className, style, fit = 'contain', loading, failed, onLoad, onError }: ArtImageProps) {
  const source = useImageSource(url, { headers: imageHeadersFor(url) });
  const [state, setState] = useState<{ url: string; status: 'loaded' | 'failed' }>();
  const status = state?.url === url ? state.status : 'loading';
  if (status === 'failed') return <>{failed ?? null}</>;
  return (
    <>
      {status === 'loading' && loading}
      {source && (
        <img
          className={className}
          src={source}
          alt={alt}
          referrerPolicy="no-referrer"
          decoding="async"
          data-status={status}
          style={{ objectFit: fit, ...(status === 'loading' ? { visibility: 'hidden' } : {}), ...style }}
          onLoad={() => {
            setState({ url, status: 'loaded' });
            onLoad?.();
          }}
          onError={() => {
            setState({ url, status: 'failed' });
            onError?.();
          }}
        />
      )}
    </>
  );
}
