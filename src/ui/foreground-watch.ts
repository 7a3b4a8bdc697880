/** The page's return to the foreground, as the visibility of the document tells it. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** Calls `onReturn` each time the page turns visible after having been hidden. */
export function watchForegroundReturn(source: VisibilitySource, onReturn: () => void): () => void {
  let hidden = source.visibilityState === 'hidden';
  const listener = () => {
    if (source.visibilityState === 'hidden') {
      hidden = true;
    } else if (hidden) {
      hidden = false;
      onReturn();
    }
  };
  source.addEventListener('visibilitychange', listener);
  return () => source.removeEventListener('visibilitychange', listener);
}
