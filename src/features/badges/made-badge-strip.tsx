/** A strip of badges whose pictures are all made: one React element, its badges built as plain elements. */
import { memo, useCallback } from 'react';
import type { BadgeMatch } from './badge-settings.ts';
import { parseBadgeColour } from './badge-colour.ts';
import { onStripScroll, watchStrip } from './badge-strip.tsx';

/** The badge elements that strips gone from the page hand back, for the next strips that show the same picture. */
const SPARE_LIMIT = 1024;
const spares = new WeakMap<BadgeMatch['rule'], Map<string, HTMLElement[]>>();
let spareCount = 0;

const spareKey = (height: number, src: string) => `${height}\u0000${src}`;

/** One badge as BadgeView draws it once its picture is made (its list item, then the picture). */
function newBadge(match: BadgeMatch, height: number, src: string): HTMLElement {
  const item = document.createElement('span');
  item.setAttribute('role', 'listitem');
  item.className = 'badge-view';
  item.title = match.rule.name;
  item.dataset.badge = match.rule.name;
  item.style.height = `${height}px`;
  const tag = String(match.rule.style.tagStyle) === 'filled' ? parseBadgeColour(match.rule.style.tagColor) : undefined;
  const border = parseBadgeColour(match.rule.style.borderColor);
  if (tag) item.style.background = tag;
  if (border) item.style.outline = `1px solid ${border}`;
  const img = document.createElement('img');
  img.alt = match.rule.name;
  img.height = height;
  img.draggable = false;
  img.src = src;
  item.append(img);
  return item;
}

// Loading a picture into a new image costs the page more than the rest of a badge together, and
// a grid shown again would load hundreds: a badge that left the page is reused as it is.
function takeBadge(match: BadgeMatch, height: number, src: string): HTMLElement {
  const spare = spares.get(match.rule)?.get(spareKey(height, src))?.pop();
  if (!spare) return newBadge(match, height, src);
  spareCount -= 1;
  return spare;
}

function giveBack(match: BadgeMatch, height: number, src: string, item: HTMLElement): void {
  item.remove();
  if (spareCount >= SPARE_LIMIT) return;
  let byPicture = spares.get(match.rule);
  if (!byPicture) spares.set(match.rule, (byPicture = new Map()));
  const key = spareKey(height, src);
  let list = byPicture.get(key);
  if (!list) byPicture.set(key, (list = []));
  list.push(item);
  spareCount += 1;
}

/** The strip's gap and least height, as badges.css sets them. */
const STRIP_GAP_PX = 4;
const STRIP_MIN_HEIGHT_PX = 26;
const BADGE_MAX_WIDTH_PX = 180;

/**
 * Lets the page skip the badges' style, layout and paint while the strip is off screen (most of a
 * long grid), at the size they take: known once every picture is in, at once for one the page has
 * loaded before, else after the pictures load.
 */
function skipWhileHidden(el: HTMLElement, items: readonly HTMLElement[], height: number): void {
  const pictures = items.map((item) => item.querySelector('img'));
  const skip = () => {
    let width = STRIP_GAP_PX * (items.length - 1);
    for (const img of pictures) {
      if (!img?.complete || !(img.naturalHeight > 0)) return;
      width += Math.min(BADGE_MAX_WIDTH_PX, (img.naturalWidth * height) / img.naturalHeight);
    }
    el.style.containIntrinsicSize = `auto ${Math.ceil(width)}px auto ${Math.max(STRIP_MIN_HEIGHT_PX, height)}px`;
    el.style.contentVisibility = 'auto';
  };
  if (pictures.every((img) => img?.complete)) return skip();
  // Only while the strip still shows these badges: a strip filled again decides afresh.
  void Promise.all(pictures.map((img) => img?.decode().catch(() => undefined))).then(() => items[0]?.parentElement === el && skip());
}

/** The strip of `list`, each badge drawn from the picture address at the same place in `srcs` (joined by line breaks). */
export const MadeBadgeStrip = memo(function MadeBadgeStrip({ list, srcs, height }: { list: readonly BadgeMatch[]; srcs: string; height: number }) {
  const fill = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      const addresses = srcs.split('\n');
      const items = list.map((m, i) => takeBadge(m, height, addresses[i]));
      el.replaceChildren(...items);
      skipWhileHidden(el, items, height);
      const stop = watchStrip(el, false);
      return () => {
        stop();
        items.forEach((item, i) => giveBack(list[i], height, addresses[i], item));
      };
    },
    [list, srcs, height],
  );
  return <div ref={fill} className="badge-strip" role="list" aria-label={list.map((m) => m.rule.name).join(', ')} data-more="false" onScroll={onStripScroll} />;
});
