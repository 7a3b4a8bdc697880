/**
 * A strip's badges drawn once into one picture: a grid of cards then shows one image per strip
 * instead of an element pair per badge, and cards with the same badges share the picture.
 */
import type { BadgeMatch } from './badge-settings.ts';
import { badgeColours } from './badge-colour.ts';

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

/** A badge's decoded picture, one object per picture while its cache keeps it. */
export interface DecodedBadgePicture {
  image: CanvasImageSource & { naturalWidth: number; naturalHeight: number };
}

const COMPOSITE_LIMIT = 256;

/** A set of badges: looked up by each badge's picture and rule in turn, never by a joined text. */
interface CompositeNode {
  next: WeakMap<DecodedBadgePicture, WeakMap<BadgeMatch['rule'], CompositeNode>>;
  /** The making of the strip that ends here, and once decoded its picture (null where it cannot be drawn). */
  job?: Promise<StripPicture | null>;
  made?: { picture: StripPicture | null; image?: HTMLImageElement };
}

const newNode = (): CompositeNode => ({ next: new WeakMap() });
/** By height and pixel ratio; all dropped at once past the limit, as strips shown keep their images. */
let roots = new Map<string, CompositeNode>();
let compositeCount = 0;

function nodeOf(list: readonly BadgeMatch[], pictures: readonly DecodedBadgePicture[], height: number, ratio: number, add: boolean): CompositeNode | undefined {
  const top = `${height}\u0000${ratio}`;
  const root = roots.get(top);
  if (!root && !add) return undefined;
  let node: CompositeNode = root ?? newNode();
  if (!root) roots.set(top, node);
  for (let i = 0; i < list.length; i++) {
    let byRule: WeakMap<BadgeMatch['rule'], CompositeNode> | undefined = node.next.get(pictures[i]!);
    if (!byRule) {
      if (!add) return undefined;
      node.next.set(pictures[i]!, (byRule = new WeakMap()));
    }
    let child: CompositeNode | undefined = byRule.get(list[i]!.rule);
    if (!child) {
      if (!add) return undefined;
      byRule.set(list[i]!.rule, (child = newNode()));
    }
    node = child;
  }
  return node;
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
  let node = nodeOf(list, pictures, height, ratio, true)!;
  if (node.job) return node.job;
  if (compositeCount >= COMPOSITE_LIMIT) {
    roots = new Map();
    compositeCount = 0;
    node = nodeOf(list, pictures, height, ratio, true)!;
  }
  compositeCount += 1;
  const job = (async () => {
    let picture: StripPicture | null = null;
    try {
      picture = drawStrip(
        list,
        pictures,
        list.map((m) => badgeColours(m.rule.style)),
        height,
        ratio,
      );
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
    node.made = picture && image?.complete && image.naturalWidth > 0 ? { picture, image } : { picture: null };
    return node.made.picture;
  })();
  node.job = job;
  return job;
}

/**
 * The strip picture of `list` when it is made (null when it cannot be), else undefined, having
 * started it for the strips shown next.
 */
export function madeStripPictureOf(list: readonly BadgeMatch[], pictures: readonly DecodedBadgePicture[], height: number): StripPicture | null | undefined {
  const made = nodeOf(list, pictures, height, pixelRatio(), false)?.made;
  if (made) return made.picture;
  // Drawn after the render that asked, which shows the badges one by one meanwhile.
  queueMicrotask(() => void stripPictureOf(list, pictures, height));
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
    const { tag, border } = styles[i]!;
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
    ctx.drawImage(pictures[i]!.image, box.picture.x, box.picture.y, box.picture.width, box.picture.height);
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
