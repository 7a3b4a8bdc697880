/** A detail page's backdrop: the picture over the title's gradient, fading into the page below; tinted by the picture's colours. */
import type { CSSProperties } from 'react';
import { ArtworkBackdrop, cssColour, edgeFadeMask, formFactor, useBackdropPalette, useRouteArrived } from '../../ui/index.ts';

export interface HeaderBackdropProps {
  readonly image?: string;
  /** The title the gradient under the picture is made from. */
  readonly title?: string;
  /** The colour the gradient ends in. */
  readonly fill?: string;
  /** A height of its own from the top, instead of its box's. */
  readonly height?: number;
}

const FADE = edgeFadeMask(0.4, 1);

/** Height of a detail page's backdrop for the screen: tall on phones and upright tablets, a 16:9 band elsewhere; never below 200. */
export function detailBackdropHeight(width: number, height: number): number {
  const factor = formFactor(width, height);
  // Landscape only when wider than high, as everywhere in the app: a square screen is upright.
  const upright = factor === 'mobile' || (factor === 'tablet' && width <= height);
  const value = upright ? 0.7 * height : Math.min(0.85 * height, width / (16 / 9));
  return Math.max(200, value);
}

export function HeaderBackdrop({ image, title, fill = 'var(--q-tertiary-fill)', height }: HeaderBackdropProps) {
  // The layer comes once the page has arrived, and fades in: a masked, screen-wide layer in a
  // card's growth is composited again in every frame, and a picture landing in it drawn again.
  const arrived = useRouteArrived();
  const palette = useBackdropPalette(arrived ? image : undefined);
  if (!arrived) return null;
  const tint = palette ? ({ '--q-backdrop-dark': cssColour(palette.dark), '--q-backdrop-light': cssColour(palette.light) } as CSSProperties) : undefined;
  return (
    <div
      className="detail-backdrop"
      data-testid="header-backdrop"
      data-palette={palette ? 'true' : undefined}
      style={{ maskImage: FADE, WebkitMaskImage: FADE, ...tint, ...(height !== undefined ? { height, bottom: 'auto' } : {}) }}
      aria-hidden
    >
      <ArtworkBackdrop url={image} seed={title} end={fill} scrim={null} className="detail-backdrop-image" />
    </div>
  );
}
