/** Why a badge pack was refused or could not be kept. */
export const BADGE_FAILURES = [
  'invalidUrl',
  'duplicateUrl',
  'missingFilters',
  'noEnabledRules',
  'packTooLarge',
  'downloadImages',
  'saveSettings',
  'unsupportedBetterFormatterUrl',
  'invalidFusionUrl',
  'unsupportedFusionConfiguration',
] as const;
/**
 * Follows the list above, so a reason added there is allowed here too.
 */
export type BadgeFailure = (typeof BADGE_FAILURES)[number];

export class BadgePackException extends Error {
  constructor(readonly reason: BadgeFailure) {
    super(`BadgeFailure.${reason}`);
    this.name = 'BadgePackException';
  }
  /**
   * Same text as the message, without the "BadgePackException: " that Error's own toString would
   * put first.
   */
  override toString(): string {
    return `BadgeFailure.${this.reason}`;
  }
}
