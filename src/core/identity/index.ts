export {
  ClientIdentity,
  ClientIdentityState,
  DEVICE_ID_KEY,
  hashDeviceSource,
  initClientIdentity,
  normaliseAppVersion,
  platformIdentitySources,
  type IdentitySources,
} from './client-identity.ts';
