export { ErrorLogsPage as default } from '../../features/logging/screens.tsx';
