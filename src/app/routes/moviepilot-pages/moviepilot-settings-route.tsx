export { MoviePilotSettingsPage as default } from '../../../features/moviepilot/pages/screens.tsx';
