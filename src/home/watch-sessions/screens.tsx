export { default as WatchSessionsPage } from './watch-sessions-page.tsx';
