/**
 * Two start-up effects that run after the first frame. The registry's services are
 * passed in, so this stays below the registry in the import order.
 */
export interface ResourceStatusChecker<R extends { id: string }> {
  isTracked(id: string): boolean;
  track(resources: R[]): void;
}

/** Hands the resources the status checker does not track yet to it. */
export async function checkResourceStatsOnStartup<R extends { id: string }>(
  resourceList: Promise<readonly R[]>,
  checker: ResourceStatusChecker<R>,
): Promise<void> {
  const resources = await resourceList;
  if (!resources.length) return;
  const fresh = resources.filter((r) => !checker.isTracked(r.id));
  if (fresh.length) checker.track(fresh);
}

/** Refreshes the MoviePilot subscriptions at once, without the usual 30-second wait. */
export async function warmUpMoviePilotSubscriptions(state: Promise<{ refresh(force: boolean): Promise<void> }>): Promise<void> {
  await (await state).refresh(true);
}

/**
 * Whether the device can authenticate its owner. The seam offers no biometric or device
 * credential check on this platform, so the honest answer is no.
 */
export const deviceAuthenticationAvailable = (): Promise<boolean> => Promise.resolve(false);
