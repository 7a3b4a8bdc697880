/** A detail page's backdrop: the picture, or a box in the fill colour without one, fading into the page below. */
export interface HeaderBackdropProps {
  readonly image?: string;
  /** The colour shown where there is no picture. */
  readonly fill?: string;
}

export function HeaderBackdrop({ image, fill = 'var(--q-tertiary-fill)' }: HeaderBackdropProps) {
  return (
    <div className="detail-backdrop" data-testid="header-backdrop" aria-hidden>
      {image ? <img src={image} alt="" /> : <div className="detail-backdrop-fill" style={{ background: fill }} />}
    </div>
  );
}
