/** A mouse drags the scrolling views as touch does: the root installs it once its first screen is in. */
export { installDragScroll } from './drag-scroll-listener.ts';
