export { DeviceManagementPage as default } from '../../../features/account/device-management/screens.tsx';
