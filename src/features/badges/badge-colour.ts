import type { BadgeMatch } from './badge-settings.ts';

/** A badge colour: "#" and six hex digits, or eight with alpha first; anything else is none. */
export function parseBadgeColour(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let hex = value.replace('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9a-fA-F]{8}$/.test(hex)) return undefined;
  const channel = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  const [a, r, g, b] = [channel(0), channel(2), channel(4), channel(6)];
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** A badge's fill (only for a filled tag) and border, as its rule's style gives them. */
export function badgeColours(style: BadgeMatch['rule']['style']): { tag?: string; border?: string } {
  return { tag: String(style.tagStyle) === 'filled' ? parseBadgeColour(style.tagColor) : undefined, border: parseBadgeColour(style.borderColor) };
}
