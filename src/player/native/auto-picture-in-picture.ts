/**
 * Picture in picture when the person leaves the page while a video plays, where the browser
 * offers it: the media session's "enterpictureinpicture" action, which Chromium runs on a
 * switch of tab or app with a playing video (the one case it allows without a key press), and
 * the element's own attribute, which an installed app honours. Elsewhere nothing happens.
 */

export interface PictureInPictureScope {
  readonly pictureInPictureEnabled: boolean;
  readonly mediaSession?: Pick<MediaSession, 'setActionHandler'>;
}

type Video = Pick<HTMLVideoElement, 'requestPictureInPicture' | 'setAttribute' | 'removeAttribute' | 'paused'>;

/** Arms the automatic switch for this element; the returned function disarms it. */
export function armAutoPictureInPicture(video: Video, scope: PictureInPictureScope): () => void {
  if (!scope.pictureInPictureEnabled) return () => undefined;
  video.setAttribute('autopictureinpicture', '');
  let handled = false;
  try {
    scope.mediaSession?.setActionHandler('enterpictureinpicture' as MediaSessionAction, () => {
      if (!video.paused) void video.requestPictureInPicture().catch(() => undefined);
    });
    handled = scope.mediaSession !== undefined;
  } catch {
    // This browser has no such action: the attribute is all there is.
  }
  return () => {
    video.removeAttribute('autopictureinpicture');
    if (handled) scope.mediaSession?.setActionHandler('enterpictureinpicture' as MediaSessionAction, null);
  };
}
