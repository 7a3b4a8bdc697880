/**
 * Mouse drags scroll the app's scrolling views, as touch and pens already do: one listener on
 * the document serves every row, list and grid. A press that something else owns is left alone:
 * text fields and text made selectable, sliders and seek bars, native drag and drop, reorderable
 * lists, whatever takes its own drags (`touch-action: none`, a pointer capture, a cancelled
 * press) and scroll bars.
 */
import { DragScrollTracker, dragScrollDriver, settlePosition, type ScrollAxes, type ScrollRoom, type SnapArea } from './drag-scroll.ts';
import { swallowNextClick } from '../index.ts';

const OWN_PRESS = [
  'input',
  'textarea',
  'select',
  '[contenteditable]:not([contenteditable="false"])',
  'progress',
  'video',
  '[role="slider"]',
  '[role="scrollbar"]',
  '[draggable="true"]',
].join(', ');

interface Scroller {
  element: Element;
  room: ScrollRoom;
  axes: ScrollAxes;
}

const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';

function scrollerOf(el: Element, style: CSSStyleDeclaration, root: boolean): Scroller | undefined {
  const spareX = el.scrollWidth - el.clientWidth;
  const spareY = el.scrollHeight - el.clientHeight;
  const x = spareX >= 1 && (root ? style.overflowX !== 'hidden' && style.overflowX !== 'clip' : scrolls(style.overflowX));
  const y = spareY >= 1 && (root ? style.overflowY !== 'hidden' && style.overflowY !== 'clip' : scrolls(style.overflowY));
  if (!x && !y) return undefined;
  // Right to left, the start is at 0 and the far end negative.
  const rtl = style.direction === 'rtl';
  const left = x ? (rtl ? el.scrollLeft + spareX : el.scrollLeft) : 0;
  const up = y ? el.scrollTop : 0;
  const room = { left: Math.max(0, left), right: x ? Math.max(0, spareX - left) : 0, up: Math.max(0, up), down: y ? Math.max(0, spareY - up) : 0 };
  return { element: el, room, axes: { x, y } };
}

/** How much smaller than its layout size the element is drawn (the narrow-screen scaler). */
function drawnScale(el: Element): number {
  // SVG elements have no layout width: taken as drawn at full size.
  const width = (el as Partial<HTMLElement>).offsetWidth ?? 0;
  return width > 0 ? el.getBoundingClientRect().width / width : 1;
}

/** Whether the press landed on the element's own scroll bar (or border) rather than its content. */
function onScrollBar(el: Element, x: number, y: number): boolean {
  if (el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight) return false;
  const box = el.getBoundingClientRect();
  const s = drawnScale(el);
  const lx = (x - box.left) / s - el.clientLeft;
  const ly = (y - box.top) / s - el.clientTop;
  return lx < 0 || ly < 0 || lx >= el.clientWidth || ly >= el.clientHeight;
}

/**
 * The views around a press that a drag could move, innermost first; none when the press is
 * another control's. A list whose items lift to reorder is theirs, gaps between them included.
 */
function scrollersFor(target: Element, pointerId: number, x: number, y: number): Scroller[] {
  if (target.closest(OWN_PRESS) || onScrollBar(target, x, y)) return [];
  const view = target.ownerDocument.defaultView;
  if (!view) return [];
  const rootScroller = target.ownerDocument.scrollingElement;
  const found: Scroller[] = [];
  for (let el: Element | null = target; el; el = el.parentElement) {
    const style = view.getComputedStyle(el);
    if (style.touchAction === 'none' || el.hasPointerCapture?.(pointerId)) return [];
    // Text made selectable on purpose (a message to copy from) is selected by the mouse.
    const select = style.userSelect || style.webkitUserSelect;
    if (select === 'text' || select === 'all') return [];
    if (el.querySelector(':scope > [data-drag-reorder]')) return [];
    const scroller = scrollerOf(el, style, el === rootScroller);
    if (scroller) found.push(scroller);
  }
  return found;
}

const px = (value: string) => Number.parseFloat(value) || 0;

/** The axes a `scroll-snap-type` snaps along, and how strictly; undefined when it does not snap. */
function snapOf(type: string): { x: boolean; y: boolean; strictness: 'mandatory' | 'proximity' } | undefined {
  const [axis = 'none', strictness] = type.split(/\s+/);
  if (axis === 'none') return undefined;
  const x = axis === 'x' || axis === 'inline' || axis === 'both';
  const y = axis === 'y' || axis === 'block' || axis === 'both';
  return { x, y, strictness: strictness === 'mandatory' ? 'mandatory' : 'proximity' };
}

/**
 * Where a snapping view settles after a drag, along each axis it snaps. Its snap areas are its
 * children (as the app's rows and wheels have them); right to left is left to the browser.
 */
function settleTarget(el: Element, view: Window, type: string, scale: number): { left?: number; top?: number } {
  const snap = snapOf(type);
  const style = view.getComputedStyle(el);
  if (!snap || style.direction === 'rtl') return {};
  const box = el.getBoundingClientRect();
  const children = [...el.children].map((child) => ({ child, style: view.getComputedStyle(child), rect: child.getBoundingClientRect() }));
  const along = (horizontal: boolean) => {
    const areas: SnapArea[] = [];
    for (const { style: cs, rect } of children) {
      const [block = 'none', inline = block] = cs.scrollSnapAlign.split(/\s+/);
      const align = horizontal ? inline : block;
      if (align !== 'start' && align !== 'center' && align !== 'end') continue;
      const before = px(horizontal ? cs.scrollMarginLeft : cs.scrollMarginTop);
      const after = px(horizontal ? cs.scrollMarginRight : cs.scrollMarginBottom);
      const offset = horizontal ? (rect.left - box.left) / scale - el.clientLeft + el.scrollLeft : (rect.top - box.top) / scale - el.clientTop + el.scrollTop;
      areas.push({ align, start: offset - before, size: (horizontal ? rect.width : rect.height) / scale + before + after });
    }
    const start = px(horizontal ? style.scrollPaddingLeft : style.scrollPaddingTop);
    const end = px(horizontal ? style.scrollPaddingRight : style.scrollPaddingBottom);
    const client = horizontal ? el.clientWidth : el.clientHeight;
    return settlePosition(
      {
        position: horizontal ? el.scrollLeft : el.scrollTop,
        max: horizontal ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight,
        size: client - start - end,
        paddingStart: start,
        strictness: snap.strictness,
      },
      areas,
    );
  };
  return { left: snap.x ? along(true) : undefined, top: snap.y ? along(false) : undefined };
}

interface Press {
  pointerId: number;
  target: Element;
  scrollers: Scroller[];
  tracker: DragScrollTracker;
  origin: { x: number; y: number };
  scale: number;
  /** The dragged view's snapping, off while it follows the pointer. */
  snapType: string;
}

/** How long a settling view may take before its snapping comes back regardless. */
const SETTLE_MS = 800;

/** Starts following mouse presses in the document; returns what stops it. */
export function installDragScroll(doc: Document): () => void {
  const win = doc.defaultView;
  if (!win) return () => undefined;
  let press: Press | undefined;
  // Views whose snapping is off for a drag and the glide after it: their own inline setting and computed type.
  const held = new Map<Element, { inline: string; type: string; stopGlide?: () => void }>();

  /** Snapping off while the content follows the pointer; gives the view's snap type. */
  const holdSnap = (el: Element): string => {
    const h = held.get(el);
    if (h) {
      h.stopGlide?.();
      h.stopGlide = undefined;
      return h.type;
    }
    const type = win.getComputedStyle(el).scrollSnapType;
    if (el instanceof win.HTMLElement) {
      held.set(el, { inline: el.style.scrollSnapType, type });
      el.style.scrollSnapType = 'none';
    }
    return type;
  };
  const releaseSnap = (el: Element) => {
    const h = held.get(el);
    if (!h) return;
    h.stopGlide?.();
    held.delete(el);
    if (el instanceof win.HTMLElement) el.style.scrollSnapType = h.inline;
  };
  /** Glides to the snap position, then snaps again (at the latest after a while). */
  const glide = (el: Element, left: number, top: number) => {
    const h = held.get(el);
    if (!h) return;
    const stop = () => {
      clearTimeout(timer);
      el.removeEventListener('scrollend', arrived);
    };
    const end = () => {
      h.stopGlide = undefined;
      releaseSnap(el);
    };
    // The drag's own last move may end its scroll now too: only the glide's end counts.
    const arrived = () => {
      if (Math.abs(el.scrollLeft - left) <= 1 && Math.abs(el.scrollTop - top) <= 1) end();
    };
    const timer = setTimeout(end, SETTLE_MS);
    el.addEventListener('scrollend', arrived);
    h.stopGlide = stop;
    el.scrollTo({ left, top, behavior: 'smooth' });
  };

  const dragged = (p: Press) => (p.tracker.phase === 'dragging' ? p.scrollers[p.tracker.scroller] : undefined);

  const follow = (p: Press) => {
    const s = dragged(p);
    if (!s) return;
    const to = p.tracker.scrollFrom(p.origin, s.axes, p.scale);
    if (s.axes.x) s.element.scrollLeft = to.x;
    if (s.axes.y) s.element.scrollTop = to.y;
  };

  const begin = (p: Press) => {
    const s = dragged(p)!;
    const el = s.element;
    p.origin = { x: el.scrollLeft, y: el.scrollTop };
    p.scale = drawnScale(el);
    // Snapping while the content follows the pointer would make it jump from card to card.
    p.snapType = holdSnap(el);
    el.setAttribute('data-drag-scrolling', '');
    doc.documentElement.dataset.dragScrolling = '';
    doc.getSelection()?.removeAllRanges();
    try {
      p.target.setPointerCapture(p.pointerId);
    } catch {
      // The pointer is already gone; the window still hears it.
    }
  };

  const finish = (p: Press, ended: boolean) => {
    press = undefined;
    win.removeEventListener('pointermove', onMove, true);
    win.removeEventListener('pointerup', onUp, true);
    win.removeEventListener('pointercancel', onCancel, true);
    win.removeEventListener('dragstart', onDragStart, true);
    win.removeEventListener('selectstart', onSelectStart, true);
    const s = dragged(p);
    const wasDragging = p.tracker.release();
    if (!s || !wasDragging) return;
    const el = s.element;
    el.removeAttribute('data-drag-scrolling');
    delete doc.documentElement.dataset.dragScrolling;
    try {
      if (p.target.hasPointerCapture?.(p.pointerId)) p.target.releasePointerCapture(p.pointerId);
    } catch {
      // Already released.
    }
    // A row that snaps glides to its nearest card, as after a wheel scroll, and snaps again there.
    const to = settleTarget(el, win, p.snapType, p.scale);
    if ((to.left === undefined && to.top === undefined) || !el.scrollTo) releaseSnap(el);
    else glide(el, to.left ?? el.scrollLeft, to.top ?? el.scrollTop);
    if (ended) swallowNextClick(win);
  };

  const onMove = (e: PointerEvent) => {
    const p = press;
    if (!p || e.pointerId !== p.pointerId) return;
    // The button came up where we could not hear it (outside the window).
    if ((e.buttons & 1) === 0) return finish(p, false);
    const before = p.tracker.phase;
    const phase = p.tracker.move({ x: e.clientX, y: e.clientY });
    if (phase === 'released') return finish(p, false);
    if (phase !== 'dragging') return;
    if (before === 'pressed') begin(p);
    e.preventDefault();
    follow(p);
  };

  const onUp = (e: PointerEvent) => {
    const p = press;
    if (!p || e.pointerId !== p.pointerId) return;
    const before = p.tracker.phase;
    if (p.tracker.move({ x: e.clientX, y: e.clientY }) === 'dragging') {
      if (before === 'pressed') begin(p);
      follow(p);
    }
    finish(p, true);
  };

  const onCancel = (e: PointerEvent) => {
    if (press && e.pointerId === press.pointerId) finish(press, false);
  };

  // Pictures and links drag natively by default: while a press may scroll, they stay put.
  const onDragStart = (e: DragEvent) => e.preventDefault();
  const onSelectStart = (e: Event) => {
    if (press?.tracker.phase === 'dragging') e.preventDefault();
  };

  const onDown = (e: PointerEvent) => {
    if (press) finish(press, false);
    if (e.defaultPrevented || dragScrollDriver(e.pointerType, e.button, e.buttons) !== 'app') return;
    const target = e.target;
    if (!(target instanceof win.Element)) return;
    const scrollers = scrollersFor(target, e.pointerId, e.clientX, e.clientY);
    if (scrollers.length === 0) return;
    const start = { x: e.clientX, y: e.clientY };
    press = {
      pointerId: e.pointerId,
      target,
      scrollers,
      tracker: new DragScrollTracker(
        start,
        scrollers.map((s) => s.room),
      ),
      origin: { x: 0, y: 0 },
      scale: 1,
      snapType: 'none',
    };
    win.addEventListener('pointermove', onMove, true);
    win.addEventListener('pointerup', onUp, true);
    win.addEventListener('pointercancel', onCancel, true);
    win.addEventListener('dragstart', onDragStart, true);
    win.addEventListener('selectstart', onSelectStart, true);
  };

  // After the page's own handlers, so a press they cancelled or captured is theirs.
  doc.addEventListener('pointerdown', onDown);
  return () => {
    doc.removeEventListener('pointerdown', onDown);
    if (press) finish(press, false);
    for (const el of [...held.keys()]) releaseSnap(el);
  };
}
