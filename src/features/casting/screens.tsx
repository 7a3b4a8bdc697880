export { CastDeviceSheet, type CastDeviceSheetProps } from './cast-device-sheet.tsx';
