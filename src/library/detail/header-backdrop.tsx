/** A detail page's backdrop: the picture, or a box in the fill colour without one, fading into the page below; tinted by the picture's colours. */
import type { CSSProperties } from 'react';
import { AppImageView, cssColour, useBackdropPalette } from '../../ui/index.ts';

export interface HeaderBackdropProps {
  readonly image?: string;
  /** The colour shown where there is no picture. */
  readonly fill?: string;
}

export function HeaderBackdrop({ image, fill = 'var(--q-tertiary-fill)' }: HeaderBackdropProps) {
  const palette = useBackdropPalette(image);
  const tint = palette ? ({ '--q-backdrop-dark': cssColour(palette.dark), '--q-backdrop-light': cssColour(palette.light) } as CSSProperties) : undefined;
  return (
    <div className="detail-backdrop" data-testid="header-backdrop" data-palette={palette ? 'true' : undefined} style={tint} aria-hidden>
      {image ? <AppImageView url={image} purpose="artwork" fit="cover" className="detail-backdrop-image" /> : <div className="detail-backdrop-fill" style={{ background: fill }} />}
    </div>
  );
}
