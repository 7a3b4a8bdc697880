/**
 * What is playing, in numbers: the info line above the bar (engine, container, bitrate,
 * frame rate) and the statistics panel, read each second from the element's own counts
 * (`getVideoPlaybackQuality()`, its size, what is buffered) and the playlist level hls.js plays.
 */
import { useEffect, useState, type RefObject } from 'react';
import type { Catalogue } from '../../l10n/index.ts';
import { ChoiceMenu } from './choice-menu.tsx';
import type { QualityChoice } from './playback-choices.ts';
import type { AttachedSource } from './video-attach.ts';

/**
 * Testing for "not above zero" instead of "zero or less" also catches NaN. Those inputs give an
 * empty string, which the info line and the panel both filter out.
 */
export function bitrateText(bitsPerSecond: number): string {
  if (!(bitsPerSecond > 0)) return '';
  // From a million up the value is in megabits with one decimal: 8,100,000 gives "8.1 Mbps", while
  // 640,000 gives "640 kbps".
  return bitsPerSecond >= 1e6 ? `${(bitsPerSecond / 1e6).toFixed(1)} Mbps` : `${Math.round(bitsPerSecond / 1e3)} kbps`;
}

export function frameRateText(fps: number): string {
  if (!(fps > 0)) return '';
  // Converting the fixed text back to a number drops trailing zeros, so 29.97003 reads "29.97 fps"
  // and not "29.970 fps"; 24 stays "24 fps".
  return `${Number.isInteger(fps) ? fps : Number(fps.toFixed(3))} fps`;
}

/** The info line: the parts that are known, in order; null when none is. */
export function playbackInfoLine(engine: string, container: string | undefined, quality: QualityChoice | undefined): string | null {
  // An unknown bitrate or frame rate is passed as 0, which the formatters turn into the empty
  // string that the filter removes.
  const parts = [engine, container ? container.toUpperCase() : '', bitrateText(quality?.bitrate ?? 0), frameRateText(quality?.frameRate ?? 0)].filter(
    (p) => p !== '',
  );
  return parts.length > 0 ? parts.join(' · ') : null;
}

/**
 * One sample of the element. Null frame counts mean the element offers no such count, which
 * differs from a true 0.
 */
export interface StatsReading {
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly totalFrames: number | null;
  readonly droppedFrames: number | null;
  readonly bufferedAheadS: number;
}

export function readStats(video: HTMLVideoElement): StatsReading {
  const quality = typeof video.getVideoPlaybackQuality === 'function' ? video.getVideoPlaybackQuality() : null;
  let ahead = 0;
  // Seeking can leave several separate ranges, and only the one holding the current position
  // counts. With 0–20 and 40–60 buffered, position 50 gives 10 s ahead; position 30 lies in the
  // gap and gives 0.
  for (let i = 0; i < video.buffered.length; i++) {
    if (video.buffered.start(i) <= video.currentTime && video.currentTime <= video.buffered.end(i)) ahead = video.buffered.end(i) - video.currentTime;
  }
  return {
    videoWidth: video.videoWidth,
    videoHeight: video.videoHeight,
    totalFrames: quality ? quality.totalVideoFrames : null,
    droppedFrames: quality ? quality.droppedVideoFrames : null,
    bufferedAheadS: ahead,
  };
}

interface Props {
  texts: Catalogue;
  video: RefObject<HTMLVideoElement | null>;
  attached: RefObject<AttachedSource | null>;
  engine: string;
  container: string | undefined;
  quality: QualityChoice | undefined;
  onClose(): void;
}

export function PlaybackStatsPanel({ texts: t, video, attached, engine, container, quality, onClose }: Props) {
  // The first sample is taken while the state is created, so the panel opens with numbers and not
  // with a second of blanks.
  const [reading, setReading] = useState<StatsReading | null>(() => (video.current ? readStats(video.current) : null));
  const [level, setLevel] = useState(() => attached.current?.level() ?? null);
  useEffect(() => {
    const tick = () => {
      if (video.current) setReading(readStats(video.current));
      setLevel(attached.current?.level() ?? null);
    };
    // Both refs are read inside the tick, so a replaced element or source shows up at the next
    // second without restarting the timer. Closing the panel clears it.
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [video, attached]);
  // A video reports 0 for its size until its metadata has loaded, so the size stays empty until
  // then.
  const size = (w: number | undefined, h: number | undefined) => (w && h ? `${w}×${h}` : '');
  // An empty value hides its row, yet a count of 0 stays visible because it becomes the text "0".
  // The playing level's bitrate goes before the chosen quality's, and the level index counts from
  // zero: index 2 of 5 shows as "3 / 5".
  const rows: [string, string][] = [
    [t.inAppStatsEngine, engine],
    [t.inAppStatsContainer, container ? container.toUpperCase() : ''],
    [t.inAppStatsVideoSize, size(reading?.videoWidth, reading?.videoHeight)],
    [t.inAppStatsBitrate, bitrateText(level?.bitrate ?? quality?.bitrate ?? 0)],
    [t.inAppStatsFrameRate, frameRateText(quality?.frameRate ?? 0)],
    [t.inAppStatsLevel, level ? `${level.index + 1} / ${level.count} · ${size(level.width, level.height)}` : ''],
    [t.inAppStatsBandwidth, bitrateText(level?.bandwidthEstimate ?? 0)],
    [t.inAppStatsFrames, reading?.totalFrames === null || reading === null ? '' : String(reading.totalFrames)],
    [t.playerDecoderDroppedFrames, reading?.droppedFrames === null || reading === null ? '' : String(reading.droppedFrames)],
    [t.playerBufferedAhead, reading ? `${reading.bufferedAheadS.toFixed(1)} s` : ''],
    [t.playerSmartFrameInterpolation, t.playerFrameInterpolationUnavailable],
  ];
  return (
    <ChoiceMenu title={t.inAppStats} rows={[]} closeLabel={t.inAppClose} onClose={onClose}>
      <dl className="in-app-player-stats" data-testid="in-app-player-stats">
        {rows
          .filter(([, value]) => value !== '')
          .map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
      </dl>
    </ChoiceMenu>
  );
}
