/** The 16:9 card of one library: its picture, a collage of its posters, or its type's icon, under a darkening gradient. */
import { useState, type CSSProperties } from 'react';
import type { MediaItem } from '../core/model/index.ts';
import { Icon } from '../ui/index.ts';
import { libraryTypeIcon } from './cover-facts.ts';
import { collageGeometry, libraryArtwork, libraryTypeLabel } from './library-card.ts';
import { useImageSource } from './use-image-source.tsx';

export interface LibraryCardProps {
  readonly name: string;
  readonly collectionType: string | undefined;
  readonly imageUrl: string | undefined;
  readonly width: number;
  readonly showCaption: boolean;
  /** Without one the card is not tappable. */
  readonly onTap?: () => void;
  /** Items of the library, for a collage when it has no picture of its own. */
  readonly collageItems?: readonly MediaItem[];
  readonly radius?: number;
}

function TypeIcon({ type }: { type: string | undefined }) {
  return (
    <span className="library-view-icon">
      <Icon name={libraryTypeIcon(type)} size={48} />
    </span>
  );
}

function OwnPicture({ url, type }: { url: string; type: string | undefined }) {
  const source = useImageSource(url);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  return (
    <>
      {(!source || failed || !loaded) && <TypeIcon type={type} />}
      {source && !failed && (
        <img src={source} alt="" loading="lazy" decoding="async" onLoad={() => setLoaded(true)} onError={() => setFailed(true)} style={loaded ? undefined : { opacity: 0 }} />
      )}
    </>
  );
}

function Poster({ url, style, className }: { url: string; style: CSSProperties; className: string }) {
  const source = useImageSource(url);
  return source ? <img className={className} src={source} alt="" loading="lazy" decoding="async" draggable={false} style={style} /> : <span className={className} style={style} />;
}

function Collage({ posters, name, type, width, height }: { posters: readonly string[]; name: string; type: string | undefined; width: number; height: number }) {
  const g = collageGeometry(width, height);
  return (
    <span className="library-collage" data-testid="library-collage">
      <Poster className="library-collage-backdrop" url={posters[0]} style={{ transform: 'scale(1.05)' }} />
      <span className="library-collage-shade" />
      <span className="library-collage-grid" style={{ left: g.gridLeft, top: g.gridTop, transform: `rotate(${g.turn}rad)` }}>
        {posters.map((url, i) => (
          <Poster
            key={i}
            className="library-collage-tile"
            url={url}
            style={{ left: g.tiles[i].left, top: g.tiles[i].top, width: g.tileWidth, height: g.tileHeight, borderRadius: g.tileRadius }}
          />
        ))}
      </span>
      <span className="library-collage-caption" style={{ left: g.captionLeft, right: g.captionRight, gap: g.gap }}>
        <span className="library-collage-name" style={{ fontSize: g.nameSize }}>{name}</span>
        <span className="library-collage-type" style={{ fontSize: g.labelSize }}>{libraryTypeLabel(type)}</span>
      </span>
    </span>
  );
}

export function LibraryCard({ name, collectionType, imageUrl, width, showCaption, onTap, collageItems, radius = 12 }: LibraryCardProps) {
  const height = (width * 9) / 16;
  const artwork = libraryArtwork(imageUrl, collageItems);
  const cover = (
    <span className="library-view-cover" style={{ height, borderRadius: radius }}>
      {artwork.kind === 'image' ? (
        <OwnPicture url={artwork.url} type={collectionType} />
      ) : artwork.kind === 'collage' ? (
        <Collage posters={artwork.posters} name={name} type={collectionType} width={width} height={height} />
      ) : (
        <TypeIcon type={collectionType} />
      )}
    </span>
  );
  const caption = showCaption && <span className="library-view-name">{name}</span>;
  if (!onTap) {
    return (
      <div className="library-view-card" style={{ width }}>
        {cover}
        {caption}
      </div>
    );
  }
  return (
    <button type="button" className="library-view-card" style={{ width }} aria-label={showCaption ? undefined : name} onClick={onTap}>
      {cover}
      {caption}
    </button>
  );
}
