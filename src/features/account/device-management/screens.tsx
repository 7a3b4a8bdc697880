export { default as DeviceManagementPage } from './device-management-page.tsx';
