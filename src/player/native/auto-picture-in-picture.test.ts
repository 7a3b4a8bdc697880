/*
 * Arms automatic picture in picture on a fake video and a fake media session, then plays the
 * browser's part by calling the registered handler by hand. Two mechanisms are watched: the
 * `autopictureinpicture` attribute and the `enterpictureinpicture` action. The attribute must work
 * alone where the action cannot be registered, and disarming must undo both.
 */
import { describe, expect, it, vi } from 'vitest';
import { armAutoPictureInPicture } from './auto-picture-in-picture.ts';

function video(paused = false) {
  const attributes = new Set<string>();
  return {
    paused,
    attributes,
    requestPictureInPicture: vi.fn(async () => ({}) as PictureInPictureWindow),
    setAttribute: (name: string) => void attributes.add(name),
    removeAttribute: (name: string) => void attributes.delete(name),
  };
}

/**
 * With `supported` false it throws a TypeError, as browsers do for an action name they do not
 * know.
 */
function session(supported = true) {
  const handlers = new Map<string, (() => void) | null>();
  return {
    handlers,
    setActionHandler: (action: string, handler: (() => void) | null) => {
      if (!supported) throw new TypeError(`"${action}" is not a valid enum value`);
      handlers.set(action, handler);
    },
  };
}

describe('picture in picture on leaving the page', () => {
  it("the browser's leave action opens it for a playing video, not a paused one; disarming takes the action back", () => {
    const playing = video();
    const media = session();
    const disarm = armAutoPictureInPicture(playing, { pictureInPictureEnabled: true, mediaSession: media as unknown as MediaSession });
    expect(playing.attributes.has('autopictureinpicture')).toBe(true);
    media.handlers.get('enterpictureinpicture')!();
    expect(playing.requestPictureInPicture).toHaveBeenCalledTimes(1);
    // Changed after arming, so the handler must read `paused` when it fires, not remember it.
    playing.paused = true;
    media.handlers.get('enterpictureinpicture')!();
    expect(playing.requestPictureInPicture).toHaveBeenCalledTimes(1);
    disarm();
    // Null, not undefined: the action must be cleared explicitly, which is how a media session
    // drops a handler.
    expect(media.handlers.get('enterpictureinpicture')).toBeNull();
    expect(playing.attributes.size).toBe(0);
  });

  it.each([
    ['a browser without the action keeps the attribute alone', true, session(false)],
    ['a page without a media session keeps the attribute alone', true, undefined],
  ])('%s', (_name, enabled, media) => {
    const v = video();
    const disarm = armAutoPictureInPicture(v, { pictureInPictureEnabled: enabled, mediaSession: media as unknown as MediaSession | undefined });
    expect(v.attributes.has('autopictureinpicture')).toBe(true);
    // Disarming must also cope with a session that throws or is absent.
    expect(() => disarm()).not.toThrow();
  });

  it('where picture in picture is off, nothing is armed', () => {
    const v = video();
    const media = session();
    armAutoPictureInPicture(v, { pictureInPictureEnabled: false, mediaSession: media as unknown as MediaSession });
    expect(v.attributes.size).toBe(0);
    expect(media.handlers.size).toBe(0);
  });
});
