/**
 * This device's identity for the account service. The fingerprint ties the device id
 * to the model, so the device list can mark the entry that is this device.
 */
import { sha256Hex } from '../../core/digest/index.ts';
import type { DeviceInfo } from './account-records.ts';

export interface DeviceFactsSource {
  /** The stable device id (a random one when the device gives none). */
  deviceId(): Promise<string>;
  facts(): Promise<{ model: string; osVersion: string; appVersion: string }>;
}

export function deviceType(model: string): 'phone' | 'tablet' {
  const lower = model.toLowerCase();
  return lower.includes('tab') || lower.includes('pad') ? 'tablet' : 'phone';
}

export function deviceFingerprint(deviceId: string, model: string): string {
  return sha256Hex(`${deviceId}|android|${model}`);
}

/** Collected afresh on each call; a failure of the device facts reaches the caller. */
export async function collectDeviceInfo(source: DeviceFactsSource): Promise<DeviceInfo> {
  const facts = await source.facts();
  const deviceId = await source.deviceId();
  return {
    deviceId,
    platform: 'android',
    deviceName: facts.model,
    deviceType: deviceType(facts.model),
    osVersion: facts.osVersion,
    appVersion: facts.appVersion,
    fingerprint: deviceFingerprint(deviceId, facts.model),
  };
}
