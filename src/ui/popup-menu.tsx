import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useInRouterContext, useLocation } from 'react-router';
import { menuKeyAction, menuRegistry, type MenuHost } from './popup-menu-registry.ts';
import { placeMenu, pointIn, TOP_LEFT, uniformInsets, type Alignment, type Insets, type Rect } from './menu-geometry.ts';
import { GlassSurface, useGlassQuality, type GlassSettings } from './glass.tsx';
import { modalStack } from './modal-stack.ts';
import { useViewportMetrics, useViewportScale } from './viewport.ts';
import './palette.css';
import './ui-base.css';
import './ui-menu.css';

export interface MenuAction {
  kind?: 'action';
  key?: string;
  title: string;
  subtitle?: string;
  icon?: ReactNode;
  trailing?: ReactNode;
  destructive?: boolean;
  /** Marks the entry as the chosen one of a selector. */
  selected?: boolean;
  titleColor?: string;
  iconColor?: string;
  titleSize?: number;
  subtitleSize?: number;
  minHeight?: number;
  /** Runs after the menu has left the screen. */
  onSelect?: () => void;
}
export type PopupMenuEntry =
  | MenuAction
  | { kind: 'divider' }
  | { kind: 'header'; title: string }
  | { kind: 'custom'; key?: string; height?: number; render: (close: () => void) => ReactNode };

export interface PopupMenuRequest {
  /** The anchor's box in viewport coordinates (a point is a box of size 0). */
  anchor: Rect;
  /** The point of the anchor the menu attaches to; top left by default. */
  anchorPoint?: Alignment;
  /** The corner of the menu placed on that point; top left by default. */
  alignment?: Alignment;
  entries: PopupMenuEntry[];
  width?: number;
  height?: number;
  /** Room kept free at the screen edges. */
  margins?: Insets;
  selectedKey?: string;
  glass?: GlassSettings;
  label?: string;
  /** Focus returns here when the menu closes; the focused control by default. */
  opener?: Element | null;
}

export interface PopupMenuHandle extends MenuHost {
  readonly id: number;
  /** Resolves once the menu has closed and the chosen action (if any) has run. */
  readonly closed: Promise<void>;
}

interface ShownMenu {
  id: number;
  request: PopupMenuRequest;
  host: PopupMenuHandle;
  modalTop: number | undefined;
  closing: boolean;
}

class MenuLayer {
  menus: readonly ShownMenu[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  snapshot = () => this.menus;

  show(request: PopupMenuRequest): PopupMenuHandle {
    const id = this.nextId++;
    let settle!: () => void;
    const closed = new Promise<void>((resolve) => (settle = resolve));
    const opener = request.opener !== undefined ? request.opener : (globalThis.document?.activeElement ?? null);
    const host: PopupMenuHandle = {
      id,
      closed,
      isOpen: () => this.menus.some((m) => m.id === id),
      close: () => this.finish(id, settle, opener),
    };
    this.menus = [...this.menus, { id, request, host, modalTop: modalStack.topId(), closing: false }];
    this.emit();
    menuRegistry.makeCurrent(host);
    return host;
  }

  /** The user chose an entry: the menu closes first, then the action runs. */
  choose(id: number, action: (() => void) | undefined) {
    const menu = this.menus.find((m) => m.id === id);
    if (!menu || menu.closing) return;
    menu.closing = true;
    menuRegistry.markDismissed(menu.host);
    menu.host.close();
    action?.();
  }

  dismissByUser(id: number) {
    const menu = this.menus.find((m) => m.id === id);
    if (!menu || menu.closing) return;
    menu.closing = true;
    menuRegistry.markDismissed(menu.host);
    menu.host.close();
  }

  isClosing(id: number) {
    return this.menus.find((m) => m.id === id)?.closing ?? true;
  }

  private finish(id: number, settle: () => void, opener: unknown) {
    const menu = this.menus.find((m) => m.id === id);
    if (!menu) return;
    this.menus = this.menus.filter((m) => m.id !== id);
    this.emit();
    menuRegistry.released(menu.host);
    if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    // The chosen action runs right after this, in the same turn; callers awaiting `closed` see both done.
    queueMicrotask(settle);
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

export const menuLayer = new MenuLayer();

/** Shows a popup menu at once, closing any other open menu. */
export function showPopupMenu(request: PopupMenuRequest): PopupMenuHandle | undefined {
  if (request.entries.length === 0) return undefined;
  return menuLayer.show(request);
}

/**
 * Closes the open menu (waiting for it), then shows this one; resolves when it
 * has closed and its chosen action has run. Does nothing when another menu
 * opened while waiting.
 */
export async function openPopupMenu(request: PopupMenuRequest): Promise<void> {
  if (request.entries.length === 0) return;
  const dismissed = await menuRegistry.dismiss();
  if (dismissed === 'interrupted') return;
  await menuLayer.show(request).closed;
}

/** The menus on screen; rendered once by the overlay host. */
export function PopupMenuLayer() {
  const menus = useSyncExternalStore(menuLayer.subscribe, menuLayer.snapshot, menuLayer.snapshot);
  const inRouter = useInRouterContext();
  return (
    <>
      {menus.map((m) => (
        <PopupMenuPanel key={m.id} menu={m} />
      ))}
      {menus.length > 0 && (inRouter ? <CloseMenusOnRouteChange /> : <CloseMenusOnHistory />)}
    </>
  );
}

// A page that starts to leave takes its menu with it.
function CloseMenusOnRouteChange() {
  const location = useLocation();
  const first = useRef(location.key);
  useEffect(() => {
    if (location.key !== first.current) for (const m of menuLayer.menus) m.host.close();
  }, [location.key]);
  return <CloseMenusOnHistory />;
}

function CloseMenusOnHistory() {
  useEffect(() => {
    const onPop = () => {
      for (const m of menuLayer.menus) m.host.close();
    };
    globalThis.addEventListener?.('popstate', onPop);
    return () => globalThis.removeEventListener?.('popstate', onPop);
  }, []);
  return null;
}

/**
 * The rest of a key press that closed a menu: its repeats and its release would otherwise
 * reach the control the focus went back to, and a held Enter or Space would open the menu
 * again. Ends with the release, a fresh press of the key, or the window losing focus.
 */
function swallowRestOfPress(key: string): void {
  const onDown = (event: KeyboardEvent) => {
    if (event.key !== key) return;
    if (!event.repeat) return stop();
    event.preventDefault();
    event.stopPropagation();
  };
  const onUp = (event: KeyboardEvent) => {
    if (event.key !== key) return;
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const stop = () => {
    document.removeEventListener('keydown', onDown, true);
    document.removeEventListener('keyup', onUp, true);
    globalThis.removeEventListener?.('blur', stop);
  };
  document.addEventListener('keydown', onDown, true);
  document.addEventListener('keyup', onUp, true);
  globalThis.addEventListener?.('blur', stop);
}

function items(panel: HTMLElement | null): HTMLElement[] {
  return panel ? Array.from(panel.querySelectorAll<HTMLElement>('[data-menu-item]:not(:disabled)')) : [];
}

function PopupMenuPanel({ menu }: { menu: ShownMenu }) {
  const { request, id } = menu;
  const panelRef = useRef<HTMLDivElement>(null);
  const quality = useGlassQuality();
  const width = request.width ?? 210;
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  const viewport = useViewportMetrics();
  const scale = useViewportScale();

  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const screen = { width: viewport.width, height: viewport.height };
    // The layout height: the panel's client box is still shrunk by its entrance while it is placed.
    const size = { width, height: request.height ?? panel.offsetHeight };
    // The anchor is a client rectangle; below a narrow-screen scaler the panel is laid out in unscaled pixels.
    const { left, top, width: w, height: h } = request.anchor;
    const point = pointIn({ left: left / scale, top: top / scale, width: w / scale, height: h / scale }, request.anchorPoint ?? TOP_LEFT);
    setPosition(placeMenu(point, size, request.alignment ?? TOP_LEFT, screen, request.margins ?? uniformInsets(8)));
    // A shown menu keeps its request, so this places it when it opens, and again only if the screen changes.
  }, [request, width, viewport.width, viewport.height, scale]);

  // A hidden panel cannot take focus: focus goes in once the panel is placed and shown.
  const placed = position !== null;
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!placed || !panel) return;
    const list = items(panel);
    const selected = request.selectedKey !== undefined ? panel.querySelector<HTMLElement>(`[data-key="${CSS.escape(request.selectedKey)}"]`) : null;
    (selected ?? list[0] ?? panel).focus({ preventScroll: true });
    selected?.scrollIntoView?.({ block: 'center', behavior: 'instant' });
  }, [placed, request.selectedKey]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const action = menuKeyAction(
        { type: event.type === 'keyup' ? 'keyup' : 'keydown', key: event.key, code: event.code, shiftKey: event.shiftKey, repeat: event.repeat },
        { mounted: true, isTop: modalStack.topId() === menu.modalTop && menuRegistry.current === menu.host, closing: menuLayer.isClosing(id) },
      );
      if (action === 'ignore') return;
      event.preventDefault();
      event.stopPropagation();
      const panel = panelRef.current;
      const list = items(panel);
      const index = list.indexOf(document.activeElement as HTMLElement);
      if (action === 'close') {
        swallowRestOfPress(event.key);
        menuLayer.dismissByUser(id);
      } else if (action === 'next' && list.length) list[(index + 1) % list.length]!.focus();
      else if (action === 'previous' && list.length) list[index <= 0 ? list.length - 1 : index - 1]!.focus();
      else if (action === 'activate' && index >= 0) {
        swallowRestOfPress(event.key);
        list[index]!.click();
      }
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('keyup', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('keyup', onKey, true);
    };
  }, [id, menu]);

  const close = () => menuLayer.dismissByUser(id);
  return (
    <div className="q-menu-layer" data-q-layer="menu">
      <div
        className="q-menu-hit-area"
        data-testid="menu-hit-area"
        onClick={close}
        onContextMenu={(e) => {
          e.preventDefault();
          close();
        }}
      />
      <GlassSurface
        quality={quality}
        settings={request.glass}
        className="q-menu-panel"
        role="menu"
        aria-label={request.label}
        tabIndex={-1}
        ref={panelRef}
        style={{ width, height: request.height, left: position?.left ?? 0, top: position?.top ?? 0, visibility: position ? 'visible' : 'hidden' }}
      >
        {request.entries.map((entry, i) => (
          <MenuEntryView key={('key' in entry && entry.key) || i} entry={entry} onChoose={(action) => menuLayer.choose(id, action)} close={close} />
        ))}
      </GlassSurface>
    </div>
  );
}

function MenuEntryView({ entry, onChoose, close }: { entry: PopupMenuEntry; onChoose: (action?: () => void) => void; close: () => void }) {
  if (entry.kind === 'divider') return <div className="q-menu-divider" role="separator" />;
  if (entry.kind === 'header') return <div className="q-menu-header">{entry.title}</div>;
  if (entry.kind === 'custom')
    return (
      <div className="q-menu-custom" data-key={entry.key} style={{ minHeight: entry.height }}>
        {entry.render(close)}
      </div>
    );
  const color = entry.titleColor ?? (entry.destructive ? 'var(--q-destructive)' : undefined);
  return (
    <button
      type="button"
      role={entry.selected === undefined ? 'menuitem' : 'menuitemradio'}
      aria-checked={entry.selected === undefined ? undefined : entry.selected}
      data-menu-item=""
      data-key={entry.key}
      className="q-menu-item q-pressable q-focusable"
      data-has-subtitle={entry.subtitle ? 'true' : 'false'}
      style={{ color, minHeight: entry.minHeight }}
      onClick={() => onChoose(entry.onSelect)}
    >
      {entry.icon !== undefined && (
        <span className="q-menu-item-icon" style={{ color: entry.iconColor ?? color }}>
          {entry.icon}
        </span>
      )}
      <span className="q-menu-item-text">
        <span className="q-menu-item-title" style={{ fontSize: entry.titleSize }}>
          {entry.title}
        </span>
        {entry.subtitle && (
          <span className="q-menu-item-subtitle" style={{ fontSize: entry.subtitleSize }}>
            {entry.subtitle}
          </span>
        )}
      </span>
      {entry.trailing !== undefined && <span className="q-menu-item-trailing">{entry.trailing}</span>}
    </button>
  );
}
