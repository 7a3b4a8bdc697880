export { dismissGlassMenu, isGlassMenuOpen, showGlassMenu, type GlassMenuDismissResult, type GlassMenuEntry } from './glass-menu.ts';
