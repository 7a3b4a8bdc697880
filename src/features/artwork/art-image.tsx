/**
 * The one place this feature's pictures are drawn: through the app's image view, which fetches
 * each once into the host's file cache (with the headers its server needs) and shows it as an
 * `<img>`. Pictures from outside are only ever `<img>` sources, never markup, so an SVG cannot
 * script. The callers size their addresses themselves, so the view asks them unchanged.
 */
import { useAtomValue } from 'jotai/react';
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { imageHeaderLookupProvider } from '../../core/model/index.ts';
import { AppImageView } from '../../ui/index.ts';

export interface ArtImageProps {
  url: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  fit?: 'contain' | 'cover';
  /** The box's height in CSS pixels, its width following the picture (logos). */
  naturalHeight?: number;
  /** Drawn while the picture loads. */
  loading?: ReactNode;
  /** Drawn in place of a picture that failed. */
  failed?: ReactNode;
}

// Pictures made in the page itself never pass through the host.
const inPage = (url: string) => /^(data|blob):/i.test(url);

export function ArtImage({ url, alt = '', className, style, fit = 'contain', naturalHeight, loading, failed }: ArtImageProps) {
  const lookup = useAtomValue(imageHeaderLookupProvider);
  const headers = useMemo(() => lookup(url), [url, lookup]);
  if (inPage(url)) return <img className={className} src={url} alt={alt} style={{ objectFit: fit, ...style }} />;
  return (
    <AppImageView
      url={url}
      alt={alt}
      className={className}
      style={style}
      fit={fit}
      purpose="viewer"
      backend="toolkit"
      headers={headers}
      height={naturalHeight}
      intrinsicWidth={naturalHeight !== undefined}
      placeholder={loading ?? <span className="q-image-placeholder" />}
      error={failed ?? null}
    />
  );
}
