/**
 * How a media page's background is chosen from the background setting: a plain
 * colour, a frosted image under a gradient, or a colour taken from the image.
 */
import type { AppBackgroundType } from '../../core/settings/index.ts';

export type ImageHeaders = Record<string, string>;
/** Request headers an image address needs (signed servers), or none. */
export type HeaderLookup = (address: string) => ImageHeaders | null;

export interface PageBackgroundConfig {
  dark: boolean;
  /** The background colour; the system background when absent. */
  color?: string;
  darkGradient?: readonly string[];
  lightGradient?: readonly string[];
  imageAddress?: string | null;
  tag?: string;
  /** Shown by the frosted rendering when there is no image address. */
  fallbackImage?: string;
  /** Without an image address, use the home page's current backdrop. */
  followCurrentBackdrop?: boolean;
  /** Further images offered to the dynamic colour rendering. */
  otherAddresses?: readonly string[];
}

export const DEFAULT_DARK_GRADIENT = [115, 140, 166].map((a) => `rgba(0, 0, 0, ${(a / 255).toFixed(3)})`);
export const DEFAULT_LIGHT_GRADIENT = [115, 140, 166].map((a) => `rgba(255, 255, 255, ${(a / 255).toFixed(3)})`);

export type BackgroundChoice =
  | { kind: 'plain'; color: string }
  | {
      kind: 'dynamic';
      color: string;
      dark: boolean;
      imageAddress: string | null;
      headers: ImageHeaders | null;
      others: { address: string; headers: ImageHeaders | null }[];
    }
  | {
      kind: 'frosted';
      color: string;
      dark: boolean;
      imageAddress: string | null;
      fallbackImage: string | null;
      tag: string | null;
      darkGradient: readonly string[];
      lightGradient: readonly string[];
    };

/** The system background: white in light mode, black in dark mode. */
export function systemBackground(dark: boolean): string {
  return dark ? '#000000' : '#FFFFFF';
}

export function chooseBackground(
  config: PageBackgroundConfig,
  type: AppBackgroundType,
  currentBackdrop: string | null,
  headersFor: HeaderLookup,
): BackgroundChoice {
  const color = config.color ?? systemBackground(config.dark);
  if (type === 'defaultColor') return { kind: 'plain', color };
  const given = config.imageAddress?.trim() || null;
  const imageAddress = given ?? (config.followCurrentBackdrop ? currentBackdrop : null);
  if (type === 'dynamicColor') {
    const others: { address: string; headers: ImageHeaders | null }[] = [];
    if (imageAddress) {
      for (const raw of config.otherAddresses ?? []) {
        const address = raw.trim();
        if (address && address !== imageAddress) {
          others.push({ address, headers: headersFor(address) });
        }
      }
    }
    return { kind: 'dynamic', color, dark: config.dark, imageAddress, headers: imageAddress ? headersFor(imageAddress) : null, others };
  }
  if (imageAddress || config.fallbackImage) {
    return {
      kind: 'frosted',
      color,
      dark: config.dark,
      imageAddress,
      fallbackImage: config.fallbackImage ?? null,
      tag: config.tag ?? null,
      darkGradient: config.darkGradient ?? DEFAULT_DARK_GRADIENT,
      lightGradient: config.lightGradient ?? DEFAULT_LIGHT_GRADIENT,
    };
  }
  return { kind: 'plain', color };
}
