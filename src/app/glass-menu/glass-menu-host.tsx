/** Draws the glass popup menus on screen: a full-screen hit area under a panel of rows. */
import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { glassMenus, type GlassMenuActionRow, type GlassMenuRoute } from './glass-menu.ts';
import { focusablesIn } from '../shell/spatial-focus.ts';

/**
 * A "top" alignment hangs the panel below the anchor, a "bottom" one stands it above, and the Left
 * or Right part picks the edge the two share. With an anchor at left 10, 20 wide, and a panel of
 * 210, "topRight" gives 10 + 20 - 210 = -180, which is then held at 8.
 */
function panelStyle(route: GlassMenuRoute): CSSProperties {
  const { anchor, alignment, width } = route;
  const viewportWidth = window.innerWidth;
  const left = alignment.endsWith('Right') ? anchor.left + anchor.width - width : anchor.left;
  // The outer `Math.max` comes last so that the left margin wins when the panel does not fit: a
  // 200px viewport and a 210px panel give min(left, -18), then 8.
  const style: CSSProperties = { width, left: Math.max(8, Math.min(left, viewportWidth - width - 8)) };
  if (alignment.startsWith('top')) style.top = Math.max(8, anchor.top + anchor.height);
  else style.bottom = Math.max(8, window.innerHeight - anchor.top);
  return style;
}

function MenuRow({ row, onChoose }: { row: GlassMenuActionRow; onChoose(): void }) {
  // A row's own colour wins over the destructive red; undefined leaves the colour to the style
  // sheet.
  const colour = row.titleColor ?? (row.destructive ? 'var(--color-error, #e5484d)' : undefined);
  return (
    <button
      type="button"
      role="menuitem"
      className={`menu-row${row.subtitle ? ' menu-row-tall' : ''}`}
      style={{ color: colour }}
      onClick={onChoose}
    >
      {row.icon && (
        <span className="menu-row-icon" style={{ color: row.iconColor ?? colour }} data-icon={row.icon} aria-hidden="true" />
      )}
      <span className="menu-row-text">
        <span className="menu-row-title">{row.title}</span>
        {row.subtitle && <span className="menu-row-subtitle">{row.subtitle}</span>}
      </span>
    </button>
  );
}

function MenuLayer({ route, liquidGlass }: { route: GlassMenuRoute; liquidGlass: boolean }) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Read before the focus moves, or it would name the menu's own first row. On unmount the focus
    // goes back there, unless that element has left the document meanwhile.
    const returnTo = document.activeElement as HTMLElement | null;
    if (panel.current) focusablesIn(panel.current)[0]?.focus();
    return () => {
      if (returnTo?.isConnected) returnTo.focus();
    };
  }, []);
  const glass = route.glass ?? (liquidGlass ? 'full' : 'minimal');
  // A closing route stays drawn until its frame wait ends; `inert` keeps it from taking taps or
  // focus in that time.
  return (
    <div className="menu-layer" data-focus-scope="menu" inert={route.closing || undefined}>
      <div
        className="menu-hit-area"
        onClick={() => void route.close()}
        onContextMenu={(e) => {
          // Without this the browser's own context menu would open as the glass one closes.
          e.preventDefault();
          void route.close();
        }}
      />
      <div ref={panel} role="menu" className={`menu-panel glass-surface glass-${glass}`} style={panelStyle(route)}>
        {route.items.map((item, index) => {
          // The index can serve as key because a route's items are fixed when it is made.
          if (item.kind === 'action') return <MenuRow key={index} row={item} onChoose={() => route.choose(item)} />;
          if (item.kind === 'divider') return <hr key={index} className="menu-divider" />;
          return <div key={index}>{item.content as ReactNode}</div>;
        })}
      </div>
    </div>
  );
}

/**
 * The second subscription's snapshot is a string such as "0", which turns to "1" when that route
 * starts closing. Strings compare by value, so a notification that changes neither the list nor a
 * flag causes no render.
 */
export function GlassMenuHost({ liquidGlass }: { liquidGlass: boolean }) {
  const routes = useSyncExternalStore(
    (listener) => glassMenus.subscribe(listener),
    () => glassMenus.routes(),
  );
  // Rebuild on closing too: `routes` keeps its identity while a route only changes state.
  useSyncExternalStore(
    (listener) => glassMenus.subscribe(listener),
    () => routes.map((r) => (r.closing ? 1 : 0)).join(''),
  );
  return (
    <>
      {routes.map((route) => (
        <MenuLayer key={route.id} route={route} liquidGlass={liquidGlass} />
      ))}
    </>
  );
}
