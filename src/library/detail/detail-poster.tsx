/** The poster at the head of a detail page, through the image pipeline; a blank tile with a glyph where it fails. */
import type { ReactNode } from 'react';
import { AppImageView, Icon } from '../../ui/index.ts';

export function DetailPoster({ url, glyph }: { url: string | undefined; glyph?: ReactNode }) {
  const address = url?.trim() ?? '';
  if (!address) return null;
  const failed = <span className="detail-poster-failed">{glyph ?? <Icon name="film" size={40} />}</span>;
  return <AppImageView className="detail-poster" url={address} purpose="poster" fit="cover" error={failed} />;
}
