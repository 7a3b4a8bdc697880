export { FeedbackRoute as default } from '../../features/feedback/screens.tsx';
