/**
 * Media card sizes: a size name gives a share of the screen width by the kind of screen,
 * and a wide card's picture is 16:9 of its width.
 */
export const CardSizeName = ['small', 'medium', 'large'] as const;
export type CardSizeName = (typeof CardSizeName)[number];

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const SIZE_FACTOR: Readonly<Record<string, number>> = { small: 0.8, medium: 1.0, large: 1.2 };

/** The share of the screen width one medium card takes: phones, tablets upright and lying, desktops. */
export function screenCardShare(screen: ScreenSize): number {
  if (Math.min(screen.width, screen.height) < 600) return 0.65;
  if (screen.width >= 1200) return 0.22;
  return screen.width < screen.height ? 0.4 : 0.26;
}

/** A card's width: the explicit width when given, else the screen's share for the size name (any other name is medium). */
export function mediaCardWidth(screen: ScreenSize, sizeName?: string, explicitWidth?: number): number {
  if (explicitWidth !== undefined) return explicitWidth;
  return screen.width * screenCardShare(screen) * (SIZE_FACTOR[sizeName ?? ''] ?? 1.0);
}

/** The height of a wide card's 16:9 picture. */
export const widePictureHeight = (width: number): number => (width * 9) / 16;
