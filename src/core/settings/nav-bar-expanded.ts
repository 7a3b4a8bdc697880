import { atom } from 'jotai/vanilla';

/**
 * The navigation bar visibility: true while the bar is shown in full, false while it
 * is collapsed or hidden by scrolling. Setting the current value changes nothing.
 */
export const navBarExpandedProvider = atom(true);
navBarExpandedProvider.debugLabel = 'navBarExpandedProvider';
