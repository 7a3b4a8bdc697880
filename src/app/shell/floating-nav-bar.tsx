/** The floating glass tab bar: a phone's bottom bar, a top pill, or a floating bottom bar. */
import type { CSSProperties } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import type { NavBarLayout } from './nav-bar-layout.ts';
import { TabIcon, type TabIconName } from './tab-icons.tsx';

/**
 * Matched to `labels` by position, so both lists must keep the same order, which is also the tab
 * index passed to `onTabSelected`.
 */
const TAB_ICONS: readonly TabIconName[] = ['media', 'watching', 'resources', 'settings'];

export interface FloatingNavBarProps {
  activeIndex: number;
  layout: NavBarLayout;
  onTabSelected(index: number): void;
  onSearch(): void;
  /** A tap on the collapsed bar itself (not on its search button). */
  onCollapsedTap(): void;
  /** Focus entered the bar (a remote or keyboard reached it): show it in full. */
  onFocusEnter(): void;
}

export function FloatingNavBar({ activeIndex, layout, onTabSelected, onSearch, onCollapsedTap, onFocusEnter }: FloatingNavBarProps) {
  const texts = useL10n();
  const labels = [texts.commonMedia, texts.shellTabWatching, texts.shellTabResources, texts.appSettings];
  // Only the phone's bottom bar shrinks to one tab. The layout can report `collapsed` for the
  // other placements too, so the placement has to be tested with it.
  const compact = layout.placement === 'phoneBottom' && layout.collapsed;
  const classes = [
    'nav-bar',
    `nav-${layout.placement}`,
    `glass-${layout.glass}`,
    compact ? 'nav-collapsed' : '',
    layout.visible ? 'nav-visible' : 'nav-hidden',
  ].join(' ');
  // A null width or height leaves its property unset, so the stylesheet's own value or fallback
  // applies.
  const style = {
    '--nav-tab-width': layout.tabWidth === null ? undefined : `${layout.tabWidth}px`,
    '--nav-gap': `${layout.gap}px`,
    '--nav-height': layout.barHeight === null ? undefined : `${layout.barHeight}px`,
  } as CSSProperties;

  const tabs = labels.map((label, index) => {
    // Skipped inside the map rather than filtered out beforehand, so the remaining button keeps
    // its real index for the key, the icon and the callback.
    if (compact && index !== activeIndex) return null;
    const active = index === activeIndex;
    return (
      <button
        key={index}
        type="button"
        className={`nav-tab${active ? ' nav-tab-active' : ''}`}
        aria-current={active ? 'page' : undefined}
        aria-label={label}
        onClick={(e) => {
          // The surrounding div listens for clicks while the bar is compact. Without this stop,
          // one tap on the tab would also run `onCollapsedTap`.
          e.stopPropagation();
          onTabSelected(index);
        }}
      >
        {layout.placement !== 'topPill' && <TabIcon name={TAB_ICONS[index]!} />}
        {!compact && <span className="nav-tab-label">{label}</span>}
      </button>
    );
  });

  // The search button sits inside the pill at the top but beside the tabs elsewhere. Being outside
  // the tabs' div, it never triggers `onCollapsedTap`.
  return (
    <nav
      className={classes}
      style={style}
      aria-label={texts.shellMainNavigation}
      data-key={layout.visible ? 'floating_nav_visible' : 'floating_nav_hidden'}
      onFocus={onFocusEnter}
    >
      <div className="nav-tabs glass-surface" onClick={compact ? onCollapsedTap : undefined}>
        {tabs}
        {layout.placement === 'topPill' && (
          <button type="button" className="nav-search-glyph" aria-label={texts.shellSearch} onClick={onSearch}>
            <TabIcon name="search" size={20} />
          </button>
        )}
      </div>
      {layout.placement !== 'topPill' && (
        <button type="button" className="nav-search glass-surface" aria-label={texts.shellSearch} onClick={onSearch}>
          <TabIcon name="search" size={27} />
        </button>
      )}
    </nav>
  );
}
