/** MoviePilot in the app's screens: the detail menu's entry (its pages have their own face, pages/screens.tsx). */
export { useDetailSubscribeAction } from './detail-subscribe.tsx';
