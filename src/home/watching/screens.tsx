export { default as WatchingTabPage } from './watching-tab-page.tsx';
