/** Five sample releases that show how a pack labels typical files. */
import type { BadgePack } from './badge-pack.ts';
import type { BadgePackService } from './badge-images.ts';
import { matchBadges, type BadgeMatch } from './badge-settings.ts';

/**
 * The two labels are fixed display text, not derived from the file name; keep them in step by hand
 * when a name changes.
 */
export interface SampleRelease {
  readonly sizeLabel: string;
  readonly fileName: string;
  readonly sourceLabel: string;
}

/**
 * The settings page test expects five unmatched samples, so check that count when adding or
 * removing one.
 */
export const SAMPLE_RELEASES: readonly SampleRelease[] = [
  { sizeLabel: '28 GB · 25 Mbps', fileName: 'Silo.S02E01.2160p.WEB-DL.DV.HDR10+.DDP5.1.Atmos.H265.mkv', sourceLabel: 'WEB-DL' },
  { sizeLabel: '1 GB · 8 Mbps', fileName: 'A.Knight.of.the.Seven.Kingdoms.S01E01.720p.WEB-DL.DDP5.1.H264.mkv', sourceLabel: 'WEB-DL' },
  { sizeLabel: '11 GB · 18 Mbps', fileName: 'Chainsaw.Man.The.Movie.Reze.Arc.2160p.WEB-DL.HDR.EAC3.5.1.Atmos.mkv', sourceLabel: 'WEB-DL' },
  { sizeLabel: '7 GB · 42 Mbps', fileName: 'Frieren.S01E01.1080p.BluRay.Remux.SDR.FLAC.6.1.mkv', sourceLabel: 'BluRay Remux' },
  { sizeLabel: '86 GB · 74 Mbps', fileName: 'Top.Gun.Maverick.2160p.BluRay.IMAX.HDR10.TrueHD.7.1.Atmos.DTS.mkv', sourceLabel: 'BluRay' },
];

/** The badges of each sample, in sample order. */
export function badgesForReleases(service: BadgePackService, pack: BadgePack, fileNames: readonly string[]): Promise<BadgeMatch[][]> {
  // Matches start together, and Promise.all keeps the order of the names whichever finishes first.
  // One failed match rejects the whole call, so there is no partial answer.
  return Promise.all(fileNames.map((name) => matchBadges(service, pack, name)));
}
