/**
 * Volume and mute: the element's own volume and muted flag, shown as a mute button and a
 * slider. The slider keeps Up and Down for itself (a remote's Left and Right go on along
 * the row); the volume set is kept in the player settings once it rests.
 */
import { useCallback, useEffect, useState, type RefObject } from 'react';
import { Icon } from '../../ui/index.ts';

export interface VolumeState {
  readonly volume: number;
  readonly muted: boolean;
}

/** Follows the element's volume; `keep` hears a volume the person left it at. */
export function useVolume(videoRef: RefObject<HTMLVideoElement | null>, initial: number, keep: (volume: number) => void) {
  const [state, setState] = useState<VolumeState>({ volume: initial, muted: false });
  useEffect(() => {
    const element = videoRef.current;
    if (!element) return;
    element.volume = initial;
    const changed = () => setState({ volume: element.volume, muted: element.muted });
    element.addEventListener('volumechange', changed);
    return () => element.removeEventListener('volumechange', changed);
    // Only the first volume comes from the settings; later ones are the person's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [videoRef]);

  const [resting, setResting] = useState<number | null>(null);
  useEffect(() => {
    if (resting === null) return;
    const timer = setTimeout(() => keep(resting), 600);
    return () => clearTimeout(timer);
  }, [resting, keep]);

  const setVolume = useCallback(
    (volume: number) => {
      const element = videoRef.current;
      if (!element) return;
      element.volume = Math.min(1, Math.max(0, volume));
      // Raising the volume of a muted player is asking to hear it.
      if (element.muted && volume > 0) element.muted = false;
      setResting(element.volume);
    },
    [videoRef],
  );
  const toggleMute = useCallback(() => {
    const element = videoRef.current;
    if (element) element.muted = !element.muted;
  }, [videoRef]);
  return { ...state, setVolume, toggleMute };
}

interface Props {
  volume: number;
  muted: boolean;
  labels: { readonly mute: string; readonly unmute: string; readonly volume: string };
  onVolume(volume: number): void;
  onToggleMute(): void;
}

export function VolumeControl({ volume, muted, labels, onVolume, onToggleMute }: Props) {
  const silent = muted || volume === 0;
  return (
    <span className="in-app-player-volume">
      <button type="button" onClick={onToggleMute} aria-label={muted ? labels.unmute : labels.mute} aria-pressed={muted} data-testid="in-app-player-mute">
        <Icon name={silent ? 'volume-off' : volume < 0.5 ? 'volume-low' : 'volume'} />
      </button>
      <input
        type="range"
        min={0}
        max={100}
        step={5}
        value={Math.round((muted ? 0 : volume) * 100)}
        aria-label={labels.volume}
        onChange={(event) => onVolume(Number(event.currentTarget.value) / 100)}
        data-testid="in-app-player-volume"
        data-keeps-vertical-arrows=""
      />
    </span>
  );
}
