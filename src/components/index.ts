/** Widget components: the installed registry, loaded at start. */
export { loadInstalledComponents } from './component-registry.ts';
