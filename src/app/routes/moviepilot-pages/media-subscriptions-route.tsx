export { MediaSubscriptionsPage as default } from '../../../features/moviepilot/pages/screens.tsx';
