/**
 * A square picture tile for a source's artwork: the web picture at its address, a spinner
 * while it loads, and the default picture when there is none, it is not a web address, or
 * it fails.
 */
import { AppImageView } from './app-image-view.tsx';
import { Icon } from './icons.tsx';
import './artwork-tile.css';

/** Only http(s) addresses are fetched; anything else goes straight to the default picture. */
export function isWebImageUrl(address: string | null | undefined): boolean {
  const trimmed = address?.trim();
  if (!trimmed) return false;
  try {
    const { protocol } = new URL(trimmed);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function DefaultArtwork({ size }: { size: number }) {
  return (
    <span className="artwork-tile-default" data-default="true">
      <Icon name="image" size={Math.round(size * 0.5)} />
    </span>
  );
}

export function ArtworkTile({ url, size }: { url: string | null | undefined; size: number }) {
  const box = { width: size, height: size };
  return (
    <span className="artwork-tile" style={box} aria-hidden="true">
      {isWebImageUrl(url) ? (
        <AppImageView
          url={url!.trim()}
          width={size}
          height={size}
          fit="cover"
          alt=""
          placeholder={<span className="artwork-tile-loading" role="progressbar" />}
          error={<DefaultArtwork size={size} />}
        />
      ) : (
        <DefaultArtwork size={size} />
      )}
    </span>
  );
}
