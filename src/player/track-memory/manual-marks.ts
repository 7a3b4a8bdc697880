/** Outro marks set by hand: kept as a start and, where the length was known, as time before the end. */
export interface OutroSettings {
  readonly outroStartTime?: number;
  readonly outroRemainingTime?: number;
}

/** Seconds: a stored "time before the end" wins once the duration is known. */
export function effectiveOutroStart(settings: OutroSettings, durationSeconds: number): number | undefined {
  const remaining = settings.outroRemainingTime;
  if (remaining !== undefined && remaining > 0 && durationSeconds > remaining) return durationSeconds - remaining;
  return settings.outroStartTime;
}

/** The remaining time to hand on while the duration does not yet allow turning it into a start. */
export function outroRemainingToPass(settings: OutroSettings, durationSeconds: number): number | undefined {
  const remaining = settings.outroRemainingTime;
  return remaining !== undefined && remaining > 0 && !(durationSeconds > remaining) ? remaining : undefined;
}
