/**
 * A title as its logo image, at a given height, with the title as bold text when there is no
 * logo or it fails to load. An item without a logo of its own can take TMDB's.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { MediaItem } from '../../core/model/index.ts';
import { useTmdbFallbackLogo } from '../tmdb/screens.tsx';
import { ArtImage } from './art-image.tsx';
import { logoDisplayUrl } from './artwork-urls.ts';

export interface TitleLogoProps {
  item: MediaItem;
  /** The logo box's height in CSS pixels. */
  height: number;
  textStyle?: CSSProperties;
  /** Replaces the built-in text in every fallback. */
  textBuilder?(title: string): ReactNode;
  textAlign?: CSSProperties['textAlign'];
  maxLines?: number;
  useTmdbFallback?: boolean;
  className?: string;
}

/** The text fallback's default size: 0.4 of the box, kept between 20 and 40. */
export const titleLogoFontSize = (height: number): number => Math.min(40, Math.max(20, height * 0.4));

function TitleText({ item, height, textStyle, textBuilder, textAlign = 'start', maxLines = 2 }: TitleLogoProps) {
  if (textBuilder) return <>{textBuilder(item.title)}</>;
  const style: CSSProperties = {
    color: 'var(--q-label)',
    fontWeight: 700,
    fontSize: titleLogoFontSize(height),
    textAlign,
    display: '-webkit-box',
    WebkitLineClamp: maxLines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    ...textStyle,
  };
  return (
    <span className="title-logo-text" style={style}>
      {item.title}
    </span>
  );
}

function LogoOrText(props: TitleLogoProps & { url: string | undefined }) {
  const { url, item, height, className } = props;
  if (!url) return <TitleText {...props} />;
  return (
    <ArtImage
      url={logoDisplayUrl(url)}
      alt={item.title}
      className={className}
      naturalHeight={height}
      fit="contain"
      loading={<TitleText {...props} />}
      failed={<TitleText {...props} />}
    />
  );
}

function TmdbLogo(props: TitleLogoProps) {
  const url = useTmdbFallbackLogo(props.item, true);
  return <LogoOrText {...props} url={url?.trim() ? url : undefined} />;
}

export function TitleLogo(props: TitleLogoProps) {
  const own = props.item.logoUrl?.trim() ? props.item.logoUrl : undefined;
  if (!own && props.useTmdbFallback) return <TmdbLogo {...props} />;
  return <LogoOrText {...props} url={own} />;
}
