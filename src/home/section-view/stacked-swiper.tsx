/**
 * Stacked swipers: a sideways pager of pictures whose centred card is full size and its
 * neighbours a little smaller, with the centred item's title, year and rating underneath.
 */
import { useEffect, useRef, useState } from 'react';
import type { MediaItem } from '../../core/model/index.ts';
import type { SectionDisplayOptions } from '../index.ts';
import { AppImageView, Icon, useViewportMetrics, useElementSize } from '../../ui/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { itemDetailLocation } from '../../core/navigation/index.ts';
import { startIndex, SWIPER_PLACEMENT, swiperFraction, swiperInfo, swiperPicture, swiperSizes, VARIANTS } from './stacked-swiper.ts';

interface SwiperProps {
  readonly items: readonly MediaItem[];
  readonly template: keyof typeof SWIPER_PLACEMENT;
  readonly options: SectionDisplayOptions;
  readonly interactive: boolean;
}

/**
 * Layout runs from the template's placement to the split of its height, then to the page width and
 * the card width. The index state follows the scroll position and decides which card is full size
 * and whose text is shown underneath.
 */
export function StackedSwiperView({ items, template, options, interactive }: SwiperProps) {
  const navigator = useAppNavigation();
  const screen = useViewportMetrics();
  // The written type lets viewportFraction be read for either template, though only one placement
  // defines it.
  const placement: { variant: 'standard' | 'posterLarge'; height: number; cardPadding: number; viewportFraction?: number } = SWIPER_PLACEMENT[template];
  const { variant, height, cardPadding } = placement;
  const rules = VARIANTS[variant];
  const sizes = swiperSizes(height, variant, options);
  const pager = useRef<HTMLUListElement>(null);
  const { width: pagerWidth } = useElementSize(pager);
  const [index, setIndex] = useState(() => startIndex(items.length));
  // A pager width of 0, as before it has been measured, falls back to the screen's width so that
  // the cards don't collapse.
  const width = pagerWidth || screen.width;
  const pageWidth = width * swiperFraction(width, screen.height, sizes.picture, variant, cardPadding, placement.viewportFraction);
  // The card is as wide as the picture height allows, unless the page is narrower. On a phone 390
  // wide, a standard swiper with titles has a page of 280.8, so the card gets 264.8 rather than
  // 281.6; its height is then derived from this width, which keeps the ratio.
  const cardWidth = Math.max(0, Math.min(sizes.picture * rules.ratio, pageWidth - cardPadding * 2));
  // The index can outlive a shrinking list, so it is clamped: index 2 with one item left shows
  // item 0. An empty list gives -1, which is never used because of the early return below.
  const shown = Math.min(Math.max(index, 0), items.length - 1);

  // Scrolls the starting card to the middle, on mount and whenever the number of items changes;
  // new items in the same number leave the scroll position alone. This hook has to stay above the
  // early return, since React needs the same hooks in the same order on each render.
  useEffect(() => {
    const list = pager.current;
    const start = list?.children[startIndex(items.length)] as HTMLElement | undefined;
    if (list && start) list.scrollLeft = start.offsetLeft - (list.clientWidth - start.clientWidth) / 2;
  }, [items.length]);

  if (items.length === 0) return <div className="home-swiper-empty" />;
  const onScroll = () => {
    const list = pager.current;
    if (!list) return;
    // Offsets and client widths ignore the scale transform, so shrunken neighbours are measured by
    // their full page and the choice doesn't shift as cards change size. On a tie the earlier card
    // stays.
    const centre = list.scrollLeft + list.clientWidth / 2;
    let nearest = 0;
    [...list.children].forEach((child, i) => {
      const el = child as HTMLElement;
      const best = list.children[nearest] as HTMLElement;
      if (Math.abs(el.offsetLeft + el.clientWidth / 2 - centre) < Math.abs(best.offsetLeft + best.clientWidth / 2 - centre)) nearest = i;
    });
    if (nearest !== index) setIndex(nearest);
  };
  const open = (item: MediaItem) => {
    // The button is only marked aria-disabled, so it still takes focus and clicks; this check is
    // what stops navigation.
    if (!interactive) return;
    void navigator.push(itemDetailLocation(item), { mediaItem: item });
  };
  // The gap is spent as top padding, so only the rest counts as room. A standard swiper with
  // titles leaves 61.6 - 16 = 45.6, enough for both lines; a large poster one leaves 41 - 6 = 35,
  // enough for the title alone.
  const info = swiperInfo(items[shown]!, Math.max(0, sizes.info - rules.gap), options);
  return (
    <div className="home-swiper" data-variant={variant} style={{ height }}>
      <ul ref={pager} className="home-swiper-pager" style={{ height: sizes.picture }} onScroll={onScroll}>
        {items.map((item, i) => {
          const picture = swiperPicture(item, variant);
          return (
            <li key={`${item.resourceId}/${item.id}`} style={{ width: pageWidth, transform: `scale(${i === shown ? 1 : rules.minScale})` }}>
              <button
                type="button"
                className="home-swiper-card q-focusable"
                aria-label={item.title}
                aria-disabled={interactive ? undefined : true}
                style={{ width: cardWidth, height: cardWidth / rules.ratio }}
                onFocus={(e) => e.currentTarget.scrollIntoView({ inline: 'center', block: 'nearest' })}
                onClick={() => open(item)}
              >
                {picture ? (
                  <AppImageView url={picture.url} purpose={picture.purpose} className="home-swiper-picture" error={<Icon name="film" size={40} />} />
                ) : (
                  <Icon name="film" size={40} />
                )}
              </button>
            </li>
          );
        })}
      </ul>
      {sizes.info > 0 && (
        <div className="home-swiper-info" style={{ height: sizes.info, paddingTop: rules.gap }} aria-live="polite">
          {info.title && <strong>{info.title}</strong>}
          {(info.year || info.rating) && (
            <span>
              {info.year}
              {info.year && info.rating && ' · '}
              {info.rating && `★ ${info.rating}`}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
