/** The kind of screen the app is drawn on, by its size in CSS pixels. */
export type FormFactor = 'mobile' | 'tablet' | 'desktop';

export function formFactor(width: number, height: number): FormFactor {
  if (Math.min(width, height) < 600) return 'mobile';
  if (width >= 1200) return 'desktop';
  return 'tablet';
}
