/** Small value types shared by the screens of many features, with their text forms. */

export const TOP_TOAST_TYPES = ['success', 'error', 'info', 'warning'] as const;
export type TopToastType = (typeof TOP_TOAST_TYPES)[number];

/** The kind a request without one gets; a plain succeeded flag maps true/false to success/error. */
export function toastTypeOf(type: TopToastType | undefined, succeeded?: boolean): TopToastType {
  if (succeeded !== undefined) return succeeded ? 'success' : 'error';
  return type ?? 'success';
}

export const APP_BOTTOM_SURFACE_TONES = ['standard', 'glass', 'transparent'] as const;

export const CARD_EXPANSION_MOTIONS = ['card', 'center'] as const;
export type CardExpansionMotion = (typeof CARD_EXPANSION_MOTIONS)[number];

/** Length of the opening transition of a page grown from a card; 500 ms without an origin. */
export function cardExpansionDuration(motion: CardExpansionMotion | undefined): number {
  if (motion === 'card') return 420;
  if (motion === 'center') return 350;
  return 500;
}

const ENUM_NAMES = {
  TopToastType: TOP_TOAST_TYPES,
  AppBottomSurfaceTone: APP_BOTTOM_SURFACE_TONES,
  CardExpansionMotion: CARD_EXPANSION_MOTIONS,
} as const;
type EnumName = keyof typeof ENUM_NAMES;

/** Text form of an enumeration value: the type name, a dot and the value name. */
export function enumText<N extends EnumName>(type: N, value: (typeof ENUM_NAMES)[N][number]): string {
  return `${type}.${value}`;
}

/** Parses a text form back; undefined for anything else. */
export function parseEnumText<N extends EnumName>(type: N, text: string): (typeof ENUM_NAMES)[N][number] | undefined {
  const prefix = `${type}.`;
  if (!text.startsWith(prefix)) return undefined;
  const name = text.slice(prefix.length);
  return (ENUM_NAMES[type] as readonly string[]).includes(name) ? (name as (typeof ENUM_NAMES)[N][number]) : undefined;
}
