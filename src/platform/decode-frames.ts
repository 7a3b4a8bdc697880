/**
 * The frames of a picture that plays, decoded on the page by the platform's image decoder
 * (its frames are drawn there), one at a time as asked.
 */
export interface DecodedFrame {
  readonly image: ImageBitmap;
  readonly duration: number;
}

export interface FrameCodec {
  readonly frameCount: number;
  /** -1 forever. */
  readonly repetitionCount: number;
  nextFrame(): Promise<DecodedFrame>;
  dispose(): void;
}

/** Frames without a stated duration show for a tenth of a second. */
const DEFAULT_FRAME_MS = 100;

/** The frames of a file at width × height, round and round; the first is decoded before this answers. */
export async function openFrames(file: string, width: number, height: number) {
  const reply = await fetch(file, { credentials: 'same-origin' });
  if (!reply.ok) throw new Error(`image file answered ${reply.status}`);
  const blob = await reply.blob();
  const decoder = new ImageDecoder({ data: await blob.arrayBuffer(), type: blob.type, desiredWidth: width, desiredHeight: height });
  try {
    // The selected track is known once the tracks are ready; its frame count once all data is read.
    await decoder.tracks.ready;
    await decoder.completed;
    const track = decoder.tracks.selectedTrack;
    if (!track) throw new Error('no frames');
    let index = 0;
    const nextFrame = async (): Promise<DecodedFrame> => {
      const { image } = await decoder.decode({ frameIndex: index });
      index = (index + 1) % track.frameCount;
      try {
        const bitmap = await createImageBitmap(image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
        return { image: bitmap, duration: image.duration ? image.duration / 1000 : DEFAULT_FRAME_MS };
      } finally {
        image.close();
      }
    };
    const first = await nextFrame();
    const codec: FrameCodec = {
      frameCount: track.frameCount,
      repetitionCount: Number.isFinite(track.repetitionCount) ? track.repetitionCount : -1,
      nextFrame,
      dispose: () => decoder.close(),
    };
    return { picture: first.image, bytes: width * height * 4, frames: { codec, duration: first.duration } };
  } catch (error) {
    decoder.close();
    throw error;
  }
}
