/** A strip of badges whose pictures are all made: one React element, its badges one picture or built as plain elements. */
import { memo, useCallback } from 'react';
import type { BadgeMatch } from './badge-settings.ts';
import { badgeColours } from './badge-colour.ts';
import { onStripScroll, watchStrip, watchStripAfterPaint } from './badge-strip.tsx';
import { BADGE_MAX_WIDTH_PX, STRIP_GAP_PX, type StripPicture } from './badge-composite.ts';

/** The badge elements that strips gone from the page hand back, for the next strips that show the same picture. */
const SPARE_LIMIT = 1024;
// By rule, height and picture address; the address strings are the ones the picture cache keeps,
// so looking one up never hashes a new copy of it.
const spares = new WeakMap<BadgeMatch['rule'], Map<number, Map<string, HTMLElement[]>>>();
let spareCount = 0;

/** One badge as BadgeView draws it once its picture is made (its list item, then the picture). */
function newBadge(match: BadgeMatch, height: number, src: string): HTMLElement {
  const item = document.createElement('span');
  item.setAttribute('role', 'listitem');
  item.className = 'badge-view';
  item.title = match.rule.name;
  item.dataset.badge = match.rule.name;
  item.style.height = `${height}px`;
  const { tag, border } = badgeColours(match.rule.style);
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
  const spare = spares.get(match.rule)?.get(height)?.get(src)?.pop();
  if (!spare) return newBadge(match, height, src);
  spareCount -= 1;
  return spare;
}

/** Keeps a badge of a strip leaving the page; it stays in that strip until another takes it, which moves it. */
function giveBack(match: BadgeMatch, height: number, src: string, item: HTMLElement): void {
  if (spareCount >= SPARE_LIMIT) return;
  let byHeight = spares.get(match.rule);
  if (!byHeight) spares.set(match.rule, (byHeight = new Map()));
  let bySrc = byHeight.get(height);
  if (!bySrc) byHeight.set(height, (bySrc = new Map()));
  let list = bySrc.get(src);
  if (!list) bySrc.set(src, (list = []));
  list.push(item);
  spareCount += 1;
}

/**
 * Lets the page skip the badges' style, layout and paint while the strip is off screen (most of a
 * long grid), at the size they take: known once every picture is in, at once for one the page has
 * loaded before, else after the pictures load.
 */
function skipWhileHidden(el: HTMLElement, items: readonly HTMLElement[], height: number): void {
  const pictures = items.map((item) => item.firstElementChild as HTMLImageElement | null);
  const skip = () => {
    let width = STRIP_GAP_PX * (items.length - 1);
    for (const img of pictures) {
      if (!img?.complete || !(img.naturalHeight > 0)) return;
      width += Math.min(BADGE_MAX_WIDTH_PX, (img.naturalWidth * height) / img.naturalHeight);
    }
    // The strip's least height follows the text size (badges.css); taller badges raise it.
    el.style.containIntrinsicSize = `auto ${Math.ceil(width)}px auto max(${height}px, var(--badge-strip-height))`;
    el.style.contentVisibility = 'auto';
  };
  if (pictures.every((img) => img?.complete)) return skip();
  // A strip filled again with pictures still loading drops the size it kept for its last badges.
  el.style.contentVisibility = '';
  // Only while the strip still shows these badges: a strip filled again decides afresh.
  void Promise.all(pictures.map((img) => img?.decode().catch(() => undefined))).then(() => items[0]?.parentElement === el && skip());
}

type StripProps = { list: readonly BadgeMatch[]; srcs: readonly string[]; height: number };
const sameStrip = (a: StripProps, b: StripProps) =>
  a.list === b.list && a.height === b.height && a.srcs.length === b.srcs.length && a.srcs.every((src, i) => src === b.srcs[i]);

/** The strip of `list`, each badge drawn from the picture address at the same place in `srcs`. */
export const MadeBadgeStrip = memo(function MadeBadgeStrip({ list, srcs, height }: StripProps) {
  const fill = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      const items = list.map((m, i) => takeBadge(m, height, srcs[i]!));
      el.replaceChildren(...items);
      skipWhileHidden(el, items, height);
      const stop = watchStrip(el, false);
      return () => {
        stop();
        items.forEach((item, i) => giveBack(list[i]!, height, srcs[i]!, item));
      };
    },
    [list, srcs, height],
  );
  return <div ref={fill} className="badge-strip" role="list" aria-label={list.map((m) => m.rule.name).join(', ')} data-more="false" onScroll={onStripScroll} />;
}, sameStrip);

/**
 * Strip pictures that strips gone from the page hand back, by address, like the badges above;
 * past the limit the address handed back longest ago goes first.
 */
const PICTURE_SPARE_LIMIT = 512;
const sparePictures = new Map<string, HTMLImageElement[]>();
let sparePictureCount = 0;

function takePicture(picture: StripPicture): HTMLImageElement {
  const list = sparePictures.get(picture.url);
  const spare = list?.pop();
  if (spare) {
    sparePictureCount -= 1;
    if (list!.length === 0) sparePictures.delete(picture.url);
    // Strips of differently named badges can draw the same picture.
    if (spare.alt !== picture.label) spare.alt = spare.title = picture.label;
    return spare;
  }
  const img = document.createElement('img');
  img.className = 'badge-strip-picture';
  img.alt = picture.label;
  img.title = picture.label;
  img.width = picture.width;
  img.height = picture.height;
  img.draggable = false;
  img.src = picture.url;
  return img;
}

function givePictureBack(picture: StripPicture, img: HTMLImageElement): void {
  let list = sparePictures.get(picture.url);
  if (!list) sparePictures.set(picture.url, (list = []));
  list.push(img);
  sparePictureCount += 1;
  while (sparePictureCount > PICTURE_SPARE_LIMIT) {
    const [url, oldest] = sparePictures.entries().next().value as [string, HTMLImageElement[]];
    sparePictures.delete(url);
    sparePictureCount -= oldest.length;
  }
}

/**
 * A strip whose badges are drawn as one picture, named by the badges in order. Its size is the
 * picture's, known before layout, so it needs no skipping while off screen.
 */
export const PictureBadgeStrip = memo(function PictureBadgeStrip({ picture }: { picture: StripPicture }) {
  const fill = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      const img = takePicture(picture);
      el.replaceChildren(img);
      const stop = watchStripAfterPaint(el);
      return () => {
        stop();
        givePictureBack(picture, img);
      };
    },
    [picture],
  );
  return <div ref={fill} className="badge-strip" data-more="false" onScroll={onStripScroll} />;
});
