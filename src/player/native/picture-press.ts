/**
 * A press on the picture: a click plays or pauses. A finger's first tap, while the controls
 * are hidden, only shows them (it has no pointer moving over the picture to show them by).
 */
import { useRef } from 'react';

interface PicturePress {
  controlsShown: boolean;
  togglePlay(): void;
  showControls(): void;
}

export function usePicturePress({ controlsShown, togglePlay, showControls }: PicturePress) {
  const pointerType = useRef('mouse');
  return {
    onPointerDown: (event: { pointerType: string }) => {
      pointerType.current = event.pointerType;
    },
    onClick: () => {
      const touch = pointerType.current === 'touch';
      pointerType.current = 'mouse';
      if (touch && !controlsShown) {
        showControls();
        return;
      }
      togglePlay();
      if (touch) showControls();
    },
  };
}
