/**
 * Showing the hidden resources asks the device owner first. A browser tab has no device
 * lock to ask, so there the confirmation stands in, and nobody is locked out of them.
 */
import type { DeviceAuthentication } from '../../platform/index.ts';

export interface RevealHiddenDeps {
  setShown(shown: boolean): void;
  auth: DeviceAuthentication;
  /** The reason the device shows with its request. */
  reason: string;
  isMounted(): boolean;
  /** The stand-in where the device can't authenticate; true to show them. */
  confirm(): Promise<boolean>;
  /** Tells the person that authentication isn't available. */
  notice(): void;
}

export async function revealHiddenResources(hide: boolean, deps: RevealHiddenDeps): Promise<void> {
  if (hide) {
    deps.setShown(false);
    return;
  }
  try {
    const allowed = (await deps.auth.isSupported()) ? await deps.auth.authenticate(deps.reason) : await deps.confirm();
    if (allowed && deps.isMounted()) deps.setShown(true);
  } catch {
    if (deps.isMounted()) deps.notice();
  }
}
