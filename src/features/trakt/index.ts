export { navBarExpandedProvider } from './nav-bar-expanded.ts';
