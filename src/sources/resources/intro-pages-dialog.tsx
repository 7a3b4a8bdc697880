/*
 * Shows introduction pages side by side on a track in a modal dialog, turned by swipe, arrow keys
 * or the button below. A press is followed by a swipe tracker held in a ref; while it moves, the
 * drag offset shifts the track, and on release the distance and speed choose the page. Closing
 * goes through the modal, whose value becomes the result of the promise the caller holds.
 */
import { useEffect, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { EASE_OUT_CUBIC, showAppDialog, useModal } from '../../ui/index.ts';
import { HorizontalSwipe } from './horizontal-swipe.ts';
import { pageDragOffset, swipedPageIndex } from './intro-pages.ts';

export interface IntroPage {
  /**
   * Serves as the React key of both the page and its dot, so it must be unique among the pages.
   */
  key: string;
  /**
   * Also names the dialog while its page is in view, as that heading takes the modal's title id.
   */
  title: string;
  subtitle: string;
  /** The page's picture, above its title. */
  art: ReactNode;
  body: ReactNode;
}

/** Lets a page's own controls close the dialog with a value. */
export type IntroPagesBuilder<T> = (close: (value: T) => void) => IntroPage[];

/**
 * Shared by the page turn and the dialog's own entrance, so the two run equally long.
 */
const PAGE_MS = 320;
function IntroPagesDialog<T>({ build, finishLabel, primaryFinish, whileShown }: { build: IntroPagesBuilder<T>; finishLabel: string; primaryFinish: boolean; whileShown?: () => boolean }) {
  const t = useL10n();
  const modal = useModal<T>();
  // The builder runs on every render, so it should be cheap and free of side effects.
  const pages = build((value) => modal?.close(value));
  const [index, setIndex] = useState(0);
  // Null means no swipe is under way, which is not the same as 0: a swipe back at its starting
  // point still keeps the transition off.
  const [dragDx, setDragDx] = useState<number | null>(null);
  const drag = useRef<HorizontalSwipe | null>(null);
  // Set when a swipe ends, so that the click following it can be caught.
  const swallowClick = useRef(false);
  const viewport = useRef<HTMLDivElement>(null);
  const last = index === pages.length - 1;

  // The page below can be left (another tab) while the introduction is up: it goes too.
  useEffect(() => {
    if (!whileShown) return;
    // The condition is a plain function that announces no change, so it is asked every 250 ms.
    // Closing without a value resolves the caller's promise with undefined.
    const timer = setInterval(() => {
      if (!whileShown()) modal?.close();
    }, 250);
    return () => clearInterval(timer);
  }, [modal, whileShown]);

  const onPointerDown = (e: ReactPointerEvent) => {
    // A swipe may end without any click, and a flag left over from it would swallow the next real
    // tap.
    swallowClick.current = false;
    drag.current = new HorizontalSwipe(e.clientX, e.clientY, e.timeStamp);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    const wasActive = d.active;
    const dx = d.move(e.clientX, e.clientY, e.timeStamp);
    if (dx === undefined) return;
    // Captured only once the press has become a swipe, so moves keep coming outside the viewport.
    // Capturing at pointer down would redirect plain taps away from the buttons on the page.
    if (!wasActive) e.currentTarget.setPointerCapture?.(e.pointerId);
    setDragDx(pageDragOffset(index, pages.length, dx));
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    // Cleared together with the page change below, so one render switches the transition on and
    // the track glides from where the finger left it.
    setDragDx(null);
    // A tap never became a swipe and passes through as an ordinary click.
    if (!d?.active) return;
    swallowClick.current = true;
    // The distance is that of the last move, and the speed is 0 when the finger rested for more
    // than 100 ms before letting go.
    setIndex(swipedPageIndex(index, pages.length, d.dx, viewport.current?.clientWidth ?? 0, d.releaseVelocity(e.timeStamp)));
  };
  // The click that ends a swipe presses nothing on the page.
  const onClickCapture = (e: ReactMouseEvent) => {
    // Runs in the capture phase, before the page's buttons see the click, and lets the flag go
    // after one.
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.preventDefault();
    e.stopPropagation();
  };

  // On page 1 with the finger 60 px to the left this gives calc(-100% + -60px). The transition is
  // off during a swipe, since the track would otherwise lag behind the finger.
  const track = {
    transform: `translateX(calc(${-index * 100}% + ${dragDx ?? 0}px))`,
    transition: dragDx === null ? `transform ${PAGE_MS}ms cubic-bezier(${EASE_OUT_CUBIC.join(', ')})` : 'none',
  };
  return (
    <div
      className="rs-intro"
      data-testid="resource-onboarding"
      data-page={index}
      onKeyDown={(e) => {
        // The arrows stop at the first and last page rather than wrapping round or finishing.
        if (e.key === 'ArrowRight' && !last) setIndex(index + 1);
        if (e.key === 'ArrowLeft' && index > 0) setIndex(index - 1);
      }}
    >
      <div className="rs-intro-viewport" ref={viewport} onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerUp} onPointerCancel={() => ((drag.current = null), setDragDx(null))} onClickCapture={onClickCapture}>
        <div className="rs-intro-track" style={track}>
          {pages.map((page, i) => (
            <section key={page.key} className="rs-intro-page" aria-hidden={i !== index || undefined} inert={i !== index || undefined}>
              <div className="rs-intro-art">{page.art}</div>
              <h2 id={i === index ? modal?.titleId : undefined}>{page.title}</h2>
              <div className="rs-sheet-subtitle">{page.subtitle}</div>
              {page.body}
            </section>
          ))}
        </div>
      </div>
      {pages.length > 1 && (
        <div className="rs-dots" aria-hidden="true">
          {pages.map((p, i) => (
            <span key={p.key} data-current={i === index} />
          ))}
        </div>
      )}
      <button
        type="button"
        className="rs-intro-button q-pressable q-focusable"
        data-muted={(last && !primaryFinish) || undefined}
        data-autofocus=""
        onClick={() => (last ? modal?.close() : setIndex(index + 1))}
      >
        {last ? finishLabel : t.commonNext}
      </button>
    </div>
  );
}

/**
 * Shows paged introduction pages over everything; resolves with the value a page closed
 * it with, or undefined when it was finished or dismissed.
 */
export function showIntroPages<T>(finishLabel: string, build: IntroPagesBuilder<T>, primaryFinish = true, whileShown?: () => boolean): Promise<T | undefined> {
  // The barrier takes the finish label because tapping it does the same as finishing: the dialog
  // closes with no value.
  return showAppDialog<T>(() => <IntroPagesDialog build={build} finishLabel={finishLabel} primaryFinish={primaryFinish} whileShown={whileShown} />, {
    transitionDuration: PAGE_MS,
    transitionClass: 'rs-intro-enter',
    barrierLabel: finishLabel,
  });
}
