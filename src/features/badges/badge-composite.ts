/**
 * A strip's badges drawn once into one picture: a grid of cards then shows one image per strip
 * instead of an element pair per badge, and cards with the same badges share the picture.
 */
import type { BadgeMatch } from './badge-settings.ts';
import { parseBadgeColour } from './badge-colour.ts';

/** The strip's gap and a badge's widest box, as badges.css sets them for badges drawn one by one. */
export const STRIP_GAP_PX = 4;
export const BADGE_MAX_WIDTH_PX = 180;
const RADIUS_PX = 3;

export interface CompositeBox {
  /** The badge's box (its tag colour fills it, its border goes round it). */
  x: number;
  width: number;
  /** The picture inside the box: scaled to the height, or down to the widest box and centred. */
  picture: { x: number; y: number; width: number; height: number };
}

export interface CompositeLayout {
  width: number;
  height: number;
  boxes: CompositeBox[];
}

/**
 * Where each picture goes in a strip of the given badge height, in CSS pixels. `margin` leaves
 * room round the badges for their borders, which lie outside each box.
 */
export function compositeLayout(sizes: readonly { width: number; height: number }[], height: number, margin: number): CompositeLayout {
  let x = margin;
  const boxes = sizes.map((size, i) => {
    const scaled = size.height > 0 ? (size.width * height) / size.height : 0;
    const width = Math.min(BADGE_MAX_WIDTH_PX, scaled);
    const pictureHeight = scaled > width ? (height * width) / scaled : height;
    const box = { x, width, picture: { x, y: margin + (height - pictureHeight) / 2, width, height: pictureHeight } };
    x += width + (i < sizes.length - 1 ? STRIP_GAP_PX : 0);
    return box;
  });
  return { width: x + margin, height: height + margin * 2, boxes };
}

/** A picture of a strip: its address and its size on the page. */
export interface StripPicture {
  url: string;
  width: number;
  height: number;
  label: string;
}

/** A badge's decoded picture and the key its picture cache knows it by. */
export interface DecodedBadgePicture {
  key: string;
  image: CanvasImageSource & { naturalWidth: number; naturalHeight: number };
}

const COMPOSITE_LIMIT = 128;
/** Strip pictures by badges, height and pixel ratio: the making, and once decoded the picture (none where it cannot be drawn). */
const making = new Map<string, Promise<StripPicture | null>>();
const made = new Map<string, { picture: StripPicture | null; image?: HTMLImageElement }>();

function styleOf(match: BadgeMatch): { tag?: string; border?: string } {
  const style = match.rule.style;
  return { tag: String(style.tagStyle) === 'filled' ? parseBadgeColour(style.tagColor) : undefined, border: parseBadgeColour(style.borderColor) };
}

function keyOf(list: readonly BadgeMatch[], pictures: readonly DecodedBadgePicture[], height: number, ratio: number): string {
  const parts = list.map((m, i) => {
    const { tag, border } = styleOf(m);
    return `${pictures[i].key}\u0002${tag ?? ''}\u0002${border ?? ''}\u0002${m.rule.name}`;
  });
  return `${height}\u0001${ratio}\u0001${parts.join('\u0001')}`;
}

const pixelRatio = () => Math.max(1, globalThis.devicePixelRatio || 1);

/**
 * The strip of `list` as one picture, each badge from the picture at the same place, made once per
 * set of badges, height and pixel ratio, and settled once the page has it decoded: an image then
 * shows it complete as it is made. None where the page cannot draw it (no canvas, or a picture
 * that taints one); the caller then shows the badges one by one.
 */
export function stripPictureOf(list: readonly BadgeMatch[], pictures: readonly DecodedBadgePicture[], height: number): Promise<StripPicture | null> {
  const ratio = pixelRatio();
  const key = keyOf(list, pictures, height, ratio);
  let job = making.get(key);
  if (job) return job;
  job = (async () => {
    let picture: StripPicture | null = null;
    try {
      picture = drawStrip(list, pictures, list.map(styleOf), height, ratio);
    } catch {
      // A picture the canvas cannot draw leaves the badges shown one by one.
    }
    let image: HTMLImageElement | undefined;
    if (picture) {
      image = new Image();
      image.src = picture.url;
      // Kept, so the page keeps the decoded picture for the strips that show it.
      await image.decode().catch(() => undefined);
    }
    const entry = picture && image?.complete && image.naturalWidth > 0 ? { picture, image } : { picture: null };
    if (making.get(key) === job) made.set(key, entry);
    return entry.picture;
  })();
  making.set(key, job);
  if (making.size > COMPOSITE_LIMIT) {
    const oldest = making.keys().next().value as string;
    making.delete(oldest);
    made.delete(oldest);
  }
  return job;
}

/**
 * The strip picture of `list` when it is made (null when it cannot be), else undefined, having
 * started it for the strips shown next.
 */
export function madeStripPictureOf(list: readonly BadgeMatch[], pictures: readonly DecodedBadgePicture[], height: number): StripPicture | null | undefined {
  const entry = made.get(keyOf(list, pictures, height, pixelRatio()));
  if (entry) return entry.picture;
  void stripPictureOf(list, pictures, height);
  return undefined;
}

function drawStrip(
  list: readonly BadgeMatch[],
  pictures: readonly DecodedBadgePicture[],
  styles: readonly { tag?: string; border?: string }[],
  height: number,
  ratio: number,
): StripPicture | null {
  if (typeof document === 'undefined') return null;
  const margin = styles.some((s) => s.border) ? 1 : 0;
  const layout = compositeLayout(
    pictures.map((p) => ({ width: p.image.naturalWidth, height: p.image.naturalHeight })),
    height,
    margin,
  );
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(layout.width * ratio);
  canvas.height = Math.ceil(layout.height * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx || typeof ctx.roundRect !== 'function') return null;
  ctx.scale(ratio, ratio);
  ctx.imageSmoothingQuality = 'high';
  layout.boxes.forEach((box, i) => {
    const { tag, border } = styles[i];
    const top = margin;
    if (tag) {
      ctx.fillStyle = tag;
      ctx.beginPath();
      ctx.roundRect(box.x, top, box.width, height, RADIUS_PX);
      ctx.fill();
    }
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(box.picture.x, box.picture.y, box.picture.width, box.picture.height, RADIUS_PX);
    ctx.clip();
    ctx.drawImage(pictures[i].image, box.picture.x, box.picture.y, box.picture.width, box.picture.height);
    ctx.restore();
    if (border) {
      ctx.strokeStyle = border;
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.roundRect(box.x - 0.5, top - 0.5, box.width + 1, height + 1, RADIUS_PX + 0.5);
      ctx.stroke();
    }
  });
  // A data address, which the page keeps decoded for every image that shows it; a tainted canvas throws.
  const url = canvas.toDataURL('image/png');
  return { url, width: canvas.width / ratio, height: canvas.height / ratio, label: list.map((m) => m.rule.name).join(', ') };
}
