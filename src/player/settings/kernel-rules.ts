/** The value texts and writes of the kernel rows, apart from the screen so they can be checked alone. */
import type { PlayerSettings } from './player-settings.ts';

/** A size in MB: whole gigabytes as "N GB", anything else as "N MB". */
export function formatCacheSize(mb: number): string {
  // 2048 gives "2 GB" and 1536 gives "1536 MB". Zero also divides evenly by 1024, so it is
  // excluded by name and reads "0 MB".
  return mb % 1024 === 0 && mb !== 0 ? `${mb / 1024} GB` : `${mb} MB`;
}

export type MpvDecoderChoice = 'auto' | 'hw_plus' | 'hw' | 'sw';

/**
 * The hardware flag is read first: when it is off the answer is software, whatever decoder name is
 * stored. With the flag on, "no" also means software, and any unlisted name, "auto-safe" among
 * them, counts as automatic.
 */
export function mpvDecoderChoice(settings: Pick<PlayerSettings, 'mpvHardwareDecode' | 'mpvHardwareDecoder'>): MpvDecoderChoice {
  if (!settings.mpvHardwareDecode) return 'sw';
  switch (settings.mpvHardwareDecoder) {
    case 'mediacodec':
      return 'hw_plus';
    case 'mediacodec-copy':
      return 'hw';
    case 'no':
      return 'sw';
    default:
      return 'auto';
  }
}

export function mpvDecoderLabel(settings: Pick<PlayerSettings, 'mpvHardwareDecode' | 'mpvHardwareDecoder'>, autoText: string): string {
  return { auto: autoText, hw_plus: 'HW+', hw: 'HW', sw: 'SW' }[mpvDecoderChoice(settings)];
}

/**
 * The reverse of mpvDecoderChoice: each write reads back as the choice that made it. Software only
 * clears the flag and leaves the stored decoder name as it was.
 */
export function mpvDecoderWrite(choice: MpvDecoderChoice): Partial<PlayerSettings> {
  switch (choice) {
    case 'hw_plus':
      return { mpvHardwareDecode: true, mpvHardwareDecoder: 'mediacodec' };
    case 'hw':
      return { mpvHardwareDecode: true, mpvHardwareDecoder: 'mediacodec-copy' };
    case 'auto':
      return { mpvHardwareDecode: true, mpvHardwareDecoder: 'auto-safe' };
    case 'sw':
      return { mpvHardwareDecode: false };
  }
}

/**
 * Surrounding spaces and letter case are ignored, so " GPU-Next " matches too.
 */
export function mpvOutputIsGpuNext(renderer: string): boolean {
  return renderer.trim().toLowerCase() === 'gpu-next';
}

/**
 * Only the exact value "auto" is translated; a name such as "VT" is shown as stored.
 */
export function mdkDecoderValueText(stored: string, autoText: string): string {
  return stored === 'auto' ? autoText : stored;
}

type BoolKey = { [K in keyof PlayerSettings]: PlayerSettings[K] extends boolean ? K : never }[keyof PlayerSettings];
type NumberKey = { [K in keyof PlayerSettings]: PlayerSettings[K] extends number ? K : never }[keyof PlayerSettings];

/** The keys a kernel's cache rows edit: the size keys follow the cache mode. */
export function cacheModeKeys(kernel: 'mpv' | 'exo', settings: PlayerSettings): { onDisk: BoolKey; reuse: BoolKey; wifi: NumberKey; cellular: NumberKey } {
  if (kernel === 'mpv') {
    // Disk and memory sizes live under separate keys, so changing the mode does not overwrite the
    // other mode's sizes. With disk off, the Wi-Fi row edits mpvMemoryCacheWifiMb.
    const disk = settings.mpvCacheOnDisk;
    return {
      onDisk: 'mpvCacheOnDisk',
      reuse: 'mpvReuseCache',
      wifi: disk ? 'mpvPrebufferWifiMb' : 'mpvMemoryCacheWifiMb',
      cellular: disk ? 'mpvPrebufferCellularMb' : 'mpvMemoryCacheCellularMb',
    };
  }
  const disk = settings.exoCacheOnDisk;
  return {
    onDisk: 'exoCacheOnDisk',
    reuse: 'exoReuseCache',
    wifi: disk ? 'exoPrebufferWifiMb' : 'exoMemoryCacheWifiMb',
    cellular: disk ? 'exoPrebufferCellularMb' : 'exoMemoryCacheCellularMb',
  };
}
