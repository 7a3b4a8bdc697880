/*
 * Checks where pictures land in a composite strip, then how the making of strips is shared. The
 * layout cases are pure arithmetic at a badge height of 18. The last test follows one strip from
 * not made, through a shared promise, to a settled answer of null.
 */
import { expect, it } from 'vitest';
import { compositeLayout, madeStripPictureOf, stripPictureOf, type DecodedBadgePicture } from './badge-composite.ts';

/**
 * The picture is as wide as its box here; 1320 x 66 scales to 360 x 18, so it is halved to 180 x 9
 * and starts at (18 - 9) / 2 = 4.5.
 */
const box = (x: number, width: number, y = 0, height = 18) => ({ x, width, picture: { x, y, width, height } });

it.each([
  [
    'pictures scaled to the height, 4 px apart',
    [
      { width: 132, height: 66 },
      { width: 66, height: 66 },
    ],
    0,
    { width: 58, height: 18, boxes: [box(0, 36), box(40, 18)] },
  ],
  [
    'a picture wider than 180 px at the height, narrowed and centred',
    [{ width: 1320, height: 66 }],
    0,
    { width: 180, height: 18, boxes: [box(0, 180, 4.5, 9)] },
  ],
  [
    'room round the badges for their borders',
    [
      { width: 66, height: 66 },
      { width: 66, height: 66 },
    ],
    1,
    { width: 42, height: 20, boxes: [box(1, 18, 1), box(23, 18, 1)] },
  ],
  [
    'a picture without height, taking no room',
    [
      { width: 40, height: 0 },
      { width: 66, height: 66 },
    ],
    0,
    { width: 22, height: 18, boxes: [box(0, 0), box(4, 18)] },
  ],
])('lays out %s', (_, sizes, margin, layout) => {
  expect(compositeLayout(sizes, 18, margin)).toEqual(layout);
});

const rule = (name: string) => ({ id: name, name, pattern: name, imageUrl: `${name}.png`, style: {} });
const picture = () => ({ image: { naturalWidth: 66, naturalHeight: 66 } as DecodedBadgePicture['image'] });

it('makes a strip picture once per set of badges in order, and answers none made where the page cannot draw one', async () => {
  const [a, b] = [rule('4K'), rule('Atmos')];
  const [pa, pb] = [picture(), picture()];
  const list = [
    { rule: a, png: 'a.png' },
    { rule: b, png: 'b.png' },
  ];
  // This also queues a making as a microtask, which later finds the job that the next lines start
  // and shares it.
  expect(madeStripPictureOf(list, [pa, pb], 18)).toBeUndefined();
  // A new answer of the same badges shares the making; the other order, or another height, is another strip.
  const again = [
    { rule: a, png: 'a.png' },
    { rule: b, png: 'b.png' },
  ];
  expect(stripPictureOf(again, [pa, pb], 18)).toBe(stripPictureOf(list, [pa, pb], 18));
  expect(stripPictureOf([list[1]!, list[0]!], [pb, pa], 18)).not.toBe(stripPictureOf(list, [pa, pb], 18));
  expect(stripPictureOf(list, [pa, pb], 19)).not.toBe(stripPictureOf(list, [pa, pb], 18));
  // Waiting matters: the settled answer is stored when the job ends, and until then the next call
  // would give undefined rather than null.
  await expect(stripPictureOf(list, [pa, pb], 18)).resolves.toBeNull();
  expect(madeStripPictureOf(again, [pa, pb], 18)).toBeNull();
});
