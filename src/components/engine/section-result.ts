/** What a home section shows of one data source, and why it shows nothing. */
import type { MediaItem } from '../../core/model/index.ts';

/** What a home section shows of one data source. */
export type ComponentSectionResult =
  | { kind: 'items'; items: MediaItem[] }
  /** The component or its data source is not installed (any more). */
  | { kind: 'missing' }
  | { kind: 'disabled' }
  /** Its code is not the code confirmed on this device; its detail screen asks for a review. */
  | { kind: 'unconfirmed' }
  /** Its last run failed and nothing was kept to show instead; the detail is in its run log. */
  | { kind: 'failed'; reason: SectionFailure };

/** Why a section's run gave nothing, in the words a person can act on. */
export type SectionFailure = 'unreachable' | 'access' | 'other';

/** Reads a run's failure text: a refused key, a service out of reach, or anything else. */
export function sectionFailureOf(text: string): SectionFailure {
  if (/\bHTTP 40[13]\b/.test(text)) return 'access';
  if (/^Timeout:|\bHTTP 0\b|ENOTFOUND|ECONNREFUSED|ECONNRESET|EAI_AGAIN|network/i.test(text)) return 'unreachable';
  return 'other';
}
