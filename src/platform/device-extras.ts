/**
 * Device capabilities a phone has and a browser tab doesn't: the store's in-app review
 * sheet and the owner's device authentication. Each answers honestly that it is not
 * available here, so callers take their own fallback.
 */

/** The store's in-app review sheet. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** Asking the device owner to authenticate (fingerprint, face, device PIN). */
export interface DeviceAuthentication {
  isSupported(): Promise<boolean>;
  authenticate(reason: string): Promise<boolean>;
}

export const inAppReview: InAppReview = {
  isAvailable: async () => false,
  requestReview: async () => {
    throw new Error('No in-app review on this device');
  },
};

export const deviceAuthentication: DeviceAuthentication = {
  isSupported: async () => false,
  authenticate: async () => false,
};
