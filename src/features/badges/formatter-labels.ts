/** Catalogue keys of the formatter's option names and values; an unknown one shows as itself. */
import type { Catalogue } from '../../l10n/index.ts';
import type { FormatterKey } from './formatter-options.ts';

/**
 * Keeps the catalogue keys whose entry is a plain string and drops the rest, so a lookup through
 * this type gives text that can be shown without a call.
 */
type TextKey = { [K in keyof Catalogue]: Catalogue[K] extends string ? K : never }[keyof Catalogue];

/**
 * Typed over FormatterKey, so a new option key without a label here fails to compile.
 */
const KEY_LABELS: Record<FormatterKey, TextKey> = {
  family: 'badgesKeyFamily',
  icon: 'badgesKeyIcon',
  quality: 'badgesKeyQuality',
  source: 'badgesKeySource',
  seadex: 'badgesKeySeadex',
  hdr: 'badgesKeyHdr',
  dolby: 'badgesKeyDolby',
};

/**
 * Keyed by plain string, so the compiler does not notice a formatter value missing here; such a
 * value appears raw on its chip.
 */
const VALUE_LABELS: Record<string, TextKey> = {
  modern: 'badgesValueModern',
  legacy: 'badgesValueLegacy',
  colored: 'badgesValueColored',
  mono: 'badgesValueMono',
  'quality-badges': 'badgesValueQualityBadges',
  tiers: 'badgesValueTiers',
  percentages: 'badgesValuePercentages',
  detailed: 'badgesValueDetailed',
  'icon-only': 'badgesValueIconOnly',
  split: 'badgesValueSplit',
  combined: 'badgesValueCombined',
  hidden: 'badgesValueHidden',
  'dv-priority': 'badgesValueDvPriority',
  'always-show': 'badgesValueAlwaysShow',
  'atmos-priority-dv-atmos': 'badgesValueAtmosDvAtmos',
  'atmos-priority-dv-separate': 'badgesValueAtmosDvSeparate',
  'audio-separate-dv-separate': 'badgesValueAudioDvSeparate',
  'audio-separate-dv-atmos': 'badgesValueAudioDvAtmos',
  'atmos-carrier-dv-separate': 'badgesValueCarrierDvSeparate',
  'dv-atmos-carrier-separate': 'badgesValueDvAtmosCarrier',
};

export const formatterKeyLabel = (t: Pick<Catalogue, TextKey>, key: string): string => (key in KEY_LABELS ? t[KEY_LABELS[key as FormatterKey]] : key);

/** "best-good-ok" reads the same in every language. */
export function formatterValueLabel(t: Pick<Catalogue, TextKey>, value: string): string {
  // Has no entry in VALUE_LABELS; without this line the chip would read "best-good-ok".
  if (value === 'best-good-ok') return 'Best / Good / OK';
  const key = VALUE_LABELS[value];
  return key ? t[key] : value;
}
