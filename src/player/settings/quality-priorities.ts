import type { VideoQualityPriority } from './player-settings.ts';

/** Tapping a chosen priority removes it (the later ones move up); tapping another appends it. */
export function togglePriority(list: readonly VideoQualityPriority[], priority: VideoQualityPriority): VideoQualityPriority[] {
  return list.includes(priority) ? list.filter((p) => p !== priority) : [...list, priority];
}
