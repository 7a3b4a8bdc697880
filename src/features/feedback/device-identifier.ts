/**
 * The device identifier the app's own service tells devices apart by: the device's
 * machine id, asked once per process; a fresh random id when the device has none.
 */
import type { DeviceFacts } from '../../platform/index.ts';

let known: string | undefined;
let asking: Promise<string> | undefined;

export function deviceIdentifier(facts: () => Promise<Pick<DeviceFacts, 'machineId'>>): Promise<string> {
  if (known !== undefined) return Promise.resolve(known);
  asking ??= (async () => {
    let id: string;
    try {
      const machineId = (await facts()).machineId;
      id = typeof machineId === 'string' && machineId ? machineId : globalThis.crypto.randomUUID();
    } catch {
      id = globalThis.crypto.randomUUID();
    }
    known = id;
    return id;
  })().finally(() => (asking = undefined));
  return asking;
}

/** Forgets the identifier, as a new process would. */
export function forgetDeviceIdentifier(): void {
  known = undefined;
  asking = undefined;
}
