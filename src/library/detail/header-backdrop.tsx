/** A detail page's backdrop: the picture over the title's gradient, fading into the page below; tinted by the picture's colours. */
import type { CSSProperties } from 'react';
import { ArtworkBackdrop, cssColour, edgeFadeMask, useBackdropPalette } from '../../ui/index.ts';

export interface HeaderBackdropProps {
  readonly image?: string;
  /** The title the gradient under the picture is made from. */
  readonly title?: string;
  /** The colour the gradient ends in. */
  readonly fill?: string;
}

const FADE = edgeFadeMask(0.4, 1);

export function HeaderBackdrop({ image, title, fill = 'var(--q-tertiary-fill)' }: HeaderBackdropProps) {
  const palette = useBackdropPalette(image);
  const tint = palette ? ({ '--q-backdrop-dark': cssColour(palette.dark), '--q-backdrop-light': cssColour(palette.light) } as CSSProperties) : undefined;
  return (
    <div className="detail-backdrop" data-testid="header-backdrop" data-palette={palette ? 'true' : undefined} style={{ maskImage: FADE, WebkitMaskImage: FADE, ...tint }} aria-hidden>
      <ArtworkBackdrop url={image} seed={title} end={fill} scrim={null} className="detail-backdrop-image" />
    </div>
  );
}
