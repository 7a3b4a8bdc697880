/**
 * The paged introduction card that onboarding and what's-new share: a page per record
 * with its art, title, subtitle and content, dots, one main button and a close button.
 * The art is drawn here (gradients and shapes), so no picture has to be bundled.
 */
import { useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { HorizontalSwipe, pageDragOffset, swipedPageIndex } from './horizontal-swipe.ts';
import { CloseButton } from './close-button.tsx';
import { useModal } from './modal-context.tsx';
import './intro-card.css';

/**
 * The value ends up in the data-art attribute; the markup of the art is the same for each kind.
 */
export type IntroArt = 'library' | 'playback' | 'add-server';

export interface IntroPageRecord {
  title: string;
  subtitle: string;
  art: IntroArt;
  /**
   * Shown below the subtitle. Arrow keys pressed inside it don't turn the page, so its controls
   * can use them.
   */
  content?: ReactNode;
}

export interface PagedIntroCardProps {
  /**
   * With no pages the card renders nothing, not even its close button.
   */
  pages: readonly IntroPageRecord[];
  continueLabel: string;
  finishLabel: string;
  /**
   * Counts on the last page only; the button on the pages before it is always highlighted.
   */
  finishHighlighted: boolean;
}

/**
 * The card keys this view by page index, so each turn mounts it anew and any state inside the
 * page's content is lost.
 */
function IntroPageView({ page, titleId }: { page: IntroPageRecord; titleId?: string }) {
  return (
    <div className="q-intro-page" data-art={page.art}>
      <div className="q-intro-art" aria-hidden="true">
        <span />
        <span />
        <span />
      </div>
      <div className="q-intro-text">
        <h2 id={titleId} className="q-intro-title">
          {page.title}
        </h2>
        <p className="q-intro-subtitle">{page.subtitle}</p>
        {page.content && <div className="q-intro-content">{page.content}</div>}
      </div>
    </div>
  );
}

/**
 * Hidden from assistive technology, as the dots are purely visual and can't be pressed. Zero or
 * one page gives no dots.
 */
export function PageDots({ count, index }: { count: number; index: number }) {
  if (count <= 1) return null;
  return (
    <div className="q-intro-dots" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} data-current={i === index} />
      ))}
    </div>
  );
}

/**
 * The highlight is just a data attribute for styling; the button works the same without it.
 */
export function IntroMainButton({ label, highlighted, onTap }: { label: string; highlighted: boolean; onTap(): void }) {
  return (
    <button type="button" className="q-intro-main q-pressable q-focusable" data-highlighted={highlighted} data-autofocus="" onClick={onTap}>
      {label}
    </button>
  );
}

/** Shown inside an app dialog: the close button closes without a result, the last page's button closes too. */
export function PagedIntroCard({ pages, continueLabel, finishLabel, finishHighlighted }: PagedIntroCardProps) {
  const modal = useModal();
  const [index, setIndex] = useState(0);
  // Null means no drag is going on and leaves the transform off, while 0 is a drag that is back at
  // its start.
  const [dragDx, setDragDx] = useState<number | null>(null);
  // Kept in a ref because the pointer handlers change it between renders and need the current
  // value at once.
  const drag = useRef<HorizontalSwipe | null>(null);
  const swallowClick = useRef(false);
  // Keeps the page in range if the list gets shorter while the card is open: index 3 with two
  // pages left shows page 1. An empty list gives -1, hence no page.
  const shown = Math.min(index, pages.length - 1);
  const last = shown === pages.length - 1;
  const page = pages[shown];
  // Must stay below the hooks, which have to run in the same order on each render.
  if (!page) return null;
  // A swipe turns the page: the page follows the finger, and the release decides.
  const swipe = {
    onPointerDown(e: PointerEvent) {
      // A swipe isn't certain to be followed by a click. Without this reset a leftover flag would
      // swallow the next real tap.
      swallowClick.current = false;
      drag.current = new HorizontalSwipe(e.clientX, e.clientY, e.timeStamp);
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const d = drag.current;
      if (!d) return;
      // Read before the move, which may itself make the swipe active. The pointer is thus captured
      // once, at that change, and a plain tap stays with the control under it.
      const wasActive = d.active;
      const dx = d.move(e.clientX, e.clientY, e.timeStamp);
      // Undefined means the movement doesn't count as a horizontal swipe, so the page stays put.
      if (dx === undefined) return;
      if (!wasActive) e.currentTarget.setPointerCapture?.(e.pointerId);
      setDragDx(pageDragOffset(shown, pages.length, dx));
    },
    onPointerUp(e: PointerEvent<HTMLElement>) {
      const d = drag.current;
      // Cleared before the check below, so a tap ends its tracking too and later moves are
      // ignored.
      drag.current = null;
      setDragDx(null);
      // A press that never became a swipe stops here, and its click goes through as usual.
      if (!d?.active) return;
      swallowClick.current = true;
      // Distance, page width and release speed decide together. On a page 400 wide, a slow drag of
      // 220 to the left turns it and one of 150 doesn't, but a quick fling of 30 does. At either
      // end the page stays.
      setIndex(swipedPageIndex(shown, pages.length, d.dx, e.currentTarget.clientWidth, d.releaseVelocity(e.timeStamp)));
    },
    // The gesture was taken away, for instance by the browser to scroll. The page slides back
    // without turning, and the click flag is left alone.
    onPointerCancel() {
      drag.current = null;
      setDragDx(null);
    },
    // The click that ends a swipe presses nothing on the page.
    onClickCapture(e: MouseEvent) {
      // Runs in the capture phase, before the handlers of the buttons in the page, and uses the
      // flag up so that just one click is lost.
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
  return (
    <div
      className="q-intro-card"
      data-testid="intro-card"
      // Taken before the dialog's spatial focus, which would also move the focus (onto the close
      // button, say) as the page turns; inside a page's own controls the arrows move the focus.
      onKeyDownCapture={(e) => {
        if (e.altKey || e.ctrlKey || e.metaKey || (e.target as Element).closest('.q-intro-content')) return;
        // Other keys give -1, the same as the left arrow on the first page, and the range check
        // below drops both. The right arrow on the last of three pages gives 3 and is dropped as
        // well.
        const next = e.key === 'ArrowRight' ? shown + 1 : e.key === 'ArrowLeft' ? shown - 1 : -1;
        if (next < 0 || next >= pages.length) return;
        // Reached only when the page really turns; otherwise the key keeps its usual effect in the
        // dialog.
        e.preventDefault();
        setIndex(next);
      }}
    >
      <div className="q-intro-swipe" data-page={shown} style={dragDx === null ? undefined : { transform: `translateX(${dragDx}px)` }} {...swipe}>
        <IntroPageView key={shown} page={page} titleId={modal?.titleId} />
      </div>
      <div className="q-intro-close">
        <CloseButton onTap={() => modal?.close()} />
      </div>
      <div className="q-intro-footer">
        <PageDots count={pages.length} index={shown} />
        <IntroMainButton
          label={last ? finishLabel : continueLabel}
          highlighted={last ? finishHighlighted : true}
          onTap={() => (last ? modal?.close() : setIndex(shown + 1))}
        />
      </div>
    </div>
  );
}

/**
 * Outlines for a 24 by 24 view box, stroked and not filled, so a path may stay open. A new entry
 * here also becomes a valid IntroIconName.
 */
const ICON_PATHS = {
  flame: 'M12 3c1 3.5 5 5.5 5 10a5 5 0 0 1-10 0c0-2.4 1.2-3.8 2.4-5 .2 1.8 1 2.8 2 3.2C11 8.5 11.2 5.6 12 3z',
  calendar: 'M5 6h14v13H5zM5 10h14M9 3.5v4M15 3.5v4',
  star: 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z',
  chart: 'M4 20h16M6.5 16.5V11M11 16.5V6M15.5 16.5v-7M20 16.5V4',
  skip: 'M6 6l8 6-8 6zM17 6v12',
  sparkles: 'M11 3.5l1.6 4.4L17 9.5l-4.4 1.6L11 15.5l-1.6-4.4L5 9.5l4.4-1.6zM18 14l.8 2.2 2.2.8-2.2.8L18 20l-.8-2.2-2.2-.8 2.2-.8z',
  bubble: 'M12 4c4.7 0 8.5 3.1 8.5 7s-3.8 7-8.5 7c-1 0-2-.1-2.9-.4L5 19.5l1.1-3.4C4.4 14.8 3.5 13 3.5 11c0-3.9 3.8-7 8.5-7z',
  rosette: 'M12 3.5a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11zM9 13.8 7.5 20.5 12 18l4.5 2.5-1.5-6.7',
  captions: 'M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zM7 10.5h4M13 10.5h4M7 13.5h10',
} as const;

export type IntroIconName = keyof typeof ICON_PATHS;

/**
 * Takes its colour from the surrounding text and is hidden from assistive technology, since the
 * text beside it carries the meaning.
 */
function IntroIcon({ name }: { name: IntroIconName }) {
  return (
    <svg
      className="q-intro-icon"
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}

type FeatureItems = readonly { icon: IntroIconName; text: string }[];

/**
 * The text serves as the React key, so two items of one list must not share the same text.
 */
function FeatureItemList({ items, className }: { items: FeatureItems; className?: string }) {
  return (
    <ul className={className}>
      {items.map((item) => (
        <li key={item.text}>
          <IntroIcon name={item.icon} />
          <span>{item.text}</span>
        </li>
      ))}
    </ul>
  );
}

/** Two items a row, each a white icon and its text. */
export function FeatureGrid({ items }: { items: FeatureItems }) {
  return <FeatureItemList items={items} className="q-intro-grid" />;
}

/** A caption, then one row per item. */
export function FeatureList({ caption, items }: { caption: string; items: FeatureItems }) {
  return (
    <div className="q-intro-list">
      <div className="q-intro-list-caption">{caption}</div>
      <FeatureItemList items={items} />
    </div>
  );
}

/** Outlined chips that wrap. */
export function FeatureChips({ lead, texts }: { lead?: ReactNode; texts: readonly string[] }) {
  // The optional lead comes before the list, outside it, so it isn't counted as a list item. Chip
  // texts are keys and must differ from each other.
  return (
    <div className="q-intro-chips">
      {lead}
      <ul>
        {texts.map((text) => (
          <li key={text}>{text}</li>
        ))}
      </ul>
    </div>
  );
}

/** The glass switch of the intro's liquid glass row. */
export function GlassSwitchRow({ label, value, onToggle }: { label: string; value: boolean; onToggle(): void }) {
  // Keeps no state of its own: the switch shows the value passed in, and onToggle gets no
  // argument, so the parent works out the new value and renders again.
  return (
    <button type="button" role="switch" aria-checked={value} aria-label={label} className="q-intro-glass-row q-pressable q-focusable" onClick={onToggle}>
      <span>{label}</span>
      <span className="q-intro-glass-switch" data-on={value}>
        <span />
      </span>
    </button>
  );
}
