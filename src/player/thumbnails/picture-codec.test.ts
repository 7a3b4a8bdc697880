/*
 * Exercises seek-thumbnail pictures on two levels: the pixel functions called directly, then the
 * worker client over an in-process platform. Nearly every case starts from the same two-colour
 * sheet, so the colour at the middle of a cut tile tells which half it came from. The crash case
 * replaces the worker with a hand-made port whose error listener the test calls itself.
 */
import jpeg from 'jpeg-js';
import { decode as decodePng, encode as encodePng } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { setPlatform, type WorkerPort } from '../../platform/index.ts';
import { cropToPng, decodeScaled } from './picture-pixels.ts';
import { WorkerPictureCodec } from './picture-worker-client.ts';

/** A sheet of two tiles side by side: red on the left, blue on the right. */
function twoTiles(width = 200, height = 100): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      // At width 200, columns 0 to 99 are red and 100 to 199 blue; halved to 100, the seam falls
      // at x = 50, where the crops below begin.
      const left = x < width / 2;
      data.set(left ? [230, 20, 20, 255] : [20, 20, 230, 255], o);
    }
  }
  return data;
}
const asJpeg = (w = 200, h = 100) => new Uint8Array(jpeg.encode({ width: w, height: h, data: twoTiles(w, h) }, 95).data);
const asPng = (w = 200, h = 100) => encodePng({ width: w, height: h, data: twoTiles(w, h), channels: 4, depth: 8 });

/** The middle pixel of a PNG. */
function middle(png: Uint8Array): number[] {
  const image = decodePng(png);
  // For a 40 by 40 tile this is pixel 20 * 40 + 20 = 820, so byte 3280 with four channels. The
  // middle stays clear of the seam, where JPEG blurs the two colours.
  const o = (Math.floor(image.height / 2) * image.width + Math.floor(image.width / 2)) * image.channels;
  return [...image.data.slice(o, o + 3)];
}
/**
 * JPEG is lossy, so each channel may be off by less than 30. Red and blue differ by 210 in two
 * channels and cannot pass for each other.
 */
const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]!) < 30);

describe('seek-thumbnail pictures in plain script', () => {
  it.each([
    ['JPEG', asJpeg],
    ['PNG', asPng],
  ])('a %s sheet decodes scaled down and gives each tile as a PNG of the asked size', (_name, make) => {
    const picture = decodeScaled(make(), 100, 50);
    expect([picture.width, picture.height]).toEqual([100, 50]);
    // The rectangle counts decoded pixels, not those of the 200 by 100 sheet, so x = 50 starts the
    // blue half.
    const right = cropToPng(picture, { x: 50, y: 0, width: 50, height: 50 }, 40, 40);
    expect([decodePng(right).width, decodePng(right).height]).toEqual([40, 40]);
    expect(near(middle(right), [20, 20, 230])).toBe(true);
    expect(near(middle(cropToPng(picture, { x: 0, y: 0, width: 50, height: 50 }, 40, 40)), [230, 20, 20])).toBe(true);
  });

  it('never scales a picture up, and refuses a header past the pixel cap before decoding', () => {
    // Both asked sides are larger than the picture, so it comes back whole at 20 by 10.
    expect(decodeScaled(asPng(20, 10), 400, 200)).toMatchObject({ width: 20, height: 10 });
    // A header naming 10,000 by 10,000 pixels over no picture data at all.
    const huge = new Uint8Array(asPng(2, 2));
    // A PNG keeps its width at byte 16 and its height at byte 20, big-endian, which is what
    // DataView writes by default. The product, 100,000,000, is twice the pixel cap.
    new DataView(huge.buffer).setUint32(16, 10_000);
    new DataView(huge.buffer).setUint32(20, 10_000);
    expect(() => decodeScaled(huge, 100, 100)).toThrow('picture of 10000x10000 is too large');
    expect(() => decodeScaled(new TextEncoder().encode('<html>not a picture</html>'), 10, 10)).toThrow('unreadable picture header');
  });
});

describe('the picture worker', () => {
  let codec: WorkerPictureCodec;
  beforeAll(() => {
    // The codec spawns its worker through the current platform on the first decode, so the
    // platform has to be set before that.
    setPlatform(inProcessPlatform().platform);
    codec = new WorkerPictureCodec();
  });
  afterAll(() => codec.close());

  it('decodes in the worker, cuts tiles from the picture it holds, and forgets a released one', async () => {
    const picture = await codec.decode(asJpeg(), 100, 50);
    expect([picture.width, picture.height]).toEqual([100, 50]);
    const tile = await codec.cropToPng(picture, { x: 50, y: 0, width: 50, height: 50 }, 32, 32);
    expect(near(middle(tile), [20, 20, 230])).toBe(true);
    codec.release(picture);
    // The release itself gets no answer; its effect shows only when the next crop, posted after
    // it, no longer finds the handle.
    await expect(codec.cropToPng(picture, { x: 0, y: 0, width: 50, height: 50 }, 32, 32)).rejects.toThrow('the picture was released');
    await expect(codec.decode(new Uint8Array([1, 2, 3]), 10, 10)).rejects.toThrow('unreadable picture header');
  });

  it('fails what a crashed worker held, and starts a fresh one for the next picture', async () => {
    const ports: { error?: (e: Error) => void; terminated: boolean }[] = [];
    const crashing = new WorkerPictureCodec((): WorkerPort => {
      const port = { terminated: false } as (typeof ports)[number];
      ports.push(port);
      return {
        // Messages are swallowed, so a decode stays pending until the test raises an error or
        // closes the codec.
        postMessage: () => undefined,
        onMessage: () => () => undefined,
        onError: (listener) => {
          port.error = listener;
          return () => undefined;
        },
        terminate: () => void (port.terminated = true),
      };
    });
    const asked = crashing.decode(asJpeg(), 10, 10);
    // `decode` spawns the worker before its first await, so the port and its error listener
    // already exist here.
    ports[0]!.error!(new Error('out of memory'));
    await expect(asked).rejects.toThrow('picture worker failed: out of memory');
    expect(ports[0]!.terminated).toBe(true);
    // This decode is never answered and is rejected by `close` below; the empty catch keeps that
    // from surfacing as an unhandled rejection.
    void crashing.decode(asJpeg(), 10, 10).catch(() => undefined);
    expect(ports).toHaveLength(2);
    crashing.close();
  });
});
