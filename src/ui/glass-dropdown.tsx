import { useRef, type ReactNode } from 'react';
import { showPopupMenu, type PopupMenuEntry, type PopupMenuHandle } from './popup-menu.tsx';
import {
  BOTTOM_LEFT,
  BOTTOM_RIGHT,
  menuConfinement,
  menuHeight,
  menuWidth,
  TOP_LEFT,
  TOP_RIGHT,
  uniformInsets,
  type Alignment,
  type Insets,
  type MenuEntryShape,
} from './menu-geometry.ts';
import { GlassSurface, useLiquidGlass, type GlassSettings } from './glass.tsx';
import { Icon } from './icons.tsx';
import { useViewportMetrics } from './viewport.ts';
import './palette.css';
import './ui-base.css';
import './ui-dropdown.css';

export interface GlassDropdownProps {
  /** What is shown in place; a tap (or Enter / Space) opens the menu. */
  anchor: ReactNode;
  entries: PopupMenuEntry[];
  label?: string;
  value?: string;
  canOpen?: () => boolean;
  /** Entry brought into view and focused when the menu opens. */
  selectedKey?: string;
  menuWidth?: number;
  menuHeight?: number;
  /** With it the height is computed from the entries, up to this. */
  maxMenuHeight?: number;
  glass?: GlassSettings;
  /** The menu corner put on the anchor point; top right by default. */
  alignment?: Alignment;
  /** The point of the anchor the menu hangs from; bottom right by default. */
  anchorPoint?: Alignment;
  screenMargin?: number | Insets;
  /** Room kept free at the bottom (a floating bar). */
  bottomInset?: number;
  className?: string;
  onOpenChange?: (open: boolean) => void;
}

function shapeOf(entry: PopupMenuEntry): MenuEntryShape {
  if (entry.kind === 'divider') return { kind: 'divider' };
  if (entry.kind === 'header') return { kind: 'header' };
  if (entry.kind === 'custom') return { kind: 'custom', height: entry.height };
  return { kind: 'action', minHeight: entry.minHeight, titleSize: entry.titleSize, subtitleSize: entry.subtitleSize, hasSubtitle: Boolean(entry.subtitle) };
}

/**
 * A control that opens a glass pull-down menu next to itself, sized to the
 * screen, one menu app-wide, with the selected entry in view.
 */
export function GlassDropdown(props: GlassDropdownProps) {
  const { anchor, entries, label, value, canOpen, className, onOpenChange } = props;
  const ref = useRef<HTMLButtonElement>(null);
  const shown = useRef<PopupMenuHandle | undefined>(undefined);
  const viewport = useViewportMetrics();

  const open = () => {
    if (shown.current?.isOpen()) return;
    if (entries.length === 0 || (canOpen && !canOpen())) return;
    const el = ref.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const screen = { width: viewport.width, height: viewport.height };
    const margin = typeof props.screenMargin === 'object' ? props.screenMargin : uniformInsets(props.screenMargin ?? 12);
    const { usable, margins } = menuConfinement(screen, uniformInsets(0), margin, props.bottomInset);
    const width = menuWidth(props.menuWidth ?? 220, usable.width, margin);
    const height =
      props.maxMenuHeight !== undefined
        ? menuHeight(entries.map(shapeOf), { maxMenuHeight: props.maxMenuHeight, fixedHeight: props.menuHeight, usableHeight: usable.height, margins: margin })
        : props.menuHeight;
    const handle = showPopupMenu({
      anchor: { left: box.left, top: box.top, width: box.width, height: box.height },
      anchorPoint: props.anchorPoint ?? BOTTOM_RIGHT,
      alignment: props.alignment ?? TOP_RIGHT,
      entries,
      width,
      height,
      margins,
      selectedKey: props.selectedKey,
      glass: props.glass,
      label,
      opener: el,
    });
    shown.current = handle;
    if (handle) {
      onOpenChange?.(true);
      void handle.closed.then(() => onOpenChange?.(false));
    }
  };

  return (
    <button
      ref={ref}
      type="button"
      className={`q-dropdown-anchor q-pressable q-focusable${className ? ` ${className}` : ''}`}
      aria-label={label}
      aria-description={value}
      aria-haspopup="menu"
      data-value={value}
      onClick={open}
    >
      {anchor}
    </button>
  );
}

export interface GlassDropdownPickerProps<T> {
  options: readonly T[];
  selected: T;
  labelOf: (option: T) => string;
  iconOf?: (option: T) => ReactNode;
  title: string;
  onChange: (option: T) => void;
  /** The inline form: labelled "title: choice". */
  inline?: boolean;
  /** Which way the menu opens from the pill. */
  anchor?: 'top-left' | 'top-right';
  equals?: (a: T, b: T) => boolean;
}

/** A pill showing the chosen option; its menu lists every option and checks the chosen one. */
export function GlassDropdownPicker<T>({
  options,
  selected,
  labelOf,
  iconOf,
  title,
  onChange,
  inline = false,
  anchor = 'top-right',
  equals = Object.is,
}: GlassDropdownPickerProps<T>) {
  const liquid = useLiquidGlass();
  const selectedIndex = options.findIndex((o) => equals(o, selected));
  const entries: PopupMenuEntry[] = options.map((option, i) => ({
    key: String(i),
    title: labelOf(option),
    titleSize: 14,
    icon: iconOf?.(option),
    selected: i === selectedIndex,
    trailing: i === selectedIndex ? <Icon name="check-seal" size={18} /> : undefined,
    onSelect: () => onChange(option),
  }));
  const chosen = labelOf(selected);
  return (
    <GlassDropdown
      className="q-picker-trigger"
      entries={entries}
      label={inline ? `${title}: ${chosen}` : title}
      value={chosen}
      selectedKey={selectedIndex >= 0 ? String(selectedIndex) : undefined}
      menuWidth={260}
      alignment={anchor === 'top-left' ? TOP_LEFT : TOP_RIGHT}
      anchorPoint={anchor === 'top-left' ? BOTTOM_LEFT : BOTTOM_RIGHT}
      anchor={
        <GlassSurface glass={liquid} quality={liquid ? 'premium' : 'minimal'} radius={999} className="q-picker-pill">
          {iconOf && <span className="q-picker-icon">{iconOf(selected)}</span>}
          <span className="q-picker-label">{chosen}</span>
          <span className="q-picker-chevron">
            <Icon name="chevron-down" size={16} />
          </span>
        </GlassSurface>
      }
    />
  );
}
