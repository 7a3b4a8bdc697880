/** The 16:9 card of one library: its picture, a collage of its posters, or its type's icon, under a darkening gradient. */
import type { CSSProperties } from 'react';
import type { MediaItem } from '../core/model/index.ts';
import { AppImageView, Icon, PlacedImageScope } from '../ui/index.ts';
import { libraryTypeIcon } from './cover-facts.ts';
import { widePictureHeight } from './card-size.ts';
import { collageGeometry, libraryArtwork, libraryTypeLabel } from './library-card.ts';
import './library.css';

/**
 * What a caller gives one card; the height is not among the props because it follows from the
 * width.
 */
export interface LibraryCardProps {
  readonly name: string;
  readonly collectionType: string | undefined;
  /**
   * An empty string counts as no picture, the same as undefined, and lets the collage or icon take
   * over.
   */
  readonly imageUrl: string | undefined;
  readonly width: number;
  /**
   * When false the name is not drawn under the cover; a tappable card then carries it as its
   * aria-label.
   */
  readonly showCaption: boolean;
  /** Without one the card is not tappable. */
  readonly onTap?: () => void;
  /** Items of the library, for a collage when it has no picture of its own. */
  readonly collageItems?: readonly MediaItem[];
  /**
   * Corner radius of the cover, 12 when left out.
   */
  readonly radius?: number;
}

function TypeIcon({ type }: { type: string | undefined }) {
  return (
    <span className="library-view-icon">
      <Icon name={libraryTypeIcon(type)} size={48} />
    </span>
  );
}

/**
 * The same icon element is passed as placeholder and as error view, so a slow or broken picture
 * looks like a library that has none.
 */
function OwnPicture({ url, type }: { url: string; type: string | undefined }) {
  const icon = <TypeIcon type={type} />;
  return <AppImageView className="library-view-picture" url={url} purpose="artwork" backend="toolkit" placeholder={icon} error={icon} />;
}

/**
 * Unlike the library's own picture, a poster has no placeholder, so a tile still loading shows no
 * icon.
 */
function Poster({ url, style, className }: { url: string; style: CSSProperties; className: string }) {
  return <AppImageView className={className} url={url} purpose="poster" backend="toolkit" placeholder={null} style={style} />;
}

/**
 * Expects exactly four posters, which libraryArtwork guarantees for a collage. The backdrop reads
 * posters[0] and each tile reads g.tiles at its own index, so an empty list or a fifth poster
 * would break the non-null assertions.
 */
function Collage({
  posters,
  name,
  type,
  width,
  height,
}: {
  posters: readonly string[];
  name: string;
  type: string | undefined;
  width: number;
  height: number;
}) {
  // Tile offsets are relative to the unturned grid; the rotation is applied once, to the grid
  // element, and carries the tiles with it.
  const g = collageGeometry(width, height);
  return (
    <PlacedImageScope className="library-collage" data-testid="library-collage" width={width} height={height}>
      <Poster className="library-collage-backdrop" url={posters[0]!} style={{ transform: 'scale(1.05)' }} />
      <span className="library-collage-shade" />
      <span className="library-collage-grid" style={{ left: g.gridLeft, top: g.gridTop, transform: `rotate(${g.turn}rad)` }}>
        {posters.map((url, i) => (
          <Poster
            key={i}
            className="library-collage-tile"
            url={url}
            style={{ left: g.tiles[i]!.left, top: g.tiles[i]!.top, width: g.tileWidth, height: g.tileHeight, borderRadius: g.tileRadius }}
          />
        ))}
      </span>
      <span className="library-collage-caption" style={{ left: g.captionLeft, right: g.captionRight, gap: g.gap }}>
        <span className="library-collage-name" style={{ fontSize: g.nameSize }}>
          {name}
        </span>
        <span className="library-collage-type" style={{ fontSize: g.labelSize }}>
          {libraryTypeLabel(type)}
        </span>
      </span>
    </PlacedImageScope>
  );
}

/**
 * Picks the artwork once from the props, builds the cover and caption, then wraps the same two in
 * either a button or a div. The choice rests on onTap alone, so a card without it is not focusable
 * as a control.
 */
export function LibraryCard({ name, collectionType, imageUrl, width, showCaption, onTap, collageItems, radius = 12 }: LibraryCardProps) {
  const height = widePictureHeight(width);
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
  // With the caption shown, aria-label is left undefined so the button is named by its own text;
  // otherwise the label supplies the name, which an icon or picture alone would not.
  return (
    <button type="button" className="library-view-card" style={{ width }} aria-label={showCaption ? undefined : name} onClick={onTap}>
      {cover}
      {caption}
    </button>
  );
}
