/** Where the floating tab bar goes and how it looks, from the window and the settings. */
import type { BottomNavBarBehavior } from './tab-scroll.ts';

export type FormFactor = 'phone' | 'tablet' | 'desktop';
export type LandscapeNavBarPosition = 'top' | 'bottom';

export function formFactorOf(width: number, height: number): FormFactor {
  if (Math.min(width, height) < 600) return 'phone';
  return width >= 1200 ? 'desktop' : 'tablet';
}

export interface NavBarInput {
  width: number;
  height: number;
  landscapeNavBarPosition: LandscapeNavBarPosition;
  behavior: BottomNavBarBehavior;
  liquidGlassEnabled: boolean;
  expanded: boolean;
  activeIndex: number;
}

export interface NavBarLayout {
  formFactor: FormFactor;
  /** A bar across the phone's bottom, a pill at the top, or a floating bar at the bottom. */
  placement: 'phoneBottom' | 'topPill' | 'floatingBottom';
  atTop: boolean;
  collapsed: boolean;
  visible: boolean;
  glass: 'full' | 'minimal';
  /** Width of the tab part of the floating bottom bar; the top pill is 300 wide. */
  tabWidth: number | null;
  /** Gap between the tab part and the round search button. */
  gap: number;
  barHeight: number | null;
}

const TAB_WIDTH_FACTOR: Record<'tablet' | 'desktop', { landscape: number; portrait: number }> = {
  tablet: { landscape: 0.34, portrait: 0.4 },
  desktop: { landscape: 0.3, portrait: 0.34 },
};

export function navBarLayout(input: NavBarInput): NavBarLayout {
  const formFactor = formFactorOf(input.width, input.height);
  const landscape = input.width > input.height;
  const atTop = landscape && input.landscapeNavBarPosition === 'top';
  const collapsed = input.expanded ? false : input.behavior === 'collapseOnScroll';
  let visible: boolean;
  if (input.behavior === 'alwaysShow' || input.expanded) visible = true;
  else if (atTop) visible = false;
  else visible = !(input.behavior === 'hideOnScroll' && input.activeIndex === 0);
  const glass = input.liquidGlassEnabled ? 'full' : 'minimal';
  const base = { formFactor, atTop, collapsed, visible, glass } as const;
  if (formFactor === 'phone' && !atTop) return { ...base, placement: 'phoneBottom', tabWidth: null, gap: 12, barHeight: null };
  if (atTop) return { ...base, placement: 'topPill', tabWidth: 300, gap: 0, barHeight: 48 };
  // A phone never reaches here: it is either at the bottom or at the top.
  const kind = formFactor === 'desktop' ? 'desktop' : 'tablet';
  const factor = TAB_WIDTH_FACTOR[kind][landscape ? 'landscape' : 'portrait'];
  const tabWidth = Math.min(430, Math.max(280, input.width * factor));
  return {
    ...base,
    placement: 'floatingBottom',
    tabWidth,
    gap: kind === 'tablet' ? 16 : 12,
    barHeight: kind === 'tablet' ? 54 : 46,
  };
}
