import { useState } from 'react';
import { isStoredIcon } from '../../features/icons/index.ts';
import { useStoredIconSource } from '../../features/icons/screens.tsx';
import { Icon, iconPictureOf } from '../../ui/index.ts';

/** The address to draw a section or card icon from, once a picked file is read; none for a refused path. */
export function useIconPictureUrl(source: string | undefined): string | undefined {
  const picture = iconPictureOf(source, isStoredIcon);
  const picked = useStoredIconSource(picture.kind === 'picked' ? picture.path : undefined);
  return picture.kind === 'address' ? picture.url : picked;
}

/** An icon of the given size; an empty or refused path, or one that fails to load, shows the fallback glyph. */
export function IconPicture({ source, size, className }: { source: string | undefined; size: number; className?: string }) {
  const url = useIconPictureUrl(source);
  const [failed, setFailed] = useState<string>();
  if (!url || failed === url) return <Icon name="image" size={size} className={className} aria-hidden />;
  // A bundled picture is fitted whole; a picked file covers its box with rounded corners.
  const bundled = source?.trim().startsWith('assets/') === true;
  return (
    <img
      className={className}
      src={url}
      alt=""
      width={size}
      height={size}
      style={bundled ? { objectFit: 'contain' } : { objectFit: 'cover', borderRadius: 6 }}
      onError={() => setFailed(url)}
    />
  );
}
