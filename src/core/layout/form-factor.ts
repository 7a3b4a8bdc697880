/** The kind of screen the app is drawn on, by its size in CSS pixels. */
export type FormFactor = 'mobile' | 'tablet' | 'desktop';

export function formFactor(width: number, height: number): FormFactor {
  if (Math.min(width, height) < 600) return 'mobile';
  if (width >= 1200) return 'desktop';
  return 'tablet';
}

/** How near its end (in pixels) a paged list asks for its next page: a screen and a half, one on a desktop, never under 200. */
export function loadMoreThreshold(width: number, height: number): number {
  return Math.max(200, height * (formFactor(width, height) === 'desktop' ? 1 : 1.5));
}
