export { default as FeedbackRoute } from './feedback-pages.tsx';
