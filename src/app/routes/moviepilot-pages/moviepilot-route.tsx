export { MoviePilotPage as default } from '../../../features/moviepilot/pages/screens.tsx';
